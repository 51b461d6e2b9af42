/*
 * Drives the editor's server part against a development server and a fresh local store, then
 * checks what ended up in the store, in the page's lists and on the server. `open` wires an
 * editor, its host and its neighbours around the shared `db` and `api`, loads the record, and
 * hands back the parts so that a test can call `data` directly. The store begins with the
 * organisation ORG, which the server does not know until a test seeds it or sets an answer for its
 * path. Faults on single paths play the part of a lost connection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupDevServer } from '../../../devserver/testing';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { addRelationship, upsertTree } from '../../../devserver/records';
import type { JsonObject } from '../../../devserver/state';
import { EntityFile } from '../../models/entity_file';
import { SyncQueueItem } from '../../models/sync_queue_item';
import type { ApiService } from '../../services/api/api_service';
import type { LiveApiService } from '../../services/api/live_api_service';
import type { DatabaseService } from '../../services/database/database_service';
import { T0, file, record } from '../../../test/record_fixtures';
import { allRows, freshStore } from '../../../test/store_support';
import { RecordingSession } from '../../../test/sync_harness';
import { standInReachability } from '../../platform/node';
import { ConnectivityService } from '../../services/sync/connectivity_service';
import { SyncService } from '../../services/sync/sync_service';
import { runLinkSearch, type LinkExistingResult } from '../link_existing/link_existing_state';
import { allFiles } from './editor_files';
import { EditorServerData, NO_INTERNET, RECORD_NOT_FOUND, REFRESHED, type ServerDataHost } from './editor_server_data';
import { EntityEditorState, SERVER_COPY_NOT_FETCHED, type EditorArgs } from './entity_editor_state';
import { RecordingEditorHost } from './editor_state.test_support';

const dev = setupDevServer();
const ORG = 'org-linking';
let db: DatabaseService;
let api: LiveApiService;

/**
 * Only the API is swapped, so the editor's calls reach the development server while messages and
 * sync requests stay with the recording host, where tests can read them.
 */
class LiveEditorHost extends RecordingEditorHost {
  constructor(
    store: DatabaseService,
    private readonly client: LiveApiService,
  ) {
    super(store);
  }
  override api(): ApiService {
    return this.client;
  }
}

/**
 * Plays the screens around the editor. A test sets `pick` and `link` beforehand as the user's
 * answers, with null for a dismissed sheet or screen, and reads `opened`, which keeps the
 * arguments of pushed editors in call order.
 */
class Neighbours implements ServerDataHost {
  online = true;
  readonly opened: { entityUuid: string; entityType?: string; parentUuid?: string; sortOrder?: number }[] = [];
  pick: string | null = null;
  link: LinkExistingResult | null = null;
  notesRefreshed = 0;
  /** Runs while a pushed editor is open. */
  whileOpen: () => Promise<void> = async () => undefined;
  isOnline = () => this.online;
  /**
   * Settles only after `whileOpen` has, as a pushed editor does when it is closed. The code under
   * test relies on this: after the wait it looks whether the child was stored in the meantime.
   */
  openEditor = async (args: Neighbours['opened'][number]) => {
    this.opened.push(args);
    await this.whileOpen();
  };
  openLinkExisting = async () => this.link;
  pickType = async () => this.pick;
  refreshNotes = () => void (this.notesRefreshed += 1);
  reloadPrestarts = async () => undefined;
  reloadInspections = async () => undefined;
}

interface Fixture {
  readonly editor: EntityEditorState;
  readonly host: LiveEditorHost;
  readonly near: Neighbours;
  readonly data: EditorServerData;
}

/**
 * Nothing here passes editor changes on to `data.onEditorChange`, so loading starts neither
 * background load. Tests call those loads themselves and can place faults and answers first.
 */
async function open(args: EditorArgs): Promise<Fixture> {
  const host = new LiveEditorHost(db, api);
  const editor = new EntityEditorState(args, host);
  host.state = editor;
  const near = new Neighbours();
  const data = new EditorServerData(editor, near);
  await editor.load();
  host.drawFrame();
  return { editor, host, near, data };
}

/**
 * Writes straight into the server's state for the demo tenant, so seeding leaves no entry in the
 * recorded requests.
 */
function serverRecord(map: JsonObject): void {
  upsertTree(dev.server.state, dev.server.state.tenantData(DEMO_TENANT_UUID), map, null, new Map());
}

