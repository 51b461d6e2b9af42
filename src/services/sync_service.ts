// Pushes the device's queued changes to the web service. A run takes the open
// queue rows oldest first and sends each root's whole tree: a manifest of the
// tree, then the records the server asks for (payload), or the whole tree
// (ingest) when it asks for nothing or the manifest fails. The five follow-up
// phases run after the queue, and the run ends with a `completed` event.
//
// Nobody awaits a run; its outcome is the store's rows and the events.

import type { Entity } from '../models/entity';
import { SyncQueueItem } from '../models/sync_queue_item';
import { getPlatform } from '../platform/platform';
import type { FileStore } from '../platform/file_store';
import type { JsonMap } from '../models/server_map_reader';
import { Broadcast, type EventStream, type Unsubscribe } from '../utils/broadcast';
import { utcNowIso } from '../utils/datetime_utils';
import { log } from '../utils/logger';
import type { ApiService } from './api_service';
import type { ConnectivityService } from './connectivity_service';
import type { DatabaseService } from './database_service';
import type { SentTree } from './database/sync_run_store';
import { isHttpRequestError } from './http_request_error';
import {
  collectEntities,
  ingestBody,
  manifestBody,
  payloadBody,
  payloadIdMap,
  payloadRefusal,
  payloadUuids,
  readManifestAnswer,
  sentStateFingerprint,
  type ManifestEntry,
  type PendingRelationshipRow,
} from './sync_bodies';
import { SYNC_RUN_COMPLETED, syncEvent, SyncEventType, type SyncEvent } from './sync_event';
import { errorText, isConnectionFailure, isConnectionFailureResult, isUnauthorized, refusedStatus } from './sync_failures';
import { embedFileContent } from './sync_file_embed';
import {
  isKnownToServer,
  syncPendingFiles,
  syncPendingInspections,
  syncPendingNotes,
  syncPendingPrestarts,
  syncPendingRelationships,
  type SyncAuth,
  type SyncPhaseContext,
} from './sync_phases';

/** What the run needs of the session. */
export interface SyncSession extends SyncAuth {
  readonly currentSession: unknown;
}

/** A row that has failed this often waits for the user's Retry. */
export const MAX_SYNC_ATTEMPTS = 5;
export const SYNC_INTERVAL_MS = 30_000;

const TAG = 'SyncService';

/** What the server took of a tree, to be stored with the finished row. */
type SentWrites = Omit<SentTree, 'row' | 'readAt'>;

/** How sending one row's tree ended. */
type SendOutcome =
  | { readonly kind: 'completed'; readonly writes: SentWrites }
  | { readonly kind: 'failed'; readonly error: string | null }
  | { readonly kind: 'unauthorized' }
  | { readonly kind: 'offline' };

const COMPLETED: SendOutcome = { kind: 'completed', writes: { serverIds: new Map(), uploadedFiles: [] } };
const UNAUTHORIZED: SendOutcome = { kind: 'unauthorized' };
const OFFLINE: SendOutcome = { kind: 'offline' };

/** The ids an answer gave to records of the tree that do not hold them yet. */
function changedIds(tree: Entity, ids: ReadonlyMap<string, string>): Map<string, string> {
  const nodes = treeNodes(tree);
  const changed = new Map<string, string>();
  for (const [uuid, serverId] of ids) {
    const node = nodes.get(uuid);
    if (node && node.id !== serverId) changed.set(uuid, serverId);
  }
  return changed;
}

/** Every record of a tree by uuid. */
function treeNodes(tree: Entity): Map<string, Entity> {
  const nodes = new Map<string, Entity>();
  const visit = (node: Entity): void => {
    nodes.set(node.uuid, node);
    node.children.forEach(visit);
  };
  visit(tree);
  return nodes;
}

export class SyncService {
  private readonly broadcast = new Broadcast<SyncEvent>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private subscription: Unsubscribe | null = null;
  private syncing = false;
  private started = false;
  /** A `syncNow` came while a run was under way: one more run follows it. */
  private rerunRequested = false;

  constructor(
    readonly database: DatabaseService,
    readonly api: ApiService,
    readonly connectivity: ConnectivityService,
    readonly auth: SyncSession,
  ) {}

