// Opening the local store in Node: creating a new file, and upgrading a version-1
// file holding 10,000 entities and 20,000 files. Each is measured through
// DatabaseService and as the same statements sent straight to better-sqlite3.

import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installNodePlatform } from '../src/platform/node';
import { openVersioned, type SqlStatement } from '../src/platform/sqlite_driver';
import { NodeSqliteEngine, applyFileSettings } from '../src/platform/sqlite_node';
import { DATABASE_NAME, DatabaseService, SCHEMA_VERSION } from '../src/services/database/database_service';
import { createTables } from '../src/services/database/schema';
import { runUpgrades } from '../src/services/database/upgrades';
import { type BenchRow, bounded, timeMedianPair } from './bench_row';

const HERE = dirname(fileURLToPath(import.meta.url));
const V1_LAYOUT = join(HERE, '../test/fixtures/v1.sql');
const ENTITIES = 10_000;
const FILES = 20_000;

/** better-sqlite3 running exactly the statements our open sent, in order. */
class RecordingEngine extends NodeSqliteEngine {
  readonly statements: SqlStatement[] = [];

  override runSync(statements: readonly SqlStatement[]): ReturnType<NodeSqliteEngine['runSync']> {
    this.statements.push(...statements);
    return super.runSync(statements);
  }
}

function replayRaw(path: string, statements: readonly SqlStatement[]): void {
  const db = new Database(path);
  try {
    // The connection is set up as the engine sets up its own.
    applyFileSettings(db);
    for (const st of statements) {
      const prepared = db.prepare(st.sql);
      const args = (st.args ?? []) as unknown[];
      if (prepared.reader) prepared.all(...args);
      else prepared.run(...args);
    }
  } finally {
    db.close();
  }
}

async function recordOpen(path: string): Promise<SqlStatement[]> {
  const engine = new RecordingEngine(path);
  const conn = await openVersioned(engine, path, {
    version: SCHEMA_VERSION,
    onConfigure: async (db) => {
      await db.execute('PRAGMA foreign_keys = ON');
    },
    onCreate: (db) => createTables(db),
    onUpgrade: (db, from, to) => runUpgrades(db, from, to),
  });
  await conn.close();
  return engine.statements;
}

/** Exported so that a benchmark on another engine can measure the same file. */
export function writeVersion1WithData(path: string): void {
  const db = new Database(path);
  try {
    db.exec(readFileSync(V1_LAYOUT, 'utf8'));
    const entity = db.prepare(
      `INSERT INTO entities (uuid, parent_uuid, type, name, status, attributes_json, created_at, updated_at)
       VALUES (?, ?, 'asset', ?, 'active', '{"serial":"S-1"}', '2023-12-01T00:00:00.000Z', '2023-12-01T00:00:00.000Z')`,
    );
    const file = db.prepare(
      `INSERT INTO entity_files (uuid, entity_uuid, name, mime_type, size_bytes, local_path, captured_at, uploaded)
       VALUES (?, ?, 'photo.jpg', 'image/jpeg', 123456, ?, '2023-12-01T00:00:00.000Z', 0)`,
    );
    const queue = db.prepare(
      "INSERT INTO sync_queue (entity_uuid, status, attempts, created_at) VALUES (?, 'failed', 3, '2023-12-01T00:00:00.000Z')",
    );
    db.transaction(() => {
      for (let i = 0; i < ENTITIES; i++) {
        const parent = i % 10 === 0 ? null : `bench-${i - (i % 10)}`;
        entity.run(`bench-${i}`, parent, `Asset ${i}`);
        if (i % 10 === 0) queue.run(`bench-${i}`);
      }
      for (let i = 0; i < FILES; i++) file.run(`file-bench-${i}`, `bench-${i % ENTITIES}`, `/files/file-bench-${i}.jpg`);
    })();
  } finally {
    db.close();
  }
}

/** The measured upgrade must really have scoped every row, or the figures mean nothing. */
function assertUpgraded(path: string): void {
  const db = new Database(path, { readonly: true });
  try {
    const files = db.prepare("SELECT COUNT(*) AS n FROM entity_files WHERE user_id = 'u1' AND tenant_uuid = 't1'").get() as { n: number };
    const version = db.pragma('user_version', { simple: true });
    if (files.n < FILES || version !== SCHEMA_VERSION) throw new Error(`upgrade did not complete (${files.n} files, v${String(version)})`);
  } finally {
    db.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const root = mkdtempSync(join(tmpdir(), 'tandrell-bench-'));
  let seq = 0;
  /** A new data directory whose store file is `source` copied, or absent. */
  const freshDir = (source?: string) => {
    const dataDir = join(root, `run-${seq++}`);
    const path = join(dataDir, 'databases', DATABASE_NAME);
    installNodePlatform({ dataDir });
    mkdirSync(dirname(path), { recursive: true });
    if (source) copyFileSync(source, path);
    return path;
  };
  const openService = async () => {
    await (await new DatabaseService().database).close();
  };

  try {
    const createStatements = await recordOpen(freshDir());
    const [createService, createRaw] = await timeMedianPair(41, () => freshDir(), openService, (path) =>
      replayRaw(path, createStatements),
    );

    const source = join(root, 'v1-with-data.db');
    writeVersion1WithData(source);
    const checked = freshDir(source);
    const upgradeStatements = await recordOpen(checked);
    assertUpgraded(checked);
    const [upgradeService, upgradeRaw] = await timeMedianPair(9, () => freshDir(source), openService, (path) =>
      replayRaw(path, upgradeStatements),
    );

    return [
      { name: 'create on an empty file, DatabaseService', value: createService, unit: 'ms' },
      { name: 'create on an empty file, raw better-sqlite3', value: createRaw, unit: 'ms' },
      bounded('create, DatabaseService / raw', createService / createRaw, 'x', 1.3),
      bounded(`upgrade from version 1 (${ENTITIES} entities, ${FILES} files), DatabaseService`, upgradeService, 'ms', 1000),
      { name: 'upgrade from version 1, raw better-sqlite3', value: upgradeRaw, unit: 'ms' },
      bounded('upgrade, DatabaseService / raw', upgradeService / upgradeRaw, 'x', 1.3),
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
