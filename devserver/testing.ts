// Test support: one stand-in per test file, reset to the seed before each test.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { LiveApiService } from '../src/services/live_api_service';
import { DEMO_TENANT_UUID, SEEDED_LOGINS, seed } from './seed';
import { startDevServer, type DevServer } from './server';

export interface DevServerHandle {
  readonly server: DevServer;
  /** A client of the stand-in without credentials. */
  client(options?: { idleTimeoutMs?: number }): LiveApiService;
  /** A client signed in as the verified demo user with an API key of the demo workspace. */
  signedIn(): Promise<LiveApiService>;
}

export function useDevServer(): DevServerHandle {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    if (!server) return;
    seed(server.state);
    server.faults.clear();
    server.requests.length = 0;
  });
  const handle: DevServerHandle = {
    get server(): DevServer {
      if (!server) throw new Error('The stand-in is not running');
      return server;
    },
    client: (options = {}) => new LiveApiService({ baseUrl: handle.server.url, idleTimeoutMs: options.idleTimeoutMs }),
    signedIn: async () => {
      const api = handle.client();
      const session = await api.login(SEEDED_LOGINS[0].email, SEEDED_LOGINS[0].password);
      const key = handle.server.state.createApiKey(DEMO_TENANT_UUID, 1, 'test key', ['ingest', 'read']);
      api.setTokens(key.key, session.token, DEMO_TENANT_UUID);
      handle.server.requests.length = 0;
      return api;
    },
  };
  return handle;
}
