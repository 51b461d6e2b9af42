// Application-wide providers of the local store: the door (database_providers.ts)
// and the two loads, refreshed by setting them without a value
// (`store.set(pendingSyncCountProvider)`).

import { atomWithRefresh } from 'jotai/utils';
import { databaseServiceProvider } from './database_providers';

export { databaseServiceProvider };

export const rootEntitiesProvider = atomWithRefresh((get) => get(databaseServiceProvider).getRootEntities());

/**
 * The sync badge's number: the open queue rows of the current workspace, the
 * ones a sync run can send. Rows of the user's other workspaces wait for their
 * own workspace and would otherwise keep the badge amber for ever.
 */
export const pendingSyncCountProvider = atomWithRefresh(async (get) => (await get(databaseServiceProvider).getPendingSyncItems()).length);
