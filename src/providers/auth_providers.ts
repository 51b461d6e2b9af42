// The application-wide provider of the one AuthService, bound to the one API
// client and the one database service.

import { atom } from 'jotai';
import { AuthService } from '../services/session/auth_service';
import type { ApiService } from '../services/api/api_service';
import type { DatabaseService } from '../services/database/database_service';
import { apiServiceProvider } from './api_providers';
import { databaseServiceProvider } from './database_providers';

const services = new WeakMap<ApiService, WeakMap<DatabaseService, AuthService>>();

/** One service per pair of dependencies, however often a store evaluates the atom. */
function authServiceFor(api: ApiService, db: DatabaseService): AuthService {
  let byDb = services.get(api);
  if (!byDb) {
    byDb = new WeakMap();
    services.set(api, byDb);
  }
  let auth = byDb.get(db);
  if (!auth) {
    auth = new AuthService(api, db);
    byDb.set(db, auth);
  }
  return auth;
}

export const authServiceProvider = atom<AuthService>((get) => authServiceFor(get(apiServiceProvider), get(databaseServiceProvider)));
