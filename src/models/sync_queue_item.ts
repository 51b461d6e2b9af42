// One queued push of an entity tree: a row of sync_queue. A row is open while
// its status is "pending" or "failed"; each root has at most one open row.

import { type Row, rowInt, rowRequiredText, rowText } from './row_reader';

export type SyncQueueStatus = 'pending' | 'failed' | 'completed';

export const SYNC_QUEUE_OPEN_STATUSES: readonly SyncQueueStatus[] = ['pending', 'failed'];

/**
 * Starts the error of a row whose last try found the server unable to take it
 * (a 5xx, 429 or 409 answer). Such a row is never parked for Retry: past its
 * attempts it waits until the server answers again.
 */
export const WAITING_FOR_SERVER = 'Waiting for the server: ';

/** Whether the row's last failure was the server's being unavailable rather than a refusal. */
export function waitsForServer(item: { readonly errorMessage?: string }): boolean {
  return item.errorMessage?.startsWith(WAITING_FOR_SERVER) ?? false;
}

export interface SyncQueueItemFields {
  readonly id?: number;
  /** The root of the tree to push. */
  readonly entityUuid: string;
  readonly status: string;
  readonly attempts: number;
  readonly lastAttemptAt?: string;
  readonly errorMessage?: string;
  readonly createdAt: string;
  readonly completedAt?: string;
}

/**
 * What `copyWith` changes. `status` and `attempts` are always given. A missing or
 * undefined `lastAttemptAt` / `completedAt` keeps the field; `errorMessage`
 * given as `null` clears it (a retried row carries no old error).
 */
export interface SyncQueueItemChanges {
  readonly status: string;
  readonly attempts: number;
  readonly lastAttemptAt?: string;
  readonly errorMessage?: string | null;
  readonly completedAt?: string;
}

export interface SyncQueueItem extends SyncQueueItemFields {}
export class SyncQueueItem {
  constructor(fields: SyncQueueItemFields) {
    Object.assign(this, fields);
  }

  copyWith(changes: SyncQueueItemChanges): SyncQueueItem {
    const error = changes.errorMessage;
    return new SyncQueueItem({
      ...this,
      status: changes.status,
      attempts: changes.attempts,
      lastAttemptAt: changes.lastAttemptAt ?? this.lastAttemptAt,
      errorMessage: error === undefined ? this.errorMessage : (error ?? undefined),
      completedAt: changes.completedAt ?? this.completedAt,
    });
  }

  static fromSqliteMap(row: Row): SyncQueueItem {
    return new SyncQueueItem({
      id: rowInt(row, 'id'),
      entityUuid: rowRequiredText(row, 'entity_uuid'),
      status: rowText(row, 'status') ?? 'pending',
      attempts: rowInt(row, 'attempts') ?? 0,
      lastAttemptAt: rowText(row, 'last_attempt_at'),
      errorMessage: rowText(row, 'error_message'),
      createdAt: rowRequiredText(row, 'created_at'),
      completedAt: rowText(row, 'completed_at'),
    });
  }

  /** The row map; "id" only once the row is stored. */
  toSqliteMap(): Record<string, string | number | null> {
    const map: Record<string, string | number | null> = {};
    if (this.id !== undefined) map.id = this.id;
    return Object.assign(map, {
      entity_uuid: this.entityUuid,
      status: this.status,
      attempts: this.attempts,
      last_attempt_at: this.lastAttemptAt ?? null,
      error_message: this.errorMessage ?? null,
      created_at: this.createdAt,
      completed_at: this.completedAt ?? null,
    });
  }
}
