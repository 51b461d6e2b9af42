import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  openVersioned,
  type OpenOptions,
  type SqlConnection,
  type SqlEngine,
  type SqlRow,
  type SqlStatement,
  type SqliteDriver,
  type StatementResult,
} from './sqlite_driver';

const LAST_EFFECT = 'SELECT changes() AS changes, last_insert_rowid() AS rowid';
interface LastEffect {
  changes: number;
  rowid: number;
}

interface Compiled {
  readonly statement: Database.Statement;
  readonly reader: boolean;
  readonly readonly: boolean;
}

const NO_ARGS: readonly unknown[] = [];
/** Shared by every statement that returns none; nobody adds to it. */
const NO_ROWS: SqlRow[] = Object.freeze([]) as unknown as SqlRow[];

/** Enough for every statement text the app sends over and over. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * How a connection to a file is set up. A commit appends its pages to the
 * write-ahead log and syncs that one file, where a rollback journal costs a
 * journal file and two syncs; with synchronous FULL the commit is on the disk
 * before it returns all the same.
 */
export function applyFileSettings(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
}

/** better-sqlite3 behind the engine interface; synchronous work wrapped in promises. */
export class NodeSqliteEngine implements SqlEngine {
  private readonly db: Database.Database;
  /**
   * Compiled statements by text, least recently used first: compiling a wide
   * statement costs more than running it. SQLite compiles one again by itself
   * when the schema under it changes.
   */
  private readonly compiled = new Map<string, Compiled>();

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.defaultSafeIntegers(false);
    if (path !== ':memory:') applyFileSettings(this.db);
  }

  /** The statement used last, which a batch often runs again and again. */
  private last: { sql: string; compiled: Compiled } | null = null;

  private prepare(sql: string): Compiled {
    if (this.last?.sql === sql) return this.last.compiled;
    const compiled = this.lookUp(sql);
    this.last = { sql, compiled };
    return compiled;
  }

  private lookUp(sql: string): Compiled {
    const cached = this.compiled.get(sql);
    if (cached) {
      this.compiled.delete(sql);
      this.compiled.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    // Asked of the native statement once, not on every run.
    const prepared = { statement, reader: statement.reader, readonly: statement.readonly };
    this.compiled.set(sql, prepared);
    if (this.compiled.size > STATEMENT_CACHE_SIZE) this.compiled.delete(this.compiled.keys().next().value as string);
    return prepared;
  }

  runSync(statements: readonly SqlStatement[]): StatementResult[] {
    const out: StatementResult[] = [];
    for (const st of statements) {
      const prepared = this.prepare(st.sql);
      const args = (st.args ?? NO_ARGS) as unknown[];
      if (prepared.reader) {
        const rows = prepared.statement.all(...args) as SqlRow[];
        // A writing statement that returns rows (INSERT … RETURNING) still reports what it changed.
        const effect = prepared.readonly ? undefined : (this.prepare(LAST_EFFECT).statement.get() as LastEffect);
        out.push({ rows, changes: effect?.changes ?? 0, lastInsertRowid: effect?.rowid ?? 0 });
      } else {
        const info = prepared.statement.run(...args);
        out.push({ rows: NO_ROWS, changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) });
      }
    }
    return out;
  }

  async run(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    return this.runSync(statements);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

export class NodeSqliteDriver implements SqliteDriver {
  async open(path: string, options: OpenOptions): Promise<SqlConnection> {
    const engine = new NodeSqliteEngine(path);
    return openVersioned(engine, path, options);
  }

  async deleteDatabase(path: string): Promise<void> {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
  }
}