  get events(): EventStream<SyncEvent> {
    return this.broadcast;
  }

  get isSyncing(): boolean {
    return this.syncing;
  }

  get isStarted(): boolean {
    return this.started;
  }

  private emit(event: SyncEvent): void {
    if (!this.broadcast.isClosed) this.broadcast.emit(event);
  }

  private get files(): FileStore {
    return getPlatform().files;
  }

  /** Runs one sync run, or returns at once when one is under way (asking it for one more). */
  async syncNow(): Promise<void> {
    if (this.syncing) {
      log(TAG, 'syncNow() skipped — already syncing');
      this.rerunRequested = true;
      return;
    }
    if (!this.isSignedIn()) {
      // The timer may still fire after a logout.
      log(TAG, 'syncNow() skipped — nobody is signed in');
      return;
    }
    this.syncing = true;
    try {
      do {
        this.rerunRequested = false;
        await this.run();
      } while (this.rerunRequested && this.isSignedIn() && !this.broadcast.isClosed);
    } finally {
      this.syncing = false;
    }
  }

  private isSignedIn(): boolean {
    const { currentUserId, currentTenantUuid } = this.database;
    return (
      this.auth.currentSession !== null &&
      this.auth.currentSession !== undefined &&
      currentUserId !== null &&
      currentUserId !== '' &&
      currentTenantUuid !== null
    );
  }

  private async run(): Promise<void> {
    log(TAG, 'syncNow() started');
    const items = await this.database.getPendingSyncItems();
    if (!this.connectivity.isOnline) {
      // Nothing can be sent: the rows keep their attempts for the next run.
      log(TAG, `Offline — ${items.length} queued row(s) wait for the connection`);
    } else {
      for (const item of items) {
        if ((await this.processRow(item)) === 'stop') break;
      }
      await this.runPhases();
    }
    log(TAG, 'syncNow() finished');
    this.emit(SYNC_RUN_COMPLETED);
  }

  private async runPhases(): Promise<void> {
    await this._syncPendingRelationships();
    await this._syncPendingFiles();
    await this._syncPendingNotes();
    await this._syncPendingPrestarts();
    await this._syncPendingInspections();
  }

  private async processRow(item: SyncQueueItem): Promise<'next' | 'stop'> {
    const uuid = item.entityUuid;
    if (item.attempts >= MAX_SYNC_ATTEMPTS) {
      log(TAG, `Skipping entity=${uuid} — max attempts reached (${item.attempts})`);
      return 'next';
    }
    this.emit(syncEvent(SyncEventType.started, uuid));
    const attempts = item.attempts + 1;
    try {
      const readAt = await this.database.changeMark();
      const rootUuid = await this.database.getRootAncestorUuid(uuid);
      const tree = await this.database.getEntityTree(rootUuid);
      if (!tree) {
        await this.writeFailed(item, attempts, 'Entity not found');
        return 'next';
      }
      this.emit(syncEvent(SyncEventType.ingesting, uuid));
      const relationships = await this.currentWorkspaceRelationships();
      const outcome = await this.sendTree(tree, relationships);
      switch (outcome.kind) {
        case 'completed':
          const untouched = await this.database.recordSentTree({
            ...outcome.writes,
            row: item.copyWith({ status: 'completed', attempts, lastAttemptAt: utcNowIso(), completedAt: utcNowIso() }),
            readAt,
          });
          if (outcome.writes.uploadedFiles.length > 0) {
            log('FILE EMBED', `Marked ${outcome.writes.uploadedFiles.length} embedded files as uploaded`);
          }
          this.emit(syncEvent(SyncEventType.succeeded, uuid));
          if (!untouched) await this.requeueWhenEditedMeanwhile(tree);
          return 'next';
        case 'failed':
          await this.writeFailed(item, attempts, outcome.error ?? item.errorMessage ?? null);
          this.emit(syncEvent(SyncEventType.failed, uuid, outcome.error));
          return 'next';
        case 'unauthorized':
          await this.handOverUnauthorized();
          return 'stop';
        case 'offline':
          log(TAG, `Offline — entity=${uuid} and the rows after it wait for the next run`);
          return 'stop';
      }
    } catch (error) {
      log(TAG, `EXCEPTION entity=${uuid} | error: ${errorText(error)}`);
      if (isUnauthorized(error)) {
        await this.handOverUnauthorized();
        return 'stop';
      }
      if (isConnectionFailure(error)) return 'stop';
      const message = errorText(error);
      await this.writeFailed(item, attempts, message);
      this.emit(syncEvent(SyncEventType.failed, uuid, message));
      return 'next';
    }
  }

