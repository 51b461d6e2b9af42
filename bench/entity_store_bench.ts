// The entity store in Node: storing 10,000 root records with 2 files each in
// batches, searching them, and loading a tree of 1,000 records. Each is
// measured through DatabaseService and as the very statements it sent, replayed
// straight on better-sqlite3 (the read side also decodes the same rows into
// records, so both sides do the same work apart from our driver layer).
// Then the start-up purge of blank records over 10,000 records, which every
// start runs before the first screen.

import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENTITY_COLUMNS, Entity } from '../src/models/entity';
import { EntityFile } from '../src/models/entity_file';
import { installNodePlatform } from '../src/platform/node';
import { openVersioned, type SqlConnection, type SqlRow, type SqlStatement } from '../src/platform/sqlite_driver';
import { NodeSqliteEngine, applyFileSettings } from '../src/platform/sqlite_node';
import { DatabaseService } from '../src/services/database/database_service';
import { file, record, T0 } from '../test/record_fixtures';
import { unpackRow } from '../src/services/database/entity_store';
import { createTables } from '../src/services/database/schema';
import { SCHEMA_VERSION } from '../src/services/database/store_core';
import { type BenchRow, bounded, median } from './bench_row';
import { BATCH, BENCH_TENANT, BENCH_USER, countNodes, percentile, ROOTS, rootBatches, SEARCHES, searchQueries, TREE_ROOT, treeRecords } from './store_bench_data';

const TREE_RUNS = 31;
const INSERT_ROUNDS = 7;
const PURGE_RECORDS = 10_000;
const PURGE_ROUNDS = 9;

class RecordingEngine extends NodeSqliteEngine {
  statements: SqlStatement[] = [];
  recording = false;

  override runSync(statements: readonly SqlStatement[]): ReturnType<NodeSqliteEngine['runSync']> {
    if (this.recording) this.statements.push(...statements);
    return super.runSync(statements);
  }

  take(): SqlStatement[] {
    const taken = this.statements;
    this.statements = [];
    return taken;
  }
}

/** A DatabaseService whose one connection records what it sends. */
class RecordingService extends DatabaseService {
  constructor(
    private readonly path: string,
    readonly engine: RecordingEngine,
  ) {
    super();
    this.currentUserId = BENCH_USER;
    this.currentTenantUuid = BENCH_TENANT;
  }

  override initDatabase(): Promise<SqlConnection> {
    return openVersioned(this.engine, this.path, {
      version: SCHEMA_VERSION,
      onConfigure: async (db) => {
        await db.execute('PRAGMA foreign_keys = ON');
      },
      onCreate: (db) => createTables(db),
    });
  }
}

async function openService(path: string): Promise<RecordingService> {
  const service = new RecordingService(path, new RecordingEngine(path));
  await service.database;
  return service;
}

function rawDatabase(path: string): Database.Database {
  const db = new Database(path);
  // Set up as the engine sets up its own connection.
  applyFileSettings(db);
  db.pragma('foreign_keys = ON');
  return db;
}

const compiled = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A statement compiled once per file, as a user of better-sqlite3 would keep it. */
function preparedStatement(db: Database.Database, sql: string): Database.Statement {
  let statements = compiled.get(db);
  if (!statements) compiled.set(db, (statements = new Map()));
  let st = statements.get(sql);
  if (!st) statements.set(sql, (st = db.prepare(sql)));
  return st;
}

/** Runs statements as the driver would, returning each reader's rows. */
function replay(db: Database.Database, statements: readonly SqlStatement[]): unknown[][] {
  const results: unknown[][] = [];
  for (const st of statements) {
    const prepared = preparedStatement(db, st.sql);
    const args = (st.args ?? []) as unknown[];
    results.push(prepared.reader ? prepared.all(...args) : (prepared.run(...args), []));
  }
  return results;
}

/** Runs the two in turn, swapping their order every other time so drift hits both alike. */
async function inTurn(i: number, first: () => Promise<void> | void, second: () => Promise<void> | void): Promise<void> {
  if (i % 2 === 0) {
    await first();
    await second();
  } else {
    await second();
    await first();
  }
}

