// Test support for the pulls and polls: a fresh store scoped to the demo user
// and workspace, a client of the stand-in signed in to it, the debug lines
// written meanwhile, and a client of an origin where nothing listens (a device
// without a connection).

import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { DEMO_TENANT_UUID } from '../devserver/seed';
import { setupDevServer, type DevServerHandle } from '../devserver/testing';
import { installNodePlatform } from '../src/platform/node';
import { DatabaseService } from '../src/services/database/database_service';
import { LiveApiService } from '../src/services/api/live_api_service';

export interface PullFixture {
  readonly dev: DevServerHandle;
  readonly db: DatabaseService;
  readonly api: LiveApiService;
  /** The debug lines written during the test. */
  logged(): string[];
  offlineClient(): Promise<LiveApiService>;
}

async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export function setupPullFixture(): PullFixture {
  const dev = setupDevServer();
  let db: DatabaseService | null = null;
  let api: LiveApiService | null = null;
  let debug: ReturnType<typeof vi.spyOn> | null = null;

  beforeEach(async () => {
    installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
    db = new DatabaseService();
    db.currentUserId = '1';
    db.currentTenantUuid = DEMO_TENANT_UUID;
    api = await dev.signedIn();
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  afterEach(() => {
    debug?.mockRestore();
    vi.useRealTimers();
  });

  return {
    dev,
    get db(): DatabaseService {
      if (!db) throw new Error('No store outside a test');
      return db;
    },
    get api(): LiveApiService {
      if (!api) throw new Error('No client outside a test');
      return api;
    },
    logged: () => (debug?.mock.calls ?? []).map((call: unknown[]) => String(call[0])),
    offlineClient: async () => {
      const offline = new LiveApiService({ baseUrl: await refusedOrigin() });
      offline.setTokens('key', null, DEMO_TENANT_UUID);
      return offline;
    },
  };
}

/**
 * Runs `pull` with the store read `method` held back until a request to `path`
 * has reached the stand-in, then lets it answer; what the pull gives.
 */
export async function pullWithReadHeld<T>(fx: PullFixture, method: 'getDismissedEntityUuids' | 'getReadNotificationServerIds', path: string, pull: () => Promise<T>): Promise<T> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const read = fx.db[method].bind(fx.db);
  const spy = vi.spyOn(fx.db, method).mockImplementation(async () => {
    await held;
    return read();
  });
  try {
    const pulled = pull();
    await vi.waitFor(() => expect(fx.dev.server.requests.some((r) => r.path === path)).toBe(true));
    release();
    return await pulled;
  } finally {
    spy.mockRestore();
  }
}
