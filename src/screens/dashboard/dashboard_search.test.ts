// The results view's logic against the stand-in, with real SQLite: the local
// list and its filters, the server search with its messages and its late
// answers, opening local records and hits, and New Record.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { setupDevServer } from '../../../devserver/testing';
import { record } from '../../../test/record_fixtures';
import type { Entity } from '../../models/entity';
import { EntityTypeDefinition, UserGroup } from '../../models/entity_type';
import { authServiceProvider } from '../../providers/auth_providers';
import { databaseServiceProvider } from '../../providers/entity_providers';
import { disposeSyncProviders } from '../../providers/sync_providers';
import { NEW_RECORD_TITLE, type DashboardScreenState } from './dashboard_screen_state';
import { dashboardOn, RecordingHost, signedInStore, pointAtStandIn, type Store } from './dashboard_state.test_support';
import { buildResultsList, ListItemType, assignRowSlots, holdsSearchText, showsResultsList, widenedRange } from './results_list';

const dev = setupDevServer();
pointAtStandIn(dev);

/**
 * Every store a test opens is pushed here, because the sync providers behind it outlive the test
 * body unless they are disposed.
 */
const stores: Store[] = [];
afterEach(() => {
  // splice(0) empties the array while handing back its contents, so the next test starts with no
  // stores and none is disposed twice.
  for (const store of stores.splice(0)) disposeSyncProviders(store);
  vi.restoreAllMocks();
});

/**
 * The records stand newest first by updatedAt, the order the list is expected to return, so
 * expected arrays can follow this one. Types and statuses all differ, so one filter picks one
 * record, while "gate" occurs in two names, once with a capital.
 */
const LOCAL = [
  record('local-excavator', { type: 'asset', name: 'Excavator EX-01', status: 'active', updatedAt: '2026-12-05T00:00:00.000Z' }),
  record('local-spill', { type: 'incident', name: 'Spill at gate', status: 'open', updatedAt: '2026-12-04T00:00:00.000Z' }),
  record('local-walk', { type: 'inspection', name: 'Gate walk', status: 'draft', updatedAt: '2026-12-03T00:00:00.000Z' }),
];

/** A home screen with the seeded local records, its first list loaded; the bootstrap is not run. */
async function homeScreen(host = new RecordingHost()): Promise<{ store: Store; state: DashboardScreenState; host: RecordingHost }> {
  const store = await signedInStore(dev);
  // Registered before the remaining setup steps, so the store is still disposed if one of them
  // throws.
  stores.push(store);
  await store.get(authServiceProvider).fetchAndStoreApiKey();
  // Drops the requests made by signing in and fetching the key, so that a test counting requests
  // sees those made after this point.
  dev.server.requests.length = 0;
  const db = store.get(databaseServiceProvider);
  // The records go in before initState, so the first load already finds them.
  for (const entity of LOCAL) await db.insertEntity(entity);
  const { state } = dashboardOn(store, host);
  state.initState();
  await settled(state);
  return { store, state, host };
}

/**
 * Polls until neither a list load nor a server search is running. It passes at once when both
 * flags are down, so it only helps after a call that raises a flag synchronously; a quiet reload
 * needs a wait on the list itself.
 */
async function settled(state: DashboardScreenState): Promise<void> {
  await vi.waitFor(() => expect(state.isLoading || state.isSearchingServer).toBe(false));
}

/**
 * Keeps the list's order, so comparing with toEqual checks the sorting as well as the membership.
 */
const uuids = (list: readonly Entity[]) => list.map((e) => e.uuid);

