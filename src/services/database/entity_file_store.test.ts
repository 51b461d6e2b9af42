/*
 * Checks how file rows are stored, read, counted, marked and deleted, using a real store that is
 * new for each test. The outer setup stores records e1 and e2 first, because a file row is refused
 * unless its record exists. Most checks turn on scope: the tests write as a second user or switch
 * the workspace, then see which calls still reach the row. Writes are checked through the raw rows
 * of entity_files, reads through the uuids returned and their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from './database_service';
import { file, record, withScope } from '../../../test/record_fixtures';
import { allRows, freshStore } from '../../../test/store_support';

let store: DatabaseService;
beforeEach(async () => {
  store = freshStore();
  await store.insertEntity(record('e1'));
  await store.insertEntity(record('e2'));
});

/**
 * Only the user changes and the workspace stays tenant-a, so a difference in a result comes from
 * the user clause alone. Later calls in a test run as the default user again.
 */
const asUser = <T>(user: string, work: () => Promise<T>) => withScope(store, user, 'tenant-a', work);

describe('storing files', () => {
  it('stamps user and workspace, replaces a stored uuid whole, and never stores URLs', async () => {
    await store.insertFile(file('f1', 'e1', { url: 'https://x', sizeBytes: 5 }));
    // The second insert gives no size, so the 5 stored before must become null: the whole row is
    // replaced, not merged, and the new user's stamp goes with it.
    await asUser('user-2', () => store.insertFile(file('f1', 'e1', { name: 'renamed.jpg' })));
    const rows = await allRows(store, 'entity_files');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: 'renamed.jpg', size_bytes: null, user_id: 'user-2', tenant_uuid: 'tenant-a', image_role: 'none' });
    expect(Object.keys(rows[0])).not.toContain('url');
  });

  it('refuses a file of a record that is not stored', async () => {
    await expect(store.insertFile(file('f1', 'nowhere'))).rejects.toThrow(/FOREIGN KEY/);
    expect(await allRows(store, 'entity_files')).toEqual([]);
  });

  // The unset steps are functions because this table is built before any setup has run, when there
  // is no store to change yet.
  it.each([
    ['user', () => (store.currentUserId = null), 'DatabaseService.currentUserId not set'],
    ['workspace', () => (store.currentTenantUuid = null), 'DatabaseService.currentTenantUuid not set'],
  ])('needs the %s', async (_label, unset, message) => {
    unset();
    await expect(store.insertFile(file('f1', 'e1'))).rejects.toThrow(message);
  });
});

describe('reading files', () => {
  beforeEach(async () => {
    // Stored before the earlier capture, so the expected order early, late can only come from
    // sorting by capture time.
    await store.insertFile(file('late', 'e1', { capturedAt: '2026-12-03T00:00:00.000Z' }));
    await store.insertFile(file('early', 'e1', { capturedAt: '2026-12-02T00:00:00.000Z', inspectionAnswerUuid: 'ans-1' }));
    await store.insertFile(file('att', 'e2', { prestartCompletionUuid: 'pc-1' }));
    // Shares both e1 and ans-1 with the default user's file, so a list that dropped its user
    // clause would show it.
    await asUser('user-2', () => store.insertFile(file('foreign', 'e1', { inspectionAnswerUuid: 'ans-1' })));
  });

  it('getFile finds another user’s file in the workspace; the lists show only the user’s', async () => {
    expect((await store.getFile('foreign'))?.uuid).toBe('foreign');
    expect(await store.getFile('absent')).toBeNull();
    expect((await store.getFilesForEntity('e1')).map((f) => f.uuid)).toEqual(['early', 'late']);
    expect((await store.getFilesForInspectionAnswer('ans-1')).map((f) => f.uuid)).toEqual(['early']);
    expect((await store.getFilesForPrestartCompletion('pc-1')).map((f) => f.uuid)).toEqual(['att']);
  });

  it('reads the files of many answers at once, by answer, the user’s only', async () => {
    // Captured on 1 December and attached to e2, it must still come before early of 2 December:
    // grouping goes by answer, whatever the record.
    await store.insertFile(file('first', 'e2', { capturedAt: '2026-12-01T00:00:00.000Z', inspectionAnswerUuid: 'ans-1' }));
    await store.insertFile(file('other', 'e2', { inspectionAnswerUuid: 'ans-2' }));
    // An answer without files gets no entry in the map, and the quote in the last uuid does no
    // harm because the list is bound as one JSON argument.
    const byAnswer = await store.getFilesForInspectionAnswers(['ans-1', 'ans-2', 'ans-none', "it's"]);
    expect([...byAnswer].map(([answer, files]) => [answer, files.map((f) => f.uuid)])).toEqual([
      ['ans-1', ['first', 'early']],
      ['ans-2', ['other']],
    ]);
    expect((await store.getFilesForInspectionAnswers([])).size).toBe(0);
  });

  it('hides files of another workspace from getFile and the lists', async () => {
    store.currentTenantUuid = 'tenant-b';
    expect(await store.getFile('late')).toBeNull();
    expect(await store.getFilesForEntity('e1')).toEqual([]);
  });

  it('counts every file of the user naming the record, in every workspace', async () => {
    store.currentTenantUuid = 'tenant-b';
    // Three rows name e1, but foreign belongs to user-2, which leaves 2. The count has no
    // workspace clause, so switching to tenant-b changes nothing.
    expect(await store.getFileCount('e1')).toBe(2);
    expect(await store.getFileCount('e2')).toBe(1);
  });
});

describe('roles, uploads and deletes', () => {
  it('clears the default role only on the user’s files of that record', async () => {
    await store.insertFile(file('main', 'e1', { imageRole: 'default' }));
    await store.insertFile(file('plain', 'e1'));
    await store.insertFile(file('other-record', 'e2', { imageRole: 'default' }));
    await asUser('user-2', () => store.insertFile(file('theirs', 'e1', { imageRole: 'default' })));
    // Of the three default files only main matches both the user and e1. The role is freed before
    // plain takes it, as the two calls do not check each other.
    await store.clearDefaultFileRole('e1');
    await store.updateFileImageRole('plain', 'default');
    const roles = Object.fromEntries((await allRows(store, 'entity_files')).map((r) => [r.uuid, r.image_role]));
    expect(roles).toEqual({ main: 'none', plain: 'default', 'other-record': 'default', theirs: 'default' });
  });

  it('lists pending files with bytes on the device until they are marked uploaded', async () => {
    await store.insertFile(file('b', 'e1', { capturedAt: '2026-12-05T00:00:00.000Z' }));
    await store.insertFile(file('a', 'e1', { capturedAt: '2026-12-04T00:00:00.000Z' }));
    // An empty local path counts as no bytes on the device, just as a null one does.
    await store.insertFile(file('no-bytes', 'e1', { localPath: '' }));
    await store.insertFile(file('done', 'e1', { uploaded: true }));
    await asUser('user-2', () => store.insertFile(file('theirs', 'e1')));
    expect((await store.getPendingFiles()).map((r) => r.uuid)).toEqual(['a', 'b']);
    await store.markFileUploaded('a');
    expect((await store.getPendingFiles()).map((r) => r.uuid)).toEqual(['b']);
  });

  it('deletes one row by uuid, whoever owns it, and ignores an unknown uuid', async () => {
    await asUser('user-2', () => store.insertFile(file('theirs', 'e1')));
    // The delete matches the uuid alone, so the default user removes a row of user-2. A uuid that
    // matches no row is not an error.
    await store.deleteFile('theirs');
    await store.deleteFile('unknown');
    expect(await allRows(store, 'entity_files')).toEqual([]);
  });
});
