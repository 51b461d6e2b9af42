// The browser's SQLite driver: the page talks to one dedicated worker (see
// sqlite_worker.ts) that holds every open file. The lock, transactions and the
// versioned open are the shared ones of sqlite_driver.ts; each engine call is
// one message.

import { log } from '../utils/logger';
import {
  openVersioned,
  type OpenOptions,
  type SqlConnection,
  type SqlEngine,
  type SqlStatement,
  type SqliteDriver,
  type StatementResult,
} from './sqlite_driver';
import type { WorkerAnswers, WorkerFailure, WorkerRequest, WorkerResponse } from './sqlite_worker_protocol';

/** A statement error raised by SQLite itself, with its message and result code name. */
export class SqliteError extends Error {
  override name = 'SqliteError';

  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The part of a Worker the driver uses; tests stand in for it. */
export interface SqlWorkerPort {
  postMessage(message: WorkerRequest): void;
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * An error's class does not travel with the message, so the name decides what is rebuilt. Anything
 * but a SqliteError becomes a plain Error carrying the original name: check `name` for those, not
 * instanceof.
 */
function errorOf(failure: WorkerFailure): Error {
  if (failure.name === 'SqliteError') return new SqliteError(failure.message, failure.code);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/**
 * Omit applied straight to a union keeps only the fields its members share, which would lose
 * `path`, `handle` and `statements`. Inferring R and testing it again handles each request kind
 * separately, so each keeps its own fields.
 */
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: WorkerAnswers[keyof WorkerAnswers]): void;
  reject(error: Error): void;
}

/** Request/answer over the worker's messages; a dead worker fails every call. */
class WorkerClient {
  /**
   * Ids only go up and are not reused within a client, so an answer can match no call but its own.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Once set, this is never cleared. A broken client stays broken and the driver replaces it with
   * a new one.
   */
  private failed: Error | null = null;

  constructor(private readonly port: SqlWorkerPort) {
    port.onmessage = (event) => this.receive(event.data);
    port.onerror = (event) => {
      // Keeps the worker's error from also being reported as uncaught on the page; the callers
      // learn of it through their rejections.
      event.preventDefault();
      // A script that fails to load raises an event without a message, hence the fallback text.
      this.fail(new Error(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`));
    };
  }

  get broken(): boolean {
    return this.failed !== null;
  }

  private receive(response: WorkerResponse): void {
    const waiter = this.pending.get(response.id);
    // An answer without a waiter is dropped, as for a call that was already rejected when the
    // worker failed.
    if (!waiter) return;
    this.pending.delete(response.id);
    if (response.ok) waiter.resolve(response.value);
    else waiter.reject(errorOf(response.error));
  }

  private fail(error: Error): void {
    // Set before the waiters are rejected, so a caller that retries on this client is turned away
    // in `send` and does not wait on a worker that is gone.
    this.failed = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    this.port.terminate();
  }

  private send(body: RequestBody): Promise<WorkerAnswers[keyof WorkerAnswers]> {
    if (this.failed) return Promise.reject(this.failed);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the message is posted, so the answer finds its waiter however soon it
      // comes.
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ ...body, id });
    });
  }

  open(path: string): Promise<number> {
    // The cast relies on the worker answering each kind with its own type; nothing checks it at
    // run time. The number is the handle that later calls use to name the file.
    return this.send({ kind: 'open', path }) as Promise<number>;
  }

  run(handle: number, statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    return this.send({ kind: 'run', handle, statements }) as Promise<StatementResult[]>;
  }

  async close(handle: number): Promise<void> {
    await this.send({ kind: 'close', handle });
  }

  delete(path: string): Promise<boolean> {
    return this.send({ kind: 'delete', path }) as Promise<boolean>;
  }
}

class WorkerEngine implements SqlEngine {
  constructor(
    private readonly client: WorkerClient,
    private readonly handle: number,
    private readonly onClosed: () => void,
  ) {}

  run(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    return this.client.run(this.handle, statements);
  }

  async close(): Promise<void> {
    try {
      await this.client.close(this.handle);
    } finally {
      // Runs even when the close fails, as it does once the worker is dead. Otherwise the driver
      // would go on offering a connection that can no longer answer.
      this.onClosed();
    }
  }
}

/**
 * Both hooks exist in the result even if the caller gave none, so creating and upgrading are
 * logged either way. Other options, onConfigure among them, pass through untouched.
 */
function loggedHooks(path: string, options: OpenOptions): OpenOptions {
  const { onCreate, onUpgrade } = options;
  return {
    ...options,
    onCreate: async (db, version) => {
      log('DB', `Creating ${path} at version ${version}`);
      await onCreate?.(db, version);
    },
    onUpgrade: async (db, oldVersion, newVersion) => {
      log('DB', `Upgrading ${path} from version ${oldVersion} to ${newVersion}`);
      await onUpgrade?.(db, oldVersion, newVersion);
    },
  };
}

function startWorker(): SqlWorkerPort {
  // Bundlers recognise the worker's script by this exact form, `new URL` with a literal path
  // inside `new Worker`. Moving the URL into a variable could leave the script out of the build.
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

export interface BrowserSqliteOptions {
  createWorker?: () => SqlWorkerPort;
  /** Runs before every open; may refuse it by throwing (the single-tab lock). */
  beforeOpen?: () => Promise<void>;
}

export class BrowserSqliteDriver implements SqliteDriver {
  private client: WorkerClient | null = null;
  private readonly connections = new Map<string, SqlConnection>();
  private readonly createWorker: () => SqlWorkerPort;
  private readonly beforeOpen: (() => Promise<void>) | undefined;

  constructor(options: BrowserSqliteOptions = {}) {
    this.createWorker = options.createWorker ?? startWorker;
    this.beforeOpen = options.beforeOpen;
  }

  /** The worker, started on first use and again after it died. */
  private worker(): WorkerClient {
    if (!this.client || this.client.broken) this.client = new WorkerClient(this.createWorker());
    return this.client;
  }

  async open(path: string, options: OpenOptions): Promise<SqlConnection> {
    // Comes before `worker()`, so a refused open starts no worker.
    if (this.beforeOpen) await this.beforeOpen();
    // The engine keeps this client for life, because a handle means something only to the worker
    // that issued it. A replacement worker serves new opens, not old connections.
    const client = this.worker();
    const handle = await client.open(path);
    // Built only after the worker has agreed to open, so a refused second open cannot remove the
    // first connection's entry.
    const engine = new WorkerEngine(client, handle, () => this.connections.delete(path));
    const connection = await openVersioned(engine, path, loggedHooks(path, options));
    // Reached only when the hooks have succeeded. A failing hook makes openVersioned close the
    // engine and reject, so a half-created database is never registered.
    this.connections.set(path, connection);
    return connection;
  }

  /** The open connection to `path`, if any. */
  connection(path: string): SqlConnection | undefined {
    return this.connections.get(path);
  }

  async deleteDatabase(path: string): Promise<void> {
    // Resolves whichever boolean the worker answers; only a failed request rejects.
    await this.worker().delete(path);
  }
}