export async function run(): Promise<BenchRow[]> {
  const root = mkdtempSync(join(tmpdir(), 'tandrell-entity-bench-'));
  installNodePlatform({ dataDir: root });
  try {
    // Storing: through the service (recorded on the first round), and the same
    // statements raw, on new files each round, in alternating order.
    const insertService: number[] = [];
    const insertRaw: number[] = [];
    let insertStatements: SqlStatement[] = [];
    let opened: RecordingService | null = null;
    let rawOpened: Database.Database | null = null;
    const batches = rootBatches();
    for (let round = 0; round < INSERT_ROUNDS; round++) {
      const viaService = async () => {
        if (opened) (await opened.database).close();
        opened = await openService(join(root, `service-${round}.db`));
        opened.engine.recording = true;
        const t = performance.now();
        for (const batch of batches) await opened.insertEntityBatch(batch);
        insertService.push(performance.now() - t);
        const taken = opened.engine.take();
        if (insertStatements.length === 0) insertStatements = taken;
      };
      const viaRaw = async () => {
        const rawPath = join(root, `raw-${round}.db`);
        await (await (await openService(rawPath)).database).close();
        rawOpened?.close();
        rawOpened = rawDatabase(rawPath);
        const t = performance.now();
        replay(rawOpened, insertStatements);
        insertRaw.push(performance.now() - t);
      };
      await inTurn(round, viaService, viaRaw);
    }
    const service: RecordingService = opened!;
    const raw: Database.Database = rawOpened!;
    const stored = (raw.prepare('SELECT COUNT(*) AS n FROM entity_files').get() as { n: number }).n;
    if (stored !== ROOTS * 2) throw new Error(`raw replay stored ${stored} files`);

    // Searching: each query's statements recorded once its list is warm (as a
    // keystroke finds it), then the service call and the same statements raw
    // timed in alternating order.
    const queries = searchQueries();
    const rawKnown = new Map<string, Entity>();
    for (const q of queries) {
      await service.searchRootEntities(q.term, q.status, null);
      const cold = service.engine.take();
      listFromAnswers(cold, replay(raw, cold), rawKnown);
    }
    const searchStatements: SqlStatement[][] = [];
    for (const q of queries) {
      await service.searchRootEntities(q.term, q.status, null);
      searchStatements.push(service.engine.take());
    }
    service.engine.recording = false;
    const searchService: number[] = [];
    const searchRaw: number[] = [];
    for (const [i, q] of queries.entries()) {
      const viaService = async () => {
        const t = performance.now();
        await service.searchRootEntities(q.term, q.status, null);
        searchService.push(performance.now() - t);
      };
      const viaRaw = () => {
        const t = performance.now();
        listFromAnswers(searchStatements[i], replay(raw, searchStatements[i]), rawKnown);
        searchRaw.push(performance.now() - t);
      };
      await inTurn(i, viaService, viaRaw);
    }

    // The tree: stored once in both files, then loaded alternately.
    await service.insertEntityBatch(treeRecords());
    service.engine.recording = true;
    const loaded = await service.getEntityTree(TREE_ROOT);
    const treeStatements = service.engine.take();
    service.engine.recording = false;
    if (!loaded || countNodes(loaded) !== 1000) throw new Error('tree did not load whole');
    replay(raw, (await recordedTreeInsert(root)).statements);
    const treeService: number[] = [];
    const treeRaw: number[] = [];
    for (let i = 0; i < TREE_RUNS; i++) {
      const viaService = async () => {
        const t = performance.now();
        await service.getEntityTree(TREE_ROOT);
        treeService.push(performance.now() - t);
      };
      const viaRaw = () => {
        const t = performance.now();
        const [rootRows, childRows, fileRows] = replay(raw, treeStatements);
        rootRows.map((r) => Entity.fromSqliteMap(r as Record<string, unknown>));
        childRows.map((r) => Entity.fromSqliteMap(unpackRow(r as SqlRow)));
        fileRows.map((r) => EntityFile.fromSqliteMap(unpackRow(r as SqlRow)));
        treeRaw.push(performance.now() - t);
      };
      await inTurn(i, viaService, viaRaw);
    }
    const treeSqlOnly: number[] = [];
    for (let i = 0; i < TREE_RUNS; i++) {
      const t = performance.now();
      replay(raw, treeStatements);
      treeSqlOnly.push(performance.now() - t);
    }
    raw.close();
    (await service.database).close();

    const [s50, s95, r95] = [percentile(searchService, 50), percentile(searchService, 95), percentile(searchRaw, 95)];
    const [tService, tRaw] = [median(treeService), median(treeRaw)];
    return [
      { name: `store ${ROOTS} roots + ${ROOTS * 2} files in batches of ${BATCH}, DatabaseService, median`, value: median(insertService), unit: 'ms' },
      { name: 'store, raw better-sqlite3, median', value: median(insertRaw), unit: 'ms' },
      bounded('store, DatabaseService / raw', median(insertService) / median(insertRaw), 'x', 1.3),
      { name: `searchRootEntities p50 (${SEARCHES} queries over ${ROOTS})`, value: s50, unit: 'ms' },
      bounded('searchRootEntities p95, DatabaseService', s95, 'ms', 30),
      { name: 'search p95, raw better-sqlite3 (same SQL and row decoding)', value: r95, unit: 'ms' },
      bounded('search p95, DatabaseService / raw', s95 / r95, 'x', 1.3),
      bounded('getEntityTree of 1,000 records with a file each, median', tService, 'ms', 50),
      { name: 'tree, raw better-sqlite3 (same SQL and row decoding)', value: tRaw, unit: 'ms' },
      bounded('tree, DatabaseService / raw', tService / tRaw, 'x', 1.3),
      { name: 'tree, raw better-sqlite3 statements alone (no decoding)', value: median(treeSqlOnly), unit: 'ms' },
      ...(await purgeRows(root)),
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** Between two packed rows of a list answer. */
const ROW_SEPARATOR = '\u001e';

/**
 * A list from the answers to its statements, read as the store reads them: a
 * packed answer is one text of rows, each a JSON array in column order (a real
 * as its digits), decoded into records kept by uuid; a uuid list answer is
 * mapped to the records kept.
 */
function listFromAnswers(statements: readonly SqlStatement[], answers: readonly unknown[][], known: Map<string, Entity>): Entity[] {
  let decoded: Entity[] = [];
  let uuids: unknown[] | null = null;
  statements.forEach((st, k) => {
    const text = (answers[k][0] as { list?: unknown } | undefined)?.list;
    if (st.sql.includes('json_group_array(uuid')) {
      uuids = JSON.parse(String(text ?? '[]')) as unknown[];
    } else if (typeof text === 'string') {
      decoded = text.split(ROW_SEPARATOR).map((row) => {
        const values = JSON.parse(row) as unknown[];
        const entity = Entity.fromSqliteMap(Object.fromEntries(ENTITY_COLUMNS.map((c, i) => [c, packedValue(values[i])])));
        known.set(entity.uuid, entity);
        return entity;
      });
    }
  });
  if (uuids === null) return decoded;
  return (uuids as unknown[]).map((uuid) => {
    const entity = typeof uuid === 'string' ? known.get(uuid) : undefined;
    if (!entity) throw new Error(`the raw side holds no record ${String(uuid)}`);
    return entity;
  });
}

function packedValue(value: unknown): unknown {
  return typeof value === 'object' && value !== null && 'real' in value ? Number((value as { real: unknown }).real) : value;
}

/** The statements that store the tree, recorded on a scratch file, to give the raw file the same rows. */
async function recordedTreeInsert(dir: string): Promise<RecordingEngine> {
  const scratch = await openService(join(dir, 'scratch.db'));
  scratch.engine.recording = true;
  await scratch.insertEntityBatch(treeRecords());
  (await scratch.database).close();
  return scratch.engine;
}

const NOTE_SQL =
  "INSERT INTO local_notes (uuid, entity_uuid, user_id, note_type, content, created_at, sync_status) VALUES (?, ?, 'bench-user', 'SYSTEM_GENERAL', 'Checked', ?, 'pending')";
const LINK_SQL =
  "INSERT INTO pending_relationships (parent_uuid, child_uuid, relationship_type, user_id, created_at, sync_status) VALUES ('purge-0', ?, 'RELATED', 'bench-user', ?, 'pending')";
const QUEUE_SQL =
  "INSERT INTO sync_queue (entity_uuid, status, attempts, created_at, user_id, tenant_uuid) VALUES (?, ?, 1, ?, 'bench-user', 'bench-tenant')";

/**
 * A device's store as the purge meets it: most records named, half of them
 * with a file, a note on one in ten, a link on one in 25 and a completed queue
 * row on one in five; unnamed ones holding an e-mail or a start time only; and
 * unnamed ones with nothing of their own, a quarter each kept by a note, a link
 * or an open queue row, a quarter with only a completed queue row (blank), and
 * as many with nothing at all (blank).
 */
async function writePurgeFixture(path: string): Promise<number> {
  const service = await openService(path);
  const records: Entity[] = [];
  for (let i = 0; i < PURGE_RECORDS; i++) {
    const uuid = `purge-${i}`;
    const kind = i % 20;
    if (kind < 16) {
      records.push(record(uuid, { name: `Asset ${i}`, files: i % 2 ? [file(`file-${uuid}`, uuid)] : [] }));
    } else if (kind === 16) {
      records.push(record(uuid, { name: undefined, status: 'draft', email: `p${i}@example.com` }));
    } else if (kind === 17) {
      records.push(record(uuid, { name: undefined, status: 'draft', startsAt: '2026-12-01T09:00:00.000Z' }));
    } else {
      records.push(record(uuid, { name: undefined, status: 'draft' }));
    }
  }
  for (let i = 0; i < records.length; i += BATCH) await service.insertEntityBatch(records.slice(i, i + BATCH));
  const db = await service.database;
  await db.transaction(async (tx) => {
    for (let i = 0; i < PURGE_RECORDS; i++) {
      const uuid = `purge-${i}`;
      // Kind 18 (i % 20) is the unnamed record that something else may keep.
      if (i % 10 === 0 || i % 80 === 18) await tx.execute(NOTE_SQL, [`note-${i}`, uuid, T0]);
      if (i % 25 === 0 || i % 80 === 38) await tx.execute(LINK_SQL, [uuid, T0]);
      if (i % 5 === 0 || i % 80 === 58) await tx.execute(QUEUE_SQL, [uuid, 'completed', T0]);
      if (i % 80 === 78) await tx.execute(QUEUE_SQL, [uuid, 'failed', T0]);
    }
  });
  const [{ n }] = await db.query('SELECT COUNT(*) AS n FROM entities');
  await db.close();
  return Number(n);
}

/**
 * The purge on a new copy of the same store each round, the open not timed;
 * then again on the purged copy, as every later start finds it.
 */
async function purgeRows(dir: string): Promise<BenchRow[]> {
  const source = join(dir, 'purge-source.db');
  const stored = await writePurgeFixture(source);
  if (stored !== PURGE_RECORDS) throw new Error(`purge fixture holds ${stored} records`);
  const first: number[] = [];
  const again: number[] = [];
  let removed = -1;
  for (let round = 0; round < PURGE_ROUNDS; round++) {
    const path = join(dir, `purge-${round}.db`);
    copyFileSync(source, path);
    const service = await openService(path);
    let t = performance.now();
    const n = await service.deleteBlankEntities();
    first.push(performance.now() - t);
    if (removed >= 0 && n !== removed) throw new Error(`the purge removed ${n} records, before ${removed}`);
    removed = n;
    t = performance.now();
    const left = await service.deleteBlankEntities();
    again.push(performance.now() - t);
    if (left !== 0) throw new Error(`a second purge removed ${left} records`);
    await (await service.database).close();
  }
  return [
    bounded(`deleteBlankEntities over ${PURGE_RECORDS} records (${removed} blank), median`, median(first), 'ms', 50),
    bounded('deleteBlankEntities again, nothing blank left, median', median(again), 'ms', 50),
  ];
}