  private async writeFailed(item: SyncQueueItem, attempts: number, errorMessage: string | null): Promise<void> {
    await this.database.updateSyncQueueItem(
      item.copyWith({ status: 'failed', attempts, lastAttemptAt: utcNowIso(), errorMessage }),
    );
  }

  private async handOverUnauthorized(): Promise<void> {
    try {
      await this.auth.handleUnauthorized();
    } catch (error) {
      log(TAG, `Session renewal failed: ${errorText(error)}`);
    }
  }

  /**
   * An edit saved while its tree was being sent finds the row still open and
   * queues nothing; the row was then completed with the older state. Such a
   * tree is queued again so the edit still travels. Only asked when the store
   * was written to while the tree was out.
   */
  private async requeueWhenEditedMeanwhile(sent: Entity): Promise<void> {
    const rootUuid = sent.uuid;
    // The row is finished by now; a failure here must not turn it into a failed one.
    try {
      const now = await this.database.getEntityTree(rootUuid);
      if (!now || sentStateFingerprint(now.toJson()) === sentStateFingerprint(sent.toJson())) return;
      log(TAG, `entity=${rootUuid} changed while it was sent — queued again`);
      await this.database.insertSyncQueueItem(
        new SyncQueueItem({ entityUuid: rootUuid, status: 'pending', attempts: 0, createdAt: utcNowIso() }),
      );
    } catch (error) {
      log(TAG, `Could not check entity=${rootUuid} for edits made while it was sent: ${errorText(error)}`);
    }
  }

  /** Only links of this workspace travel with its key: at least one end is one of its records. */
  private async currentWorkspaceRelationships(): Promise<PendingRelationshipRow[]> {
    const rows = await this.database.getAllPendingRelationships();
    const kept: PendingRelationshipRow[] = [];
    for (const row of rows) {
      const ends = [row['parent_uuid'], row['child_uuid']].filter((v): v is string => typeof v === 'string' && v !== '');
      for (const end of ends) {
        if (await this.database.getEntity(end)) {
          kept.push(row);
          break;
        }
      }
    }
    return kept;
  }

  /** The manifest's entries for a tree (depth first, each record before its children). */
  collectEntities(tree: Entity, relationships: readonly PendingRelationshipRow[]): ManifestEntry[] {
    return collectEntities(tree, relationships);
  }

  /** Inlines the file content of a record map in place; yields the inlined files' uuids. */
  _embedFileContent(record: JsonMap): Promise<string[]> {
    return embedFileContent(record, this.files);
  }

  private async sendTree(tree: Entity, relationships: readonly PendingRelationshipRow[]): Promise<SendOutcome> {
    try {
      const body = manifestBody(tree.uuid, this.collectEntities(tree, relationships), relationships);
      const answer = readManifestAnswer(await this.api.syncManifest(body));
      if (answer.needPayload.length === 0 && answer.needFiles.length === 0) {
        log('MANIFEST', 'API says already current — force-sending root payload via ingest');
        return await this.ingestTree(tree, relationships, true);
      }
      const uuids = payloadUuids(tree, answer.needPayload, isKnownToServer);
      if (uuids.length > 0) return await this.sendPayload(tree, uuids, relationships);
      // Only files wanted: the file phase of this run uploads the device's pending files.
      log('MANIFEST', `Server wants ${answer.needFiles.length} file(s) only`);
      return COMPLETED;
    } catch (error) {
      if (!isHttpRequestError(error)) throw error;
      if (isUnauthorized(error)) return UNAUTHORIZED;
      if (isConnectionFailure(error)) return OFFLINE;
      log('MANIFEST', `Failed (${refusedStatus(error) ?? ''}), falling back to ingest`);
      return this.ingestTree(tree, relationships, false);
    }
  }

