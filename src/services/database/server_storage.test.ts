import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setupDevServer } from '../../../devserver/testing';
import { DEMO_TENANT_UUID, SEEDED_LOGINS } from '../../../devserver/seed';
import { STAGING_PATH } from '../../../devserver/seed_staging';
import { queueRoot, storeRecord } from '../../../test/sync_harness';
import { standInReachability, installNodePlatform } from '../../platform/node';
import { getPlatform } from '../../platform/platform';
import { currentBaseUrl, initBaseUrl, productionBaseUrl } from '../api/base_url';
import { LiveApiService } from '../api/live_api_service';
import { AuthService } from '../session/auth_service';
import { ConnectivityService } from '../sync/connectivity_service';
import { SyncService } from '../sync/sync_service';
import { DatabaseService } from './database_service';
import { DATABASE_NAME, InvalidBaseUrlError, currentServerStorage, databaseFileName, serverStorageName } from './server_storage';

const [DEMO] = SEEDED_LOGINS;
const dev = setupDevServer();
let dataDir = '';

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tandrell-'));
  installNodePlatform({ dataDir });
});

describe('the storage of a web service', () => {
  const production = 'https://api.tandrell.com';
  it.each([
    ['the production URL itself', production, null],
    ['the production service written with a slash and capitals', 'https://API.tandrell.com/', null],
    ['another host', 'https://staging-api.tandrell.com', 'hash'],
    ['a path on the production host', 'https://api.tandrell.com/staging', 'hash'],
  ])('%s', async (_case, url, expected) => {
    const name = await serverStorageName(url, production);
    if (expected === null) expect(name).toBeNull();
    else expect(name).toMatch(/^[0-9a-f]{32}$/);
  });

  it('names one service the same however its URL is written, and two services apart', async () => {
    const names = await Promise.all(
      ['https://staging-api.tandrell.com/v2', 'https://Staging-API.tandrell.com:443/v2//', 'https://staging-api.tandrell.com/v3'].map((u) => serverStorageName(u, production)),
    );
    expect(names[0]).toBe(names[1]);
    expect(names[2]).not.toBe(names[0]);
    expect(databaseFileName(names[0])).toBe(`orrindale-${names[0]}.db`);
    expect(databaseFileName(null)).toBe(DATABASE_NAME);
    await expect(serverStorageName('../../etc/passwd', production)).rejects.toBeInstanceOf(InvalidBaseUrlError);
  });
});

/** One start of the app against the service developer mode names (production without one). */
async function startApp(apiUrl: string | null) {
  const prefs = getPlatform().preferences;
  await prefs.setBool('dev_mode_enabled', apiUrl !== null);
  if (apiUrl !== null) await prefs.setString('dev_api_url', apiUrl);
  await initBaseUrl();
  const api = new LiveApiService();
  const db = new DatabaseService();
  const auth = new AuthService(api, db);
  await auth.loadSession();
  const connectivity = new ConnectivityService(standInReachability());
  await connectivity.init();
  const sync = new SyncService(db, api, connectivity, auth);
  return {
    db,
    auth,
    sync,
    async signIn() {
      await auth.login(DEMO.email, DEMO.password);
      await auth.fetchAndStoreApiKey();
    },
    async listed(): Promise<string[]> {
      return (await db.getRootEntities()).map((e) => e.uuid).sort();
    },
    /** Developer mode's Apply & Re-login: sign out; the next start uses the other service. */
    async quit() {
      await auth.logout();
      sync.dispose();
      connectivity.dispose();
      await (await db.database).close();
    },
  };
}

async function stagingEntities(): Promise<string[]> {
  const state = (await (await fetch(`${dev.server.url}${STAGING_PATH}/__control/state`)).json()) as Record<string, { entities: { uuid: string }[] }>;
  return (state[DEMO_TENANT_UUID]?.entities ?? []).map((e) => e.uuid);
}

const pushedTo = (prefix: string) =>
  dev.server.requests.filter((r) => r.path.startsWith(`${prefix}/api/v1/sync/`)).map((r) => JSON.stringify(r.body ?? null)).join('\n');

describe('switching the web service in developer mode', () => {
  it('neither lists nor pushes one service’s records or files on another, and finds them again on the way back', async () => {
    const one = await startApp(dev.server.url);
    await one.signIn();
    const userOnOne = one.db.currentUserId;
    await storeRecord(one.db, { uuid: 'waiting-on-one', name: 'Waiting on one' });
    await queueRoot(one.db, 'waiting-on-one');
    await getPlatform().files.write('documents/files/one.bin', new Uint8Array([1, 2, 3]));
    await one.quit();

    const staging = await startApp(`${dev.server.url}${STAGING_PATH}`);
    expect(staging.auth.currentSession).toBeNull();
    await staging.signIn();
    // The two services' ids coincide: only the storage tells their records apart.
    expect([staging.db.currentUserId, staging.db.currentTenantUuid]).toEqual([userOnOne, DEMO_TENANT_UUID]);
    expect(await staging.listed()).not.toContain('waiting-on-one');
    expect(await staging.db.getPendingSyncCount()).toBe(0);
    expect(await getPlatform().files.exists('documents/files/one.bin')).toBe(false);
    await storeRecord(staging.db, { uuid: 'made-on-staging' });
    await queueRoot(staging.db, 'made-on-staging');
    await staging.sync.syncNow();
    expect(await stagingEntities()).toContain('made-on-staging');
    expect(await stagingEntities()).not.toContain('waiting-on-one');
    expect(pushedTo(STAGING_PATH)).not.toContain('waiting-on-one');
    await staging.quit();

    dev.server.requests.length = 0;
    const back = await startApp(dev.server.url);
    await back.signIn();
    expect(await back.listed()).toContain('waiting-on-one');
    expect(await back.listed()).not.toContain('made-on-staging');
    expect(await getPlatform().files.exists('documents/files/one.bin')).toBe(true);
    await back.sync.syncNow();
    expect(dev.server.state.tenantData(DEMO_TENANT_UUID).entities.has('waiting-on-one')).toBe(true);
    expect(dev.server.state.tenantData(DEMO_TENANT_UUID).entities.has('made-on-staging')).toBe(false);
    expect(pushedTo('')).not.toContain('made-on-staging');
    expect(await stagingEntities()).not.toContain('waiting-on-one');
    await back.quit();
  });

  it('keeps the production service in the database installs have always used; a URL it refuses opens no database of its own', async () => {
    const databases = () => readdirSync(join(dataDir, 'databases')).filter((f) => f.endsWith('.db')).sort();
    const before = databases();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    for (const stored of [null, 'not a url', 'https://me:secret@api.example.test']) {
      const app = await startApp(stored);
      expect([currentBaseUrl(), currentServerStorage()]).toEqual([productionBaseUrl, null]);
      await app.db.database;
      await app.quit();
    }
    expect(debug.mock.calls.flat().join('\n')).toContain('dev override refused (not an absolute URL) — using production');
    debug.mockRestore();
    expect(databases()).toEqual([...new Set([...before, DATABASE_NAME])].sort());
  });
});
