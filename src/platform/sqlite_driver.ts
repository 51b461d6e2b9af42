// The one asynchronous SQLite interface the app uses. Two engines sit under it:
// better-sqlite3 in Node and sqlite-wasm (OPFS) in a browser worker. Everything
// above the engine — the lock, transactions, the insert/update/delete helpers and
// the versioned open — lives here once, so both engines behave the same.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export type ConflictPolicy = 'none' | 'replace' | 'ignore';

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface StatementResult {
  rows: SqlRow[];
  changes: number;
  lastInsertRowid: number;
}

/** What an engine must offer: run statements in order, stopping at the first error. */
export interface SqlEngine {
  run(statements: readonly SqlStatement[]): Promise<StatementResult[]>;
  close(): Promise<void>;
}

/** Statement helpers shared by a connection and a transaction handle. */
export interface SqlExecutor {
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<StatementResult>;
  /** Several statements in one round trip; results in order. */
  batch(statements: readonly SqlStatement[]): Promise<StatementResult[]>;
  /**
   * Several statements in one transaction (a savepoint inside one), sent in one
   * round trip with its begin and its end: all of them or, on the first error,
   * none. Results in order.
   */
  atomicBatch(statements: readonly SqlStatement[]): Promise<StatementResult[]>;
  /** Returns the row id of the inserted row (0 when an ignore policy skipped it). */
  insert(table: string, values: Record<string, SqlValue | boolean | undefined>, conflict?: ConflictPolicy): Promise<number>;
  /** Returns the number of changed rows. */
  update(
    table: string,
    values: Record<string, SqlValue | boolean | undefined>,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number>;
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  count(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `work` in a transaction. On a connection this takes the connection's lock
   * for the whole transaction; inside a transaction it nests as a savepoint.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

export interface SqlConnection extends SqlExecutor {
  readonly path: string;
  /**
   * Goes up each time work that may change the file is handed in: any statement
   * but a SELECT, an atomic batch, a transaction. A value read back while this
   * is unchanged is still what the file holds, as this connection is the file's
   * only writer.
   */
  readonly changeCount: number;
  getVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** Runs on every open, outside any transaction, before the version is read. */
  onConfigure?: (db: SqlExecutor) => Promise<void>;
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the file at `path` and brings it to `options.version`. */
  open(path: string, options: OpenOptions): Promise<SqlConnection>;
  deleteDatabase?(path: string): Promise<void>;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names are ours, never user input; refuse anything else. */
export function quoteIdent(name: string): string {
  if (!IDENT.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
  return `"${name}"`;
}

function normaliseValue(v: SqlValue | boolean | undefined): SqlValue {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

export function insertStatement(
  table: string,
  values: Record<string, SqlValue | boolean | undefined>,
  conflict: ConflictPolicy,
): SqlStatement {
  const cols = Object.keys(values);
  const verb = conflict === 'replace' ? 'INSERT OR REPLACE' : conflict === 'ignore' ? 'INSERT OR IGNORE' : 'INSERT';
  if (cols.length === 0) return { sql: `${verb} INTO ${quoteIdent(table)} DEFAULT VALUES` };
  const sql = `${verb} INTO ${quoteIdent(table)} (${cols.map(quoteIdent).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return { sql, args: cols.map((c) => normaliseValue(values[c])) };
}

/** "DELETE FROM table [WHERE …]"; `where` is ours, its values go in `whereArgs`. */
export function deleteStatement(table: string, where?: string, whereArgs: readonly SqlValue[] = []): SqlStatement {
  let sql = `DELETE FROM ${quoteIdent(table)}`;
  if (where) sql += ` WHERE ${where}`;
  return { sql, args: whereArgs };
}

function updateStatement(
  table: string,
  values: Record<string, SqlValue | boolean | undefined>,
  where?: string,
  whereArgs: readonly SqlValue[] = [],
): SqlStatement {
  const cols = Object.keys(values);
  if (cols.length === 0) throw new Error('update needs at least one column');
  let sql = `UPDATE ${quoteIdent(table)} SET ${cols.map((c) => `${quoteIdent(c)} = ?`).join(', ')}`;
  if (where) sql += ` WHERE ${where}`;
  return { sql, args: [...cols.map((c) => normaliseValue(values[c])), ...whereArgs] };
}

const settle = (): void => undefined;

/** A statement that cannot change the file. */
const READ_ONLY = /^\s*SELECT\b/i;

/**
 * Orders the work on one connection. The engine runs what it is sent in the
 * order sent, so statements outside a transaction go out at once, one after the
 * other, without each waiting for the answer to the one before: a page busy
 * drawing when an answer comes back then holds up no statement behind it.
 * A transaction or the close takes a turn of its own: it starts once all work
 * handed in before it has ended, and everything handed in after it waits until
 * it has ended, in the order handed in.
 */
class ConnectionGate {
  /** Settles once all work handed in so far has ended. */
  private tail: Promise<void> = Promise.resolve();
  /** Turns of their own not yet ended, and statements waiting behind one. */
  private held = 0;

  /** A statement (or several in one round trip) outside a transaction. */
  statement<T>(work: () => Promise<T>): Promise<T> {
    if (this.held === 0) {
      const sent = start(work);
      const before = this.tail;
      this.tail = sent.then(settle, settle).then(() => before);
      return sent;
    }
    return this.turn(work);
  }

  /** Work that must have the connection to itself (a transaction, the close), or a statement queued behind it. */
  async turn<T>(work: () => Promise<T>): Promise<T> {
    this.held++;
    let release!: () => void;
    const ended = new Promise<void>((r) => (release = r));
    const before = this.tail;
    this.tail = before.then(() => ended);
    try {
      await before;
      return await work();
    } finally {
      this.held--;
      release();
    }
  }
}

function start<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (e) {
    return Promise.reject(e);
  }
}

abstract class ExecutorBase implements SqlExecutor {
  protected abstract runStatements(statements: readonly SqlStatement[]): Promise<StatementResult[]>;
  abstract transaction<T>(work: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const [r] = await this.runStatements([{ sql, args }]);
    return r.rows;
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<StatementResult> {
    const [r] = await this.runStatements([{ sql, args }]);
    return r;
  }

  batch(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    if (statements.length === 0) return Promise.resolve([]);
    return this.runStatements(statements);
  }

  async insert(
    table: string,
    values: Record<string, SqlValue | boolean | undefined>,
    conflict: ConflictPolicy = 'none',
  ): Promise<number> {
    const st = insertStatement(table, values, conflict);
    const r = await this.execute(st.sql, st.args);
    return r.changes > 0 ? r.lastInsertRowid : 0;
  }

  async update(
    table: string,
    values: Record<string, SqlValue | boolean | undefined>,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number> {
    const st = updateStatement(table, values, where, whereArgs);
    return (await this.execute(st.sql, st.args)).changes;
  }

  async delete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const st = deleteStatement(table, where, whereArgs);
    return (await this.execute(st.sql, st.args)).changes;
  }

  abstract atomicBatch(statements: readonly SqlStatement[]): Promise<StatementResult[]>;

  async count(table: string, where?: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    let sql = `SELECT COUNT(*) AS n FROM ${quoteIdent(table)}`;
    if (where) sql += ` WHERE ${where}`;
    const rows = await this.query(sql, whereArgs);
    return Number(rows[0]?.n ?? 0);
  }
}

async function versionOf(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

let savepointSeq = 0;

class TransactionHandle extends ExecutorBase {
  private open = true;

  constructor(private readonly engine: SqlEngine) {
    super();
  }

  close(): void {
    this.open = false;
  }

  protected runStatements(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    if (!this.open) return Promise.reject(new Error('Transaction handle used after its transaction ended'));
    return this.engine.run(statements);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const name = `sp${++savepointSeq}`;
    await this.execute(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      await this.execute(`RELEASE ${name}`);
      return result;
    } catch (e) {
      await this.engine.run([{ sql: `ROLLBACK TO ${name}` }, { sql: `RELEASE ${name}` }]).catch(() => undefined);
      throw e;
    }
  }

  async atomicBatch(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    if (statements.length === 0) return [];
    const name = `sp${++savepointSeq}`;
    try {
      const results = await this.runStatements([{ sql: `SAVEPOINT ${name}` }, ...statements, { sql: `RELEASE ${name}` }]);
      return results.slice(1, -1);
    } catch (e) {
      await this.engine.run([{ sql: `ROLLBACK TO ${name}` }, { sql: `RELEASE ${name}` }]).catch(() => undefined);
      throw e;
    }
  }
}

interface QueuedBatch {
  readonly statements: readonly SqlStatement[];
  resolve(results: StatementResult[]): void;
  reject(error: unknown): void;
}

/** A connection over an engine: statements, transactions and the close go through its gate. */
export class LockedConnection extends ExecutorBase implements SqlConnection {
  private readonly gate = new ConnectionGate();
  private closed = false;
  private changes = 0;

  get changeCount(): number {
    return this.changes;
  }

  constructor(
    private readonly engine: SqlEngine,
    readonly path: string,
  ) {
    super();
  }

  protected runStatements(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    // Later batches must not join a group ahead of this call.
    this.waitingBatches = null;
    if (!statements.every((statement) => READ_ONLY.test(statement.sql))) this.changes++;
    return this.gate.statement(() => {
      // Checked when it goes out: a close handed in ahead of this call has run by now.
      if (this.closed) return Promise.reject(new Error('Database connection is closed'));
      return this.engine.run(statements);
    });
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    this.waitingBatches = null;
    this.changes++;
    return this.gate.turn(async () => {
      if (this.closed) throw new Error('Database connection is closed');
      const tx = new TransactionHandle(this.engine);
      await this.engine.run([{ sql: `BEGIN ${mode.toUpperCase()}` }]);
      try {
        const result = await work(tx);
        await this.engine.run([{ sql: 'COMMIT' }]);
        return result;
      } catch (e) {
        await this.engine.run([{ sql: 'ROLLBACK' }]).catch(() => undefined);
        throw e;
      } finally {
        tx.close();
      }
    });
  }

  /**
   * Batches handed in while the turn for the first of them waits go out
   * together: one transaction, one round trip and one commit (one flush of the
   * file) for all. Should one of them fail, that transaction is undone and each
   * batch runs again in one of its own, so only the failing one fails. None
   * settles before its work is committed.
   */
  atomicBatch(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    if (statements.length === 0) return Promise.resolve([]);
    this.changes++;
    return new Promise((resolve, reject) => {
      const batch: QueuedBatch = { statements, resolve, reject };
      if (this.waitingBatches !== null) {
        this.waitingBatches.push(batch);
        return;
      }
      const group = [batch];
      this.waitingBatches = group;
      void this.gate.turn(async () => {
        if (this.waitingBatches === group) this.waitingBatches = null;
        await this.commitBatches(group);
      });
    });
  }

  /** Batches whose turn is handed in and not yet started; later batches join them. */
  private waitingBatches: QueuedBatch[] | null = null;

  private async commitBatches(group: readonly QueuedBatch[]): Promise<void> {
    if (this.closed) {
      for (const batch of group) batch.reject(new Error('Database connection is closed'));
      return;
    }
    try {
      const results = await this.runAtomically(group.flatMap((batch) => batch.statements));
      let at = 0;
      for (const batch of group) {
        batch.resolve(results.slice(at, at + batch.statements.length));
        at += batch.statements.length;
      }
    } catch (e) {
      if (group.length === 1) {
        group[0].reject(e);
        return;
      }
      for (const batch of group) {
        try {
          batch.resolve(await this.runAtomically(batch.statements));
        } catch (own) {
          batch.reject(own);
        }
      }
    }
  }

  private async runAtomically(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    try {
      const results = await this.engine.run([{ sql: 'BEGIN DEFERRED' }, ...statements, { sql: 'COMMIT' }]);
      return results.slice(1, -1);
    } catch (e) {
      // The engine stopped at the failing statement: what ran before it is undone.
      await this.engine.run([{ sql: 'ROLLBACK' }]).catch(() => undefined);
      throw e;
    }
  }

  getVersion(): Promise<number> {
    return versionOf(this);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.waitingBatches = null;
    await this.gate.turn(async () => {
      this.closed = true;
      await this.engine.close();
    });
  }
}

/**
 * The versioned open shared by both drivers: configure, then in one exclusive
 * transaction create (version 0) or upgrade (below the target), then set the version.
 * A file of a newer version than ours is left exactly as it is.
 * On any failure the connection is closed and the error passes on.
 */
export async function openVersioned(engine: SqlEngine, path: string, options: OpenOptions): Promise<SqlConnection> {
  const conn = new LockedConnection(engine, path);
  try {
    if (options.onConfigure) await options.onConfigure(conn);
    if ((await conn.getVersion()) < options.version) {
      await conn.transaction(async (tx) => {
        // Read again under the exclusive lock: another connection may have brought the file up meanwhile.
        const current = await versionOf(tx);
        if (current >= options.version) return;
        if (current === 0) {
          if (options.onCreate) await options.onCreate(tx, options.version);
        } else if (options.onUpgrade) {
          await options.onUpgrade(tx, current, options.version);
        }
        await tx.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
      }, 'exclusive');
    }
    return conn;
  } catch (e) {
    await conn.close().catch(() => undefined);
    throw e;
  }
}
