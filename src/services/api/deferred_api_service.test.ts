/*
 * Checks when `DeferredApiService` loads its client and what it hands over, with requests answered
 * by the dev server. The first three tests inject a loader that records its runs, so the length of
 * `loads` shows whether a call started a load, joined one or used the loaded client. The last test
 * leaves the loader out and goes through the real dynamic import.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID, SEEDED_LOGINS } from '../../../devserver/seed';
import { setupDevServer } from '../../../devserver/testing';
import type { ApiService } from './api_service';
import { DeferredApiService } from './deferred_api_service';
import { isEmailNotVerified } from './api_service';
import { isNetworkError } from '../../utils/network_error';

const dev = setupDevServer();

/** A deferred client of the stand-in that counts its loads; `failFirst` loads fail until it reaches zero. */
function deferredClient(failFirst = 0) {
  const loads: string[] = [];
  let failures = failFirst;
  const api = new DeferredApiService(async () => {
    loads.push('load');
    if (failures > 0) {
      failures -= 1;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return dev.client();
  });
  return { api, loads };
}

describe('DeferredApiService', () => {
  it('loads the client on the first request only, once for calls made together, with the credentials set before', async () => {
    const { api, loads } = deferredClient();
    // The session and key come from a separate client, so `loads` is still empty when the deferred
    // one gets its credentials.
    const session = await dev.client().login(SEEDED_LOGINS[0].email, SEEDED_LOGINS[0].password);
    const key = dev.server.state.createApiKey(DEMO_TENANT_UUID, 1, 'test key', ['ingest', 'read']);
    api.setTokens(key.key, session.token, DEMO_TENANT_UUID);
    expect(loads).toEqual([]);

    // Both calls start before the load settles, so they must share one pending promise; a load per
    // call would give two entries.
    const [profile, keys] = await Promise.all([api.fetchProfile(), api.fetchApiKeys(DEMO_TENANT_UUID)]);
    expect(profile.email).toBe(SEEDED_LOGINS[0].email);
    expect(keys.length).toBeGreaterThan(0);
    expect(loads).toEqual(['load']);

    // Cleared credentials reach the loaded client too.
    api.setTokens(null, null, null);
    // The rejection shows that `setTokens` after the load changes the live client and not just the
    // stored copy.
    await expect(api.fetchProfile()).rejects.toThrow();
    expect(loads).toEqual(['load']);
  });

  it('hands the e-mail gate hook set before the load to the client, and a later one too', async () => {
    const { api } = deferredClient();
    const gate: string[] = [];
    api.onEmailNotVerified = () => gate.push('first');
    const session = await api.login(SEEDED_LOGINS[1].email, SEEDED_LOGINS[1].password);
    api.setTokens(null, session.token, DEMO_TENANT_UUID);
    // Turns a refusal into a value to inspect; an unexpected success becomes null and fails the
    // check.
    const refused = (client: ApiService) => client.fetchApiKeys(DEMO_TENANT_UUID).then(() => null, (error: unknown) => error);
    expect(isEmailNotVerified(await refused(api))).toBe(true);
    api.onEmailNotVerified = () => gate.push('second');
    expect(isEmailNotVerified(await refused(api))).toBe(true);
    expect(gate).toEqual(['first', 'second']);
    expect(api.onEmailNotVerified).not.toBeNull();
  });

  it('fails the call whose load failed as a lost connection, and loads again on the next call', async () => {
    // One failure is set up: the first load rejects and brings the counter to 0, so the second
    // succeeds.
    const { api, loads } = deferredClient(1);
    const failure: unknown = await api.login(SEEDED_LOGINS[0].email, SEEDED_LOGINS[0].password).catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: No internet connection');
    expect(isNetworkError(failure)).toBe(true);
    const session = await api.login(SEEDED_LOGINS[0].email, SEEDED_LOGINS[0].password);
    expect(session.email).toBe(SEEDED_LOGINS[0].email);
    expect(loads).toEqual(['load', 'load']);
  });

  it('builds the real client itself when given no loader', async () => {
    const api = new DeferredApiService();
    const live = await api.client();
    expect(live.baseUrl).toBe(api.baseUrl);
    // `toBe` compares identity: a second `client()` must return the same object, not an equal new
    // one.
    expect(await api.client()).toBe(live);
  });
});
