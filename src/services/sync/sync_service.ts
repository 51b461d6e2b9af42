// Pushes the device's queued changes to the web service. A run takes the open
// queue rows oldest first and sends each root's whole tree: a manifest of the
// tree, then the records the server asks for (payload), or the whole tree
// (ingest) when it asks for nothing or the manifest fails. The five follow-up
// phases run after the queue, and the run ends with a `completed` event.
//
// Rows go one at a time and in order, but the device does not sit idle while
// the server works: the next row's tree is read while a row's last request
// travels, and its manifest leaves before that row is written back.
//
// Nobody awaits a run; its outcome is the store's rows and the events.

import type { Entity } from '../../models/entity';
import { SyncQueueItem, WAITING_FOR_SERVER, waitsForServer } from '../../models/sync_queue_item';
import { getPlatform } from '../../platform/platform';
import type { FileStore } from '../../platform/file_store';
import type { JsonMap } from '../../models/server_map_reader';
import { Broadcast, type EventStream, type Unsubscribe } from '../../utils/broadcast';
import { utcNowIso } from '../../utils/datetime_utils';
import { log } from '../../utils/logger';
import { nextTurn } from '../../utils/next_turn';
import { outcomeOf, settle, valueOf, type Settled } from '../../utils/settled';
import type { ApiService } from '../api/api_service';
import type { ConnectivityService } from './connectivity_service';
import type { DatabaseService } from '../database/database_service';
import { sameChangeMark, type ChangeMark, type SentTree, type SentTreeWriteBack } from '../database/sync_run_store';
import { isHttpRequestError } from '../api/http_request_error';
import {
  collectEntities,
  ingestBody,
  manifestBody,
  payloadBody,
  answerRefusal,
  payloadIdMap,
  payloadUuids,
  readManifestAnswer,
  sentStateFingerprint,
  withParentUuid,
  type ManifestEntry,
  type PendingRelationshipRow,
} from './sync_bodies';
import { SYNC_RUN_COMPLETED, syncEvent, SyncEventType, type SyncEvent } from './sync_event';
import { errorText, isConnectionFailure, isConnectionFailureResult, isServerUnavailableStatus, isUnauthorized, refusedStatus } from './sync_failures';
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

/**
 * A row that has failed this often waits: for the user's Retry when the server
 * refused it, else until the server answers again.
 */
export const MAX_SYNC_ATTEMPTS = 5;
export const SYNC_INTERVAL_MS = 30_000;

const TAG = 'SyncService';

/** What the server took of a tree, to be stored with the finished row. */
type SentWrites = Omit<SentTree, 'row' | 'readAt'>;

/** How sending one row's tree ended. */
type SendOutcome =
  | { readonly kind: 'completed'; readonly writes: SentWrites }
  | { readonly kind: 'failed'; readonly error: string | null; readonly status?: number }
  | { readonly kind: 'unauthorized' }
  | { readonly kind: 'offline' };

/** A row's tree as read for sending, with the mark it was read after. */
interface TreeRead {
  readonly readAt: ChangeMark;
  readonly tree: Entity | null;
  /** Read once the tree is found; a failure to read them fails the row after `ingesting`. */
  readonly relationships: Settled<PendingRelationshipRow[]>;
  /** Its manifest, when it was sent while the row before was written back. */
  readonly manifest?: Promise<Settled<JsonMap>>;
}

/** The next row, read before the row before it was finished (or how reading it failed). */
type ReadAhead =
  | { readonly item: SyncQueueItem; readonly read: TreeRead }
  | { readonly item: SyncQueueItem; readonly error: unknown };

/** How one row ended for the loop: stop the queue, or go on (with the next row read ahead). */
interface RowEnd {
  readonly stop: boolean;
  readonly ahead?: ReadAhead;
}

interface InlinedRecord {
  readonly record: JsonMap;
  /** The uuids of the files whose bytes travel inside it. */
  readonly inlined: string[];
}

const NEXT: RowEnd = { stop: false };
const STOP: RowEnd = { stop: true };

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

/** The tree read ahead, or the failure of reading it, raised as if it had just happened. */
function readOf(ahead: ReadAhead): TreeRead {
  if ('error' in ahead) throw ahead.error;
  return ahead.read;
}

/**
 * A row read ahead was read before the row before it was written back. When
 * nothing else was written in between, that write-back (which touched another
 * tree) is all that happened since, and the tree still stands as read after it.
 */
function carriedPast(ahead: ReadAhead, written: SentTreeWriteBack): ReadAhead {
  if ('error' in ahead || !sameChangeMark(ahead.read.readAt, written.before)) return ahead;
  return { item: ahead.item, read: { ...ahead.read, readAt: written.after } };
}

