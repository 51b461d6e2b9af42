// The dedicated worker that owns SQLite in the browser. OPFS sync access handles
// exist only in a worker; the SAH-pool VFS needs no cross-origin isolation.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlHost, type SqlFiles } from './sqlite_worker_host';
import type { WorkerRequest, WorkerResponse } from './sqlite_worker_protocol';
import { sharedAttempt } from '../utils/shared_attempt';

// sqlite-wasm also tries its other OPFS file system, which needs cross-origin isolation
// we do not use, and warns that it could not; only that warning is dropped.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (String(args[0]).startsWith('Ignoring inability to install OPFS sqlite3_vfs')) return;
    console.warn('[SQLite]', ...args);
  },
};

/** A database, its write-ahead log, a rollback journal and a temporary file. */
const FILES_PER_DATABASE = 4;

// A start that failed (the .wasm could not be fetched) is tried again by the next
// request, so that Retry on the splash does not meet the same failure for good.
const host: () => Promise<SqlHost> = sharedAttempt(() =>
  sqlite3InitModule({
    print: (message) => console.debug(`[SQLite] ${message}`),
    printErr: (message) => console.warn(`[SQLite] ${message}`),
  }).then(
    (sqlite3) =>
      new SqlHost(sqlite3, async (): Promise<SqlFiles> => {
        const pool = await sqlite3.installOpfsSAHPoolVfs({});
        return {
          open: async (path) => {
            // Each web service the device has used keeps its database and log in
            // the pool, which does not grow by itself: room for one more set.
            await pool.reserveMinimumCapacity(pool.getFileCount() + FILES_PER_DATABASE);
            return new pool.OpfsSAHPoolDb(path);
          },
          delete: (path) => pool.unlink(path),
        };
      }),
  ),
);

async function answer(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    return await (await host()).handle(request);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return { id: request.id, ok: false, error: { name: 'Error', message: `SQLite could not start: ${message}` } };
  }
}

// Requests are answered strictly in arrival order.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    self.postMessage(await answer(request));
  });
};
