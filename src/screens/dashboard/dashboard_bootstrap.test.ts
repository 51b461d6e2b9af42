// The home screen's bootstrap against the stand-in, with real SQLite: what it
// asks the server with which credential, what it stores and reads, what it
// starts, and what a second home screen (a workspace switch) leaves to the first.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_TENANT_UUID, GROUP_FIELD_TEAM_UUID, GROUP_OFFICE_UUID } from '../../../devserver/seed';
import { setupDevServer } from '../../../devserver/testing';
import { record } from '../../../test/record_fixtures';
import { InspectionTemplate, PrestartTemplate } from '../../models/checklist_template';
import { EntityTypeDefinition, RelationshipType, UserGroup } from '../../models/entity_type';
import { apiServiceProvider } from '../../providers/api_providers';
import { databaseServiceProvider } from '../../providers/entity_providers';
import {
  connectivityServiceProvider,
  disposeSyncProviders,
  inboxServiceProvider,
  notificationServiceProvider,
  syncServiceProvider,
} from '../../providers/sync_providers';
import { inboxEvent } from '../../services/sync/inbox_event';
import { periodicPulls } from './periodic_pull_owner';
import { BOOTSTRAP_FEED_PATHS, dashboardOn, RecordingHost, signedInStore, standInReachability, pointAtStandIn, type Store } from './dashboard_state.test_support';

/**
 * The dev server has to exist before the app is pointed at it, so these two calls keep this order.
 */
const dev = setupDevServer();
pointAtStandIn(dev);

const HOME_PATHS = BOOTSTRAP_FEED_PATHS;

const stores: Store[] = [];
/**
 * Tests get their store from here and do not build one themselves, because the list is what the
 * clean-up after each test goes through.
 */
async function device(): Promise<Store> {
  const store = await signedInStore(dev);
  stores.push(store);
  return store;
}

