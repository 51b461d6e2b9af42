/*
 * Runs the browser driver end to end under Node. A BrowserSqliteDriver posts to a HostPort, which
 * passes each request to a SqlHost over sqlite-wasm and hands the answer back on a later turn. The
 * first group sends the same statements to NodeSqliteEngine and expects equal outcomes, so the two
 * engines are held to one behaviour. The second group covers creating, reopening, refusing and
 * losing a worker. The wasm module is loaded once and shared, so the tests keep apart by file path
 * alone.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { BrowserSqliteDriver, SqliteError, type SqlWorkerPort } from './sqlite_browser';
import type { SqlExecutor, SqlStatement, SqlValue, StatementResult } from './sqlite_driver';
import { NodeSqliteEngine } from './sqlite_node';
import { SqlHost, type Sqlite3 } from './sqlite_worker_host';
import type { WorkerRequest, WorkerResponse } from './sqlite_worker_protocol';

// sqlite-wasm's Node build keeps files in memory for the life of the module, which
// stands in for the OPFS pool: a file outlives its connection.
let sqlite3: Sqlite3;
let fileSeq = 0;
/**
 * A repeated path would find the tables left by an earlier test. The counter rises before use, so
 * the names run /test_1.db, /test_2.db and so on.
 */
const freshPath = () => `/test_${++fileSeq}.db`;

beforeAll(async () => {
  // With both print hooks empty, the module's own output stays out of the test report, even for
  // statements that fail on purpose.
  sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
});

/** A worker stand-in: messages are cloned both ways and answered on a later turn, as a real worker does. */
class HostPort implements SqlWorkerPort {
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly sent: WorkerRequest[] = [];
  terminated = false;

  constructor(private readonly host: SqlHost) {}

  postMessage(message: WorkerRequest): void {
    this.sent.push(message);
    // The host gets a copy, so it shares no object with the driver, and a value that cannot be
    // cloned throws here as it would in a real postMessage. `sent` keeps the original message.
    const request = structuredClone(message);
    void this.host.handle(request).then((response) => {
      // The handler is looked up when the timer fires, not when the request is posted, so the
      // answer can never arrive inside the postMessage call.
      setTimeout(() => this.onmessage?.({ data: structuredClone(response) } as MessageEvent<WorkerResponse>));
    });
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The 'c' flag creates a missing file and opens an existing one, which the reopening tests need.
 * The delete here removes nothing and answers false, so a test must not rely on it to clear a
 * file.
 */
function memoryHost(): SqlHost {
  return new SqlHost(sqlite3, async () => ({
    open: (path) => new sqlite3.oo1.DB(path, 'c'),
    delete: () => false,
  }));
}

/**
 * One host serves each worker the driver starts. `ports` fills in starting order and stays empty
 * until the first open gets as far as needing a worker.
 */
function driverWithPorts(options: { beforeOpen?: () => Promise<void> } = {}) {
  const host = memoryHost();
  const ports: HostPort[] = [];
  const driver = new BrowserSqliteDriver({
    createWorker: () => {
      const port = new HostPort(host);
      ports.push(port);
      return port;
    },
    beforeOpen: options.beforeOpen,
  });
  return { driver, ports };
}

/**
 * The row holds text, real, blob and integer values so one select can compare them all, and its
 * UNIQUE name makes a second insert of 'a' fail.
 */
const SETUP: SqlStatement[] = [
  { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, score REAL, data BLOB, n INTEGER)' },
  { sql: "INSERT INTO t (name, score, data, n) VALUES ('a', 1.5, x'0102', 7)" },
];

type Outcome = { results: StatementResult[] } | { error: string };

/**
 * Turns a rejection into a value, so a failure can be compared like a success. Only the message is
 * kept; the error's class and code are not part of the comparison. A blob such as x'0102' becomes
 * [1, 2] from either engine, because Buffer is a subclass of Uint8Array.
 */
async function outcome(run: () => Promise<StatementResult[]>): Promise<Outcome> {
  try {
    const results = await run();
    // Blobs come back as Buffer from one engine and Uint8Array from the other.
    const plain = results.map((r) => ({
      ...r,
      rows: r.rows.map((row) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? Array.from(v) : v])),
      ),
    }));
    return { results: plain as StatementResult[] };
  } catch (e) {
    return { error: (e as Error).message };
  }
}