describe('the local list', () => {
  it.each([
    ['no text and no filter', '', null, null, ['local-excavator', 'local-spill', 'local-walk']],
    ['a text', 'gate', null, null, ['local-spill', 'local-walk']],
    ['a text and a type', 'gate', 'incident', null, ['local-spill']],
    ['a status alone', '', null, 'draft', ['local-walk']],
    ['a text without a match', 'nothing here', null, null, []],
  ])('with %s', async (_case, text, type, status, listed) => {
    const { state } = await homeScreen();
    state.enterSearchMode();
    // The filters go on before the text, and each change may start a load of its own. The last
    // call decides the list, since a newer load supersedes an older one.
    if (type) state.toggleType(type);
    if (status) state.toggleStatus(status);
    state.onSearchChanged(text);
    await settled(state);
    expect(uuids(state.entities)).toEqual(listed);
  });

  it('a second tap on a chip clears its filter; another chip replaces it', async () => {
    const { state } = await homeScreen();
    state.toggleType('asset');
    // A filter alone is enough to leave the home view, with no text entered; clearing it below
    // brings the home view back.
    expect(state.showsHomeView).toBe(false);
    state.toggleType('incident');
    expect(state.typeFilter).toBe('incident');
    state.toggleType('incident');
    expect(state.typeFilter).toBeNull();
    expect(state.showsHomeView).toBe(true);
  });

  it('shows the centred spinner only until the first list; a reload keeps the list drawn', async () => {
    const store = await signedInStore(dev);
    stores.push(store);
    // Built without homeScreen, which would already have run initState and waited, leaving no
    // moment to see the spinner before the first list.
    const { state } = dashboardOn(store);
    expect(state.showsListSpinner).toBe(true);
    state.initState();
    await settled(state);
    expect(state.showsListSpinner).toBe(false);
    // Not awaited, so the flags are read while the load is still running: busy is already true,
    // yet the centred spinner stays off because a list has been delivered before.
    const reload = state.loadEntities();
    expect([state.isLoading, state.showsListSpinner]).toEqual([true, false]);
    await reload;
    expect(state.isLoading).toBe(false);
  });

  it('emptying the field shows the last full list at once, then the list read again without a busy bar', async () => {
    const { store, state } = await homeScreen();
    state.onSearchChanged('walk');
    await settled(state);
    expect(uuids(state.entities)).toEqual(['local-walk']);
    // A record stored while the user searched shows once the list is read again.
    await store.get(databaseServiceProvider).insertEntity(record('local-crane', { type: 'asset', name: 'Crane', updatedAt: '2026-12-06T00:00:00.000Z' }));
    state.onSearchChanged('');
    // Checked in the same turn as the call, before any database read can finish. The three records
    // therefore come from the list kept from before the search, and the crane is still absent.
    expect(uuids(state.entities)).toEqual(['local-excavator', 'local-spill', 'local-walk']);
    expect(state.isLoading).toBe(false);
    // Waits on the list and not on settled, because isLoading stays false during this quiet read
    // and settled would return too early. The crane has the newest updatedAt, so it comes first.
    await vi.waitFor(() => expect(uuids(state.entities)).toEqual(['local-crane', 'local-excavator', 'local-spill', 'local-walk']));
    expect(state.isLoading).toBe(false);
    // With a filter set, emptying the field reads as before.
    state.toggleType('asset');
    await settled(state);
    state.onSearchChanged('cr');
    await settled(state);
    state.onSearchChanged('');
    // The contrast to the case above: with the asset filter on, the kept full list would be wrong,
    // so the busy flag goes up and the list comes from a fresh read.
    expect(state.isLoading).toBe(true);
    await settled(state);
    expect(uuids(state.entities)).toEqual(['local-crane', 'local-excavator']);
  });

  it('a load that fails (signed out meanwhile) keeps the list and ends the spinner', async () => {
    const { store, state } = await homeScreen();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Clearing the user directly on the database makes the next read fail while the screen still
    // holds its three records.
    store.get(databaseServiceProvider).currentUserId = null;
    // Awaited without a catch, so the test also requires that loadEntities handles the failure
    // itself instead of rejecting.
    await state.loadEntities();
    expect(uuids(state.entities)).toHaveLength(3);
    expect(state.isLoading).toBe(false);
    // Looks for one matching warning among all calls, so other warnings do not disturb the test.
    expect(warn.mock.calls.some(([line]) => String(line).includes('[Dashboard] local list load failed'))).toBe(true);
  });

  it('a load overtaken by a newer one delivers nothing and leaves the spinner to the newer one', async () => {
    const { store, state } = await homeScreen();
    const db = store.get(databaseServiceProvider);
    // Taken before the spy replaces the method, otherwise the mock would call itself. The bind
    // keeps the database as its receiver.
    const real = db.searchRootEntities.bind(db);
    let releaseFirst: () => void = () => undefined;
    // The promise executor runs synchronously, so releaseFirst already holds the real resolve
    // function by the time the test calls it.
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    // The first call reads its rows at once but holds them back until released; later calls pass
    // straight through. This makes the older load finish after the newer one without relying on
    // timing.
    vi.spyOn(db, 'searchRootEntities')
      .mockImplementationOnce(async (...args) => {
        const found = await real(...args);
        await firstHeld;
        return found;
      })
      .mockImplementation(real);
    state.onSearchChanged('excavator');
    state.onSearchChanged('walk');
    await vi.waitFor(() => expect(uuids(state.entities)).toEqual(['local-walk']));
    releaseFirst();
    // The expected outcome is that nothing changes, which gives no condition to wait for. The
    // pause gives the released load time to deliver its excavator list if it were going to.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(uuids(state.entities)).toEqual(['local-walk']);
    expect(state.isLoading).toBe(false);
  });
});

