// Application-wide providers of the sync subsystem's services. Each value is made
// on first read and kept for the run. Only the screens behind the sign-in import
// this module, so the sync engine, the definition pulls and the polls load after it.

import { atom, type Getter } from 'jotai';
import type { createStore } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { AttributeSyncService } from '../services/sync/attribute_sync_service';
import { ConnectivityService } from '../services/sync/connectivity_service';
import { InboxService } from '../services/sync/inbox_service';
import { NoteTypeSyncService } from '../services/sync/note_type_sync_service';
import { NotificationService } from '../services/sync/notification_service';
import { SubtypeSyncService } from '../services/sync/subtype_sync_service';
import type { SyncEvent } from '../services/sync/sync_event';
import type { EventStream } from '../utils/broadcast';
import { SyncService } from '../services/sync/sync_service';
import { apiServiceProvider } from './api_providers';
import { authServiceProvider } from './auth_providers';
import { databaseServiceProvider } from './database_providers';

type Store = ReturnType<typeof createStore>;

/** Home-screen code reads the client beside the sync services. */
export { apiServiceProvider };

// Teardown: a provider container here is a Jotai store, which has no dispose of
// its own. Each service provider records how to release what it made, per store;
// `disposeSyncProviders` runs those releases when the app (or a test) ends.
const teardownsProvider = atom<(() => void)[]>(() => []);

function withTeardown<T extends { dispose(): void }>(get: Getter, service: T): T {
  get(teardownsProvider).push(() => service.dispose());
  return service;
}

/** Releases every service the sync providers made in `store`. */
export function disposeSyncProviders(store: Store): void {
  for (const teardown of store.get(teardownsProvider).splice(0)) teardown();
}

/** One connectivity service for the run, not yet initialised. */
export const connectivityServiceProvider = atom<ConnectivityService>((get) => withTeardown(get, new ConnectivityService()));

export const syncServiceProvider = atom<SyncService>((get) =>
  withTeardown(
    get,
    new SyncService(get(databaseServiceProvider), get(apiServiceProvider), get(connectivityServiceProvider), get(authServiceProvider)),
  ),
);

/** A stream's latest value as a provider: loading until the first value arrives while watched. */
export function latestValueProvider<T>(stream: (get: Getter) => EventStream<T>) {
  return atomWithObservable<T>((get) => {
    const source = stream(get);
    return {
      subscribe(observer: { next: (value: T) => void }) {
        return { unsubscribe: source.listen((value) => observer.next(value)) };
      },
    };
  });
}

/** The latest sync event; loading until the first one. Watchers that must see every event listen to `SyncService.events`. */
export const syncEventsProvider = latestValueProvider<SyncEvent>((get) => get(syncServiceProvider).events);

export const attributeSyncServiceProvider = atom<AttributeSyncService>(
  (get) => new AttributeSyncService(get(apiServiceProvider), get(databaseServiceProvider), get(authServiceProvider)),
);

export const subtypeSyncServiceProvider = atom<SubtypeSyncService>(
  (get) => new SubtypeSyncService(get(apiServiceProvider), get(databaseServiceProvider), get(authServiceProvider)),
);

export const noteTypeSyncServiceProvider = atom<NoteTypeSyncService>(
  (get) => new NoteTypeSyncService(get(apiServiceProvider), get(databaseServiceProvider), get(authServiceProvider)),
);

export const notificationServiceProvider = atom<NotificationService>((get) =>
  withTeardown(get, new NotificationService(get(apiServiceProvider), get(databaseServiceProvider))),
);

export const inboxServiceProvider = atom<InboxService>((get) =>
  withTeardown(get, new InboxService(get(apiServiceProvider), get(databaseServiceProvider))),
);
