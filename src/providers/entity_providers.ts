// Application-wide providers of the local store. The database service is made once
// per provider store and never replaced; the two loads are refreshed by setting
// them without a value (`store.set(pendingSyncCountProvider)`).

import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { DatabaseService } from '../services/database_service';

/** The one door to the store for every screen and service of the run. */
export const databaseServiceProvider = atom<DatabaseService>(() => new DatabaseService());

export const rootEntitiesProvider = atomWithRefresh((get) => get(databaseServiceProvider).getRootEntities());

export const pendingSyncCountProvider = atomWithRefresh((get) => get(databaseServiceProvider).getPendingSyncCount());