describe('the results list', () => {
  const a = record('a');
  const b = record('b');
  // The built list is read by index through count and at, so this walks it into a plain array of
  // entry types that can be compared.
  const kinds = (input: Parameters<typeof buildResultsList>[0]) => {
    const list = buildResultsList(input);
    return Array.from({ length: list.count }, (_, i) => list.at(i).type);
  };
  // The starting point is one local record and a text not yet searched. Each case spreads its own
  // changes over it, so a row names just what differs.
  const base = { entities: [a], serverResults: [], hasSearchText: true, isSearchingServer: false, hasSearchedServer: false, groups: [] };

  it.each([
    ['a text not yet searched', {}, [ListItemType.localEntity, ListItemType.searchButton]],
    ['a search running', { isSearchingServer: true }, [ListItemType.localEntity, ListItemType.loading]],
    ['a search that found nothing new', { hasSearchedServer: true }, [ListItemType.localEntity, ListItemType.noServerResults]],
    ['a search with hits', { hasSearchedServer: true, serverResults: [b] }, [ListItemType.localEntity, ListItemType.serverEntity]],
    ['no text', { hasSearchText: false }, [ListItemType.localEntity]],
  ])('with %s', (_case, changes, expected) => {
    expect(kinds({ ...base, ...changes })).toEqual(expected);
  });

  it('keys each entry apart, a record by its uuid in any list', () => {
    const keys = (changes: Partial<Parameters<typeof buildResultsList>[0]>) => {
      const list = buildResultsList({ ...base, ...changes });
      return Array.from({ length: list.count }, (_, i) => list.keyAt(i));
    };
    const lists = [keys({}), keys({ isSearchingServer: true }), keys({ hasSearchedServer: true }), keys({ hasSearchedServer: true, serverResults: [b] })];
    // Record a stands first in all four states of the search and keeps the same key, so a change
    // further down does not give its row a new identity.
    expect(lists.map((list) => list[0])).toEqual(['a', 'a', 'a', 'a']);
    expect(lists[3][1]).toBe('hit:b');
    // A hit opened and stored is listed twice, as the local record and as the hit: two keys.
    expect(keys({ hasSearchedServer: true, serverResults: [a] })).toEqual(['a', 'hit:a']);
    // The button and the two lines are told apart from each other and from any record.
    expect(new Set(lists.slice(0, 3).map((list) => list[1])).size).toBe(3);
    // Record keys are strings, so numeric keys for the button and the two lines cannot collide
    // with a uuid, whatever it contains.
    expect(lists.slice(0, 3).every((list) => typeof list[1] === 'number')).toBe(true);
  });

  // With no local match the list still shows before a search, because it has the search button to
  // offer. Once the search has run without hits, that entry is gone and the empty state takes
  // over.
  it.each([
    ['local records', {}, true],
    ['a text without local match, not searched', { entities: [] }, true],
    ['a searched text without any match', { entities: [], hasSearchedServer: true }, false],
    ['no text and no records', { entities: [], hasSearchText: false }, false],
  ])('shows the list (not the empty state) with %s: %s', (_case, changes, shown) => {
    expect(showsResultsList({ ...base, ...changes })).toBe(shown);
  });

  // Surrounding blanks do not count: " p " still holds one letter and asks for a search, while
  // three spaces are treated like an empty field.
  it.each([
    ['pump', true],
    [' p ', true],
    ['   ', false],
    ['', false],
  ])('the field text %j asks for a search: %s', (text, asks) => {
    expect(holdsSearchText(text)).toBe(asks);
  });

  it('names the group of a group-shared record only', () => {
    // Both records below carry the id of this known group and differ in visibility, so the null
    // for the second shows that visibility decides and not the id.
    const list = buildResultsList({ ...base, groups: [new UserGroup({ uuid: 'g1', name: 'Field team' })] });
    expect(list.groupNameOf(record('x', { visibility: 'group', sharedWithGroupId: 'g1' }))).toBe('Field team');
    expect(list.groupNameOf(record('y', { visibility: 'tenant', sharedWithGroupId: 'g1' }))).toBeNull();
  });
});

