// The application-wide provider of the one door to the local store, made once per
// provider store and never replaced. It is apart from the store's loads
// (entity_providers.ts) so the start of the app takes only the door.

import { atom } from 'jotai';
import { DatabaseService } from '../services/database/database_service';

/** The one door to the store for every screen and service of the run. */
export const databaseServiceProvider = atom<DatabaseService>(() => new DatabaseService());
