// Progress of a sync run as the dashboard, the badge and the sync status screen
// see it. Values are immutable; the end of every run is the one shared constant.

export const SyncEventType = {
  /** A queue row is being processed. */
  started: 'started',
  /** The row's tree was found; the manifest (or ingest) is under way. */
  ingesting: 'ingesting',
  /** A pending file is being uploaded by the file phase. */
  fileUploading: 'fileUploading',
  /** A queue row was marked "completed". */
  succeeded: 'succeeded',
  /** A queue row was marked "failed" after an attempt to send it. */
  failed: 'failed',
  /** A run has ended. */
  completed: 'completed',
} as const;
export type SyncEventType = (typeof SyncEventType)[keyof typeof SyncEventType];

export function syncEventTypeText(type: SyncEventType): string {
  return `SyncEventType.${type}`;
}

export interface SyncEvent {
  readonly type: SyncEventType;
  /** The queue row's root uuid; the file's record for `fileUploading`; "" for `completed`. */
  readonly entityUuid: string;
  /** Error text of a `failed` event; may be absent even then. */
  readonly error: string | null;
}

export function syncEvent(type: SyncEventType, entityUuid: string, error: string | null = null): SyncEvent {
  return Object.freeze({ type, entityUuid, error });
}

export const SYNC_RUN_COMPLETED: SyncEvent = syncEvent(SyncEventType.completed, '');