describe('the row slots', () => {
  it.each([
    ['first rows take fresh slots in order', [], ['a', 'b', 'c'], { a: 0, b: 1, c: 2 }, []],
    ['a scroll by one: the row that left gives its slot to the one that came', [['a', 0], ['b', 1], ['c', 2]], ['b', 'c', 'd'], { b: 1, c: 2, d: 0 }, [0]],
    ['a jump: every row reuses a slot, the lowest first', [['a', 0], ['b', 1], ['c', 2]], ['x', 'y', 'z'], { x: 0, y: 1, z: 2 }, [0, 1, 2]],
    ['a longer range: freed slots first, then fresh ones past the held', [['a', 0], ['b', 2]], ['b', 'c', 'd', 'e'], { b: 2, c: 0, d: 1, e: 3 }, [0]],
    ['a shorter range keeps the held slots', [['a', 0], ['b', 1], ['c', 2]], ['b'], { b: 1 }, []],
  ] as const)('%s', (_label, held, inView, slots, reused) => {
    // Rows still in view keep their slot, and newcomers take the lowest free number. In the longer
    // range b keeps 2, c takes 0 left by a, d takes the unheld 1, and e skips 2 and gets 3.
    const answer = assignRowSlots(new Map(held), inView);
    expect(Object.fromEntries(answer.slots)).toEqual(slots);
    // Lists just the slots taken over from a row that left, in rising order. In the longer range
    // that is 0 alone, since 1 and 3 had no earlier row.
    expect(answer.reused).toEqual(reused);
    // No two rows in view share an element.
    expect(new Set(answer.slots.values()).size).toBe(inView.length);
  });
});

describe('the rows drawn', () => {
  it.each([
    ['as wide as ever: as the list chose', [5, 6, 7, 8], 4, 100, [5, 6, 7, 8]],
    ['one fewer in view: one more past the end', [5, 6, 7], 4, 100, [5, 6, 7, 8]],
    ['at the end of the list: more before the start', [97, 98, 99], 5, 100, [95, 96, 97, 98, 99]],
    ['a list shorter than the widest: all of it', [0, 1], 5, 3, [0, 1, 2]],
    ['nothing in view: nothing', [], 5, 100, []],
  ] as const)('%s', (_label, drawn, widest, count, expected) => {
    // The range is filled up to the widest count, first past its end and then before its start.
    // With 97 to 99 drawn, a widest of 5 and 100 rows, no index 100 exists, so 95 and 96 are added
    // in front.
    expect(widenedRange(drawn, widest, count)).toEqual(expected);
  });
});

