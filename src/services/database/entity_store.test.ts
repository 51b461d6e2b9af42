/*
 * Checks how records are stored, updated, listed, searched, loaded as trees and purged, using a
 * real store that is new for each test. Records go in through the store's own methods under a
 * chosen user and workspace, and raw SQL adds the states those methods would not write, such as a
 * missing workspace, bytes in a text column or a parent cycle. Results are then read back through
 * the store or straight from the tables. The user and workspace in force decide what most calls
 * see, so many tests add a matching row of another user or workspace that must stay out of the
 * result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EntityLocation, type EntityInit } from '../../models/entity';
import { SyncQueueItem } from '../../models/sync_queue_item';
import type { DatabaseService } from './database_service';
import { agoIso, file, record, T0, withScope } from '../../../test/record_fixtures';
import { allRows, freshStore } from '../../../test/store_support';

// Keeps debug output quiet in every test. The deletion test later gives this same spy another
// implementation to collect the lines.
vi.spyOn(console, 'debug').mockImplementation(() => undefined);
vi.spyOn(console, 'warn').mockImplementation(() => undefined);

let store: DatabaseService;
beforeEach(() => {
  store = freshStore();
});

/**
 * Null stands for a scope that is not set, which the tests use to see which calls demand a user or
 * a workspace and which do without.
 */
const as = <T>(user: string | null, tenant: string | null, work: () => Promise<T>) => withScope(store, user, tenant, work);

async function sql(statement: string, args: (string | number | null)[] = []) {
  const db = await store.database;
  return db.execute(statement, args);
}

describe('scope', () => {
  // The third row has neither value and expects the user's message, which fixes the order of the
  // two checks.
  it.each([
    ['user', null, 'tenant-a', 'DatabaseService.currentUserId not set'],
    ['tenant', 'user-1', null, 'DatabaseService.currentTenantUuid not set'],
    ['both (user checked first)', null, null, 'DatabaseService.currentUserId not set'],
  ])('insertEntity without %s fails and writes nothing', async (_label, user, tenant, message) => {
    await expect(as(user, tenant, () => store.insertEntity(record('local-a')))).rejects.toThrow(message);
    // The refusal must come before any write, so the table is still empty.
    expect(await allRows(store, 'entities')).toEqual([]);
  });

  it('getEntity sees the workspace whoever stored it, and unscoped rows from every workspace', async () => {
    await as('user-2', 'tenant-a', () => store.insertEntity(record('other-user')));
    await as('user-1', 'tenant-b', () => store.insertEntity(record('other-tenant')));
    await store.insertEntity(record('unscoped'));
    // The workspace is removed by SQL because insertEntity refuses to run without one.
    await sql("UPDATE entities SET tenant_uuid = NULL WHERE uuid = 'unscoped'");
    expect((await store.getEntity('other-user'))?.uuid).toBe('other-user');
    expect(await store.getEntity('other-tenant')).toBeNull();
    // Neither user-9 nor tenant-z has stored anything, so the row is found only because it has no
    // workspace.
    expect((await as('user-9', 'tenant-z', () => store.getEntity('unscoped')))?.uuid).toBe('unscoped');
  });
});