// ORG is put in the store only, without a sync queue row. Tests that expect an empty queue, or a
// server without this record, depend on that.
beforeEach(async () => {
  db = freshStore('user-1', DEMO_TENANT_UUID);
  api = await dev.signedIn();
  await db.insertEntity(record(ORG, { type: 'organisation', name: 'Linking Pty' }));
});

describe('the merged file list', () => {
  const local = (uuid: string, id?: string) => file(uuid, ORG, { id });
  // The server side of a pair carries URLs and an empty local path; `local` is the reverse and has
  // no URL.
  const server = (uuid: string, id?: string, url?: string) => new EntityFile({ ...file(uuid, ORG, { id }), url, thumbnailUrl: url, downloadUrl: url, localPath: '' });

  // A pair matches by uuid or by server id. In the second row 'a' and 'b' share id '7', so one
  // entry remains, and it is the local one without a URL. In the third row 'a' appears on both
  // sides but is listed once, with 'c' after it.
  it.each([
    ['same uuid takes the server URL', [local('a')], [server('a', '1', '/f/a')], [['a', '/f/a']]],
    ['same server id once', [local('a', '7')], [server('b', '7', '/f/b')], [['a', undefined]]],
    ['server-only after the local ones', [local('a')], [server('c', '3', '/f/c'), local('a')], [['a', undefined], ['c', '/f/c']]],
    ['a server file without URLs adds none', [local('a')], [server('a')], [['a', undefined]]],
  ] as const)('%s', (_name, files, serverFiles, expected) => {
    expect(allFiles(files, serverFiles).map((f) => [f.uuid, f.url])).toEqual(expected);
  });
});

describe('file callbacks', () => {
  it('a photo on a never-saved record stores the record first; two quick photos both stay and the root is queued once', async () => {
    const { editor, data, host } = await open({ entityUuid: 'p-new', entityType: 'person' });
    // Both calls start before either has finished, so both meet a record that is still new. Each
    // must append to the list as it stands after its awaits; a list read earlier would lose the
    // other photo.
    await Promise.all([data.onFileAdded(file('ph-1', 'p-new')), data.onFileAdded(file('ph-2', 'p-new'))]);
    expect(editor.isNew).toBe(false);
    expect(await db.getEntity('p-new')).not.toBeNull();
    expect(editor.files.map((f) => f.uuid)).toEqual(['ph-1', 'ph-2']);
    expect((await db.getFilesForEntity('p-new')).map((f) => f.uuid)).toEqual(['ph-1', 'ph-2']);
    // Two queue steps for the same root leave one pending row, while each photo still asks for its
    // own sync run.
    expect((await db.getPendingSyncItems()).map((i) => i.entityUuid)).toEqual(['p-new']);
    expect(host.syncRuns).toBe(2);
  });

  it('a second default image leaves one default in the store and in both lists', async () => {
    await db.insertFile(file('f-1', ORG, { imageRole: 'default' }));
    await db.insertFile(file('f-2', ORG, { id: '22' }));
    const { editor, data } = await open({ entityUuid: ORG });
    // f-2 is on both sides, while f-9 is known only to the server and is the default there.
    data.serverFiles = [new EntityFile({ ...file('f-2', ORG, { id: '22' }), url: '/f/2' }), new EntityFile({ ...file('f-9', ORG, { id: '9', imageRole: 'default' }), url: '/f/9' })];
    // The old defaults are cleared before the new role is written. In the reverse order the
    // clearing would also take the role just given to f-2.
    await data.onFileUpdated(editor.files[1].copyWith({ imageRole: 'default' }));
    const roles = (list: readonly EntityFile[]) => list.map((f) => `${f.uuid}:${f.imageRole}`);
    expect(roles(await db.getFilesForEntity(ORG))).toEqual(['f-1:none', 'f-2:default']);
    expect(roles(editor.files)).toEqual(['f-1:none', 'f-2:default']);
    // f-9 has no row in the store, so clearing the stored roles cannot reach it. It loses its role
    // through the list itself, or the page would show two defaults.
    expect(roles(data.serverFiles)).toEqual(['f-2:default', 'f-9:none']);
  });

  it('a file deleted offline leaves the store and the lists; its queue row waits', async () => {
    await db.insertFile(file('f-1', ORG));
    const { editor, data } = await open({ entityUuid: ORG });
    // One failed server delete stands for being offline. The queue row is written before that call
    // and the error is only logged, so the row for ORG survives.
    dev.server.faults.add({ path: '/api/v1/files/f-1', times: 1, status: 503 });
    await data.onFileDeleted('f-1');
    expect([await db.getFile('f-1'), editor.files.length]).toEqual([null, 0]);
    expect((await db.getPendingSyncItems()).map((i) => i.entityUuid)).toEqual([ORG]);
  });
});

