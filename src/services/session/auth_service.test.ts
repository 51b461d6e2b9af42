/*
 * Exercises the session service with a real API client against a development server whose state,
 * request log and injected faults the tests reach directly. Each `run()` builds a new client,
 * store and service over one database file, so a second `run()` plays the part of an app restart.
 * A test signs in, changes the server's state or adds a fault, acts, and then compares the places
 * that must agree: the session in memory, the stored row, the store's scope, the client's
 * credentials and the module-wide time settings.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupDevServer } from '../../../devserver/testing';
import { DEMO_TENANT_UUID, SECOND_TENANT_UUID, SEEDED_LOGINS } from '../../../devserver/seed';
import { installNodePlatform } from '../../platform/node';
import { UserSession } from '../../models/user_session';
import { formatForDisplay, setDeviceFallbackTimezone, setUserDateFormat, setUserTimezone } from '../../utils/datetime_utils';
import { userDateFormatCode, userTimeZoneName } from '../../utils/user_time_settings';
import { isEmailNotVerified } from '../api/api_service';
import { AuthService, isUnreadableSessionError } from './auth_service';
import { apiKeyValue, chooseApiKey } from './api_key_bootstrap';
import { DatabaseService } from '../database/database_service';
import { LiveApiService } from '../api/live_api_service';

/**
 * Taken by position, so the order of the seed list matters: DEMO must have two workspaces, and the
 * key requests of UNVERIFIED must meet the e-mail gate.
 */
const [DEMO, UNVERIFIED, SOLO] = SEEDED_LOGINS;
const dev = setupDevServer();

beforeAll(() => {
  // A new temporary directory for each execution, so no session row from an earlier one is found.
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
});

/** One app run: its own client and service over the shared database file. */
function run(api: LiveApiService = dev.client()) {
  const db = new DatabaseService();
  return { api, db, auth: new AuthService(api, db) };
}

// The session row and the time settings live outside the service, so without this reset they would
// carry over into the next test.
beforeEach(async () => {
  await new DatabaseService().clearSession();
  // `login` sets the user zone to null, which falls back to the device zone; fixing that to UTC
  // keeps the expected texts independent of the machine.
  setDeviceFallbackTimezone('UTC');
  setUserTimezone('UTC');
  setUserDateFormat(null);
});

/**
 * Counts the listings of any tenant's keys in the whole request log, so a test that wants only its
 * own empties the log first.
 */
function keyListings(): number {
  return dev.server.requests.filter((r) => r.method === 'GET' && /^\/api\/v1\/tenants\/[^/]+\/keys$/.test(r.path)).length;
}

/**
 * Reads the key from the server's state, so a test compares the client with what the server issued
 * and not with another copy the client holds. Undefined when the user has no active key there.
 */
function activeKeyOf(tenant: string, email: string): string | undefined {
  const user = dev.server.state.userByEmail(email)!;
  return dev.server.state.apiKeys.find((k) => k.tenantUuid === tenant && k.userId === user.id && k.status === 'active')?.key;
}

/**
 * Awaiting the bootstrap also waits for the profile read made with the new key, so the user's zone
 * and format are normally in place when this returns.
 */
async function signedIn(login: { email: string; password: string } = DEMO) {
  const app = run();
  await app.auth.login(login.email, login.password);
  await app.auth.fetchAndStoreApiKey();
  return app;
}