describe('insertEntity and updateEntity', () => {
  // An insert-or-replace would delete the old root first, and the foreign keys of its child and
  // file would then come into play. Updating the row in place leaves both untouched.
  it('re-inserting a stored record updates it in place: children and files stay, unmapped columns reset', async () => {
    await store.insertEntity(record('root'));
    await store.insertEntity(record('kid', { parentUuid: 'root' }));
    await store.insertFile(file('file-1', 'root'));
    // These two columns are not filled from the record, so the next insert has to set them back to
    // null itself.
    await sql("UPDATE entities SET prestart_templates_json = '[{}]', severity = 'high' WHERE uuid = 'root'");

    // The same uuid arrives from another workspace, and the row takes over that stamp together
    // with the new name and server id.
    await as('user-1', 'tenant-b', () => store.insertEntity(record('root', { name: 'Fetched', id: 'srv-1' })));

    const [row] = await allRows(store, "entities WHERE uuid = 'root'");
    expect(row).toMatchObject({ name: 'Fetched', server_id: 'srv-1', tenant_uuid: 'tenant-b', prestart_templates_json: null, severity: null });
    expect((await allRows(store, 'entities')).map((r) => r.uuid)).toEqual(['root', 'kid']);
    expect((await allRows(store, 'entity_files')).map((r) => r.uuid)).toEqual(['file-1']);
  });

  it('updateEntity overwrites the mapped columns by uuid alone and keeps the stamps', async () => {
    await as('user-2', 'tenant-x', () => store.insertEntity(record('r1')));
    await sql("UPDATE entities SET prestart_templates_json = '[1]' WHERE uuid = 'r1'");
    const changed = record('r1', { name: 'New', location: new EntityLocation({ latitude: 5 }), sortOrder: 7, sharedByName: 'Bo' });
    // Runs with no user and no workspace, which works because the row is found by uuid alone. That
    // is also why the stamps of user-2 and tenant-x survive. Unlike a second insert, the update
    // leaves prestart_templates_json at '[1]'.
    await as(null, null, () => store.updateEntity(changed));
    const [row] = await allRows(store, 'entities');
    expect(row).toMatchObject({ name: 'New', latitude: 5, sort_order: 7, shared_by_name: 'Bo', user_id: 'user-2', tenant_uuid: 'tenant-x', prestart_templates_json: '[1]' });
    // An update never turns into an insert: an unknown uuid changes no row and raises no error.
    await store.updateEntity(record('absent'));
    expect(await allRows(store, 'entities')).toHaveLength(1);
  });
});

  it('updateEntity given the copy last stored writes only what changed from it', async () => {
    const loaded = record('r1', { name: 'Pump', attributes: { colour: 'red' } });
    await store.insertEntity(loaded);
    // The sync engine stores the server id after the editor read the record.
    await sql("UPDATE entities SET server_id = 'srv-9' WHERE uuid = 'r1'");
    // The typed copy comes from the record as first read and so has no server id. Writing all its
    // columns would wipe 'srv-9'; comparing it with the loaded copy finds only the attributes and
    // the update time to write.
    const typed = loaded.copyWith({ attributes: { colour: 'blue' }, updatedAt: agoIso(0) });
    await store.updateEntity(typed, loaded);
    const [row] = await allRows(store, 'entities');
    expect(row).toMatchObject({ name: 'Pump', attributes_json: '{"colour":"blue"}', updated_at: typed.updatedAt, server_id: 'srv-9' });

    // Nothing differs: nothing is written.
    await sql("UPDATE entities SET name = 'Renamed elsewhere' WHERE uuid = 'r1'");
    // Both arguments are the same object, so no column differs. A full write would have put the
    // name back to 'Pump'.
    await store.updateEntity(typed, typed);
    expect((await allRows(store, 'entities'))[0].name).toBe('Renamed elsewhere');
  });

describe('search hit stubs and server copies', () => {
  // The three records share one uuid and differ by name, so the name read back tells which write
  // won.
  const hit = record('srv-1', { name: 'From a hit' });
  const full = record('srv-1', { name: 'Server copy', stockNumber: 'STK-9' });
  const edited = record('srv-1', { name: 'Edited here' });

  // Each row lists the writes that come first, then the kind of copy and the name expected after
  // the stub. A stub only fills an empty place: it replaces neither a full copy nor an earlier
  // stub.
  it.each([
    ['a stub on an empty store', [], 'stub', 'From a hit'],
    ['a stub never over a full copy', [(s: DatabaseService) => s.insertEntity(edited)], 'full', 'Edited here'],
    ['a stub twice keeps the first', [(s: DatabaseService) => s.insertSearchHitStub(record('srv-1', { name: 'First hit' }))], 'stub', 'First hit'],
  ] as const)('%s', async (_label, before, copy, name) => {
    // The steps take the store as an argument because the table is built before the setup has made
    // one.
    for (const write of before) await write(store);
    await store.insertSearchHitStub(hit);
    expect([await store.storedCopy('srv-1'), (await store.getEntity('srv-1'))?.name]).toEqual([copy, name]);
  });

  // A server copy outranks a stub but not a full copy already stored, which may hold edits made
  // here, as 'Edited here' stands for.
  it.each([
    ['replaces a stub and is a full copy then', (s: DatabaseService) => s.insertSearchHitStub(hit), 'Server copy'],
    ['stores where nothing is', async () => undefined, 'Server copy'],
    ['leaves a full copy as it is', (s: DatabaseService) => s.insertEntity(edited), 'Edited here'],
  ] as const)('a server copy %s', async (_label, before, name) => {
    await before(store);
    await store.insertServerCopy(full);
    // Both parts matter: a stub that took the server's name but kept its stub mark would pass a
    // check of the name alone.
    expect([await store.storedCopy('srv-1'), (await store.getEntity('srv-1'))?.name]).toEqual(['full', name]);
  });

  it('a stub of another workspace is none here', async () => {
    // The stub has the uuid asked for below but lies in tenant-b, so the answer for tenant-a is
    // 'none' and not 'stub'.
    await as('user-1', 'tenant-b', () => store.insertSearchHitStub(hit));
    expect(await store.storedCopy('srv-1')).toBe('none');
  });
});

