/*
 * Exercises the sync write-back against a real SQLite file instead of a mock, since the promises
 * under test come from SQLite itself: rollback of a batch, total_changes and data_version. Before
 * each test a new database gets a root with one child, a file on the child that is not uploaded,
 * and a pending queue row for the root. The tests read that row, take a change mark, call
 * recordSentTree and read the outcome back through the other stores of the same DatabaseService.
 * The mark has to be taken before the writes it is compared with.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { Entity } from '../../models/entity';
import { EntityFile } from '../../models/entity_file';
import { SyncQueueItem } from '../../models/sync_queue_item';
import { installNodePlatform } from '../../platform/node';
import { DatabaseService } from './database_service';

/**
 * Replaced before each test, so a test sees only the rows that the setup below stored.
 */
let db: DatabaseService;

beforeEach(async () => {
  // The new temporary directory gives each test its own database file, so rows and change counters
  // do not carry over.
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
  db = new DatabaseService();
  // User and workspace are set before the inserts because the queue insert stamps its row with
  // both, and getPendingSyncItems later filters on them.
  db.currentUserId = 'u1';
  db.currentTenantUuid = 't1';
  // Both records start without a server id, which is what lets the tests tell a stored id from an
  // untouched record.
  for (const uuid of ['local-root', 'local-child']) {
    await db.insertEntity(
      new Entity({ uuid, parentUuid: uuid === 'local-child' ? 'local-root' : undefined, type: 'asset', name: `${uuid} name`, status: 'active', createdAt: '2026-12-01T00:00:00.000Z', updatedAt: '2026-12-01T00:00:00.000Z' }),
    );
  }
  await db.insertFile(
    new EntityFile({ uuid: 'file-1', entityUuid: 'local-child', name: 'a.jpg', mimeType: 'image/jpeg', localPath: 'documents/files/file-1.jpg', capturedAt: '2026-12-01T00:00:00.000Z', uploaded: false }),
  );
  await db.insertSyncQueueItem(new SyncQueueItem({ entityUuid: 'local-root', status: 'pending', attempts: 0, createdAt: '2026-12-01T00:00:00.000Z' }));
});

describe('recordSentTree', () => {
  it('writes the ids, the root stamp, the uploaded flags and the row, and no other column', async () => {
    const [row] = await db.getPendingSyncItems();
    const readAt = await db.changeMark();
    await db.recordSentTree({
      readAt,
      serverIds: new Map([
        ['local-root', '10'],
        ['local-child', '11'],
      ]),
      rootStamp: { uuid: 'local-root', updatedAt: '2026-12-02T00:00:00.000Z' },
      uploadedFiles: ['file-1'],
      row: row.copyWith({ status: 'completed', attempts: 1, lastAttemptAt: '2026-12-02T00:00:01.000Z', completedAt: '2026-12-02T00:00:02.000Z' }),
    });
    const root = await db.getEntity('local-root');
    const child = await db.getEntity('local-child');
    expect([root?.id, root?.updatedAt, root?.name]).toEqual(['10', '2026-12-02T00:00:00.000Z', 'local-root name']);
    // The child takes its server id but keeps its old updatedAt, because rootStamp names the root
    // alone.
    expect([child?.id, child?.updatedAt, child?.parentUuid]).toEqual(['11', '2026-12-01T00:00:00.000Z', 'local-root']);
    expect((await db.getFile('file-1'))?.uploaded).toBe(true);
    const [stored] = await db.getAllSyncItems();
    expect(stored).toEqual(
      new SyncQueueItem({
        id: row.id,
        entityUuid: 'local-root',
        status: 'completed',
        attempts: 1,
        lastAttemptAt: '2026-12-02T00:00:01.000Z',
        createdAt: '2026-12-01T00:00:00.000Z',
        completedAt: '2026-12-02T00:00:02.000Z',
      }),
    );
  });

  // The entity and file updates come before the queue row in the batch, so they have already run
  // when the null entity uuid is refused. Reading all three tables afterwards shows that the
  // rollback undid them.
  it('changes nothing when one of its writes fails', async () => {
    const [row] = await db.getPendingSyncItems();
    // A row whose entity uuid is absent breaks the NOT NULL rule of the queue table.
    const broken = new SyncQueueItem({ ...row, entityUuid: null as unknown as string, status: 'completed', attempts: 1 });
    await expect(
      db.recordSentTree({ serverIds: new Map([['local-root', '10']]), uploadedFiles: ['file-1'], row: broken, readAt: await db.changeMark() }),
    ).rejects.toThrow();
    expect((await db.getEntity('local-root'))?.id).toBeUndefined();
    expect((await db.getFile('file-1'))?.uploaded).toBe(false);
    expect((await db.getPendingSyncItems())[0].status).toBe('pending');
  });

  // Each case gives a label, what happens between the mark and the write-back, and the expected
  // untouched. Saving a record with equal values still counts as a write, as SQLite counts updated
  // rows without comparing values.
  it.each([
    ['nothing was written', async () => undefined, true],
    ['a record was saved unchanged', async () => db.updateEntity((await db.getEntity('local-child'))!), false],
    ['a write failed half way in a transaction', async () => {
      const conn = await db.database;
      // The rollback restores the name but does not take back total_changes, so untouched is false
      // although the data is the same as before.
      await expect(conn.transaction(async (tx) => {
        await tx.execute("UPDATE entities SET name = 'x' WHERE uuid = 'local-root'");
        throw new Error('abandoned');
      })).rejects.toThrow('abandoned');
    }, false],
    ['another connection committed', async () => {
      // A second connection does not raise this connection's total_changes; its commit shows up in
      // data_version, the other half of the mark.
      const other = new Database((await db.database).path);
      other.prepare("UPDATE entities SET name = 'elsewhere' WHERE uuid = 'local-child'").run();
      other.close();
    }, false],
  ])('answers whether the store was left alone since the mark: %s', async (_label, meanwhile, untouched) => {
    const [row] = await db.getPendingSyncItems();
    const readAt = await db.changeMark();
    await meanwhile();
    const done = row.copyWith({ status: 'completed', attempts: 1 });
    // The mark is compared inside the batch, before its first update, so the batch's own writes
    // cannot turn untouched to false.
    const written = await db.recordSentTree({ serverIds: new Map([['local-root', '10']]), uploadedFiles: [], row: done, readAt });
    expect(written.untouched).toBe(untouched);
    // Its own writes move the mark, and the mark after them is the one a read that follows sees.
    expect(written.after).not.toEqual(written.before);
    // Taking a mark is a plain read and moves nothing, so a caller can use written.after as the
    // readAt of its next round.
    expect(await db.changeMark()).toEqual(written.after);
  });
});