describe('login', () => {
  it('signs in, sets the scope and the login token, and stores the session', async () => {
    const { api, db, auth } = run();
    const session = await auth.login(DEMO.email, DEMO.password);
    expect(session.emailVerified).toBe(true);
    expect(session.workspaces.map((w) => w.uuid).sort()).toEqual([DEMO_TENANT_UUID, SECOND_TENANT_UUID].sort());
    expect([db.currentUserId, db.currentTenantUuid]).toEqual([session.userId, DEMO_TENANT_UUID]);
    expect(api.token).toBe(session.token);
    // Signing in brings only the login token; the tenant key arrives with the bootstrap, which
    // `login` does not start.
    expect(api.apiKey).toBeNull();
    const stored = await db.getSession();
    expect(stored?.token).toBe(session.token);
    expect(stored?.email).toBe(DEMO.email);
  });

  it.each([
    ['a wrong password', async () => undefined, DEMO.password + 'x', 'Invalid email or password'],
    ['a server error', async () => dev.server.faults.add({ path: '/api/v1/auth/login', times: 1, status: 500 }), DEMO.password, 'Server error, please try again'],
  ])('reports %s and changes nothing', async (_case, arrange, password, text) => {
    await arrange();
    const { api, db, auth } = run();
    // `login` awaits the API before it touches the session, the scope or the client, so a
    // rejection leaves all of them null.
    await expect(auth.login(DEMO.email, password)).rejects.toThrow(text);
    expect(auth.currentSession).toBeNull();
    expect([db.currentUserId, db.currentTenantUuid, api.token]).toEqual([null, null, null]);
    expect(await db.getSession()).toBeNull();
  });

  it('reports a missing connection', async () => {
    // Nothing is expected to answer on this port, so the call fails without any HTTP status.
    const { auth } = run(new LiveApiService({ baseUrl: 'http://127.0.0.1:9' }));
    await expect(auth.login(DEMO.email, DEMO.password)).rejects.toThrow('No internet connection');
  });
});

describe('the stored session across a restart', () => {
  it('restores scope, both credentials and the user zone', async () => {
    const first = await signedIn();
    const key = first.auth.currentSession?.apiKey;
    expect(key).toBe(activeKeyOf(DEMO_TENANT_UUID, DEMO.email));
    // The row has to hold the zone, since `loadSession` sets the zone from it. A null there would
    // fall back to the device's UTC, and the last check would print 00:00 instead of 10:00.
    await first.auth.refreshProfile();

    const next = run();
    await expect(next.auth.loadSession()).resolves.toBe(true);
    expect([next.db.currentUserId, next.db.currentTenantUuid]).toEqual([first.auth.currentSession?.userId, DEMO_TENANT_UUID]);
    expect([next.api.apiKey, next.api.token]).toEqual([key, first.auth.currentSession?.token]);
    // The demo user's profile names Brisbane (UTC+10, no daylight saving).
    expect(formatForDisplay('2026-06-01T00:00:00.000Z')).toBe('01/06/2026 10:00');
  });

  it('leaves the client without credentials for an expired login, until the bootstrap reinstalls the stored key', async () => {
    const first = await signedIn();
    const session = first.auth.currentSession!;
    // Only the row gets the past expiry; the second run knows the session from nowhere else.
    await first.db.saveSession(session.copyWith({ tokenExpiresAt: '2020-01-01T00:00:00Z' }));

    const next = run();
    await expect(next.auth.loadSession()).resolves.toBe(false);
    // The scope is applied before the expiry is looked at, so the store still points at the
    // workspace although `loadSession` yields false.
    expect(next.db.currentTenantUuid).toBe(DEMO_TENANT_UUID);
    expect([next.api.apiKey, next.api.token]).toEqual([null, null]);
    // The listing goes out without credentials. When it fails, `keepStoredKey` installs the
    // session's key and token again, and the call still resolves.
    await next.auth.fetchAndStoreApiKey();
    expect(next.api.apiKey).toBe(session.apiKey);
  });

  it('clears the scope when there is no stored session', async () => {
    const { db, auth } = run();
    // Values left in the scope show that `loadSession` writes nulls over them and does not merely
    // leave a fresh store untouched.
    db.currentUserId = 'stale';
    db.currentTenantUuid = 'stale';
    await expect(auth.loadSession()).resolves.toBe(false);
    expect([db.currentUserId, db.currentTenantUuid]).toEqual([null, null]);
  });

  it('tells an undecodable row apart from other failures', async () => {
    const { db, auth } = run();
    const conn = await db.database;
    // Starts from a valid row and breaks one JSON column, so the decoding of `workspaces` is the
    // only thing that can fail.
    await conn.insert('user_session', { ...new UserSession({ email: 'a@b.c', token: 't' }).toSqliteMap(), workspaces: '{not json' }, 'replace');
    // Turns the rejection into a value. Should the load succeed, the value is null, which the
    // check below does not accept as unreadable.
    const failure = await auth.loadSession().then(() => null, (e: unknown) => e);
    expect(isUnreadableSessionError(failure)).toBe(true);
    expect(isUnreadableSessionError(new Error('SQLITE_IOERR'))).toBe(false);
  });
});