afterEach(() => {
  // Splice empties the list while handing over its contents, so a store is not disposed again
  // after a later test. This runs before the real timers return, so the disposal meets the same
  // timers as the test did.
  for (const store of stores.splice(0)) disposeSyncProviders(store);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Puts in one template of each kind, so an untouched cache counts as 2 and a cleared one as 0.
 */
async function cacheTemplates(store: Store): Promise<void> {
  const db = store.get(databaseServiceProvider);
  await db.cachePrestartTemplate(PrestartTemplate.fromJson({ uuid: 'prestart-tpl-plant', name: 'Plant daily prestart', items: [] }));
  await db.cacheInspectionTemplate(InspectionTemplate.fromJson({ uuid: 'inspection-tpl-site', name: 'Site safety walk', items: [] }));
}

async function cachedTemplateCount(store: Store): Promise<number> {
  const db = store.get(databaseServiceProvider);
  const prestart = await db.getCachedPrestartTemplate('prestart-tpl-plant');
  // The prestart template is looked up by its uuid and adds 0 or 1, while the inspection templates
  // are counted as a list. The uuid must match the one in cacheTemplates.
  return (prestart ? 1 : 0) + (await db.getCachedInspectionTemplates()).length;
}

describe('the bootstrap', () => {
  it('fetches the key with the login token, then pulls every feed once with the API key, and reads the groups the pulls stored', async () => {
    const store = await device();
    const db = store.get(databaseServiceProvider);
    // The dev server does not send this group. The exact list expected further down shows that the
    // pull replaces the stored groups and does not add to them.
    await db.replaceGroups([new UserGroup({ uuid: 'stale-group', name: 'Stale' })]);
    const { state, host } = dashboardOn(store);
    state.initState();
    await state.afterFirstFrame();

    const requests = dev.server.requests;
    // The number of key requests is left open, but there must be one at least: every() is also
    // true for an empty list and would prove nothing by itself.
    const keyRequests = requests.filter((r) => r.path === `/api/v1/tenants/${DEMO_TENANT_UUID}/keys`);
    expect(keyRequests.length).toBeGreaterThan(0);
    expect(keyRequests.every((r) => r.credential === 'jwt')).toBe(true);
    for (const path of HOME_PATHS) {
      const sent = requests.filter((r) => r.path === path);
      // Comparing with a list of one entry checks the count, the method and the credential
      // together. The path is passed as the message, so a failure names its feed.
      expect(sent.map((r) => [r.method, r.credential]), path).toEqual([['GET', 'apiKey']]);
    }
    // The key comes first: no feed went out without it.
    const firstFeed = requests.findIndex((r) => HOME_PATHS.includes(r.path));
    // The loop above has found each feed, so the index cannot be -1 here; slice(-1) would look at
    // the last request alone.
    expect(requests.slice(firstFeed).some((r) => r.path.endsWith('/keys'))).toBe(false);

    expect(state.groups.map((g) => [g.uuid, g.name])).toEqual([
      [GROUP_FIELD_TEAM_UUID, 'Field team'],
      ['b2c3d4e5-0002-4000-8000-00000000a002', 'Supervisors'],
    ]);
    // These counts follow from the dev server's data, so adding a follow-up or a pin there changes
    // them.
    expect(state.followups?.length).toBe(4);
    expect(state.pinned?.length).toBe(3);
    expect(state.recentEntities).toEqual([]);
    expect(state.isInitialising).toBe(false);
    expect(host.snackBars).toEqual([]);

    expect(store.get(syncServiceProvider).isStarted).toBe(true);
    // Compares by identity: the owner must be this very state, which is what the workspace switch
    // test further down builds on.
    expect(periodicPulls.ownerOf(store.get(notificationServiceProvider))).toBe(state);
    expect(periodicPulls.ownerOf(store.get(inboxServiceProvider))).toBe(state);
    state.dispose();
  });

  it('keeps the stored groups, types and links when their answers cannot be read', async () => {
    const store = await device();
    const db = store.get(databaseServiceProvider);
    // Each table gets one row beforehand, as an empty table could not tell keeping from clearing.
    await db.replaceGroups([new UserGroup({ uuid: 'kept-group', name: 'Kept' })]);
    await db.replaceEntityTypeDefs([EntityTypeDefinition.fromJson({ key: 'kept_type' })]);
    await db.replaceRelationshipTypes([RelationshipType.fromJson({ system_code: 'KEPT_LINK' })]);
    // Three different ways to be unreadable: a group without its uuid, a type whose is_active is a
    // word instead of a boolean, and a plain string in place of an object.
    dev.answer('/api/v1/groups', { groups: [{ id: 7, name: 'No uuid' }] });
    dev.answer('/api/v1/entity-types', { entity_types: [{ key: 'asset', is_active: 'sometimes' }] });
    dev.answer('/api/v1/relationship-types', 'not json at all');
    const { state } = dashboardOn(store);
    state.initState();
    await state.afterFirstFrame();
    expect(state.groups.map((g) => g.uuid)).toEqual(['kept-group']);
    expect((await db.getEntityTypeDefs()).map((d) => d.key)).toEqual(['kept_type']);
    expect((await db.getCachedRelationshipTypes()).map((t) => t.systemCode)).toEqual(['KEPT_LINK']);
    // The feeds that could be read were stored all the same.
    expect(state.followups?.length).toBe(4);
    state.dispose();
  });

  // The columns are the case name, whether the device is online, and how many of the two cached
  // templates are left afterwards.
  it.each([
    ['online', true, 0],
    ['offline', false, 2],
  ])('on an %s start clears the cached templates or keeps them', async (_case, online, kept) => {
    const store = await device();
    await cacheTemplates(store);
    // The first call reports the device as offline, the second cuts any request that is sent all
    // the same. The limit of 100 leaves room for every feed and for repeated attempts.
    if (!online) {
      standInReachability().setOnline(false);
      dev.server.faults.add({ path: '/api/v1/*', times: 100, cut: true });
    }
    const { state, host } = dashboardOn(store);
    state.initState();
    await state.afterFirstFrame();
    expect(await cachedTemplateCount(store)).toBe(kept);
    // Offline nothing is said: every pull is skipped quietly.
    expect(host.snackBars).toEqual([]);
    // The periodic pulls get their owner in both cases, so an offline start does not leave the
    // screen without them.
    expect(periodicPulls.ownerOf(store.get(notificationServiceProvider))).toBe(state);
    state.dispose();
  });

  it('goes on when the connectivity start fails, keeping the caches while the network state is unknown', async () => {
    const store = await device();
    await cacheTemplates(store);
    // Set before initState, so that the first connectivity check of this store already meets the
    // error.
    standInReachability().checkError = new Error('network state unavailable');
    // Keeps the expected warning out of the test output and records it for the check below, which
    // looks for the text of the log line; rewording that line means changing it here too.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { state } = dashboardOn(store);
    state.initState();
    await state.afterFirstFrame();

    expect(warn.mock.calls.some(([line]) => String(line).includes('[Auth] connectivity start failed'))).toBe(true);
    // From here on the checks show that one failed step does not end the bootstrap: the feeds are
    // still pulled once each, the e-mail hook is set, and sync and the periodic pulls start. Both
    // templates stay, since an unknown network state does not count as online.
    expect(store.get(connectivityServiceProvider).isInitialized).toBe(false);
    for (const path of HOME_PATHS) expect(dev.server.requests.filter((r) => r.path === path), path).toHaveLength(1);
    expect(store.get(apiServiceProvider).onEmailNotVerified).not.toBeNull();
    expect(store.get(syncServiceProvider).isStarted).toBe(true);
    expect(periodicPulls.ownerOf(store.get(inboxServiceProvider))).toBe(state);
    expect(await cachedTemplateCount(store)).toBe(2);
    state.dispose();
  });

  it('disposed while the loads run stops there: no cache cleared, no pull, no subscription, no sync start', async () => {
    const store = await device();
    await cacheTemplates(store);
    // Holds back the dashboard answer for 300 ms, which opens a gap between request and answer for
    // the disposal to fall into.
    dev.server.faults.add({ path: '/api/v1/me/dashboard', times: 1, delayMs: 300 });
    const { state } = dashboardOn(store);
    state.initState();
    const bootstrap = state.afterFirstFrame();
    // Waits until the request has really reached the server. Disposing earlier could stop the
    // bootstrap before its loads, and the checks would pass without testing the case.
    await vi.waitFor(() => expect(dev.server.requests.some((r) => r.path === '/api/v1/me/dashboard')).toBe(true));
    state.dispose();
    // The bootstrap is awaited after the disposal, so the checks see what it did to its very end
    // and not a state halfway through.
    await bootstrap;

    expect(await cachedTemplateCount(store)).toBe(2);
    expect(state.unreadSubscription).toBeNull();
    expect(state.inboxSubscription).toBeNull();
    expect(periodicPulls.ownerOf(store.get(notificationServiceProvider))).toBeUndefined();
    expect(store.get(syncServiceProvider).isStarted).toBe(false);
    // The delayed answer came in after the disposal and must not have been written to the state.
    expect(state.followups).toBeNull();
  });
});

describe('two home screens on one store (a workspace switch)', () => {
  it('the first one disposed leaves the second its e-mail hook and its periodic pulls', async () => {
    const store = await device();
    const first = dashboardOn(store).state;
    first.initState();
    await first.afterFirstFrame();
    // Installed after the first screen's bootstrap, so the intervals the second one sets are on
    // the fake clock. Only the interval functions are faked: timeouts stay real, and the second
    // bootstrap, which talks to the server, can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const second = dashboardOn(store).state;
    second.initState();
    await second.afterFirstFrame();
    const secondHook = store.get(apiServiceProvider).onEmailNotVerified;
    expect(secondHook).not.toBeNull();

    first.dispose();
    // The hook must be the same function as before and not merely some function, as the first
    // screen may take back only what is still its own.
    expect(store.get(apiServiceProvider).onEmailNotVerified).toBe(secondHook);
    // The spies are set after both bootstraps, so pulls made at the start are not counted, and
    // they replace syncNow, so no request goes out.
    const notificationPull = vi.spyOn(store.get(notificationServiceProvider), 'syncNow').mockResolvedValue();
    const inboxPull = vi.spyOn(store.get(inboxServiceProvider), 'syncNow').mockResolvedValue();
    // Five minutes pass at once. Five notification pulls in 300,000 ms fit one per 60,000 ms, and
    // the single inbox pull fits one per 300,000 ms.
    vi.advanceTimersByTime(300_000);
    expect(notificationPull).toHaveBeenCalledTimes(5);
    expect(inboxPull).toHaveBeenCalledTimes(1);

    second.dispose();
    expect(store.get(apiServiceProvider).onEmailNotVerified).toBeNull();
    // The same span again after the second disposal: the totals stay at 5 and 1, so no interval is
    // left running.
    vi.advanceTimersByTime(300_000);
    expect(notificationPull).toHaveBeenCalledTimes(5);
    expect(inboxPull).toHaveBeenCalledTimes(1);
  });

  it('the e-mail hook opens the verification screen once per home screen', async () => {
    const store = await device();
    const { state, host } = dashboardOn(store);
    state.initState();
    await state.afterFirstFrame();
    const hook = store.get(apiServiceProvider).onEmailNotVerified;
    // If the hook were null the optional call would do nothing, and the count of 1 expected below
    // would fail, so the test needs no null check of its own.
    hook?.();
    // Still shown (a replacement that did not happen): the second signal does nothing all the same.
    host.shown = true;
    hook?.();
    expect(host.verifications).toBe(1);
    state.dispose();
  });
});

describe('the group filter of the local list', () => {
  // One private record, one shared with a group the user is in and one shared with another group.
  // Their update times run from newest to oldest, which gives the list a fixed order to compare
  // with.
  const LOCAL = [
    record('private-pump', { name: 'Pump', updatedAt: '2026-12-03T00:00:00.000Z' }),
    record('shared-mine', { name: 'Spill kit', visibility: 'group', sharedWithGroupId: GROUP_FIELD_TEAM_UUID, updatedAt: '2026-12-02T00:00:00.000Z' }),
    record('shared-elsewhere', { name: 'Chairs', visibility: 'group', sharedWithGroupId: GROUP_OFFICE_UUID, updatedAt: '2026-12-01T00:00:00.000Z' }),
  ];
  const ALL = ['private-pump', 'shared-mine', 'shared-elsewhere'];

  // Undefined leaves the dev server's own groups in place, and the record of the other group is
  // then hidden. With an empty group list all three stay visible, so having no groups does not
  // filter.
  it.each([
    ['the user has groups', undefined, ['private-pump', 'shared-mine']],
    ['the server gives no groups', { groups: [] }, ALL],
  ])('after the bootstrap, when %s', async (_case, groupsAnswer, listed) => {
    const store = await device();
    const db = store.get(databaseServiceProvider);
    for (const entity of LOCAL) await db.insertEntity(entity);
    if (groupsAnswer) dev.answer('/api/v1/groups', groupsAnswer);
    const { state } = dashboardOn(store);
    state.initState();
    // Only initState has run at this point, so the local list must load without the bootstrap.
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // Before the groups are known nothing is hidden.
    expect(state.entities.map((e) => e.uuid)).toEqual(ALL);
    await state.afterFirstFrame();
    // Polls instead of checking once, because the filtered list may arrive after the bootstrap's
    // promise has settled.
    await vi.waitFor(() => expect(state.entities.map((e) => e.uuid)).toEqual(listed));
    state.dispose();
  });
});

describe('the listeners', () => {
  it('keep the inbox badge and announce new shared records in both forms', async () => {
    const store = await device();
    const { state, host } = dashboardOn(store);
    state.initState();
    await state.afterFirstFrame();
    expect(state.unreadCount).toBe(0);

    const inbox = store.get(inboxServiceProvider);
    // The cast reaches the emit method, which the declared type of events does not offer. Events
    // can then be sent directly, without preparing a server answer for each.
    const emit = (newCount: number, sender: string | null) => (inbox.events as unknown as { emit(v: unknown): void }).emit(inboxEvent(newCount, sender));
    // One event for each form of the message, with and without a sender, and one with a count of 0
    // that must say nothing.
    emit(2, 'Avery Stone');
    emit(3, null);
    emit(0, 'Nobody');
    await vi.waitFor(() => expect(host.snackBars).toHaveLength(2));
    // The wait above ends as soon as two messages are there. These 50 ms give the third event time
    // to show a message it should not.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.snackBars).toEqual(['Avery Stone shared 2 record(s) with you', '3 new shared record(s) received']);
    // Two unread items were pulled at the start: the inbox record and the notification.
    expect(state.unreadCount).toBe(2);

    state.dispose();
    // Sent after the disposal: the number of messages must stay at 2, which shows that the screen
    // no longer listens.
    emit(5, 'Late');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.snackBars).toHaveLength(2);
  });
});

describe('logout', () => {
  // The columns are the button, the answer it stands for, how often the login screen is opened,
  // and whether a user is still signed in afterwards.
  it.each([
    ['Cancel', false, 0, true],
    ['Logout', true, 1, false],
  ])('answered %s', async (_case, answer, logins, signedIn) => {
    const store = await device();
    const host = new RecordingHost();
    host.logoutAnswer = answer;
    const { state } = dashboardOn(store, host);
    // Called without initState or a bootstrap, so logging out must not depend on either having
    // run.
    await state.logout();
    expect(host.logins).toBe(logins);
    // The signed-in state is read from the database service, so the check covers the stored
    // session and not only the screen that was opened.
    expect(store.get(databaseServiceProvider).currentUserId !== null).toBe(signedIn);
  });
});
