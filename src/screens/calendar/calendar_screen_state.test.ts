// The calendar against the stand-in: the range and filter it asks for, what it
// shows of each answer (the newest only), and opening an item's record.

import { Settings } from 'luxon';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { setupDevServer } from '../../../devserver/testing';
import { databaseServiceProvider } from '../../providers/entity_providers';
import { disposeSyncProviders } from '../../providers/sync_providers';
import { pointAtStandIn, type Store } from '../dashboard/dashboard_state.test_support';
import { RecordingScreenHost, signedInWithKey } from '../home_screens.test_support';
import { itemsByDay, dayKey } from './calendar_days';
import { CalendarScreenState, CALENDAR_OFFLINE, readCalendarItems } from './calendar_screen_state';

const dev = setupDevServer();
pointAtStandIn(dev);


/**
 * Luxon's default zone is shared by the whole process, and the range and the day grouping fall
 * back to it. The old value is read here, before `beforeAll` replaces it, so that it can be put
 * back.
 */
const zone = Settings.defaultZone;
beforeAll(() => {
  Settings.defaultZone = 'Australia/Sydney';
});
afterAll(() => {
  Settings.defaultZone = zone;
});

/**
 * Stores opened by the tests; `splice(0)` empties the list, so each is torn down once.
 */
const stores: Store[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) disposeSyncProviders(store);
  // Needed when a test fails inside `openCalendar` while the date is still faked.
  vi.useRealTimers();
});

/** The calendar opened on 15 December 2026 (Sydney time), its first fetch done. */
async function openCalendar(): Promise<{ store: Store; state: CalendarScreenState; host: RecordingScreenHost }> {
  const store = await signedInWithKey(dev);
  stores.push(store);
  const host = new RecordingScreenHost();
  // Only `Date` is faked, and only around the constructor, which reads the clock once to fix the
  // range. Sign-in and the fetches run on real time.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-15T09:00:00+11:00') });
  const state = new CalendarScreenState(store, host);
  vi.useRealTimers();
  // Called directly because `initState` drops the promise, which would leave nothing to await.
  await state.fetch();
  return { store, state, host };
}

