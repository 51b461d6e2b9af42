// Test support for the sync badge and the sync status screen: a store scoped to
// one user and workspace, queue rows written straight into the table, and a sync
// service stand-in whose events the test sends.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { createStore } from 'jotai';
import { vi } from 'vitest';
import { installNodePlatform } from '../src/platform/node';
import { databaseServiceProvider } from '../src/providers/entity_providers';
import type { DatabaseService } from '../src/services/database/database_service';
import { syncEvent, type SyncEvent, type SyncEventType } from '../src/services/sync/sync_event';
import { Broadcast } from '../src/utils/broadcast';
import { ScreenHost, createScreenFrame, type ScreenFrame } from '../src/frame/screen_host';

export const USER = 'user-1';
export const TENANT = 'tenant-a';

export interface QueueRow {
  entity_uuid: string;
  status: string;
  attempts?: number;
  error_message?: string | null;
  last_attempt_at?: string;
  created_at: string;
  user_id?: string;
  tenant_uuid?: string | null;
}

/** Stands in for the one SyncService: its events come from the test. */
export class SyncServiceStandIn {
  readonly broadcast = new Broadcast<SyncEvent>();
  readonly events = this.broadcast;
  readonly syncNow = vi.fn(async () => {});

  /** Sends an event and lets the views handle it. */
  async send(type: SyncEventType, entityUuid = 'root-1'): Promise<void> {
    await act(async () => {
      this.broadcast.emit(syncEvent(type, entityUuid));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

export interface SyncViewFixture {
  store: ReturnType<typeof createStore>;
  db: DatabaseService;
  frame: ScreenFrame;
}

export async function syncViewFixture(rows: readonly QueueRow[]): Promise<SyncViewFixture> {
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
  const store = createStore();
  const db = store.get(databaseServiceProvider);
  db.currentUserId = USER;
  db.currentTenantUuid = TENANT;
  await insertRows(db, rows);
  return { store, db, frame: createScreenFrame() };
}

export async function insertRows(db: DatabaseService, rows: readonly QueueRow[]): Promise<void> {
  const conn = await db.database;
  for (const row of rows) {
    await conn.insert('sync_queue', { attempts: 0, user_id: USER, tenant_uuid: TENANT, ...row });
  }
}

export async function renderIn(fixture: SyncViewFixture, element: ReactNode): Promise<void> {
  await act(async () => {
    render(<ScreenHost frame={fixture.frame} store={fixture.store} />);
    fixture.frame.navigator.push(element);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