describe('the server search', () => {
  it('lists the hits that are not local, drops those without a uuid or unreadable, and says when nothing more was found', async () => {
    const { state } = await homeScreen();
    state.onSearchChanged('excavator');
    await settled(state);
    await state.searchServer();
    // The seeded record is stored locally under another uuid, so it is a hit of its own.
    expect(uuids(state.serverResults)).toEqual(['asset-excavator-01']);
    expect(state.serverResults[0].type).toBe('asset');
    // One request with the typed text also shows that typing alone sends nothing to the server;
    // the search waits for searchServer.
    expect(dev.server.requests.filter((r) => r.path === '/api/v1/search').map((r) => r.query.q)).toEqual([['excavator']]);

    // Of the five results, the first is already local, the second lacks a uuid, the third has a
    // text as latitude and the fourth is no object. The last stays: an unknown type or status is
    // no reason to drop a hit.
    dev.answer('/api/v1/search', {
      results: [{ $uuid: 'local-excavator', $type: 'asset' }, { $type: 'asset', $name: 'No uuid' }, { $uuid: 'bad', $latitude: 'north' }, 'not a map', { $uuid: 'odd', $type: 'widget', $status: 'weird' }],
    });
    // The same text searched again replaces the earlier hits instead of adding to them, so the
    // excavator is gone from the list.
    await state.searchServer();
    expect(uuids(state.serverResults)).toEqual(['odd']);

    state.onSearchChanged('zzz');
    await settled(state);
    await state.searchServer();
    // A finished search without hits must still count as searched, since that flag is what turns
    // the search button into the line saying nothing more was found.
    expect(state.hasSearchedServer).toBe(true);
    expect(state.serverResults).toEqual([]);
  });

  it.each([
    ['no connection', () => dev.server.faults.add({ path: '/api/v1/search', times: 1, cut: true }), true, 'No internet connection — cannot search server'],
    ['a 401 for an unverified address', () => dev.answer('/api/v1/search', { message: 'Unauthenticated.' }, 401), false, 'Have you verified your email?'],
    ['a 401 for a verified address', () => dev.answer('/api/v1/search', { message: 'Unauthenticated.' }, 401), true, 'Server search failed: Unauthenticated.'],
    ['a server error', () => dev.answer('/api/v1/search', { message: 'Boom' }, 500), true, 'Server search failed: Boom'],
  ])('after %s says so and ends the search', async (_case, arrange, verified, text) => {
    const { store, state, host } = await homeScreen();
    const auth = store.get(authServiceProvider);
    // The session is replaced by a copy with the wanted flag, because the same 401 leads to a
    // different message depending on whether the address is verified.
    auth.currentSession = auth.currentSession!.copyWith({ emailVerified: verified });
    state.onSearchChanged('gate');
    await settled(state);
    // Arranged only now, after the setup and the local load, so that the prepared failure meets
    // the search itself.
    arrange();
    await state.searchServer();
    expect(host.snackBars).toHaveLength(1);
    expect(host.snackBars[0].startsWith(text)).toBe(true);
    // A failure ends the search like an empty answer does: no longer busy, marked as searched,
    // without hits. The local matches checked next stay listed.
    expect([state.isSearchingServer, state.hasSearchedServer, state.serverResults.length]).toEqual([false, true, 0]);
    expect(uuids(state.entities)).toEqual(['local-spill', 'local-walk']);
  });

  it('one that ends after the text changed only ends its own searching line', async () => {
    const { state, host } = await homeScreen();
    state.onSearchChanged('excavator');
    await settled(state);
    // The delay leaves a window in which the text can change while the request is still under way.
    dev.server.faults.add({ path: '/api/v1/search', times: 1, delayMs: 200 });
    const late = state.searchServer();
    state.onSearchChanged('excavator ex');
    expect(state.isSearchingServer).toBe(true);
    await late;
    // hasSearchedServer stays false because the answer belongs to the old text; marking it as
    // searched would claim a result for a text that was not sent.
    expect([state.isSearchingServer, state.hasSearchedServer, state.serverResults.length]).toEqual([false, false, 0]);
    // The new text offers the Search Server button again.
    expect(buildResultsList({ ...state, entities: state.entities, serverResults: [], hasSearchText: true, isSearchingServer: false, hasSearchedServer: false, groups: [] }).at(1).type).toBe(
      ListItemType.searchButton,
    );
    expect(host.snackBars).toEqual([]);
  });

  it('one overtaken by a newer search leaves the newer one its busy line and its results', async () => {
    const { state } = await homeScreen();
    state.onSearchChanged('jordan');
    await settled(state);
    dev.server.faults.add({ path: '/api/v1/search', times: 1, delayMs: 200 });
    const first = state.searchServer();
    // The second delay is longer, so the older search ends first, while the newer one is still
    // running.
    dev.server.faults.add({ path: '/api/v1/search', times: 1, delayMs: 400 });
    const second = state.searchServer();
    await first;
    // The older search must not lower the flag when it ends, or the busy line would vanish with
    // the newer request still open.
    expect(state.isSearchingServer).toBe(true);
    expect(state.hasSearchedServer).toBe(false);
    await second;
    expect(uuids(state.serverResults)).toEqual(['person-jordan-lee']);
    expect(state.isSearchingServer).toBe(false);
  });
});

