/*
 * Runs a series of client calls against the dev server with the console captured, then checks that
 * none of the secrets or private texts used along the way reached the log. Failing calls are part
 * of the run, since error paths write log lines of their own. A new call that carries private data
 * needs both a step in the run and its text in the list of secrets.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO_TENANT_UUID, SEEDED_LOGINS } from '../../../devserver/seed';
import { setupDevServer } from '../../../devserver/testing';

const dev = setupDevServer();

describe('LiveApiService diagnostics', () => {
  it('never writes a credential, a password or a request body to the log', async () => {
    const lines: string[] = [];
    const capture = (...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    };
    const debug = vi.spyOn(console, 'debug').mockImplementation(capture);
    const warn = vi.spyOn(console, 'warn').mockImplementation(capture);
    try {
      const api = dev.client();
      // A refused login is wanted here, so its rejection is swallowed and the run goes on.
      await api.login(SEEDED_LOGINS[0].email, 'a-wrong-password-7').catch(() => undefined);
      const session = await api.login(SEEDED_LOGINS[0].email, SEEDED_LOGINS[0].password);
      const created = await api.createApiKey(DEMO_TENANT_UUID, 'Mobile App Key', ['ingest', 'read']);
      // From here on the client holds the new key and the session token, both of which are
      // searched for below.
      api.setTokens(String(created.key), session.token, DEMO_TENANT_UUID);
      await api.fetchApiKeys(DEMO_TENANT_UUID);
      await api.changePassword('a-new-secret-pass-9');
      await api.createNote('org-northwind', { note_type: 'SYSTEM_GENERAL', content: 'private note words' });
      await api.ingest({ $uuid: 'local-x', $type: 'incident', $description: 'private record words' });
      await api.updateProfile({ timezone: 'UTC', pin: 'private profile words' });
      dev.server.faults.add({ path: '/api/v1/sync/manifest', times: 1, status: 500, body: { message: 'boom' } });
      await api.syncManifest({ root_uuid: 'local-x', entities: [{ uuid: 'private manifest words' }] }).catch(() => undefined);

      const log = lines.join('\n');
      // Proves that the capture works; with no lines at all, every check below would pass for
      // nothing.
      expect(log).toContain('[ApiService] login');
      for (const secret of [
        'a-wrong-password-7',
        SEEDED_LOGINS[0].password,
        'a-new-secret-pass-9',
        String(session.token),
        String(created.key),
        'private note words',
        'private record words',
        'private profile words',
        'private manifest words',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      // Restored in `finally`, so a failed check can't leave the console muted for later tests.
      debug.mockRestore();
      warn.mockRestore();
    }
  });
});