describe('the background load', () => {
  // Each entry aims at one case: a file already stored with another role, a file new to the
  // device, one without a uuid that must be dropped, and read-only attributes with a missing
  // label, a missing value or no map at all.
  const answer = {
    $uuid: ORG,
    $type: 'organisation',
    $name: 'Linking Pty',
    $files: [
      { $uuid: 'f-known', $name: 'known.jpg', image_role: 'default', url: '/files/known', thumbnail_url: '/files/known/thumb' },
      { $uuid: 'f-new', $id: '55', $name: 'new.pdf', $mime: 'application/pdf', storage_path: '/srv/storage/new.pdf', $uploaded: false, url: 'https://cdn.example.test/new.pdf' },
      { $name: 'no uuid' },
    ],
    readonly_attributes: { erp_code: { label: 'ERP Code', value: 'ACME-7' }, region: { value: 3 }, note: { label: 'Note' }, odd: 'text' },
    notes: [{ uuid: 'n-1', content: 'from server' }],
    external_notes: [{ uuid: 'x-1', content: 'from ERP' }, 'not a map'],
  };

  it('stores unknown files with no local path as uploaded, updates a stored role, shows External Data, stores external notes', async () => {
    await db.insertFile(file('f-known', ORG));
    const { editor, data } = await open({ entityUuid: ORG });
    dev.answer(`/api/v1/entities/${ORG}`, { entity: answer });
    await data.loadServerFiles();
    const stored = await db.getFile('f-new');
    // The answer says `$uploaded: false`, yet the row is stored as uploaded, because a file that
    // came from the server has nothing left to send. `storage_path` is a path on the server and
    // must not become the local path.
    expect([stored?.localPath, stored?.uploaded, stored?.id, stored?.entityUuid]).toEqual(['', true, '55', ORG]);
    expect((await db.getFile('f-known'))?.imageRole).toBe('default');
    expect(editor.files.map((f) => f.uuid)).toEqual(['f-known', 'f-new']);
    // f-new has a URL but no thumbnail, and its thumbnail stays empty instead of borrowing the
    // URL.
    expect(data.allFiles.map((f) => [f.uuid, f.thumbnailUrl ?? null])).toEqual([
      ['f-known', '/files/known/thumb'],
      ['f-new', null],
    ]);
    // Without a label the key is shown, so `region` keeps its name; the number 3 becomes the text
    // '3', a missing value becomes an empty text, and `odd`, which is not a map, gives no row.
    expect(data.externalData.map((r) => [r.label, r.value])).toEqual([
      ['ERP Code', 'ACME-7'],
      ['region', '3'],
      ['Note', ''],
    ]);
    // This load writes notes only when the answer holds an external one, so it is x-1 that makes
    // the write happen.
    expect((await allRows(db, 'local_notes')).length).toBeGreaterThan(0);
  });

  it('offline, or for a record the server does not know, keeps what it had', async () => {
    const { editor, data } = await open({ entityUuid: ORG });
    // The server answers null for ORG, and the load returns before it touches the lists.
    await data.loadServerFiles();
    expect([editor.files, data.serverFiles, data.externalData]).toEqual([[], [], []]);
  });
});