describe('insertEntityBatch', () => {
  it('stores records with their files, a parent before its children', async () => {
    // The parent stands before its child in the batch, and each file belongs to a record of the
    // same batch, so the foreign keys hold only if rows are written in a fitting order.
    await store.insertEntityBatch([
      record('p', { files: [file('f1', 'p'), file('f2', 'p')] }),
      record('c', { parentUuid: 'p', files: [file('f3', 'c')] }),
    ]);
    expect((await store.getEntityTree('p'))!.children[0].files.map((f) => f.uuid)).toEqual(['f3']);
    expect(await store.getFileCount('p')).toBe(2);
  });

  it('writes nothing when one row is refused', async () => {
    await store.insertEntity(record('kept', { name: 'Before' }));
    // The file of the last record names a record that is stored nowhere. The batch is all or
    // nothing, so the new name of kept and the whole of new must go as well.
    const batch = [record('kept', { name: 'After' }), record('new'), record('broken', { files: [file('f', 'not-stored')] })];
    await expect(store.insertEntityBatch(batch)).rejects.toThrow(/FOREIGN KEY/);
    expect((await allRows(store, 'entities')).map((r) => [r.uuid, r.name])).toEqual([['kept', 'Before']]);
    expect(await allRows(store, 'entity_files')).toEqual([]);
  });
});