const calendarRequests = () => dev.server.requests.filter((r) => r.path === '/api/v1/calendar');
/**
 * Checks every 20 ms, up to 100 times, then returns without failing; a condition that never came
 * true shows in the expectations that follow. `toggleType` returns no promise, hence the polling.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe('the fetch', () => {
  it('asks for local midnight on 1 December to the end of 31 January, with roles and without types, and places the items on local days', async () => {
    const { state } = await openCalendar();
    expect(calendarRequests()[0].query).toEqual({ from: ['2026-11-30T13:00:00.000Z'], to: ['2027-01-31T12:59:59.000Z'], with_roles: ['1'] });
    expect(state.isLoading).toBe(false);
    // No zone is passed, so the grouping uses the default zone set above.
    const days = itemsByDay(state.items);
    expect(days.get('2026-12-15')?.map((i) => i.type)).toEqual(['event', 'inspection', 'incident', 'order', 'custom_entity']);
    // 23:30 UTC on the 16th is the morning of the 17th in Sydney.
    expect(days.get('2026-12-17')?.map((i) => i.uuid)).toEqual(['event-night-pour']);
    // Day keys are zero-padded from year to day, so comparing them as strings orders them as
    // dates.
    expect([...days.keys()].every((key) => key >= '2026-12-01' && key <= '2027-01-31')).toBe(true);
    expect(dayKey({ year: 2026, month: 12, day: 15 })).toBe('2026-12-15');
  });

  it('sends the chosen types, and none again once every chip is off', async () => {
    const { state } = await openCalendar();
    state.toggleType('event');
    await until(() => !state.isLoading);
    expect(state.items.map((i) => i.type)).toEqual(['event', 'event']);
    state.toggleType('event');
    await until(() => !state.isLoading);
    // One request from opening and one per toggle. The second toggle empties the set, which is
    // sent as null rather than as an empty list.
    expect(calendarRequests().map((r) => r.query['type[]'])).toEqual([undefined, ['event'], undefined]);
    expect(state.selectedTypes.size).toBe(0);
  });

  it('drops a late answer of an earlier fetch: its items, error and loading flag', async () => {
    const { state } = await openCalendar();
    // The fault delays one request by 300 ms, so the fetch started next is overtaken by the one
    // after it.
    dev.server.faults.add({ path: '/api/v1/calendar', times: 1, delayMs: 300 });
    // Not awaited: this is fetch 2, and the toggle below starts fetch 3. When answer 2 arrives, 2
    // no longer equals the newest number and its items are dropped.
    const slow = state.fetch();
    state.toggleType('order');
    await until(() => !state.isLoading);
    expect(state.items.map((i) => i.type)).toEqual(['order', 'order']);
    // Waits until the late answer has been handled; without this the checks below could pass
    // before it arrived.
    await slow;
    expect(state.items.map((i) => i.type)).toEqual(['order', 'order']);
    expect(state.isLoading).toBe(false);
  });

  // In the second row the entry `a` is readable, but the numeric uuid beside it fails the whole
  // answer, so no partial list is shown.
  it.each([
    ['no connection', { cut: true }, CALENDAR_OFFLINE],
    ['an entry without a text uuid', { status: 200, body: { items: [{ uuid: 'a' }, { uuid: 7 }] } }, "Could not load calendar: The server's answer could not be read"],
    ['a server failure', { status: 500, body: { message: 'down' } }, 'Could not load calendar: down'],
  ])('keeps the grids and shows the banner on %s; the next fetch clears it', async (_case, fault, banner) => {
    const { state } = await openCalendar();
    const before = state.items;
    dev.server.faults.add({ path: '/api/v1/calendar', times: 1, ...fault });
    await state.fetch();
    expect(state.error?.startsWith(banner)).toBe(true);
    // The same array object, not just equal items: a failed fetch never assigns `items`.
    expect(state.items).toBe(before);
    // The fault applied to one request only, so this fetch succeeds.
    await state.fetch();
    expect(state.error).toBeNull();
  });
});

describe('readCalendarItems', () => {
  // Anything but a list reads as empty, and entries that are not objects are skipped. This is
  // milder than an object with a bad uuid, which throws.
  it.each([
    ['missing', {}, []],
    ['null', { items: null }, []],
    ['an object', { items: { uuid: 'a' } }, []],
    ['a list with entries that are not objects', { items: [1, 'x', null, [], { uuid: 'a' }] }, ['a']],
  ])('reads items that are %s', (_case, answer, uuids) => {
    expect(readCalendarItems(answer).map((i) => i.uuid)).toEqual(uuids);
  });
});

describe('opening an item', () => {
  it('fetches and stores a record the device lacks, opens it, and reads the feed again after the editor', async () => {
    const { store, state, host } = await openCalendar();
    const item = state.items.find((i) => i.uuid === 'inspection-site-07')!;
    await state.openItem(item);
    expect(host.editors).toEqual(['inspection-site-07']);
    expect((await store.get(databaseServiceProvider).getEntity('inspection-site-07'))?.name).toBe('Site 7 safety walk');
    // One request from opening the calendar and one after the editor closed.
    expect(calendarRequests()).toHaveLength(2);
    // Stored now: the second opening asks the server nothing.
    dev.server.requests.length = 0;
    await state.openItem(item);
    // Only entity requests are counted, since the feed itself is read again after this editor too.
    expect(dev.server.requests.filter((r) => r.path.startsWith('/api/v1/entities/'))).toEqual([]);
  });

  it('shows nothing for a record neither stored nor on the server, and the failure text when storing fails', async () => {
    const { store, state, host } = await openCalendar();
    await state.openItem(state.items.find((i) => i.uuid === 'order-gravel-delivery')!);
    // A record found nowhere is only logged, so neither an editor nor a message appears.
    expect([host.editors, host.snackBars]).toEqual([[], []]);

    // The spy reaches the state's own calls because the store gives both the same service object.
    // It fails once, on the next write.
    vi.spyOn(store.get(databaseServiceProvider), 'insertServerCopy').mockRejectedValueOnce(new Error('disk full'));
    await state.openItem(state.items.find((i) => i.uuid === 'inspection-site-07')!);
    expect(host.snackBars).toEqual(['Could not open record: disk full']);
    // The server does hold the record, so the message comes from the failed write and not from a
    // missing record.
    expect(dev.server.state.tenantData(DEMO_TENANT_UUID).entities.has('inspection-site-07')).toBe(true);
  });
});
