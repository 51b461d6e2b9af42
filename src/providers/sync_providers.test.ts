/*
 * Checks the lifetime of the sync services: one of each per store, sharing that store's
 * dependencies, idle until started and released by `disposeSyncProviders`. It also follows a
 * broadcast stream through `latestValueProvider`, from loading to its values and on to the
 * listener's removal. Each test builds its own store on a Node platform installed just before it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atom, createStore, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { Broadcast } from '../utils/broadcast';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { standInReachability, installNodePlatform } from '../platform/node';
import { authServiceProvider } from './auth_providers';
import { databaseServiceProvider } from './entity_providers';
import { apiServiceProvider } from './api_providers';
import {
  attributeSyncServiceProvider,
  connectivityServiceProvider,
  disposeSyncProviders,
  inboxServiceProvider,
  latestValueProvider,
  noteTypeSyncServiceProvider,
  notificationServiceProvider,
  subtypeSyncServiceProvider,
  syncServiceProvider,
} from './sync_providers';

beforeEach(() => {
  // A new temporary directory for each test, so no stored data passes from one to the next.
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
});

const SERVICES: readonly Atom<object>[] = [
  connectivityServiceProvider,
  syncServiceProvider,
  attributeSyncServiceProvider,
  subtypeSyncServiceProvider,
  noteTypeSyncServiceProvider,
  notificationServiceProvider,
  inboxServiceProvider,
];

describe('the sync providers', () => {
  it('make each service once per store, bound to the shared dependencies', () => {
    const store = createStore();
    for (const provider of SERVICES) expect(store.get(provider)).toBe(store.get(provider));
    const sync = store.get(syncServiceProvider);
    expect(sync.database).toBe(store.get(databaseServiceProvider));
    expect(sync.api).toBe(store.get(apiServiceProvider));
    expect(sync.connectivity).toBe(store.get(connectivityServiceProvider));
    expect(sync.auth).toBe(store.get(authServiceProvider));
    // Jotai keeps atom values per store, so a second store builds its own services from the same
    // providers.
    expect(createStore().get(syncServiceProvider)).not.toBe(sync);
    // Nothing starts by being read.
    expect(store.get(connectivityServiceProvider).isInitialized).toBe(false);
    expect(sync.isStarted).toBe(false);
  });

  it('release on teardown what they made: timers stop, streams close', async () => {
    // Only the interval functions are faked, and before the polls start, so their timers land on
    // the fake clock while promises keep running as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const store = createStore();
      const inbox = store.get(inboxServiceProvider);
      const notifications = store.get(notificationServiceProvider);
      // The spies are in place before the polls start, so a tick would be counted and no real pull
      // would go out. The check below also fails if starting a poll pulls at once.
      const pulls = [vi.spyOn(inbox, 'syncNow').mockResolvedValue(), vi.spyOn(notifications, 'syncNow').mockResolvedValue()];
      inbox.startPeriodicSync();
      notifications.startPeriodicSync();
      const seen: unknown[] = [];
      inbox.events.listen((e) => seen.push(e));
      notifications.unreadCountStream.listen((n) => seen.push(n));
      const connectivity = store.get(connectivityServiceProvider);
      await connectivity.init();
      connectivity.onConnectivityChanged.listen((online) => seen.push(online));

      // Teardown comes before the switch to offline, which an open connectivity stream would
      // report to its listener and so into `seen`.
      disposeSyncProviders(store);
      standInReachability().setOnline(false);
      // Ten minutes of fake time, so a surviving interval of that length or shorter would fire.
      vi.advanceTimersByTime(600_000);
      await Promise.resolve();
      for (const pull of pulls) expect(pull).not.toHaveBeenCalled();
      expect(seen).toEqual([]);
      // A second teardown has nothing left to release.
      expect(() => disposeSyncProviders(store)).not.toThrow();
    } finally {
      // In `finally`, so a failed expectation does not leave fake intervals to the next test.
      vi.useRealTimers();
    }
  });
});

describe('latestValueProvider', () => {
  it('is loading until the first value, then follows the stream while watched', async () => {
    const streamProvider = atom(() => new Broadcast<number>());
    const latest = loadable(latestValueProvider((get) => get(streamProvider)));
    const store = createStore();
    // The subscription keeps the atom mounted and listening; it has to exist before the first
    // emit.
    const stop = store.sub(latest, () => {});
    expect(store.get(latest).state).toBe('loading');
    const stream = store.get(streamProvider);
    for (const value of [1, 2]) {
      stream.emit(value);
      // A full turn of the event loop lets the promise behind the loadable settle before it is
      // read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(store.get(latest)).toEqual({ state: 'hasData', data: value });
    }
    stop();
    expect(stream.hasListeners).toBe(false);
  });
});
