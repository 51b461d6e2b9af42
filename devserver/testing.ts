// Test support: one stand-in per test file, reset to the seed before each test.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { LiveApiService } from '../src/services/api/live_api_service';
import { DEMO_TENANT_UUID, SEEDED_LOGINS, seed } from './seed';
import { startDevServer, type DevServer } from './server';
import type { Json } from './state';

export interface DevServerHandle {
  readonly server: DevServer;
  /** A client of the stand-in without credentials. */
  client(options?: { idleTimeoutMs?: number }): LiveApiService;
  /** A client signed in as the verified demo user with an API key of the demo workspace. */
  signedIn(): Promise<LiveApiService>;
  /**
   * The next request to `path` gets this answer instead of the route's: a JSON body,
   * text (answered as text/plain), or no body when `body` is undefined.
   */
  answer(path: string, body: unknown, status?: number): void;
}

export function setupDevServer(): DevServerHandle {
  let server: DevServer | undefined;
  beforeAll(async () => {
    // A component test's page (jsdom) has an origin of its own, answered as the app's would be.
    server = await startDevServer({ port: 0, corsOrigins: typeof location === 'undefined' ? [] : [location.origin] });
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
    answer: (path, body, status = 200) => {
      if (body === undefined) handle.server.faults.add({ path, times: 1, status, text: '' });
      else if (typeof body === 'string') handle.server.faults.add({ path, times: 1, status, text: body });
      else handle.server.faults.add({ path, times: 1, status, body: body as Json });
    },
  };
  return handle;
}
