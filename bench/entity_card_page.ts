// Runs inside chromium (served by Vite's dev server): a store on the OPFS pool
// with a dashboard's worth of records, and the card reads of 100 cards drawn at
// once, either as one batched operation per card or as its three separate reads.

import { installBrowserPlatform } from '../src/platform/browser';
import { getPlatform, updatePlatform } from '../src/platform/platform';
import type { SqlStatement } from '../src/platform/sqlite_driver';
import { DATABASE_NAME, DatabaseService } from '../src/services/database/database_service';

const BENCH_DIR = '/bench-cards';
const USER = 'u1';
const TENANT = 't1';
const NOW = '2026-03-01T00:00:00.000Z';

let db: DatabaseService | null = null;
let cardUuids: string[] = [];

function entityRow(uuid: string, parent: string | null): SqlStatement {
  return {
    sql: 'INSERT INTO entities (uuid, type, name, status, parent_uuid, created_at, updated_at, user_id, tenant_uuid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    args: [uuid, 'asset', uuid, 'active', parent, NOW, NOW, USER, TENANT],
  };
}

function fileRow(uuid: string, entity: string): SqlStatement {
  return {
    sql: 'INSERT INTO entity_files (uuid, entity_uuid, name, mime_type, local_path, captured_at, uploaded, image_role, user_id, tenant_uuid) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)',
    args: [uuid, entity, `${uuid}.jpg`, 'image/jpeg', `/files/${uuid}.jpg`, NOW, 'none', USER, TENANT],
  };
}

/** `roots` records with two children and three files each; every third root queued. */
export async function prepare(roots: number): Promise<number> {
  installBrowserPlatform();
  updatePlatform({ databasesDir: BENCH_DIR });
  await getPlatform().sqlite.deleteDatabase?.(`${BENCH_DIR}/${DATABASE_NAME}`);
  db = new DatabaseService();
  db.currentUserId = USER;
  db.currentTenantUuid = TENANT;
  const connection = await db.database;
  const statements: SqlStatement[] = [];
  cardUuids = [];
  for (let i = 0; i < roots; i++) {
    const root = `root-${i}`;
    cardUuids.push(root);
    statements.push(entityRow(root, null), entityRow(`${root}-a`, root), entityRow(`${root}-b`, root));
    for (let f = 0; f < 3; f++) statements.push(fileRow(`${root}-f${f}`, root));
    if (i % 3 === 0) {
      statements.push({
        sql: "INSERT INTO sync_queue (entity_uuid, status, attempts, created_at, user_id, tenant_uuid) VALUES (?, 'pending', 0, ?, ?, ?)",
        args: [root, NOW, USER, TENANT],
      });
    }
  }
  await connection.transaction(async (tx) => {
    await tx.batch(statements);
  });
  return (await connection.query('SELECT COUNT(*) AS n FROM entities')).map((r) => Number(r.n))[0];
}

export type Way = 'batched' | 'separate';

/** Milliseconds for the reads of the first `cards` records, all started at once as a drawn list starts them. */
export async function readCards(cards: number, way: Way): Promise<{ ms: number; pending: number; files: number }> {
  const store = db;
  if (!store) throw new Error('prepare first');
  const uuids = cardUuids.slice(0, cards);
  const start = performance.now();
  const answers =
    way === 'batched'
      ? await Promise.all(uuids.map((uuid) => store.getEntityCardCounts(uuid)))
      : await Promise.all(
          uuids.map(async (uuid) => {
            const [hasPendingSync, childCount, fileCount] = await Promise.all([
              store.hasPendingSync(uuid),
              store.getChildCount(uuid),
              store.getFileCount(uuid),
            ]);
            return { hasPendingSync, childCount, fileCount };
          }),
        );
  const ms = performance.now() - start;
  return { ms, pending: answers.filter((a) => a.hasPendingSync).length, files: answers.reduce((n, a) => n + a.fileCount, 0) };
}