  private async sendPayload(
    tree: Entity,
    uuids: readonly string[],
    relationships: readonly PendingRelationshipRow[],
  ): Promise<SendOutcome> {
    const records: JsonMap[] = [];
    const inlined: string[] = [];
    const loaded = treeNodes(tree);
    for (const uuid of uuids) {
      // The tree was loaded for this row; an edit since then queues the row again.
      const subtree = loaded.get(uuid) ?? (await this.database.getEntityTree(uuid));
      if (!subtree) continue;
      const record = subtree.toJson();
      inlined.push(...(await this._embedFileContent(record)));
      records.push(record);
    }
    if (records.length === 0) {
      log('PAYLOAD', 'None of the requested records exists any more — nothing sent');
      return COMPLETED;
    }
    log('MANIFEST PAYLOAD', `Sending ${records.length} record(s)`);
    const answer = await this.api.syncPayload(payloadBody(records, relationships));
    const refusal = payloadRefusal(answer);
    if (refusal) {
      log('PAYLOAD', `Refused: ${refusal.error ?? '(no error text)'}`);
      return { kind: 'failed', error: refusal.error };
    }
    log('PAYLOAD', 'Accepted');
    return { kind: 'completed', writes: { serverIds: changedIds(tree, payloadIdMap(answer)), uploadedFiles: inlined } };
  }

  /** Sends the whole tree by ingest; the forced and the fallback ingest fail the row the same way. */
  private async ingestTree(tree: Entity, relationships: readonly PendingRelationshipRow[], forced: boolean): Promise<SendOutcome> {
    const record = tree.toJson();
    const inlined = await this._embedFileContent(record);
    const result = await this.api.ingest(ingestBody(record, relationships));
    if (!result.success) {
      log('SYNC', `Ingest failed (${result.statusCode ?? ''}): ${result.error ?? ''}`);
      if (result.statusCode === 401) return UNAUTHORIZED;
      if (isConnectionFailureResult(result)) return OFFLINE;
      return { kind: 'failed', error: result.error ?? null };
    }
    // The forced ingest stamps the root only when the answer names its id; the fallback always does.
    const stamped = result.serverId !== undefined || !forced;
    return {
      kind: 'completed',
      writes: {
        serverIds: changedIds(tree, result.idMap),
        rootStamp: stamped ? { uuid: tree.uuid, updatedAt: utcNowIso() } : undefined,
        uploadedFiles: inlined,
      },
    };
  }

  private get phaseContext(): SyncPhaseContext {
    return {
      database: this.database,
      api: this.api,
      auth: this.auth,
      files: this.files,
      emit: (event) => this.emit(event),
    };
  }

  _syncPendingRelationships(): Promise<void> {
    return syncPendingRelationships(this.phaseContext);
  }

  _syncPendingFiles(): Promise<void> {
    return syncPendingFiles(this.phaseContext);
  }

  _syncPendingNotes(): Promise<void> {
    return syncPendingNotes(this.phaseContext);
  }

  _syncPendingPrestarts(): Promise<void> {
    return syncPendingPrestarts(this.phaseContext);
  }

  _syncPendingInspections(): Promise<void> {
    return syncPendingInspections(this.phaseContext);
  }

  /** Installs the two automatic triggers, once per instance; runs nothing itself. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.subscription = this.connectivity.onConnectivityChanged.listen((online) => {
      if (online) this.trigger('connection back');
    });
    this.timer = setInterval(() => {
      if (this.connectivity.isOnline) this.trigger('timer');
    }, SYNC_INTERVAL_MS);
  }

  private trigger(reason: string): void {
    this.syncNow().catch((error: unknown) => log(TAG, `Run started by the ${reason} failed: ${errorText(error)}`));
  }

  /** Cancels the triggers; a later `start` on this instance does nothing. */
  stop(): void {
    this.subscription?.();
    this.subscription = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
    this.broadcast.close();
  }
}
