// Application-wide providers of the local store. The database service is made once
// per provider store and never replaced; the two loads are refreshed by setting
// them without a value (`store.set(pendingSyncCountProvider)`).

import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { DatabaseService } from '../services/database/database_service';

/** The one door to the store for every screen and service of the run. */
export const databaseServiceProvider = atom<DatabaseService>(() => new DatabaseService());

export const rootEntitiesProvider = atomWithRefresh((get) => get(databaseServiceProvider).getRootEntities());

/**
 * The sync badge's number: the open queue rows of the current workspace, the
 * ones a sync run can send. Rows of the user's other workspaces wait for their
 * own workspace and would otherwise keep the badge amber for ever.
 */
export const pendingSyncCountProvider = atomWithRefresh(async (get) => (await get(databaseServiceProvider).getPendingSyncItems()).length);