export class SyncService {
  private readonly broadcast = new Broadcast<SyncEvent>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private subscription: Unsubscribe | null = null;
  private syncing = false;
  private started = false;
  /** A `syncNow` came while a run was under way: one more run follows it. */
  private rerunRequested = false;
  /**
   * Rows that ran out of attempts while the server was unavailable, by row id,
   * with the client's count of answered requests then. Kept in memory only: after
   * a start every such row is tried again.
   */
  private readonly waitingSince = new Map<number, number>();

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
    let items = await this.database.getPendingSyncItems();
    if (!this.connectivity.isOnline) {
      // Nothing can be sent: the rows keep their attempts for the next run.
      log(TAG, `Offline — ${items.length} queued row(s) wait for the connection`);
    } else {
      items = items.map((item) => this.takenUp(item));
      let ahead: ReadAhead | undefined;
      for (let i = 0; i < items.length; i++) {
        const end = await this.processRow(items[i], ahead?.item === items[i] ? ahead : undefined, items[i + 1]);
        if (end.stop) break;
        ahead = end.ahead;
      }
      await this.runPhases();
    }
    log(TAG, 'syncNow() finished');
    this.emit(SYNC_RUN_COMPLETED);
  }

  /**
   * A row that ran out of attempts while the server was unavailable starts its
   * attempts afresh once the server has answered a request since (or after a
   * start); any other row is taken as it is.
   */
  private takenUp(item: SyncQueueItem): SyncQueueItem {
    if (item.attempts < MAX_SYNC_ATTEMPTS || item.id === undefined || !waitsForServer(item)) return item;
    const answeredThen = this.waitingSince.get(item.id);
    if (answeredThen !== undefined && this.api.answeredCount <= answeredThen) return item;
    this.waitingSince.delete(item.id);
    log(TAG, `entity=${item.entityUuid} was waiting for the server — tried again`);
    return item.copyWith({ status: item.status, attempts: 0 });
  }

  private async runPhases(): Promise<void> {
    await this.syncPendingRelationships();
    await this.syncPendingFiles();
    await this.syncPendingNotes();
    await this.syncPendingPrestarts();
    await this.syncPendingInspections();
  }

  private async processRow(item: SyncQueueItem, ahead: ReadAhead | undefined, following: SyncQueueItem | undefined): Promise<RowEnd> {
    const uuid = item.entityUuid;
    if (item.attempts >= MAX_SYNC_ATTEMPTS) {
      log(TAG, `Skipping entity=${uuid} — max attempts reached (${item.attempts})`);
      return NEXT;
    }
    this.emit(syncEvent(SyncEventType.started, uuid));
    const attempts = item.attempts + 1;
    let next: ReadAhead | undefined;
    try {
      const read = ahead ? readOf(ahead) : await this.readTree(item);
      const tree = read.tree;
      if (!tree) {
        await this.writeFailed(item, attempts, 'Entity not found');
        return NEXT;
      }
      if ((await this.database.storedCopy(tree.uuid)) === 'stub') {
        // Sent, its few keys would blank the rest of the server's record; the row waits, untouched, for the full copy.
        log(TAG, `Skipping entity=${uuid} — only a search hit of it is stored, not the server's copy`);
        return NEXT;
      }
      this.emit(syncEvent(SyncEventType.ingesting, uuid));
      // The next row is read while the server works on this row's last request.
      let nextRead: Promise<ReadAhead | undefined> | undefined;
      const readNext = () => (nextRead ??= this.readAhead(following, tree.uuid));
      const outcome = await this.sendTree(tree, valueOf(read.relationships), read.manifest, async () => {
        await nextTurn();
        await readNext();
      });
      switch (outcome.kind) {
        case 'completed': {
          // The next row's manifest leaves before this row is written back, so
          // the write-back is done while the server works on that one.
          next = await this.sendAheadManifest(await readNext());
          const written = await this.database.recordSentTree({
            ...outcome.writes,
            row: item.copyWith({ status: 'completed', attempts, lastAttemptAt: utcNowIso(), completedAt: utcNowIso() }),
            readAt: read.readAt,
          });
          next = next && carriedPast(next, written);
          if (outcome.writes.uploadedFiles.length > 0) {
            log('FILE EMBED', `Marked ${outcome.writes.uploadedFiles.length} embedded files as uploaded`);
          }
          this.emit(syncEvent(SyncEventType.succeeded, uuid));
          if (!written.untouched) await this.requeueWhenEditedMeanwhile(tree);
          return { stop: false, ahead: next };
        }
        case 'failed': {
          // A refusal without a text keeps the row's earlier one, unless that told of the server's absence.
          const earlier = waitsForServer(item) || isServerUnavailableStatus(outcome.status) ? null : (item.errorMessage ?? null);
          await this.writeFailed(item, attempts, outcome.error ?? earlier, outcome.status);
          this.emit(syncEvent(SyncEventType.failed, uuid, outcome.error));
          return NEXT;
        }
        case 'unauthorized':
          await this.handOverUnauthorized();
          return STOP;
        case 'offline':
          log(TAG, `Offline — entity=${uuid} and the rows after it wait for the next run`);
          return STOP;
      }
    } catch (error) {
      log(TAG, `EXCEPTION entity=${uuid} | error: ${errorText(error)}`);
      if (isUnauthorized(error)) {
        await this.handOverUnauthorized();
        return STOP;
      }
      if (isConnectionFailure(error)) return STOP;
      const message = errorText(error);
      await this.writeFailed(item, attempts, message, refusedStatus(error));
      this.emit(syncEvent(SyncEventType.failed, uuid, message));
      return { stop: false, ahead: next };
    }
  }

  /** The mark, the root's tree and the pending links of this workspace, for one row. */
  private async readTree(item: SyncQueueItem): Promise<TreeRead> {
    const readAt = await this.database.changeMark();
    const rootUuid = await this.database.getRootAncestorUuid(item.entityUuid);
    const tree = await this.database.getEntityTree(rootUuid);
    const relationships = tree ? await settle(this.currentWorkspaceRelationships()) : { ok: true as const, value: [] };
    return { readAt, tree, relationships };
  }

  /**
   * Reads the next row before this one is finished. Nothing when there is no
   * such row, when it waits for Retry, or when it is a tree of the same root,
   * which this row's write-back may change: that one is read after it.
   */
  private async readAhead(item: SyncQueueItem | undefined, rootUuid: string): Promise<ReadAhead | undefined> {
    if (!item || item.attempts >= MAX_SYNC_ATTEMPTS) return undefined;
    try {
      const read = await this.readTree(item);
      return read.tree?.uuid === rootUuid ? undefined : { item, read };
    } catch (error) {
      return { item, error };
    }
  }

  /** Sends the manifest of a row read ahead, and gives it a turn to leave (the Node driver blocks the thread while it writes). */
  private async sendAheadManifest(ahead: ReadAhead | undefined): Promise<ReadAhead | undefined> {
    if (!ahead || 'error' in ahead || !ahead.read.tree || !ahead.read.relationships.ok) return ahead;
    const manifest = settle(this.api.syncManifest(this.manifestOf(ahead.read.tree, ahead.read.relationships.value)));
    await nextTurn();
    return { item: ahead.item, read: { ...ahead.read, manifest } };
  }

  /** The row after a failed try; `status` is the answer's when the server gave one. */
  private async writeFailed(item: SyncQueueItem, attempts: number, errorMessage: string | null, status?: number | null): Promise<void> {
    const unavailable = isServerUnavailableStatus(status);
    const message = unavailable ? `${WAITING_FOR_SERVER}HTTP ${status}${errorMessage ? ` — ${errorMessage}` : ''}` : errorMessage;
    await this.database.updateSyncQueueItem(item.copyWith({ status: 'failed', attempts, lastAttemptAt: utcNowIso(), errorMessage: message }));
    if (unavailable && attempts >= MAX_SYNC_ATTEMPTS && item.id !== undefined) {
      log(TAG, `entity=${item.entityUuid} waits until the server answers again`);
      this.waitingSince.set(item.id, this.api.answeredCount);
    }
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
  private embedFileContent(record: JsonMap): Promise<string[]> {
    return embedFileContent(record, this.files);
  }

  /** The answer of a request, with `whileWaiting` done while it travels (it must not throw). */
  private async awaitMeanwhile<T>(request: Promise<T>, whileWaiting: (() => Promise<void>) | undefined): Promise<T> {
    if (!whileWaiting) return request;
    const answer = settle(request);
    await whileWaiting();
    return outcomeOf(answer);
  }

  private manifestOf(tree: Entity, relationships: readonly PendingRelationshipRow[]): JsonMap {
    return manifestBody(tree.uuid, this.collectEntities(tree, relationships), relationships);
  }

  private async sendTree(
    tree: Entity,
    relationships: readonly PendingRelationshipRow[],
    sentManifest?: Promise<Settled<JsonMap>>,
    whileWaiting?: () => Promise<void>,
  ): Promise<SendOutcome> {
    try {
      const sent = sentManifest ? outcomeOf(sentManifest) : this.api.syncManifest(this.manifestOf(tree, relationships));
      // A tree the server has never had is asked for whole: its files are read while the manifest travels.
      const root = isKnownToServer(tree) ? undefined : settle(this.inlinedRecord(tree));
      const answer = readManifestAnswer(await sent);
      if (answer.needPayload.length === 0 && answer.needFiles.length === 0) {
        log('MANIFEST', 'API says already current — force-sending root payload via ingest');
        return await this.ingestTree(tree, relationships, true, whileWaiting);
      }
      const uuids = payloadUuids(tree, answer.needPayload, isKnownToServer);
      if (uuids.length > 0) return await this.sendPayload(tree, uuids, relationships, whileWaiting, root);
      // Only files wanted: the file phase of this run uploads the device's pending files.
      log('MANIFEST', `Server wants ${answer.needFiles.length} file(s) only`);
      return COMPLETED;
    } catch (error) {
      if (!isHttpRequestError(error)) throw error;
      if (isUnauthorized(error)) return UNAUTHORIZED;
      if (isConnectionFailure(error)) return OFFLINE;
      log('MANIFEST', `Failed (${refusedStatus(error) ?? ''}), falling back to ingest`);
      return this.ingestTree(tree, relationships, false, whileWaiting);
    }
  }

  private async sendPayload(
    tree: Entity,
    uuids: readonly string[],
    relationships: readonly PendingRelationshipRow[],
    whileWaiting?: () => Promise<void>,
    readRoot?: Promise<Settled<InlinedRecord>>,
  ): Promise<SendOutcome> {
    const records: JsonMap[] = [];
    const inlined: string[] = [];
    const loaded = treeNodes(tree);
    for (const uuid of uuids) {
      const early = uuid === tree.uuid && readRoot ? await readRoot : undefined;
      if (early?.ok) {
        records.push(early.value.record);
        inlined.push(...early.value.inlined);
        continue;
      }
      // The tree was loaded for this row; an edit since then queues the row again.
      const subtree = loaded.get(uuid) ?? (await this.database.getEntityTree(uuid));
      if (!subtree) continue;
      const { record, inlined: files } = await this.inlinedRecord(subtree);
      inlined.push(...files);
      records.push(record);
    }
    if (records.length === 0) {
      log('PAYLOAD', 'None of the requested records exists any more — nothing sent');
      return COMPLETED;
    }
    log('MANIFEST PAYLOAD', `Sending ${records.length} record(s)`);
    const answer = await this.awaitMeanwhile(this.api.syncPayload(payloadBody(records, relationships)), whileWaiting);
    const refusal = answerRefusal(answer);
    if (refusal) {
      log('PAYLOAD', `Refused: ${refusal.error ?? '(no error text)'}`);
      return { kind: 'failed', error: refusal.error };
    }
    log('PAYLOAD', 'Accepted');
    return { kind: 'completed', writes: { serverIds: changedIds(tree, payloadIdMap(answer)), uploadedFiles: inlined } };
  }

  /** A record of the payload, with its parent's uuid and the bytes of its (and its children's) files. */
  private async inlinedRecord(subtree: Entity): Promise<InlinedRecord> {
    const record = withParentUuid(subtree.toJson(), subtree.parentUuid);
    return { record, inlined: await this.embedFileContent(record) };
  }

  /** Sends the whole tree by ingest; the forced and the fallback ingest fail the row the same way. */
  private async ingestTree(
    tree: Entity,
    relationships: readonly PendingRelationshipRow[],
    forced: boolean,
    whileWaiting?: () => Promise<void>,
  ): Promise<SendOutcome> {
    const record = tree.toJson();
    const inlined = await this.embedFileContent(record);
    const result = await this.awaitMeanwhile(this.api.ingest(ingestBody(record, relationships)), whileWaiting);
    if (!result.success) {
      log('SYNC', `Ingest failed (${result.statusCode ?? ''}): ${result.error ?? ''}`);
      if (result.statusCode === 401) return UNAUTHORIZED;
      if (isConnectionFailureResult(result)) return OFFLINE;
      return { kind: 'failed', error: result.error ?? null, status: result.statusCode };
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

  syncPendingRelationships(): Promise<void> {
    return syncPendingRelationships(this.phaseContext);
  }

  syncPendingFiles(): Promise<void> {
    return syncPendingFiles(this.phaseContext);
  }

  syncPendingNotes(): Promise<void> {
    return syncPendingNotes(this.phaseContext);
  }

  syncPendingPrestarts(): Promise<void> {
    return syncPendingPrestarts(this.phaseContext);
  }

  syncPendingInspections(): Promise<void> {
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
