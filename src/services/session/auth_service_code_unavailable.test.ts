/*
 * Signs in against the dev server with a seeded login, then calls the key bootstrap and a token
 * refresh while the bootstrap module fails to load. The session must stay logged in, and the
 * server must see no request for a key.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setupDevServer } from '../../../devserver/testing';
import { SEEDED_LOGINS } from '../../../devserver/seed';
import { installNodePlatform } from '../../platform/node';
import { AuthService } from './auth_service';
import { DatabaseService } from '../database/database_service';

// The key bootstrap's code is fetched on its first run; here that fetch fails, as it does offline before the app is cached.
vi.mock('./api_key_bootstrap', () => {
  // Throwing in the factory makes the import itself fail, before any function of the module could
  // be called.
  throw new TypeError('Failed to fetch dynamically imported module');
});

const [DEMO] = SEEDED_LOGINS;
const dev = setupDevServer();

beforeAll(() => {
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
});

describe('key bootstrap whose code cannot be fetched', () => {
  it('fails like a lost connection: nothing raises, nothing is sent, and the login is not taken for refused', async () => {
    const api = dev.client();
    const db = new DatabaseService();
    await db.clearSession();
    const auth = new AuthService(api, db);
    await auth.login(DEMO.email, DEMO.password);
    // Taken after login, so the slice below leaves out the requests recorded up to here.
    const before = dev.server.requests.length;
    await expect(auth.fetchAndStoreApiKey()).resolves.toBeUndefined();
    expect(await auth.refreshToken()).toBe(true);
    expect(dev.server.requests.slice(before).filter((r) => r.path.includes('/keys'))).toEqual([]);
    expect(auth.currentSession?.isLoggedIn).toBe(true);
  });
});
