/*
 * Checks how device notes and server pages share the local_notes table: what an insert overrides,
 * what the listings return to the current user, and which rows a refresh deletes, keeps or skips.
 * The tests write through the store's own methods and mostly read the table back raw with allRows,
 * so rows of other users and entities stay visible to the assertions. The store is made anew
 * before each test and acts as user-1 until a test changes the scope.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerMapReadError } from '../../models/server_map_reader';
import type { DatabaseService } from './database_service';
import { withScope } from '../../../test/record_fixtures';
import { allRows, freshStore } from '../../../test/store_support';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

let store: DatabaseService;
beforeEach(() => {
  store = freshStore();
});

const byId = 'id';

/**
 * Leaves out the row id and the times, because a refresh deletes and reinserts synced rows; two
 * snapshots can then be compared with toEqual.
 */
async function notes() {
  return (await allRows(store, 'local_notes', byId)).map((r) => ({ uuid: r.uuid, subject: r.subject, content: r.content, source: r.source, status: r.sync_status }));
}

describe('device notes', () => {
  it('stores a new note as pending whatever the map says, with the user and a time', async () => {
    // The map's own sync_status and user_id lose, because insertLocalNote spreads the map first
    // and writes its own values after it.
    const id = await store.insertLocalNote({ uuid: 'n1', entity_uuid: 'e', content: 'Hi', sync_status: 'synced', user_id: 'spoofed' });
    const [row] = await allRows(store, 'local_notes');
    expect(row).toMatchObject({ id, sync_status: 'pending', user_id: 'user-1', source: 'tandrell', note_type: 'SYSTEM_GENERAL' });
    expect(typeof row.created_at).toBe('string');
    // A given creation time survives; only null or undefined falls back to the current time.
    await store.insertLocalNote({ uuid: 'n2', entity_uuid: 'e', content: '', created_at: '2026-01-01T00:00:00.000Z' });
    expect((await allRows(store, 'local_notes'))[1].created_at).toBe('2026-01-01T00:00:00.000Z');
  });

  it('lists an entity’s notes newest first and pending ones oldest first, for the user only', async () => {
    await store.insertLocalNote({ uuid: 'old', entity_uuid: 'e', content: '', created_at: '2026-01-01T00:00:00.000Z' });
    await store.insertLocalNote({ uuid: 'new', entity_uuid: 'e', content: '', created_at: '2026-02-01T00:00:00.000Z' });
    // Shares entity 'e' with the two notes above, so only the user filter can keep it out of the
    // lists below.
    await withScope(store, 'user-2', null, () => store.insertLocalNote({ uuid: 'theirs', entity_uuid: 'e', content: '' }));
    expect((await store.getLocalNotes('e')).map((r) => r.uuid)).toEqual(['new', 'old']);
    const pending = await store.getPendingLocalNotes();
    expect(pending.map((r) => r.uuid)).toEqual(['old', 'new']);
    await store.markNoteSynced(Number(pending[0].id));
    await store.markLocalNoteSyncedByUuid('new');
    await withScope(store, 'user-2', null, () => store.markLocalNoteSyncedByUuid('old'));
    expect(await store.getPendingLocalNotes()).toEqual([]);
    const rows = await allRows(store, 'local_notes', byId);
    // typeof null is 'object', so the last row says that synced_at of the other user's note is
    // still null.
    expect(rows.map((r) => [r.uuid, r.sync_status, typeof r.synced_at])).toEqual([
      ['old', 'synced', 'string'],
      ['new', 'synced', 'string'],
      ['theirs', 'pending', 'object'],
    ]);
  });

  it('needs the user', async () => {
    store.currentUserId = null;
    await expect(store.insertLocalNote({ uuid: 'n', entity_uuid: 'e', content: '' })).rejects.toThrow('DatabaseService.currentUserId not set');
  });
});