describe('opening records', () => {
  it('a hit already stored opens the stored copy without a request, keeping its local edits', async () => {
    const { store, state, host } = await homeScreen();
    const db = store.get(databaseServiceProvider);
    // The stored name differs from the one in the hit, so the final check can tell which copy
    // survived the two taps.
    await db.insertEntity(record('org-northwind', { type: 'organisation', name: 'Northwind (edited on the device)' }));
    const hit = record('org-northwind', { type: 'organisation', name: 'Northwind Civil' });
    await state.onTapServerEntity(hit);
    await state.onTapServerEntity(hit);
    expect(host.editors).toEqual([{ entityUuid: 'org-northwind' }, { entityUuid: 'org-northwind' }]);
    expect(dev.server.requests.filter((r) => r.path.startsWith('/api/v1/entities/'))).toEqual([]);
    expect((await db.getEntity('org-northwind'))?.name).toBe('Northwind (edited on the device)');
  });

  it('a hit not stored is fetched once, stored with its prestart summaries, then opened', async () => {
    const { store, state, host } = await homeScreen();
    // Placed straight into the dev server's data before the tap. The completion carries a template
    // uuid but no template name, and one failed answer out of two, which gives the failCount of 1
    // expected below.
    dev.server.state.tenantData(DEMO_TENANT_UUID).prestartCompletions.set('pc-1', {
      id: 9001,
      uuid: 'pc-1',
      entityUuid: 'asset-excavator-01',
      body: { template_uuid: 'prestart-tpl-plant', completed_at: '2026-12-10T07:00:00.000Z', answers: [{ answer: 'pass' }, { answer: 'fail' }] },
      status: 'complete',
      followUp: false,
      notes: [],
      createdAt: '2026-12-10T07:00:00.000Z',
    });
    const hit = record('asset-excavator-01');
    // Two quick taps share one fetch.
    await Promise.all([state.onTapServerEntity(hit), state.onTapServerEntity(hit)]);
    expect(dev.server.requests.filter((r) => r.path === '/api/v1/entities/asset-excavator-01')).toHaveLength(1);
    expect(host.editors).toHaveLength(2);
    const db = store.get(databaseServiceProvider);
    expect((await db.getEntity('asset-excavator-01'))?.name).toBe('Excavator EX-01');
    const summary = await db.getPrestartCompletion('pc-1');
    expect([summary?.templateName, summary?.failCount, summary?.syncStatus]).toEqual(['Plant daily prestart', 1, 'synced']);
  });

  // Each case passes a function because the screen state does not exist until the test body runs.
  // Both ways of opening must end in the same message.
  it.each([
    ['a hit', (s: DashboardScreenState) => s.onTapServerEntity(record('gone-record')), ['Could not fetch entity from server']],
    ['a section row', (s: DashboardScreenState) => s.openEntityByUuid('gone-record'), ['Could not fetch entity from server']],
  ])('%s the server does not have opens nothing', async (_case, open, texts) => {
    const { state, host } = await homeScreen();
    await open(state);
    expect(host.editors).toEqual([]);
    expect(host.snackBars).toEqual(texts);
  });

  it('a section row whose store fails says what failed', async () => {
    const { store, state, host } = await homeScreen();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Without an open tenant the store refuses to work, and the message carries that reason
    // instead of the text used for a record the server lacks.
    store.get(databaseServiceProvider).currentTenantUuid = null;
    await state.openEntityByUuid('asset-excavator-01');
    expect(host.snackBars).toEqual(['Could not open record: no workspace is open on this device']);
  });

  it('a local record opens in the editor by uuid, and the list reloads when the editor closes', async () => {
    const host = new RecordingHost();
    // Set before the tap, so the editor stays open until closeEditor and the test can store a
    // record in the meantime.
    host.holdEditors = true;
    const { store, state } = await homeScreen(host);
    // Not awaited, because the call does not finish until the editor closes; awaiting it here
    // would block the test. The editor request itself is made synchronously, as the next check
    // shows.
    const opened = state.onTapEntity(LOCAL[0]);
    expect(host.editors).toEqual([{ entityUuid: 'local-excavator' }]);
    await store.get(databaseServiceProvider).insertEntity(record('local-new', { updatedAt: '2026-12-09T00:00:00.000Z' }));
    host.closeEditor();
    await opened;
    // Closing the editor starts the reload, which may finish later than the tap's own promise, so
    // the list is polled. The new record has the newest updatedAt and comes first.
    await vi.waitFor(() => expect(uuids(state.entities)[0]).toBe('local-new'));
  });
});