describe('choosing the tenant API key', () => {
  // The revoked key stands first in the mixed lists, so a choice by position would fail.
  // `is_active: false` is itself a status flag, which keeps that key out of the flagless fallback.
  // In the last row a map is chosen, but it has none of the three value fields.
  it.each([
    ['an active status first', [{ status: 'revoked', key: 'old' }, { status: 'active', key: 'good' }], 'good'],
    ['then is_active true or 1', [{ status: 'revoked', key: 'old' }, { is_active: 1, token: 'tok' }], 'tok'],
    ['then a key without any status flag', [{ status: 'revoked', key: 'old' }, { plain_text_token: 'plain' }], 'plain'],
    ['never an inactive key', [{ status: 'revoked', key: 'old' }, { is_active: false, key: 'off' }], null],
    ['nothing from an empty list', [], null],
    ['nothing from maps without a value key', [{ status: 'active', id: 3 }], null],
  ])('%s', (_case, keys, expected) => {
    expect(apiKeyValue(chooseApiKey(keys))).toBe(expected);
  });
});

describe('fetchAndStoreApiKey', () => {
  it('shares one listing between concurrent callers and stores the key on the workspace entry', async () => {
    const { api, db, auth } = run();
    await auth.login(DEMO.email, DEMO.password);
    dev.server.requests.length = 0;
    // `ensureApiKey` joins as well, because the session has no key yet. All three calls reach the
    // shared bootstrap before any answer can arrive.
    await Promise.all([auth.fetchAndStoreApiKey(), auth.fetchAndStoreApiKey(), auth.ensureApiKey()]);
    expect(keyListings()).toBe(1);
    // The one creation follows from the listing having no usable key for this user.
    expect(dev.server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/keys'))).toHaveLength(1);
    const key = activeKeyOf(DEMO_TENANT_UUID, DEMO.email);
    expect(api.apiKey).toBe(key);
    const stored = await db.getSession();
    expect(stored?.apiKey).toBe(key);
    expect(stored?.workspaces.find((w) => w.uuid === DEMO_TENANT_UUID)?.api_key).toBe(key);
    // The key is written only to the entry whose uuid is the bootstrap's tenant; on another entry
    // it would later be installed for the wrong workspace.
    expect(stored?.workspaces.find((w) => w.uuid === SECOND_TENANT_UUID)?.api_key).toBeUndefined();

    // A stored key is reused, and a revoked one is passed over for a new one.
    dev.server.requests.length = 0;
    // Returns at once because the session holds a key; it does not ask whether the server still
    // accepts it.
    await auth.ensureApiKey();
    expect(keyListings()).toBe(0);
    // Revoked on the server only: the client still holds the old key until the next listing offers
    // no active one and a new key is created.
    dev.server.state.apiKeys.forEach((k) => (k.status = 'revoked'));
    await auth.fetchAndStoreApiKey();
    expect(api.apiKey).not.toBe(key);
    expect(api.apiKey).toBe(activeKeyOf(DEMO_TENANT_UUID, DEMO.email));
  });

  it('passes the e-mail gate refusal to every caller', async () => {
    const { auth } = run();
    await auth.login(UNVERIFIED.email, UNVERIFIED.password);
    // `allSettled` keeps both results, where `all` would show only the first rejection. A call
    // that resolved would map to false.
    const results = await Promise.allSettled([auth.fetchAndStoreApiKey(), auth.fetchAndStoreApiKey()]);
    expect(results.map((r) => r.status === 'rejected' && isEmailNotVerified(r.reason))).toEqual([true, true]);
  });

  it('keeps the stored key in use and succeeds when the listing cannot reach the server', async () => {
    const { api, auth } = await signedIn();
    const key = api.apiKey;
    dev.server.faults.add({ path: `/api/v1/tenants/${DEMO_TENANT_UUID}/keys`, times: 1, drop: true });
    // Takes the key from the client but not from the session, so finding it there again proves
    // that the failed bootstrap reinstalled it.
    api.setTokens(null, auth.currentSession?.token, DEMO_TENANT_UUID);
    await expect(auth.fetchAndStoreApiKey()).resolves.toBeUndefined();
    expect(api.apiKey).toBe(key);
  });
});

describe('switchWorkspace', () => {
  it("installs the target workspace's own key or none, never the previous one", async () => {
    const { api, db, auth } = await signedIn();
    const firstKey = api.apiKey;
    // Neither the given map nor the stored entry has a key for this workspace, so the client gets
    // null and not the first workspace's key.
    await auth.switchWorkspace({ uuid: SECOND_TENANT_UUID, name: 'Second Workspace', role: 'member' });
    expect([db.currentTenantUuid, api.apiKey, auth.currentSession?.workspaceRole]).toEqual([SECOND_TENANT_UUID, null, 'member']);
    expect((await db.getSession())?.tenantId).toBe(SECOND_TENANT_UUID);

    await auth.fetchAndStoreApiKey();
    const secondKey = activeKeyOf(SECOND_TENANT_UUID, DEMO.email);
    expect(api.apiKey).toBe(secondKey);

    // Back to the first: its key comes from the stored workspace entry, without a listing.
    dev.server.requests.length = 0;
    // Only the uuid is given, so both the key and the `admin` role must come from the known
    // workspace entry.
    await auth.switchWorkspace({ uuid: DEMO_TENANT_UUID });
    expect(api.apiKey).toBe(firstKey);
    expect(auth.currentSession?.workspaceRole).toBe('admin');
    expect(keyListings()).toBe(0);
  });

  it("drops a bootstrap's key when its workspace stopped being current while it ran", async () => {
    const { api, auth } = run();
    await auth.login(DEMO.email, DEMO.password);
    dev.server.faults.add({ path: `/api/v1/tenants/${DEMO_TENANT_UUID}/keys`, times: 1, delayMs: 300 });
    const oldRun = auth.fetchAndStoreApiKey();
    // Gives the first bootstrap time to send its listing, while the 300 ms delay still holds the
    // answer back. The switch therefore falls between request and answer.
    await new Promise((r) => setTimeout(r, 50));
    await auth.switchWorkspace({ uuid: SECOND_TENANT_UUID });
    // A caller after the switch gets the new workspace's bootstrap, not the old one.
    await auth.fetchAndStoreApiKey();
    // The old run has to end before the checks, or its late answer could overwrite the key after
    // they had passed.
    await oldRun;
    expect(api.apiKey).toBe(activeKeyOf(SECOND_TENANT_UUID, DEMO.email));
    expect(auth.currentSession?.apiKey).toBe(api.apiKey);
    // The old listing offers no key, but the workspace is checked again before creating one, so no
    // key is made for a workspace the user has left.
    expect(dev.server.requests.filter((r) => r.path === `/api/v1/tenants/${DEMO_TENANT_UUID}/keys` && r.method === 'POST')).toHaveLength(0);
  });

  it('does nothing without a stored session', async () => {
    const { db, auth } = run();
    // With no session in memory and no stored row there is nothing to copy from, so the switch
    // returns before it sets the scope.
    await auth.switchWorkspace({ uuid: SECOND_TENANT_UUID });
    expect([auth.currentSession, db.currentTenantUuid]).toEqual([null, null]);
  });
});

describe('logout', () => {
  it('clears the scope, both credentials and the stored row', async () => {
    const { api, db, auth } = await signedIn();
    await auth.logout();
    expect([db.currentUserId, db.currentTenantUuid, api.apiKey, api.token, auth.currentSession]).toEqual([null, null, null, null, null]);
    expect(await db.getSession()).toBeNull();
  });

  it('leaves no credentials behind when it comes while a workspace switch is still saving', async () => {
    const { api, db, auth } = await signedIn();
    // Not awaited on purpose: the switch has already set the session and scope and is waiting for
    // its save when `logout` starts. Logging out raises the user epoch, so the switch then skips
    // installing its credentials.
    const switching = auth.switchWorkspace({ uuid: SECOND_TENANT_UUID, api_key: 'second-key' });
    await auth.logout();
    await switching;
    expect([db.currentUserId, db.currentTenantUuid, api.apiKey, api.token, auth.currentSession]).toEqual([null, null, null, null, null]);
    // Holds only if the clearing of the row takes effect after the save the switch had begun.
    expect(await db.getSession()).toBeNull();
  });
});

describe('handleUnauthorized', () => {
  it('keeps a login the server still accepts and replaces a refused API key', async () => {
    const { api, auth } = await signedIn();
    const expired = vi.fn();
    auth.onSessionExpired = expired;
    const oldKey = api.apiKey;
    dev.server.state.apiKeys.forEach((k) => (k.status = 'revoked'));
    // The check is itself a key bootstrap, so the same call that confirms the login also brings
    // the replacement key.
    await auth.handleUnauthorized();
    expect(expired).not.toHaveBeenCalled();
    expect(api.apiKey).not.toBe(oldKey);
    expect(api.apiKey).toBe(activeKeyOf(DEMO_TENANT_UUID, DEMO.email));
  });

  it.each([
    ['the server refuses the login token', async () => dev.server.state.tokens.clear()],
    ['the login token has expired on the device', async (auth: AuthService, db: DatabaseService) => {
      const session = auth.currentSession!.copyWith({ tokenExpiresAt: '2020-01-01T00:00:00Z' });
      // Set in memory too, because `refreshToken` judges the expiry by the current session and not
      // by the row.
      auth.currentSession = session;
      await db.saveSession(session);
    }],
  ])('signs out once and runs the expiry hook when %s', async (_case, arrange) => {
    const { api, db, auth } = await signedIn();
    const expired = vi.fn();
    auth.onSessionExpired = expired;
    await arrange(auth, db);
    dev.server.requests.length = 0;
    // The three calls share one run, as several requests refused at the same time would; separate
    // runs could each call the hook.
    await Promise.all([auth.handleUnauthorized(), auth.handleUnauthorized(), auth.handleUnauthorized()]);
    expect(expired).toHaveBeenCalledTimes(1);
    // One listing when the server refuses the token, none when the device already knows it has
    // expired, as `refreshToken` then returns before asking.
    expect(keyListings()).toBeLessThanOrEqual(1);
    expect([auth.currentSession, api.token, api.apiKey, db.currentTenantUuid]).toEqual([null, null, null, null]);
    expect(await db.getSession()).toBeNull();
  });

  it('stays signed in when the server cannot be reached', async () => {
    const { api, auth } = await signedIn();
    const expired = vi.fn();
    auth.onSessionExpired = expired;
    // A dropped connection ends the bootstrap as `failed`, and only `refused` counts against the
    // login. Treating both alike would sign users out whenever they are offline.
    dev.server.faults.add({ path: `/api/v1/tenants/${DEMO_TENANT_UUID}/keys`, times: 1, drop: true });
    const key = api.apiKey;
    await auth.handleUnauthorized();
    expect(expired).not.toHaveBeenCalled();
    expect(api.apiKey).toBe(key);
  });

  it('runs the expiry hook without a session', async () => {
    const { auth } = run();
    const expired = vi.fn();
    auth.onSessionExpired = expired;
    // Without a session the login check is false at once, and the user epoch has not moved, so the
    // run goes on through `logout` to the hook.
    await auth.handleUnauthorized();
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('refreshProfile', () => {
  // A field that is present but null differs from a missing one: null means unverified, while a
  // missing field puts no `emailVerified` among the changes.
  it.each([
    ['a null verification stamp clears emailVerified', { email_verified_at: null }, false],
    ['an answer without the key leaves it', { effective_timezone: 'Asia/Tokyo' }, true],
  ])('%s', async (_case, body, verified) => {
    const { auth } = await signedIn(SOLO);
    dev.server.faults.add({ path: '/api/v1/profile', method: 'GET', times: 1, status: 200, body });
    await auth.refreshProfile();
    expect(auth.currentSession?.emailVerified).toBe(verified);
  });

  it('applies its fields to the session as it is when the answer arrives', async () => {
    const { api, db, auth } = run();
    await auth.login(DEMO.email, DEMO.password);
    await auth.fetchAndStoreApiKey();
    const key = api.apiKey;
    // The delay lets the key be replaced while this answer is on its way.
    dev.server.faults.add({ path: '/api/v1/profile', method: 'GET', times: 1, delayMs: 200, status: 200, body: { effective_timezone: 'Asia/Tokyo' } });
    const refresh = auth.refreshProfile();
    dev.server.state.apiKeys.forEach((k) => (k.status = 'revoked'));
    await auth.fetchAndStoreApiKey();
    const newKey = api.apiKey;
    expect(newKey).not.toBe(key);
    await refresh;
    const stored = await db.getSession();
    // The late answer is merged into the session as it is on arrival. Merging into a copy taken
    // when the request started would have put the revoked key back.
    expect([stored?.apiKey, stored?.effectiveTimezone]).toEqual([newKey, 'Asia/Tokyo']);
    expect(formatForDisplay('2026-06-01T00:00:00.000Z')).toBe('01/06/2026 09:00');
  });

  it('keeps everything when the profile call fails', async () => {
    const { auth } = await signedIn(SOLO);
    const before = auth.currentSession;
    dev.server.faults.add({ path: '/api/v1/profile', method: 'GET', times: 1, status: 500 });
    await expect(auth.refreshProfile()).resolves.toBeUndefined();
    // Compares the object itself: applying any answer would have replaced the session with a copy,
    // even one with equal fields.
    expect(auth.currentSession).toBe(before);
  });
});

describe('the profile once the key bootstrap has a key', () => {
  // Yields the kind of credential the server saw on each profile read, in the order of its log.
  function profileReads(): string[] {
    return dev.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/profile').map((r) => r.credential);
  }

  it("applies a first login's zone and format before the bootstrap settles, and asks once per key", async () => {
    const { db, auth } = run();
    await auth.login(DEMO.email, DEMO.password);
    // The demo user's own zone is not known yet, so the device zone set before each test shows
    // through.
    expect(userTimeZoneName()).toBe('UTC');
    await auth.fetchAndStoreApiKey();
    expect([userTimeZoneName(), userDateFormatCode()]).toEqual(['Australia/Brisbane', 'd/m/Y H:i']);
    const stored = await db.getSession();
    expect([stored?.effectiveTimezone, stored?.effectiveDateFormat]).toEqual(['Australia/Brisbane', 'd/m/Y H:i']);
    // The read right after the login goes out without a key; the bootstrap's carries it.
    expect(profileReads()).toEqual(['none', 'apiKey']);
    // Workspace and key are the same as in the last applied read, so the bootstrap finds nothing
    // to ask and the count stays at two.
    await auth.fetchAndStoreApiKey();
    expect(profileReads()).toHaveLength(2);
  });

  it.each([
    ['names other ones: they apply', { effective_timezone: 'Asia/Tokyo', effective_date_format: 'Y-m-d H:i' }, ['Asia/Tokyo', 'Y-m-d H:i']],
    ['lacks both: the previous ones stay', { email_verified_at: '2026-01-01T00:00:00Z' }, ['Australia/Brisbane', 'd/m/Y H:i']],
    ['holds nulls: the previous ones stay', { effective_timezone: null, effective_date_format: null }, ['Australia/Brisbane', 'd/m/Y H:i']],
  ])('reads it again after a workspace switch; an answer that %s', async (_case, body, expected) => {
    const { auth } = await signedIn();
    dev.server.requests.length = 0;
    dev.server.faults.add({ path: '/api/v1/profile', method: 'GET', times: 1, status: 200, body });
    // The switch raises the workspace epoch, so the earlier read no longer counts and the next
    // bootstrap has to read the profile again.
    await auth.switchWorkspace({ uuid: SECOND_TENANT_UUID });
    await auth.fetchAndStoreApiKey();
    expect(profileReads()).toEqual(['apiKey']);
    // The module-wide settings and the session are compared separately, since either could change
    // without the other.
    expect([userTimeZoneName(), userDateFormatCode()]).toEqual(expected);
    expect([auth.currentSession?.effectiveTimezone, auth.currentSession?.effectiveDateFormat]).toEqual(expected);
  });
});

describe('updateDisplayPreferences', () => {
  it('stores what the server answers and passes a refusal on', async () => {
    const { db, auth } = await signedIn(SOLO);
    await auth.updateDisplayPreferences({ timezone: 'Europe/Paris', relative_dates: false });
    const stored = await db.getSession();
    expect([stored?.effectiveTimezone, stored?.effectiveRelativeDates, stored?.displayPreferences?.timezone]).toEqual(['Europe/Paris', false, 'Europe/Paris']);
    dev.server.faults.add({ path: '/api/v1/profile', method: 'PUT', times: 1, status: 422, body: { message: 'Unknown zone' } });
    await expect(auth.updateDisplayPreferences({ timezone: 'Mars/Base' })).rejects.toThrow();
    // The refusal is thrown before anything is applied, so the zone saved by the first update is
    // still in the row.
    expect((await db.getSession())?.effectiveTimezone).toBe('Europe/Paris');
  });
});