describe('replaceNotesFromApi', () => {
  it('replaces synced notes, keeps pending ones, and lets a pending note hide its server copy', async () => {
    // 'mine' stays pending and must outlive the refresh. 'sent' becomes synced and the page below
    // doesn't list it, so it must vanish. 'other-entity' lies outside the refreshed record.
    await store.insertLocalNote({ uuid: 'mine', entity_uuid: 'e', subject: 'Visit', content: 'Checked pump' });
    await store.insertLocalNote({ uuid: 'sent', entity_uuid: 'e', content: 'old copy' });
    await store.markLocalNoteSyncedByUuid('sent');
    await store.insertLocalNote({ uuid: 'other-entity', entity_uuid: 'x', content: '' });
    // 'mine' is skipped by its uuid, and 's2' by its fingerprint, which ignores case, tags and
    // extra spaces and so equals that of the pending "Visit / Checked pump". 's5' repeats 's4',
    // and the first external note repeats it too once its tags are gone. The entry without a uuid
    // and the plain string give no row.
    await store.replaceNotesFromApi(
      'e',
      [
        { uuid: 'mine', content: 'server copy of mine' },
        { uuid: 's2', subject: ' VISIT ', content: '<p>checked   PUMP</p>' },
        { $uuid: 's3', content: 'by dollar uuid', duration: 30, note_type: { system_code: 'CALL' }, date: '2026-12-01' },
        { content: 'no uuid' },
        { uuid: 's4', subject: 'A', content: 'Same' },
        { uuid: 's5', subject: 'a', content: 'same' },
        'not a map',
      ],
      [
        { subject: 'A', content: '<b>same</b>' },
        { subject: 'Ext', content: '<p> Relayed </p>' },
      ],
    );
    expect(await notes()).toEqual([
      { uuid: 'mine', subject: 'Visit', content: 'Checked pump', source: 'tandrell', status: 'pending' },
      { uuid: 'other-entity', subject: null, content: '', source: 'tandrell', status: 'pending' },
      { uuid: 's3', subject: null, content: 'by dollar uuid', source: 'tandrell', status: 'synced' },
      { uuid: 's4', subject: 'A', content: 'Same', source: 'tandrell', status: 'synced' },
      { uuid: expect.stringMatching(/^ext-\d+$/), subject: 'Ext', content: 'Relayed', source: 'external', status: 'synced' },
    ]);
    // The numeric duration is stored as the text '30', and the type comes from system_code because
    // the note_type map has no key.
    const [s3] = await allRows(store, "local_notes WHERE uuid = 's3'");
    expect(s3).toMatchObject({ duration_minutes: '30', note_type: 'CALL', note_date: '2026-12-01' });
  });

  // In a note_type map, key wins over system_code. A plain string there is not a map, so
  // note_type_key is read instead, and without that the default applies.
  it.each([
    [{ note_type: { key: 'MEETING', system_code: 'X' } }, 'MEETING'],
    [{ note_type: 'CALL' }, 'SYSTEM_GENERAL'],
    [{ note_type: 'CALL', note_type_key: 'VISIT' }, 'VISIT'],
    [{ note_type_key: 'VISIT' }, 'VISIT'],
    [{}, 'SYSTEM_GENERAL'],
  ])('note type of %j is %j', async (fields, expected) => {
    await store.replaceNotesFromApi('e', [{ uuid: 's', content: 'c', ...fields }], []);
    expect((await allRows(store, 'local_notes'))[0].note_type).toBe(expected);
  });

  it('gives an external note the same id at every refresh, and an empty one hides a later empty one', async () => {
    // Both reduce to subject "s" with empty content, so the second is dropped and the first keeps
    // its own spelling, 'S'. The id is a hash of that fingerprint, which is why the second refresh
    // yields the same one.
    const external = [{ subject: 'S', content: '<br/>' }, { subject: ' s ', content: '' }];
    await store.replaceNotesFromApi('e', [], external);
    const first = await notes();
    await store.replaceNotesFromApi('e', [], external);
    expect(await notes()).toEqual(first);
    expect(first).toEqual([{ uuid: expect.stringMatching(/^ext-\d+$/), subject: 'S', content: '', source: 'external', status: 'synced' }]);
  });

  // The last item of a case is the field name expected in the error message; for a bad note type
  // it is the inner 'key', not 'note_type'.
  it.each([
    ['subject', { uuid: 's', subject: 7, content: 'c' }, 'subject'],
    ['content', { uuid: 's', content: ['c'] }, 'content'],
    ['created_at', { uuid: 's', content: 'c', created_at: 1 }, 'created_at'],
    ['note type key', { uuid: 's', content: 'c', note_type: { key: 3 } }, 'key'],
  ])('a server note with a bad %s rolls the refresh back', async (_label, bad, key) => {
    await store.replaceNotesFromApi('e', [{ uuid: 'kept', content: 'before' }], []);
    const before = await notes();
    // The delete of 'kept' has already run inside the transaction when the bad note throws, so
    // only a rollback can bring it back. The valid 'fine' ahead of it must not be stored either.
    const refresh = store.replaceNotesFromApi('e', [{ uuid: 'fine', content: 'x' }, bad], []);
    await expect(refresh).rejects.toThrow(ServerMapReadError);
    await expect(store.replaceNotesFromApi('e', [bad], [])).rejects.toThrow(`"${key}"`);
    expect(await notes()).toEqual(before);
  });

  it('needs the user before anything is deleted', async () => {
    await store.replaceNotesFromApi('e', [{ uuid: 'kept', content: 'c' }], []);
    // Empty lists would clear the record's synced notes if the call got that far; the user is read
    // before the transaction opens, so it rejects first.
    await expect(withScope(store, null, null, () => store.replaceNotesFromApi('e', [], []))).rejects.toThrow('DatabaseService.currentUserId not set');
    expect(await notes()).toHaveLength(1);
  });
});
