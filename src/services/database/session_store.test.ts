import { dirname } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserSession } from '../../models/user_session';
import { installNodePlatform } from '../../platform/node';
import { getPlatform } from '../../platform/platform';
import { SEALED_PREFIX } from '../../platform/secret_box';
import { SessionStore } from './session_store';
import { editFile, installFreshNodePlatform } from '../../../test/fixtures/fixture_files';

const KEY_A = Buffer.alloc(32, 7).toString('base64');
const KEY_B = Buffer.alloc(32, 9).toString('base64');

const SESSION = new UserSession({
  userId: 'u1',
  email: 'ada@example.com',
  firstName: 'Ada',
  tenantId: 't1',
  token: 'login-token-secret',
  refreshToken: 'refresh-token-secret',
  tokenExpiresAt: '2030-01-01T00:00:00.000Z',
  apiKey: 'api-key-secret',
  emailVerified: true,
  workspaces: [
    { uuid: 't1', name: 'Acme', role: 'admin', api_key: 'api-key-secret' },
    { uuid: 't2', name: 'Bolt', role: 'member', api_key: 'other-key-secret', colour: 'red' },
    { uuid: 't3', name: 'Cyan', role: 'member' },
  ],
  effectiveRelativeDates: null,
});

const SECRETS = ['login-token-secret', 'refresh-token-secret', 'api-key-secret', 'other-key-secret'];

async function storeWithKey(key: string) {
  const path = installFreshNodePlatform(key);
  const store = new SessionStore();
  const db = await store.database;
  return { path, store, db };
}

const fields = (s: UserSession | null) => (s ? { ...s } : s);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the session row', () => {
  it('reads back what was saved, and stores no credential in the clear', async () => {
    const { store, db } = await storeWithKey(KEY_A);
    await store.saveSession(SESSION);
    expect(fields(await store.getSession())).toEqual(fields(SESSION));

    const [row] = await db.query('SELECT * FROM user_session');
    const stored = JSON.stringify(row);
    for (const secret of SECRETS) expect(stored).not.toContain(secret);
    expect(row.token).toMatch(new RegExp(`^${SEALED_PREFIX}`));
    expect(row.api_key).toMatch(new RegExp(`^${SEALED_PREFIX}`));
    const workspaces = JSON.parse(String(row.workspaces)) as Record<string, unknown>[];
    expect(workspaces.map((w) => String(w.api_key ?? 'none').slice(0, SEALED_PREFIX.length))).toEqual([
      SEALED_PREFIX,
      SEALED_PREFIX,
      'none',
    ]);
    expect(row).toMatchObject({ user_id: 'u1', email_verified: 1, effective_relative_dates: null });
  });

  it('reads a row an older version wrote in the clear, and seals it on the next save', async () => {
    const { path, db } = await storeWithKey(KEY_A);
    await db.close();
    editFile(path, (raw) =>
      raw
        .prepare(
          `INSERT INTO user_session (id, user_id, token, refresh_token, api_key, workspaces, email_verified)
           VALUES (1, 'u9', 'plain-token', NULL, 'plain-key', '[{"uuid":"t9","api_key":"plain-key"}]', 0)`,
        )
        .run(),
    );
    const reopened = new SessionStore();
    const legacy = await reopened.getSession();
    expect(legacy).toMatchObject({ userId: 'u9', token: 'plain-token', refreshToken: null, apiKey: 'plain-key' });
    expect(legacy?.workspaces).toEqual([{ uuid: 't9', api_key: 'plain-key' }]);

    await reopened.saveSession(legacy!.copyWith({ emailVerified: true }));
    const [row] = await (await reopened.database).query('SELECT token, api_key, workspaces FROM user_session');
    expect(JSON.stringify(row)).not.toContain('plain-');
    expect(fields(await reopened.getSession())).toEqual(fields(legacy!.copyWith({ emailVerified: true })));
  });

  it('drops credentials sealed under a key that is gone, keeping the rest of the session', async () => {
    const { path, store } = await storeWithKey(KEY_A);
    await store.saveSession(SESSION);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    installNodePlatform({ dataDir: dirname(dirname(path)), secretKey: KEY_B });
    const read = await new SessionStore().getSession();

    expect(read).toMatchObject({ userId: 'u1', token: null, refreshToken: null, apiKey: null, isLoggedIn: false });
    expect(read?.workspaces).toEqual([
      { uuid: 't1', name: 'Acme', role: 'admin' },
      { uuid: 't2', name: 'Bolt', role: 'member', colour: 'red' },
      { uuid: 't3', name: 'Cyan', role: 'member' },
    ]);
    expect(warn).toHaveBeenCalled();
  });

  it('never logs a credential while saving and reading', async () => {
    const lines: string[] = [];
    for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    const { path, store } = await storeWithKey(KEY_A);
    await store.saveSession(SESSION);
    await store.getSession();
    installNodePlatform({ dataDir: dirname(dirname(path)), secretKey: KEY_B });
    await new SessionStore().getSession();
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of SECRETS) expect(lines.join('\n')).not.toContain(secret);
  });

  it('keeps one row however often it is saved; clearing empties it, also when already empty', async () => {
    const { store, db } = await storeWithKey(KEY_A);
    await store.clearSession();
    expect(await store.getSession()).toBeNull();
    await store.saveSession(SESSION);
    await store.saveSession(SESSION.copyWith({ apiKey: 'api-key-2' }));
    expect(await db.count('user_session')).toBe(1);
    expect((await store.getSession())?.apiKey).toBe('api-key-2');
    await store.clearSession();
    expect(await store.getSession()).toBeNull();
  });

  it('lands saves and clears in the order they were asked for, so a sign-out stays signed out', async () => {
    const { store } = await storeWithKey(KEY_A);
    // A save still sealing its credentials when the sign-out clears the row.
    const save = store.saveSession(SESSION);
    const clear = store.clearSession();
    await Promise.all([save, clear]);
    expect(await store.getSession()).toBeNull();

    // A clear followed by a new login's save keeps the new row; a failed write does not stop the next one.
    await store.saveSession(SESSION);
    vi.spyOn(getPlatform().secrets, 'seal').mockRejectedValueOnce(new Error('seal failed'));
    const failed = store.saveSession(SESSION.copyWith({ apiKey: 'api-key-2' }));
    const cleared = store.clearSession();
    const saved = store.saveSession(SESSION.copyWith({ apiKey: 'api-key-3' }));
    await expect(failed).rejects.toThrow('seal failed');
    await Promise.all([cleared, saved]);
    expect((await store.getSession())?.apiKey).toBe('api-key-3');
  });

  it('fails to read a row whose workspaces are not a list, and leaves it as it is', async () => {
    const { store, db } = await storeWithKey(KEY_A);
    await db.insert('user_session', { id: 1, workspaces: '{"uuid":"t1"}' });
    await expect(store.getSession()).rejects.toThrow(/workspaces/);
    expect(await db.query('SELECT workspaces FROM user_session')).toEqual([{ workspaces: '{"uuid":"t1"}' }]);
  });
});