describe('deleteEntity', () => {
  // Builds root, kid and grandkid in a line, with bystander outside the tree. In all there are
  // four records, four files, four notes, three links and one queue row, the totals the rollback
  // test counts again.
  async function twoLevelTree() {
    await store.insertEntity(record('root'));
    await store.insertEntity(record('kid', { parentUuid: 'root' }));
    await store.insertEntity(record('grandkid', { parentUuid: 'kid' }));
    await store.insertEntity(record('bystander'));
    for (const [f, e] of [['f-root', 'root'], ['f-kid', 'kid'], ['f-grand', 'grandkid'], ['f-by', 'bystander']]) await store.insertFile(file(f, e));
    for (const e of ['root', 'grandkid', 'bystander']) await store.insertLocalNote({ uuid: `n-${e}`, entity_uuid: e, content: 'x' });
    // A note of another user on the root itself; deleting the root must leave it, since notes are
    // removed for the current user only.
    await as('user-2', 'tenant-a', () => store.insertLocalNote({ uuid: 'n-other', entity_uuid: 'root', content: 'x' }));
    // The first link starts in the tree and the second ends in it, so both go with the tree. The
    // third touches no record of the tree and must stay.
    await store.insertPendingRelationship('grandkid', 'bystander', 'RELATED_TO');
    await store.insertPendingRelationship('bystander', 'kid', 'RELATED_TO');
    await store.insertPendingRelationship('bystander', 'other', 'RELATED_TO');
    // The queue row of the root outlives the deletion: the test below still finds one row in
    // sync_queue.
    await store.insertSyncQueueItem(new SyncQueueItem({ entityUuid: 'root', status: 'pending', attempts: 0, createdAt: T0 }));
  }

  it('removes a two-level tree with its files, the user’s notes and links, and leaves the rest', async () => {
    await twoLevelTree();
    const lines: string[] = [];
    // Collects the debug lines, which show the order of the deletion that the tables can no longer
    // show afterwards.
    vi.mocked(console.debug).mockImplementation((line: string) => void lines.push(line));
    await store.deleteEntity('root');
    expect((await allRows(store, 'entities')).map((r) => r.uuid)).toEqual(['bystander']);
    expect((await allRows(store, 'entity_files')).map((r) => r.uuid)).toEqual(['f-by']);
    expect((await allRows(store, 'local_notes')).map((r) => r.uuid)).toEqual(['n-bystander', 'n-other']);
    expect((await allRows(store, 'pending_relationships')).map((r) => r.parent_uuid)).toEqual(['other']);
    expect(await allRows(store, 'sync_queue')).toHaveLength(1);
    // The deepest record goes first, so no record is removed while a child still points to it.
    expect(lines.filter((l) => l.startsWith('[DELETE]'))).toEqual(
      ['grandkid', 'kid', 'root'].map((u) => `[DELETE] Cleaned up entity + files + notes + relationships for ${u}`),
    );
  });

  it('without a user deletes nothing at all', async () => {
    await twoLevelTree();
    // The missing user must be noticed before the first delete; otherwise part of the tree could
    // be gone when the error comes.
    await expect(as(null, 'tenant-a', () => store.deleteEntity('root'))).rejects.toThrow('DatabaseService.currentUserId not set');
    expect(await allRows(store, 'entities')).toHaveLength(4);
    expect(await allRows(store, 'entity_files')).toHaveLength(4);
  });

  it('rolls the whole tree back when one step fails', async () => {
    await twoLevelTree();
    // The trigger refuses only the root, which is deleted last. By then the rows of kid and
    // grandkid have been removed, so the full counts below prove that one transaction covers the
    // whole tree.
    await sql("CREATE TRIGGER refuse BEFORE DELETE ON entities WHEN old.uuid = 'root' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(store.deleteEntity('root')).rejects.toThrow('refused');
    expect(await allRows(store, 'entities')).toHaveLength(4);
    expect(await allRows(store, 'entity_files')).toHaveLength(4);
    expect(await allRows(store, 'local_notes')).toHaveLength(4);
    expect(await allRows(store, 'pending_relationships')).toHaveLength(3);
  });
});

describe('children and trees', () => {
  it('lists children by sort order, then creation, in scope', async () => {
    await store.insertEntity(record('p'));
    // Shares sort order 1 with c-early, so the creation time decides between them. c-first has the
    // latest creation of the three but sort order 0, and therefore leads.
    await store.insertEntity(record('c-late', { parentUuid: 'p', sortOrder: 1, createdAt: '2026-12-02T00:00:00.000Z' }));
    await store.insertEntity(record('c-early', { parentUuid: 'p', sortOrder: 1 }));
    await store.insertEntity(record('c-first', { parentUuid: 'p', sortOrder: 0, createdAt: '2026-12-09T00:00:00.000Z' }));
    await as('user-2', 'tenant-a', () => store.insertEntity(record('c-other', { parentUuid: 'p' })));
    expect((await store.getChildren('p')).map((e) => e.uuid)).toEqual(['c-first', 'c-early', 'c-late']);
    // The count follows the same scope as the list: the child stored by user-2 is missing from
    // both.
    expect(await store.getChildCount('p')).toBe(3);
    expect(await store.getChildCount('nobody')).toBe(0);
  });

  it('loads a tree to any depth with each node’s files, oldest first', async () => {
    await store.insertEntity(record('r'));
    // Stored before b but with the higher sort order, so b must come first in the tree.
    await store.insertEntity(record('a', { parentUuid: 'r', sortOrder: 2 }));
    await store.insertEntity(record('b', { parentUuid: 'r', sortOrder: 1 }));
    await store.insertEntity(record('a1', { parentUuid: 'a' }));
    await store.insertFile(file('f-late', 'a1', { capturedAt: '2026-12-05T00:00:00.000Z' }));
    await store.insertFile(file('f-early', 'a1', { capturedAt: '2026-12-02T00:00:00.000Z' }));
    await store.insertFile(file('f-r', 'r'));
    // Hangs a child and a file of user-2 on the root; neither may appear in the tree loaded for
    // the default user.
    await as('user-2', 'tenant-a', async () => {
      await store.insertEntity(record('foreign-kid', { parentUuid: 'r' }));
      await store.insertFile(file('f-foreign', 'r'));
    });
    const tree = await store.getEntityTree('r');
    // Reduces the tree to uuids at every level, so one comparison covers nesting, the order of
    // children and the files of each node.
    const shape = (e: NonNullable<typeof tree>): unknown => ({ uuid: e.uuid, files: e.files.map((f) => f.uuid), kids: e.children.map(shape) });
    expect(shape(tree!)).toEqual({
      uuid: 'r',
      files: ['f-r'],
      kids: [
        { uuid: 'b', files: [], kids: [] },
        { uuid: 'a', files: [], kids: [{ uuid: 'a1', files: ['f-early', 'f-late'], kids: [] }] },
      ],
    });
    expect(tree!.prestartCompletions).toEqual([]);
    expect(await store.getEntityTree('missing')).toBeNull();
  });

  it('finds a root stored by another user and ends on a parent cycle', async () => {
    // The root is looked up by workspace alone, while the records below it are limited to the
    // current user. A record stored by somebody else can therefore still head a tree of one's own
    // children.
    await as('user-2', 'tenant-a', () => store.insertEntity(record('r')));
    await store.insertEntity(record('good', { parentUuid: 'r' }));
    expect((await store.getEntityTree('r'))!.children.map((c) => c.uuid)).toEqual(['good']);

    // Now r is the child of good and good the child of r. The load must visit each once: good
    // appears under r, and r does not appear again under good.
    await sql("UPDATE entities SET parent_uuid = 'good' WHERE uuid = 'r'");
    const looped = await store.getEntityTree('r');
    expect(looped!.children.map((c) => [c.uuid, c.children.length])).toEqual([['good', 0]]);
  });

  // SQLite keeps a blob as it is even in a text column, so such rows can be stored and the fault
  // shows only on reading. The bytes arrive as a JavaScript object, hence 'got object'. For a
  // file, the record named in the message is the file's own uuid.
  it.each([
    ['a grandchild whose attributes are not an object', "UPDATE entities SET attributes_json = '[1]' WHERE uuid = 'gc'", 'Column "attributes_json" of record gc must hold a JSON object'],
    ['a child holding bytes', "UPDATE entities SET website = x'00ff' WHERE uuid = 'c'", 'Column "website" of record c must hold text, got object'],
    ['a file of a grandchild', "UPDATE entity_files SET name = x'00ff' WHERE uuid = 'f-gc'", 'Column "name" of record f-gc must hold text, got object'],
    ['the root itself', "UPDATE entities SET attributes_json = 'x' WHERE uuid = 'r'", 'Column "attributes_json" of record r does not hold valid JSON'],
  ])('fails the whole load on %s, naming the column and the record', async (_label, breakRow, message) => {
    await store.insertEntity(record('r'));
    await store.insertEntity(record('c', { parentUuid: 'r' }));
    await store.insertEntity(record('gc', { parentUuid: 'c' }));
    await store.insertFile(file('f-gc', 'gc'));
    await sql(breakRow);
    // One bad row anywhere below the root rejects the load; the tree does not come back with that
    // node left out.
    await expect(store.getEntityTree('r')).rejects.toThrow(message);
  });

  it('reads a descendant exactly as getEntity does', async () => {
    await store.insertEntity(record('r'));
    // The coordinates use all the digits a double can carry, and the address holds quotes and a
    // line break. Rounding a number or escaping a text wrongly on the way would change the value.
    const location = new EntityLocation({ latitude: -33.868820123456786, longitude: 151.20929312345677, accuracy: 4.000000000000001, address: 'Pier "7"\n' });
    const full = record('full', {
      parentUuid: 'r',
      location,
      price: 0.30000000000000004,
      sortOrder: 3,
      description: 'quote " backslash \\ tab \t emoji 🚜',
      attributes: { nested: { list: [1, 'two', null] }, big: 2 ** 53 },
      subtype: 'pump',
    });
    await store.insertEntity(full);
    const tree = await store.getEntityTree('r');
    expect(tree!.children).toHaveLength(1);
    // Compares two ways of reading the same row, so a field that only one of them maps would show
    // up here.
    expect(tree!.children[0]).toEqual(await store.getEntity('full'));
    expect(tree!.children[0].location).toEqual(location);
  });

  // From n24, twenty steps up end at n4, although n4 has a parent too; from n10, ten steps reach
  // the real top n0. A parent uuid without a row is itself the answer, as is a start that is not
  // stored.
  it.each([
    ['a record without a parent', 'solo', 'solo'],
    ['a record that is not stored', 'ghost', 'ghost'],
    ['a record whose parent row is missing', 'orphan', 'gone'],
    ['a deep chain, stopping after 20 records', 'n24', 'n4'],
    ['a chain under 20 records', 'n10', 'n0'],
  ])('getRootAncestorUuid of %s', async (_label, start, expected) => {
    await store.insertEntity(record('solo'));
    // Goes upwards from n0 so that each parent is stored before its child, as the foreign key
    // demands.
    for (let i = 0; i < 25; i++) await store.insertEntity(record(`n${i}`, { parentUuid: i === 0 ? undefined : `n${i - 1}` }));
    // With foreign keys on, the orphan could not be stored, since its parent 'gone' has no row.
    await sql('PRAGMA foreign_keys = OFF');
    await store.insertEntity(record('orphan', { parentUuid: 'gone' }));
    await sql('PRAGMA foreign_keys = ON');
    expect(await store.getRootAncestorUuid(start)).toBe(expected);
  });
});

describe('lists and search', () => {
  beforeEach(async () => {
    // Pads the day to two digits, because ISO times sort correctly as text only when their parts
    // have a fixed width.
    const at = (day: number) => `2026-12-${String(day).padStart(2, '0')}T00:00:00.000Z`;
    await store.insertEntity(record('p500', { name: 'Pump 500', updatedAt: at(3), type: 'asset', status: 'active' }));
    await store.insertEntity(record('p5000', { name: 'Pump 5000', updatedAt: at(5), type: 'asset', status: 'disposed' }));
    await store.insertEntity(record('p50', { name: 'Pump 50%', updatedAt: at(4), type: 'order', status: 'active' }));
    // Has no name, so a search can find it only through other fields, here the e-mail or the text
    // of its attributes.
    await store.insertEntity(record('ann', { name: undefined, firstName: 'Ann', email: 'ann@x.io', updatedAt: at(2), type: 'person', attributes: { colour: 'red' } }));
    await store.insertEntity(record('kid', { parentUuid: 'ann', updatedAt: at(1), description: 'under_score' }));
    // This record and the next also match 'pump', so a search that lost its user or workspace
    // clause would return them.
    await as('user-2', 'tenant-a', () => store.insertEntity(record('foreign', { name: 'Pump 5001' })));
    await as('user-1', 'tenant-b', () => store.insertEntity(record('elsewhere', { name: 'Pump 5002' })));
  });

  it('getRootEntities lists every record of the user here, children included, newest first', async () => {
    expect((await store.getRootEntities()).map((e) => e.uuid)).toEqual(['p5000', 'p50', 'p500', 'ann', 'kid']);
  });

  // The query is trimmed and its case ignored. The per cent sign in '50%' does not narrow the
  // result to the name that contains one: 'Pump 500' and 'Pump 5000' match too. A blank or null
  // query matches everything, and an empty status or type filters no more than null. The filters
  // add up: 'active' drops p5000, and 'asset' then drops p50.
  it.each([
    ['50%', null, null, ['p5000', 'p50', 'p500']],
    ['  ', '', '', ['p5000', 'p50', 'p500', 'ann', 'kid']],
    [null, null, null, ['p5000', 'p50', 'p500', 'ann', 'kid']],
    ['colour', null, null, ['ann']],
    ['ANN@', null, null, ['ann']],
    ['under_', null, null, ['kid']],
    ['pump', 'active', null, ['p50', 'p500']],
    ['pump', 'active', 'asset', ['p500']],
    [' pump 5 ', null, 'asset', ['p5000', 'p500']],
  ])('search %j status %j type %j', async (query, status, type, expected) => {
    expect((await store.searchRootEntities(query, status, type)).map((e) => e.uuid)).toEqual(expected);
  });

  it('give a record whose row is unchanged since an earlier list as the same object, a changed one anew', async () => {
    const [first] = await store.searchRootEntities('pump 5000');
    const all = await store.getRootEntities();
    // Tests for the same object, not an equal one: both lists share the record built by the first
    // read.
    expect(all[0]).toBe(first);
    // Changes the first name but not the update time, so ann keeps the fourth place and the
    // comparison below expects false just there.
    await store.updateEntity(all.find((e) => e.uuid === 'ann')!.copyWith({ firstName: 'Anne' }));
    const again = await store.searchRootEntities(null, null, null);
    expect(again.map((e) => e === all.find((a) => a.uuid === e.uuid))).toEqual([true, true, true, false, true]);
    expect(again[3].firstName).toBe('Anne');
    // Another user's list does not come from this one's records.
    const theirs = await as('user-2', 'tenant-a', () => store.getRootEntities());
    // Records kept from one user's lists must not leak into the next user's, whose only row here
    // is foreign.
    expect(theirs.map((e) => e.uuid)).toEqual(['foreign']);
  });

  it('map a list read since nothing was written to the records kept, and read afresh after any write', async () => {
    const all = await store.getRootEntities();
    const pumps = await store.searchRootEntities('pump');
    expect(pumps.map((e) => all.includes(e))).toEqual([true, true, true]);
    // Searches again on each call, so every check below reads the list as it stands after the
    // write before it.
    const names = async () => (await store.searchRootEntities('pump')).map((e) => `${e.uuid}:${e.name}`);
    // Written past the store's record methods, so noticing a change cannot depend on those methods
    // being called.
    await sql("UPDATE entities SET name = 'Pump five hundred' WHERE uuid = 'p500'");
    expect(await names()).toEqual(['p5000:Pump 5000', 'p50:Pump 50%', 'p500:Pump five hundred']);
    await store.insertEntity(record('p6', { name: 'Pump 6', updatedAt: '2026-12-09T00:00:00.000Z' }));
    expect(await names()).toEqual(['p6:Pump 6', 'p5000:Pump 5000', 'p50:Pump 50%', 'p500:Pump five hundred']);
    await sql("DELETE FROM entities WHERE uuid = 'p50'");
    expect(await names()).toEqual(['p6:Pump 6', 'p5000:Pump 5000', 'p500:Pump five hundred']);
    // A wider list than any read since the last write: the rows not kept are read by uuid.
    await store.searchRootEntities('pump 5');
    // The lists read since the delete covered pumps only, so ann and kid are the rows they lacked.
    expect((await store.getRootEntities()).map((e) => e.uuid)).toEqual(['p6', 'p5000', 'p500', 'ann', 'kid']);
  });

  it('list a record exactly as getEntity reads it, reals to the last digit', async () => {
    const location = new EntityLocation({ latitude: -33.868820123456786, longitude: 151.20929312345677, accuracy: 4.000000000000001, address: 'Pier "7"\n' });
    // The latest update time of all puts this record first, which is why index 0 is compared
    // below.
    await store.insertEntity(
      record('full', {
        updatedAt: '2026-12-31T00:00:00.000Z',
        location,
        price: 0.30000000000000004,
        description: 'quote " backslash \\ tab \t emoji 🚜',
        attributes: { nested: { list: [1, 'two', null] }, big: 2 ** 53 },
        sharedWithGroupId: 'g-1',
      }),
    );
    const stored = await store.getEntity('full');
    expect((await store.getRootEntities())[0]).toEqual(stored);
    expect(await store.searchRootEntities('emoji')).toEqual([stored]);
  });

  // One case breaks a text column and the other a numeric one, as bytes are valid in neither. The
  // whole list fails instead of leaving the record out.
  it.each([
    ['a blob in a text column', "UPDATE entities SET name = x'00ff' WHERE uuid = 'ann'"],
    ['a blob in a real column', "UPDATE entities SET latitude = x'00ff' WHERE uuid = 'ann'"],
  ])('refuse %s, naming the record', async (_label, breakRow) => {
    await sql(breakRow);
    await expect(store.getRootEntities()).rejects.toThrow(/ann/);
  });
});

describe('getRecentEntities', () => {
  const DAY = 86_400_000;
  // The limit is 14 days. The times are worked out when the table is built, before the tests run,
  // so the case inside the limit keeps a minute in hand; the case outside only grows older while
  // waiting. An empty name counts as a name, a missing one does not, and a last name alone is
  // enough.
  it.each([
    ['edited 14 days less a minute ago', { updatedAt: agoIso(14 * DAY - 60_000) }, true],
    ['edited 14 days and a second ago', { updatedAt: agoIso(14 * DAY + 1000) }, false],
    ['archived', { updatedAt: agoIso(1000), status: 'archived' }, false],
    ['without any name', { updatedAt: agoIso(1000), name: undefined }, false],
    ['with an empty name', { updatedAt: agoIso(1000), name: '' }, true],
    ['named by a last name only', { updatedAt: agoIso(1000), name: undefined, lastName: 'Lee' }, true],
  ])('a record %s is recent: %j', async (_label, fields, expected) => {
    await store.insertEntity(record('r', fields));
    expect((await store.getRecentEntities()).length).toBe(expected ? 1 : 0);
  });

  it('gives at most 50, newest first, of this user and workspace', async () => {
    // r0 was edited 60 seconds ago and r54 only 6, so a higher number is newer. The 50 newest of
    // 55 are r54 down to r5.
    for (let i = 0; i < 55; i++) await store.insertEntity(record(`r${i}`, { updatedAt: agoIso((60 - i) * 1000) }));
    // Newer than all the others, so it would take first place if the user were ignored.
    await as('user-2', 'tenant-a', () => store.insertEntity(record('foreign', { updatedAt: agoIso(1) })));
    const recent = await store.getRecentEntities();
    expect(recent).toHaveLength(50);
    expect(recent[0].uuid).toBe('r54');
    expect(recent[49].uuid).toBe('r5');
  });
});

describe('deleteBlankEntities', () => {
  /** What else is stored about record "b" before the purge. */
  const hanging: Record<string, () => Promise<unknown>> = {
    'a file': () => store.insertFile(file('f', 'b')),
    'a child': () => store.insertEntity(record('named-kid', { parentUuid: 'b' })),
    'an open queue row': () => store.insertSyncQueueItem(new SyncQueueItem({ entityUuid: 'b', status: 'failed', attempts: 2, createdAt: T0 })),
    'a completed queue row': () => store.insertSyncQueueItem(new SyncQueueItem({ entityUuid: 'b', status: 'completed', attempts: 1, createdAt: T0 })),
    'a note': () => store.insertLocalNote({ uuid: 'n1', entity_uuid: 'b', note_type: 'SYSTEM_GENERAL', content: 'Gate code 4711' }),
    'a pending link to it': () => store.insertPendingRelationship('b', 'org-1', 'EMPLOYED_BY'),
    'a pending link from it': () => store.insertPendingRelationship('person-1', 'b', 'EMPLOYED_BY'),
    'an inspection completion': () =>
      sql(
        "INSERT INTO local_inspection_completions (uuid, inspection_entity_uuid, template_uuid, template_version, completed_at, status, answers_json) VALUES ('ic', 'b', 't', 1, ?, 'pass', '[]')",
        [T0],
      ),
    'a prestart completion': () =>
      sql(
        "INSERT INTO local_prestart_completions (uuid, template_uuid, template_version, asset_uuid, completed_at, status, answers_json) VALUES ('pc', 't', 1, 'b', ?, 'complete', '[]')",
        [T0],
      ),
    'a linked prestart template': () => store.setLinkedPrestartTemplates('b', [{ uuid: 'tpl-1' }]),
  };

  // Each row gives the fields to set, the extra row to store and whether the purge may take the
  // record. Defaults count as blank, and so do empty texts in subtype and email, but an empty name
  // does not, nor does a price of 0. Among the extras only a completed queue row leaves the record
  // blank, since nothing is left to send; an open one protects it, as do files, children, notes,
  // links, completions and templates.
  it.each<[string, Partial<EntityInit>, string | undefined, boolean]>([
    ['nothing at all', {}, undefined, true],
    ['only the defaults written out', { visibility: 'private', galleryVisibility: 'none', attributes: {}, subtype: '', email: '' }, undefined, true],
    ['a name that is an empty text', { name: '' }, undefined, false],
    ['a key only', { key: 'A-7' }, undefined, false],
    ['a description only', { description: 'note' }, undefined, false],
    ['attributes only', { attributes: { colour: 'red' } }, undefined, false],
    ['a server id only', { id: 'srv-1' }, undefined, false],
    ['an e-mail only', { email: 'jo@example.com' }, undefined, false],
    ['a mobile number only', { mobile: '0400 000 000' }, undefined, false],
    ['a start time only', { startsAt: '2026-12-01T09:00:00.000Z' }, undefined, false],
    ['an end time only', { endsAt: '2026-12-01T17:00:00.000Z' }, undefined, false],
    ['a location only', { location: new EntityLocation({ latitude: -33.9, longitude: 151.2 }) }, undefined, false],
    ['a location address only', { location: new EntityLocation({ address: 'Pier 7' }) }, undefined, false],
    ['an address line only', { city: 'Dubbo' }, undefined, false],
    ['a status only', { status: 'active' }, undefined, false],
    ['a priority only', { priority: 'high' }, undefined, false],
    ['a due date only', { dueDate: '2026-12-24' }, undefined, false],
    ['a subtype only', { subtype: 'pump' }, undefined, false],
    ['a role only', { role: 'Site lead' }, undefined, false],
    ['a group only', { sharedWithGroupId: '12' }, undefined, false],
    ['a visibility only', { visibility: 'shared' }, undefined, false],
    ['a gallery visibility only', { galleryVisibility: 'public' }, undefined, false],
    ['a price only', { price: 0 }, undefined, false],
    ['a date of birth only', { dateOfBirth: '1990-01-31' }, undefined, false],
    ...Object.keys(hanging).map((extra): [string, Partial<EntityInit>, string, boolean] => [`${extra} only`, {}, extra, extra === 'a completed queue row']),
  ])('a record with %s is deleted: %j', async (_label, fields, extra, deleted) => {
    // The fields are spread last so that a case can override the blank base, for instance status
    // 'active' in place of 'draft'.
    await store.insertEntity(record('b', { name: undefined, status: 'draft', ...fields }));
    // Runs after the record is stored, because rows such as a file or a child need it to exist
    // first.
    if (extra) await hanging[extra]();
    // The number returned and the record's absence are checked apart, so the count has to agree
    // with what was really removed.
    expect(await store.deleteBlankEntities()).toBe(deleted ? 1 : 0);
    expect((await store.getEntity('b')) === null).toBe(deleted);
  });

  it('purges the user’s blank records in every workspace and nobody else’s', async () => {
    await as('user-1', 'tenant-b', () => store.insertEntity(record('mine-elsewhere', { name: undefined, status: 'draft' })));
    await as('user-2', 'tenant-a', () => store.insertEntity(record('theirs', { name: undefined, status: 'draft' })));
    // The purge runs in tenant-a yet takes the record in tenant-b: it goes by user and not by
    // workspace. The blank record of user-2 stays although it lies in tenant-a.
    expect(await store.deleteBlankEntities()).toBe(1);
    expect((await allRows(store, 'entities')).map((r) => r.uuid)).toEqual(['theirs']);
  });
});