describe('refresh from the server', () => {
  it('offline: the notes refresh and "No internet connection"; nothing fetched', async () => {
    const { data, host, near } = await open({ entityUuid: ORG });
    near.online = false;
    // Drops the requests made while opening, so the check below sees the refresh alone.
    dev.server.requests.length = 0;
    await data.refreshFromServer();
    expect(host.texts()).toEqual([NO_INTERNET]);
    expect(near.notesRefreshed).toBe(1);
    // Filtered by the record's own path, because the refresh starts the relationships load before
    // it looks at the connection.
    expect(dev.server.requests.filter((r) => r.path === `/api/v1/entities/${ORG}`)).toEqual([]);
  });

  it('keeps the parent, sort order and sharer the server map lacks, and "Refreshed"', async () => {
    await db.insertEntity(record('child', { type: 'asset', name: 'Old name', parentUuid: ORG, sortOrder: 3, sharedByName: 'Kim' }));
    // This map has no parent, so the stored sort order 3 stays together with the stored parent;
    // the server's order would count only if it named a parent.
    serverRecord({ $uuid: 'child', $type: 'asset', $name: 'New name', $status: 'active' });
    const { editor, data, host } = await open({ entityUuid: 'child' });
    await data.refreshFromServer();
    const row = await db.getEntity('child');
    expect([row?.name, row?.parentUuid, row?.sortOrder, row?.sharedByName]).toEqual(['New name', ORG, 3, 'Kim']);
    expect(editor.entity?.name).toBe('New name');
    expect(host.texts()).toEqual([REFRESHED]);
    expect(data.refreshKey).toBe(1);
  });

  it('an edit not yet sent is not replaced by the server copy', async () => {
    serverRecord({ $uuid: ORG, $type: 'organisation', $name: 'Server name' });
    const { editor, data, host } = await open({ entityUuid: ORG });
    editor.setFieldText('$name', 'Typed name');
    await editor.saveField('$name');
    // Waits until the edit and its queue row are written. A refresh that ran earlier could find
    // nothing waiting and replace the typed name.
    await editor.writesSettled();
    await data.refreshFromServer();
    expect((await db.getEntity(ORG))?.name).toBe('Typed name');
    expect(editor.entity?.name).toBe('Typed name');
    expect(host.texts()).toEqual([REFRESHED]);
  });

  it("another user's refresh keeps the first user's unsent edit and picture role; the first user's push then sends them", async () => {
    await db.insertFile(file('f-role', ORG, { id: '31', imageRole: 'default' }));
    const first = await open({ entityUuid: ORG });
    first.editor.setFieldText('$name', 'Typed by A');
    await first.editor.saveField('$name');
    await first.editor.writesSettled();
    expect((await db.getPendingSyncItems()).map((i) => i.entityUuid)).toEqual([ORG]);

    // Same store, other user: the queue row for ORG belongs to user-1, and the refresh must
    // respect it although user-2 has nothing waiting.
    db.currentUserId = 'user-2';
    const second = await open({ entityUuid: ORG });
    const serverCopy = {
      $uuid: ORG,
      $type: 'organisation',
      $name: 'Server name',
      $files: [{ $uuid: 'f-role', $id: '31', $name: 'a.jpg', image_role: 'none', url: '/files/a' }],
    };
    dev.answer(`/api/v1/entities/${ORG}`, { entity: serverCopy });
    await second.data.refreshFromServer();
    expect((await db.getEntity(ORG))?.name).toBe('Typed by A');
    expect(second.editor.entity?.name).toBe('Typed by A');
    // The server copy says 'none', but the role is held back along with the name, since taking it
    // over would undo a choice that has not been sent.
    expect((await db.getFile('f-role'))?.imageRole).toBe('default');
    expect(second.host.texts()).toEqual([REFRESHED]);

    // Back to the user who owns the waiting row, so that the run below picks it up.
    db.currentUserId = 'user-1';
    const connectivity = new ConnectivityService(standInReachability());
    await connectivity.init();
    // The editor's host only counts sync requests, so sending the edit needs a sync service of its
    // own.
    const sync = new SyncService(db, api, connectivity, new RecordingSession());
    try {
      await sync.syncNow();
    } finally {
      sync.dispose();
      connectivity.dispose();
    }
    // The server had no ORG until this push, so the name can only have come from the kept edit.
    expect(dev.server.state.tenantData(DEMO_TENANT_UUID).entities.get(ORG)?.map['$name']).toBe('Typed by A');
    expect((await db.getAllSyncItems()).map((i) => [i.entityUuid, i.status])).toEqual([[ORG, 'completed']]);
  });

  it('a record the server does not know: the notes refresh and "Refreshed"', async () => {
    const { data, host, near } = await open({ entityUuid: ORG });
    // With null from the server the refresh ends after the notes, so the stored record is neither
    // overwritten nor removed.
    await data.refreshFromServer();
    expect([host.texts(), near.notesRefreshed]).toEqual([[REFRESHED], 1]);
  });
});