describe('New Record', () => {
  it.each([
    ['dismissed', null, []],
    ['answered with a type', 'organisation', ['organisation']],
  ])('%s', async (_case, chosen, editorTypes) => {
    const host = new RecordingHost();
    host.chosenType = chosen;
    const { store, state } = await homeScreen(host);
    const db = store.get(databaseServiceProvider);
    // Leaves a single definition, with a display name unlike its key. The sheet is then expected
    // to offer organisation as well, but to carry a name for person alone.
    await db.replaceEntityTypeDefs([new EntityTypeDefinition({ key: 'person', displayName: 'Contact', isRootRecord: true, isActive: true })]);
    await state.onNewRecord();
    expect(host.typeSheets).toEqual([{ types: ['person', 'organisation'], names: new Map([['person', 'Contact']]), title: NEW_RECORD_TITLE }]);
    expect(host.editors.map((e) => e.entityType)).toEqual(editorTypes);
    // The new record gets its uuid on the device: the prefix and 36 characters of hex digits and
    // dashes. When the sheet is dismissed there is no editor and the loop checks nothing.
    for (const editor of host.editors) expect(editor.entityUuid).toMatch(/^local-[0-9a-f-]{36}$/);
    // The home screen itself writes nothing.
    expect((await db.getRootEntities()).length).toBe(LOCAL.length);
  });
});
