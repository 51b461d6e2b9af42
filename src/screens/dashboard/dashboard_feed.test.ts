// The feed load against the stand-in: untidy lists and items never crash the home
// view, and a failed load keeps what the last one gave.

import { afterEach, describe, expect, it } from 'vitest';
import { setupDevServer } from '../../../devserver/testing';
import { authServiceProvider } from '../../providers/auth_providers';
import { disposeSyncProviders } from '../../providers/sync_providers';
import { dashboardOn, signedInStore, pointAtStandIn, type Store } from './dashboard_state.test_support';
import { presentSections } from './panel_rules';

/**
 * Shared by the tests here, so each one sets its own answer for the dashboard path before it
 * loads.
 */
const dev = setupDevServer();
pointAtStandIn(dev);

const stores: Store[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over the stores, so none is disposed twice.
  for (const store of stores.splice(0)) disposeSyncProviders(store);
});

async function loaded(feed: unknown, status = 200) {
  const store = await signedInStore(dev);
  // Registered before the key fetch, so the store is disposed even when a later step throws.
  stores.push(store);
  // The key comes before the feed, as in the screen's bootstrap.
  await store.get(authServiceProvider).fetchAndStoreApiKey();
  const { state } = dashboardOn(store);
  dev.answer('/api/v1/me/dashboard', feed, status);
  await state.loadDashboard();
  return state;
}

/**
 * A list that was never loaded gives undefined here, so a 0 proves that the load delivered an
 * empty list.
 */
const lists = (s: Awaited<ReturnType<typeof loaded>>) => [s.followups?.length, s.todaysActivity?.length, s.pinned?.length];

describe('the dashboard feed', () => {
  // In the second case only { title: 'A' } survives of five follow-ups; the pinned item stays
  // although its entity_uuid is a number.
  it.each<[string, unknown, (number | undefined)[], string[]]>([
    ['lists that are null, an object or missing', { followups: null, todays_activity: { title: 'x' } }, [0, 0, 0], []],
    ['items that are not objects', { followups: [1, 'x', null, [], { title: 'A' }], pinned: [true, { title: 'P', entity_uuid: 7 }] }, [1, 0, 1], ['followups', 'pinned']],
    ['an empty body', undefined, [0, 0, 0], []],
  ])('%s', async (_case, feed, counts, sections) => {
    const state = await loaded(feed);
    expect(lists(state)).toEqual(counts);
    expect(presentSections(state)).toEqual(sections);
  });

  it('keeps the last lists when a later load fails', async () => {
    const state = await loaded({ pinned: [{ title: 'P' }] });
    dev.answer('/api/v1/me/dashboard', { message: 'down' }, 500);
    await state.loadDashboard();
    // The 1 comes from the first load; an applied failure would have emptied it.
    expect(lists(state)).toEqual([0, 0, 1]);
  });
});