describe('statements through the worker', () => {
  const args = (...values: SqlValue[]) => values;
  // No expected results are written down: whatever the Node engine answers is the expectation, so
  // a new case needs only a label and statements. The big integer is 2^53 + 1, which no double
  // holds exactly, so both engines must give the same rounded number.
  it.each<[string, SqlStatement[]]>([
    ['select of every value kind', [{ sql: 'SELECT id, name, score, data, n, NULL AS nothing FROM t' }]],
    ['insert returns its row id and change count', [{ sql: 'INSERT INTO t (name) VALUES (?)', args: args('b') }]],
    ['insert or ignore that skips changes nothing', [{ sql: "INSERT OR IGNORE INTO t (name) VALUES ('a')" }]],
    ['update counts the changed rows', [{ sql: 'UPDATE t SET n = n + 1 WHERE n > ?', args: args(0) }]],
    ['a pragma that sets returns no rows', [{ sql: 'PRAGMA user_version = 5' }, { sql: 'PRAGMA user_version' }]],
    ['insert … returning gives its rows and its effect', [{ sql: "INSERT INTO t (name) VALUES ('r') RETURNING id, name" }]],
    ['integers past 2^53 come back as numbers', [{ sql: 'SELECT 9007199254740993 AS big' }]],
    ['a trailing semicolon and comment are fine', [{ sql: 'SELECT 1 AS one; -- done' }]],
    [
      'the first error stops the batch and is what the caller gets',
      [
        { sql: "INSERT INTO t (name) VALUES ('c')" },
        { sql: "INSERT INTO t (name) VALUES ('a')" },
        { sql: "INSERT INTO t (name) VALUES ('d')" },
      ],
    ],
    ['a missing table', [{ sql: 'SELECT * FROM missing' }]],
    ['two statements in one text are refused', [{ sql: "INSERT INTO t (name) VALUES ('x'); DELETE FROM t" }]],
  ])('%s: same outcome as better-sqlite3', async (_name, statements) => {
    const { driver } = driverWithPorts();
    const path = freshPath();
    const conn = await driver.open(path, { version: 1, onCreate: async (db) => void (await db.batch(SETUP)) });
    const node = new NodeSqliteEngine(':memory:');
    node.runSync(SETUP);

    const browser = await outcome(() => conn.batch(statements));
    // In the case that stops at the first error, 'c' is stored, the second 'a' fails and 'd' never
    // runs, so the follow-up select must list a and c on both sides.
    expect(browser).toEqual(await outcome(() => node.run(statements)));
    // What ran before an error stays; what came after it never ran.
    expect(await outcome(() => conn.batch([{ sql: 'SELECT name FROM t ORDER BY id' }]))).toEqual(
      await outcome(() => node.run([{ sql: 'SELECT name FROM t ORDER BY id' }])),
    );
    await conn.close();
    await node.close();
  });

  it('carries SQLite errors as SqliteError with the result code', async () => {
    const { driver } = driverWithPorts();
    const conn = await driver.open(freshPath(), { version: 1, onCreate: async (db) => void (await db.batch(SETUP)) });
    // The rejection is caught as a value so that its class, message and code can all be checked.
    // The code is the extended name, which tells a unique violation from other constraint
    // failures.
    const error = await conn.insert('t', { name: 'a' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ message: 'UNIQUE constraint failed: t.name', code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await conn.close();
  });

  it('sends a batch as one message', async () => {
    const { driver, ports } = driverWithPorts();
    const conn = await driver.open(freshPath(), { version: 1, onCreate: async (db) => void (await db.batch(SETUP)) });
    // Measured after the open, whose own messages would otherwise be counted with the batch.
    const before = ports[0].sent.length;
    const inserts = Array.from({ length: 50 }, (_, i) => ({ sql: 'INSERT INTO t (name) VALUES (?)', args: [`n${i}`] }));
    const results = await conn.batch(inserts);
    expect(ports[0].sent.length - before).toBe(1);
    expect(results.map((r) => r.changes)).toEqual(inserts.map(() => 1));
    await conn.close();
  });
});

describe('opening files in the worker', () => {
  it('creates a file once and reopens it without any hook', async () => {
    const { driver } = driverWithPorts();
    const path = freshPath();
    const hooks: string[] = [];
    // Both opens use the same options. The first finds an empty file and creates it at version 3;
    // the second finds 3 already there, so neither hook has work to do.
    const options = {
      version: 3,
      onCreate: async (db: SqlExecutor) => {
        hooks.push('create');
        await db.execute('CREATE TABLE kept (v TEXT)');
        await db.insert('kept', { v: 'written before' });
      },
      onUpgrade: async () => void hooks.push('upgrade'),
    };
    const first = await driver.open(path, options);
    await first.close();
    const second = await driver.open(path, options);
    expect(hooks).toEqual(['create']);
    expect(await second.getVersion()).toBe(3);
    expect(await second.query('SELECT v FROM kept')).toEqual([{ v: 'written before' }]);
    await second.close();
  });

  it('a failed create leaves the file empty at version 0, and the next open retries', async () => {
    const { driver } = driverWithPorts();
    const path = freshPath();
    let attempts = 0;
    const options = {
      version: 2,
      onCreate: async (db: SqlExecutor) => {
        attempts++;
        await db.execute('CREATE TABLE a (v TEXT)');
        // Fails only on the first attempt, after one CREATE TABLE has succeeded. If that table
        // survived the failure, the retry would stop at its own first statement.
        if (attempts === 1) await db.execute('CREATE TABLE a (v TEXT)');
      },
    };
    await expect(driver.open(path, options)).rejects.toThrow('table a already exists');
    const conn = await driver.open(path, options);
    expect(attempts).toBe(2);
    expect(await conn.getVersion()).toBe(2);
    await conn.close();
  });

  it('refuses a second connection to an open file, and allows one after it closed', async () => {
    const { driver } = driverWithPorts();
    const path = freshPath();
    const first = await driver.open(path, { version: 1 });
    expect(driver.connection(path)).toBe(first);
    // The driver's open does not look in its connection map, so this refusal comes back as the
    // answer to the open request, and the first connection stays registered.
    await expect(driver.open(path, { version: 1 })).rejects.toThrow(`${path} is already open`);
    await first.close();
    expect(driver.connection(path)).toBeUndefined();
    const again = await driver.open(path, { version: 1 });
    await again.close();
  });

  it('opens nothing when the gate before opening refuses', async () => {
    const { driver, ports } = driverWithPorts({
      beforeOpen: () => Promise.reject(new Error('Tandrell is open in another tab')),
    });
    await expect(driver.open(freshPath(), { version: 1 })).rejects.toThrow('Tandrell is open in another tab');
    // The gate runs before a worker is asked for, so no port exists at all and the flattened list
    // is empty.
    expect(ports.flatMap((p) => p.sent)).toEqual([]);
  });

  it('a worker that dies fails the calls under way, and the next open starts a new worker', async () => {
    // Records requests but never answers them, which keeps the open pending until the crash.
    const hung = new (class extends HostPort {
      override postMessage(message: WorkerRequest): void {
        this.sent.push(message);
      }
    })(memoryHost());
    const host = memoryHost();
    const ports: SqlWorkerPort[] = [hung];
    let started = 0;
    // The first start takes the hung port; the second reads past the end of the array and gets a
    // working one.
    const driver = new BrowserSqliteDriver({ createWorker: () => ports[started++] ?? new HostPort(host) });

    const opening = driver.open(freshPath(), { version: 1 });
    // After a full turn the open request has been posted and is still unanswered, so the crash
    // meets a call under way.
    await new Promise((r) => setTimeout(r));
    hung.crash('wasm failed to load');
    await expect(opening).rejects.toThrow('The SQLite worker failed: wasm failed to load');
    expect(hung.terminated).toBe(true);

    const conn = await driver.open(freshPath(), { version: 1 });
    expect(started).toBe(2);
    await conn.close();
  });
});