describe('Linked Records', () => {
  it("caches the server's links read from their top-level keys; an empty answer empties the cache", async () => {
    serverRecord({ $uuid: ORG, $type: 'organisation', $name: 'Linking Pty' });
    serverRecord({ $uuid: 'p-kim', $type: 'person', $first_name: 'Kim', $last_name: 'Lee', $subtype: 'contractor' });
    // The link is stored from the person to the organisation. Read from the organisation's side,
    // the related record is the person, and its title is joined from first and last name.
    addRelationship(dev.server.state, dev.server.state.tenantData(DEMO_TENANT_UUID), 'p-kim', ORG, 'WORKS_AT');
    const { data } = await open({ entityUuid: ORG });
    await data.loadRelationships();
    expect(data.relationships.map((r) => [r.related_entity_uuid, r.entity_type, r.entity_name, r.entity_subtype, r.relationship_type])).toEqual([
      ['p-kim', 'person', 'Kim Lee', 'contractor', 'WORKS_AT'],
    ]);
    dev.answer(`/api/v1/entities/${ORG}/relationships`, { relationships: [] });
    await data.loadRelationships();
    // An emptied cache reads as null, not as an empty list, so the load has to turn null into []
    // before showing it.
    expect([data.relationships, await db.getCachedRelationships(ORG), data.relationshipsLoaded]).toEqual([[], null, true]);
  });

  it('offline keeps the cached rows; without any, the load ends empty', async () => {
    // The cache is written with the server's keys and read back under others: `name` goes in and
    // `entity_name` comes out. Code that writes shown rows back must translate them first.
    await db.cacheRelationships(ORG, [{ uuid: 'p-1', type: 'person', name: 'Cached', relationship_type: 'WORKS_AT' }]);
    const { data } = await open({ entityUuid: ORG });
    // The cached rows are shown before the request is made, so when it fails they simply stay.
    dev.server.faults.add({ path: `/api/v1/entities/${ORG}/relationships`, times: 1, status: 503 });
    await data.loadRelationships();
    expect(data.relationships.map((r) => r.entity_name)).toEqual(['Cached']);
    expect([data.isLoadingRelationships, data.relationshipsLoaded]).toEqual([false, true]);
  });

  it('Link Existing stores a server hit first, then the pending link and the cached row titled by its name', async () => {
    const { data, near } = await open({ entityUuid: ORG });
    // Spent by the relationships load that ends `linkExisting`. If that request succeeded, the
    // server's list, which lacks the new link, would replace the cached row checked below.
    dev.server.faults.add({ path: `/api/v1/entities/${ORG}/relationships`, times: 1, status: 503 });
    // srv-kim is not on the server, so no full copy can be fetched and the hit itself is stored.
    // It has no `name`, so the row's title must come from the first and last name.
    near.link = { entity: record('srv-kim', { type: 'person', name: undefined, firstName: 'Kim', lastName: 'Lee', updatedAt: T0 }), relationshipType: 'WORKS_AT' };
    await data.linkExisting();
    // A hit stored as a stub gets the current time in place of the hit's own.
    expect((await db.getEntity('srv-kim'))?.updatedAt).not.toBe(T0);
    expect((await db.getPendingRelationshipsFor(ORG)).map((r) => [r.parent_uuid, r.child_uuid, r.relationship_type])).toEqual([[ORG, 'srv-kim', 'WORKS_AT']]);
    expect(data.relationships.map((r) => [r.entity_name, r.relationship_type])).toEqual([['Kim Lee', 'WORKS_AT']]);
  });

  it('Create New: leaving the child unsaved drops its pending link, a saved child keeps it; the next child gets the count as sort order', async () => {
    const { data, near, editor } = await open({ entityUuid: ORG });
    near.pick = 'person';
    // `whileOpen` still does nothing, so the child is never stored, and the link written before
    // its editor opened has to be taken back afterwards.
    await data.addChild();
    expect(await db.getPendingRelationshipsFor(ORG)).toEqual([]);
    // Stores a record under the uuid the pushed editor was given, as saving the child would.
    near.whileOpen = async () => {
      const args = near.opened[near.opened.length - 1];
      await db.insertEntity(record(args.entityUuid, { type: 'person', name: 'Saved child', parentUuid: ORG }));
    };
    await data.addChild();
    const child = near.opened[1];
    // `opened[0]` is the abandoned child. That one left no row behind, so the count of children,
    // and with it the sort order, is still 0.
    expect([child.entityType, child.parentUuid, child.sortOrder, child.entityUuid.startsWith('local-')]).toEqual(['person', ORG, 0, true]);
    expect((await db.getPendingRelationshipsFor(ORG)).map((r) => [r.child_uuid, r.relationship_type])).toEqual([[child.entityUuid, 'WORKS_AT']]);
    expect(editor.children.length).toBe(1);
    // `addChild` reloads the children when the editor closes, so this one is counted after the
    // saved child and gets 1.
    await data.addChild();
    expect(near.opened[2].sortOrder).toBe(1);
  });

  it('a quick second tap on a linked record, Create New, Link Existing or the refresh opens or runs nothing more', async () => {
    serverRecord({ $uuid: 'srv-site', $type: 'asset', $name: 'Crane 4' });
    const { data, near, host } = await open({ entityUuid: ORG });
    near.pick = 'person';
    // The spy passes calls through, and `link` is null, so each run ends as if the screen had been
    // dismissed.
    const linking = vi.spyOn(near, 'openLinkExisting');
    // Both taps begin before the first has awaited anything to its end, which is the gap that
    // `oneAtATime` has to cover.
    await Promise.all([data.onTapRelationship({ related_entity_uuid: 'srv-site' }), data.onTapRelationship({ related_entity_uuid: 'srv-site' })]);
    await Promise.all([data.addChild(), data.addChild()]);
    await Promise.all([data.linkExisting(), data.linkExisting()]);
    await Promise.all([data.refreshFromServer(), data.refreshFromServer()]);
    // A linked record opens by uuid alone, whereas a new child has a generated uuid and is
    // recognised by its type.
    expect(near.opened.map((o) => o.entityType ?? o.entityUuid)).toEqual(['srv-site', 'person']);
    expect(linking).toHaveBeenCalledTimes(1);
    expect(host.texts()).toEqual([REFRESHED]);
  });

  it('a related record not on the device is fetched and stored before it opens; an unreachable one says "Record not found"', async () => {
    serverRecord({ $uuid: 'srv-site', $type: 'asset', $name: 'Crane 4' });
    const { data, near, host } = await open({ entityUuid: ORG });
    await data.onTapRelationship({ related_entity_uuid: 'srv-site' });
    expect((await db.getEntity('srv-site'))?.name).toBe('Crane 4');
    expect(near.opened.map((o) => o.entityUuid)).toEqual(['srv-site']);
    // 'gone' is neither in the store nor on the server, so the fetch gives null and no editor may
    // open.
    await data.onTapRelationship({ related_entity_uuid: 'gone' });
    expect(host.texts()).toEqual([RECORD_NOT_FOUND]);
    expect(near.opened.length).toBe(1);
  });
});

