// What a harness fixture uses of its page: the input the test gave it, a log of
// what the widget handed its host, and the browser store under a user's scope.

import { appStore } from '../../src/providers/app_store';
import { databaseServiceProvider } from '../../src/providers/entity_providers';
import type { SqlValue } from '../../src/platform/sqlite_driver';
import type { DatabaseService } from '../../src/services/database/database_service';

/** One call a widget made of its host, in the order made. */
export interface HarnessEvent {
  name: string;
  value: unknown;
}

declare global {
  interface Window {
    /** Set by a test's init script before the page loads; wins over `?input=`. */
    __harnessInput?: unknown;
    __harnessEvents?: HarnessEvent[];
    __harnessControls?: Record<string, (arg: unknown) => unknown>;
  }
}

/** The fixture's input: `window.__harnessInput`, else the JSON of `?input=`, else `{}`. */
export function harnessInput<T extends object>(): Partial<T> {
  if (window.__harnessInput !== undefined) return window.__harnessInput as Partial<T>;
  const text = new URLSearchParams(location.search).get('input');
  return text === null ? {} : (JSON.parse(text) as Partial<T>);
}

/** Records a host call for the test to read (`harnessEvents(page)` on the test side). */
export function reportEvent(name: string, value: unknown = null): void {
  (window.__harnessEvents ??= []).push({ name, value });
}

/** A hook the test can call (`callHarness(page, name, arg)`), e.g. to finish a capture the host holds. */
export function harnessControl(name: string, run: (arg: unknown) => unknown): void {
  (window.__harnessControls ??= {})[name] = run;
}

export interface HarnessScope {
  userId: string;
  tenantUuid: string;
}

/**
 * The app's DatabaseService (the one `databaseServiceProvider` gives widgets),
 * scoped to the user and workspace and opened on the page's OPFS pool.
 */
export async function openHarnessStore(scope: HarnessScope): Promise<DatabaseService> {
  const db = appStore.get(databaseServiceProvider);
  db.currentUserId = scope.userId;
  db.currentTenantUuid = scope.tenantUuid;
  await db.database;
  return db;
}

export type SeedRow = Record<string, SqlValue>;

/** Plain inserts, so fixtures can seed any table's rows as the store holds them. */
export async function seedRows(db: DatabaseService, table: string, rows: readonly SeedRow[]): Promise<void> {
  const connection = await db.database;
  await connection.transaction(async (tx) => {
    for (const row of rows) await tx.insert(table, row);
  });
}
