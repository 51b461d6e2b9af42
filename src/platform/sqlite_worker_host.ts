// The worker's side of the SQLite driver: answers one request at a time over
// sqlite-wasm's object API. It knows nothing of where files live, so the worker
// hands it the OPFS pool and tests hand it sqlite-wasm's in-memory files.

import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue, StatementResult } from './sqlite_driver';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './sqlite_worker_protocol';
import { sharedAttempt } from '../utils/shared_attempt';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Sqlite3Database = InstanceType<Sqlite3['oo1']['DB']>;

/** Where database files live. */
export interface SqlFiles {
  open(path: string): Sqlite3Database | Promise<Sqlite3Database>;
  /** Removes the file; false when there was none. */
  delete(path: string): boolean;
}

// What may follow the one statement in a text: spaces, semicolons and comments.
const EMPTY_TAIL = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;
// sqlite-wasm puts "SQLITE_X: sqlite3 result code N: " before SQLite's own message.
const RESULT_CODE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

function rowValue(value: unknown): SqlValue {
  // Integers beyond 2^53 come back as BigInt; better-sqlite3 gives numbers, and both engines must agree.
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

/** The files SQLite keeps beside a database. */
const COMPANION_SUFFIXES = ['-wal', '-journal'];

/**
 * Each file has one connection (see `open`), so the connection keeps its lock
 * for good. The write-ahead log then needs no shared memory, and a commit is one
 * append to the log and one flush, where the rollback journal made, flushed and
 * removed a file of the pool at each commit. Every commit is still flushed.
 * A file that is no database fails here; its first statement then says so, as
 * it did before.
 */
function enableWriteAheadLog(db: Sqlite3Database): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  try {
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = FULL');
  } catch {
    // Reported by the first statement run on it.
  }
}

export class SqlHost {
  private readonly databases = new Map<number, { path: string; db: Sqlite3Database }>();
  private nextHandle = 1;
  /** The files are set up on first use; a failed set-up is tried again by the next request. */
  private readonly files: () => Promise<SqlFiles>;

  constructor(
    private readonly sqlite3: Sqlite3,
    loadFiles: () => Promise<SqlFiles>,
  ) {
    this.files = sharedAttempt(loadFiles);
  }

  async handle(request: WorkerRequest): Promise<WorkerResponse> {
    try {
      switch (request.kind) {
        case 'open':
          return { id: request.id, ok: true, value: await this.open(request.path) };
        case 'run':
          return { id: request.id, ok: true, value: this.run(request.handle, request.statements) };
        case 'close':
          this.close(request.handle);
          return { id: request.id, ok: true, value: null };
        case 'delete':
          return { id: request.id, ok: true, value: await this.delete(request.path) };
      }
    } catch (e) {
      return { id: request.id, ok: false, error: this.failure(e) };
    }
  }

  private isOpen(path: string): boolean {
    for (const entry of this.databases.values()) if (entry.path === path) return true;
    return false;
  }

  private async open(path: string): Promise<number> {
    const files = await this.files();
    // The pool does no file locking, so a second connection to one file could corrupt it.
    if (this.isOpen(path)) throw new Error(`${path} is already open`);
    const db = await files.open(path);
    enableWriteAheadLog(db);
    const handle = this.nextHandle++;
    this.databases.set(handle, { path, db });
    return handle;
  }

  private database(handle: number): Sqlite3Database {
    const entry = this.databases.get(handle);
    if (!entry) throw new Error('Database connection is closed');
    return entry.db;
  }

  /** Runs the statements in order and stops at the first error, which is what the caller gets. */
  private run(handle: number, statements: readonly SqlStatement[]): StatementResult[] {
    const db = this.database(handle);
    return statements.map((statement) => this.runOne(db, statement));
  }

  private runOne(db: Sqlite3Database, statement: SqlStatement): StatementResult {
    const stmt = db.prepare(statement.sql);
    try {
      const compiled = this.sqlite3.capi.sqlite3_sql(stmt);
      // Only the first statement of a text compiles; refuse the rest rather than drop it unseen.
      if (!EMPTY_TAIL.test(statement.sql.slice(compiled.length))) {
        throw new Error('The supplied SQL string contains more than one statement');
      }
      if (statement.args && statement.args.length > 0) stmt.bind(statement.args);
      // sqlite3_changes() keeps the count of the last write; a statement that wrote nothing reports 0.
      const totalBefore = db.changes(true);
      const rows: SqlRow[] = [];
      if (stmt.columnCount > 0) {
        // The names once per statement: read with every row they cost as much as the values.
        const names = stmt.getColumnNames();
        while (stmt.step()) {
          const values = stmt.get([]);
          const row: SqlRow = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = rowValue(values[i]);
          rows.push(row);
        }
        // A plain read reports no effect; a write that returns rows (INSERT … RETURNING) reports its own.
        if (this.sqlite3.capi.sqlite3_stmt_readonly(stmt)) return { rows, changes: 0, lastInsertRowid: 0 };
      } else {
        stmt.step();
      }
      return {
        rows,
        changes: db.changes(true) === totalBefore ? 0 : db.changes(),
        lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    } finally {
      stmt.finalize();
    }
  }

  private close(handle: number): void {
    const entry = this.databases.get(handle);
    if (!entry) return;
    this.databases.delete(handle);
    entry.db.close();
  }

  private async delete(path: string): Promise<boolean> {
    const files = await this.files();
    if (this.isOpen(path)) throw new Error(`${path} is open and cannot be deleted`);
    // A log or journal left by a crash would otherwise be played into the next database of that name.
    for (const companion of COMPANION_SUFFIXES) files.delete(path + companion);
    return files.delete(path);
  }

  private failure(e: unknown): WorkerFailure {
    if (e instanceof this.sqlite3.SQLite3Error) {
      const rc = (e as { resultCode?: unknown }).resultCode;
      const code = typeof rc === 'number' ? this.sqlite3.capi.sqlite3_js_rc_str(rc) : undefined;
      return { name: 'SqliteError', message: e.message.replace(RESULT_CODE_PREFIX, ''), code };
    }
    if (e instanceof Error) return { name: e.name, message: e.message };
    return { name: 'Error', message: String(e) };
  }
}