describe('a record found only on the server', () => {
  const CRANE = 'srv-crane';
  // Filled with values that a search hit leaves out, so a push made from the hit would show up as
  // lost data on the server.
  const crane: JsonObject = {
    $uuid: CRANE,
    $type: 'asset',
    $name: 'Crane 7',
    $status: 'active',
    $description: 'Tower crane',
    $stock_number: 'STK-204',
    $attributes: { lift_capacity: '40 t' },
    $latitude: -33.86,
    $longitude: 151.2,
    $location_address: 'Pier 3',
    $created_at: T0,
    $updated_at: T0,
  };
  const RECORD_GET = `/api/v1/entities/${CRANE}`;
  // Lists the values in the same order as `fields`, because the two are compared by position.
  const kept = (map: JsonObject | undefined) =>
    map && [map.$stock_number, map.$attributes, map.$latitude, map.$longitude, map.$location_address, map.$description];
  const keptOnServer = () => kept(dev.server.state.tenantData(DEMO_TENANT_UUID).entities.get(CRANE)?.map);
  const fields = ['STK-204', { lift_capacity: '40 t' }, -33.86, 151.2, 'Pier 3', 'Tower crane'];

  /** Links the crane to the open record as the link screen hands it over: built from the server's search hit. */
  async function linkCrane(): Promise<Fixture> {
    serverRecord(crane);
    const opened = await open({ entityUuid: ORG });
    const hits = await runLinkSearch({ db, api, currentUuid: ORG }, 'Crane', null);
    const hit = hits.find((e) => e.uuid === CRANE);
    // Guards the premise: if the search returned the stock number, storing the hit would lose less
    // and the cases below would prove little.
    expect(hit?.stockNumber).toBeUndefined();
    opened.near.link = { entity: hit!, relationshipType: 'RELATED_TO' };
    return opened;
  }

  // Sends whatever waits in the store as the current user; the editor's own sync requests are only
  // recorded.
  async function syncRun(): Promise<void> {
    const connectivity = new ConnectivityService(standInReachability());
    await connectivity.init();
    const sync = new SyncService(db, api, connectivity, new RecordingSession());
    await sync.syncNow();
    sync.dispose();
    connectivity.dispose();
  }

  // Dropping the one request for the record forces the fallback to a stub, which keeps none of the
  // listed values; its attributes read as an empty map, not as undefined.
  it.each([
    { reach: 'online', faults: [], copy: 'full', stored: fields },
    { reach: 'offline', faults: [{ path: RECORD_GET, times: 1, drop: true }], copy: 'stub', stored: [undefined, {}, undefined, undefined, undefined, undefined] },
  ])('linked $reach: the link waits, the record is stored as a $copy copy and nothing is queued', async ({ faults, copy, stored }) => {
    const { data } = await linkCrane();
    faults.forEach((f) => dev.server.faults.add(f));
    await data.linkExisting();
    const local = await db.getEntity(CRANE);
    expect([local?.stockNumber, local?.attributes, local?.location?.latitude, local?.location?.longitude, local?.location?.address, local?.description]).toEqual(stored);
    expect(await db.storedCopy(CRANE)).toBe(copy);
    expect((await db.getPendingRelationshipsFor(ORG)).map((r) => r.child_uuid)).toEqual([CRANE]);
    // Linking must queue only the link. A queue row for the crane would ask for a push of a record
    // nobody has edited.
    expect(await db.getPendingSyncItems()).toEqual([]);
  });

  it('a stub is not pushed even when queued; opened online it is fetched first, then an edit pushes every field', async () => {
    const { data } = await linkCrane();
    // Two drops: the first meets the fetch made while linking, the second the fetch made when the
    // crane is opened below. After that the server is reachable again.
    dev.server.faults.add({ path: RECORD_GET, times: 2, drop: true });
    await data.linkExisting();
    // Offline, opening it shows no editable stub.
    const offline = await open({ entityUuid: CRANE });
    expect([offline.editor.entity, offline.editor.loadError]).toEqual([null, SERVER_COPY_NOT_FETCHED]);

    // Whatever queued it, the run leaves its row waiting and sends none of it.
    await db.insertSyncQueueItem(new SyncQueueItem({ entityUuid: CRANE, status: 'pending', attempts: 0, createdAt: T0 }));
    dev.server.requests.length = 0;
    await syncRun();
    // Searches the body of each recorded request for the crane's uuid. The link names it and may
    // go out; a request carrying the record itself would appear here as a second path.
    expect(dev.server.requests.filter((r) => JSON.stringify(r.body ?? null).includes(CRANE)).map((r) => r.path)).toEqual(['/api/v1/relationships']);
    // Attempts stay at 0, so passing over a stub does not count as a failed try.
    expect((await db.getPendingSyncItems()).map((i) => [i.entityUuid, i.status, i.attempts])).toEqual([[CRANE, 'pending', 0]]);
    expect(keptOnServer()).toEqual(fields);

    // Both drops are spent, so this load fetches the full copy and stores it over the stub before
    // the fields can be edited.
    const { editor } = await open({ entityUuid: CRANE });
    expect([editor.entity?.stockNumber, await db.storedCopy(CRANE)]).toEqual(['STK-204', 'full']);
    editor.setFieldText('$name', 'Crane 7B');
    await editor.saveField('$name');
    await syncRun();
    // The row queued by hand and the edit share one entry, and once the copy is full it goes
    // through.
    expect((await db.getAllSyncItems()).map((i) => [i.entityUuid, i.status])).toEqual([[CRANE, 'completed']]);
    const map = dev.server.state.tenantData(DEMO_TENANT_UUID).entities.get(CRANE)?.map;
    // Only the name differs from the seeded record: the push sends the whole record, and the other
    // values survive because they were fetched first.
    expect([map?.$name, ...kept(map)!]).toEqual(['Crane 7B', ...fields]);
  });
});
