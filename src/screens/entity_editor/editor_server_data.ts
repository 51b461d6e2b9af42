// The editor's part that reaches the server and the record's neighbours: the
// "Linked Records" list and its two ways of adding a link, the file callbacks
// of the attachment bar, the background load of what only the server knows,
// and the refresh from the server. It works beside the editor's state, reads
// the record, its files and children from it, and is shown while the editor is,
// with a redraw of its own. After every awaited step it checks that the screen
// is still shown.

import { ScreenState } from '../../frame/screen_state';
import { Entity } from '../../models/entity';
import type { EntityFile } from '../../models/entity_file';
import { IMAGE_ROLE_NONE } from '../../models/entity_file';
import { InspectionCompletionSummary } from '../../models/inspection_completion';
import { type JsonMap, isJsonMap, mapsOf, readList } from '../../models/server_map_reader';
import { SyncQueueItem } from '../../models/sync_queue_item';
import type { SqlRow } from '../../platform/sqlite_driver';
import { defaultRelationshipType } from '../../utils/constants';
import { utcNowIso } from '../../utils/datetime_utils';
import { log, logError } from '../../utils/logger';
import { isNetworkError } from '../../utils/network_error';
import { oneAtATime } from '../../utils/one_at_a_time';
import { generateUuid } from '../../utils/uuid_generator';
import { shownErrorText } from '../../frame/error_text';
import type { LinkExistingResult } from '../link_existing/link_existing_state';
import { allFiles, copyServerFiles, usableServerFiles, withoutDefault } from './editor_files';
import type { EditorHost, EntityEditorState } from './entity_editor_state';
import { type ExternalDataRow, externalDataOf, linkedTemplatesOf, noteMapsOf } from './server_map_parts';

const TAG = 'EntityForm';
const BUILT_IN_TYPES: readonly string[] = ['incident', 'person', 'organisation', 'asset', 'event', 'order', 'inspection'];

export const RECORD_NOT_FOUND = 'Record not found';
export const REFRESHED = 'Refreshed';
export const NO_INTERNET = 'No internet connection';

/** What this part asks of the screen beyond the editor's own host. */
export interface ServerDataHost {
  isOnline(): boolean;
  /** Pushes the editor of another record; settles when it is closed. */
  openEditor(args: { entityUuid: string; entityType?: string; parentUuid?: string; sortOrder?: number }): Promise<void>;
  openLinkExisting(currentUuid: string, currentType: string): Promise<LinkExistingResult | null>;
  /** The "New Record" type sheet; null when dismissed. */
  pickType(types: readonly string[]): Promise<string | null>;
  /** Refetches the notes section's first page, when it is on the page. */
  refreshNotes(): void;
  /** The checklists panel's two history reloads, when it is on the page. */
  reloadPrestarts(): Promise<void>;
  reloadInspections(): Promise<void>;
}

export class EditorServerData extends ScreenState<EditorHost> {
  relationships: readonly SqlRow[] = [];
  isLoadingRelationships = false;
  relationshipsLoaded = false;
  serverFiles: readonly EntityFile[] = [];
  externalData: readonly ExternalDataRow[] = [];
  linkedPrestartTemplates: readonly JsonMap[] | null = null;
  /** Changes on each refresh, so the attribute form and the notes are built afresh. */
  refreshKey = 0;

  private seenLoad = 0;

  constructor(
    readonly editor: EntityEditorState,
    readonly neighbours: ServerDataHost,
  ) {
    super(editor.host);
  }

  private get db() {
    return this.host.db();
  }

  private get api() {
    return this.host.api();
  }

  private get uuid(): string {
    return this.editor.entityUuid;
  }

  private get recordType(): string {
    return this.editor.entity?.type ?? 'unknown';
  }

  /** Called on every change of the editor: a finished load of a stored record starts both server loads. */
  onEditorChange = (): void => {
    const loads = this.editor.loadCount;
    if (loads === this.seenLoad) return;
    this.seenLoad = loads;
    if (this.editor.isNew || this.editor.entity === null) return;
    void this.loadRelationships();
    void this.loadServerFiles();
  };

  private merged: { files: readonly EntityFile[]; server: readonly EntityFile[]; all: EntityFile[] } | null = null;

  /** The list the page shows; the same list until either side changes, so the bar is not drawn again for nothing. */
  get allFiles(): EntityFile[] {
    const m = this.merged;
    if (m !== null && m.files === this.editor.files && m.server === this.serverFiles) return m.all;
    const all = allFiles(this.editor.files, this.serverFiles);
    this.merged = { files: this.editor.files, server: this.serverFiles, all };
    return all;
  }

  // ---- Linked Records ----

  async loadRelationships(): Promise<void> {
    if (this.editor.isNew) {
      this.isLoadingRelationships = false;
      this.relationshipsLoaded = true;
      this.redraw();
      return;
    }
    this.isLoadingRelationships = true;
    this.redraw();
    try {
      const cached = await this.db.getCachedRelationships(this.uuid);
      if (cached !== null) {
        if (!this.mounted) return;
        this.setRelationships(cached);
      }
      const list = await this.api.fetchRelationships(this.uuid);
      await this.db.cacheRelationships(this.uuid, list);
      const rows = (await this.db.getCachedRelationships(this.uuid)) ?? [];
      if (!this.mounted) return;
      this.setRelationships(rows);
    } catch (error) {
      if (!this.mounted) return;
      this.isLoadingRelationships = false;
      if (this.relationships.length === 0) {
        this.relationshipsLoaded = true;
        if (!isNetworkError(error)) log(TAG, `relationships of ${this.uuid} failed: ${String(error)}`);
      }
      this.redraw();
    }
  }

  private setRelationships(rows: readonly SqlRow[]): void {
    this.relationships = rows;
    this.isLoadingRelationships = false;
    this.relationshipsLoaded = true;
    this.redraw();
  }

  private async reloadChildren(): Promise<void> {
    const children = await this.db.getChildren(this.uuid);
    if (!this.mounted) return;
    this.editor.children = children;
    this.redraw();
  }

  /** A tap on a linked record; a second tap while it opens opens nothing more. */
  readonly onTapRelationship = oneAtATime((row: SqlRow) => this.openRelated(row));

  private async openRelated(row: SqlRow): Promise<void> {
    const uuid = String(row.related_entity_uuid ?? '');
    if (uuid === '') return;
    try {
      if ((await this.db.storedCopy(uuid)) !== 'full') {
        const map = await this.api.fetchEntity(uuid);
        if (map === null) {
          if (this.mounted) this.host.showSnackBar(RECORD_NOT_FOUND, 4000);
          return;
        }
        await this.db.insertServerCopy(Entity.fromJson(map));
      }
    } catch (error) {
      if (this.mounted) this.host.showSnackBar(`Could not fetch record: ${shownErrorText(error)}`, 4000);
      return;
    }
    if (!this.mounted) return;
    await this.neighbours.openEditor({ entityUuid: uuid });
    await this.reloadChildren();
  }

  /** The types a new child may have: enabled, and built in or defined in this workspace. */
  private async childTypes(): Promise<string[]> {
    const prefs = await this.db.getEntityTypePreferences();
    const defined = new Set((await this.db.getActiveEntityTypeDefs()).map((d) => d.key));
    return [...prefs].filter(([key, on]) => on && (BUILT_IN_TYPES.includes(key) || defined.has(key))).map(([key]) => key);
  }

  /** "Create New"; a second tap while its sheet or the new child shows does nothing more. */
  readonly addChild = oneAtATime(() => this.addChildSteps());

  private async addChildSteps(): Promise<void> {
    const types = await this.childTypes();
    const chosen = await this.neighbours.pickType(types);
    if (chosen === null || !this.mounted) return;
    await this.editor.persistIfNew();
    const childUuid = generateUuid();
    const code = defaultRelationshipType(this.recordType, chosen);
    // Stored before the child exists, so the child's first sync finds it.
    await this.db.insertPendingRelationship(childUuid, this.uuid, code);
    if (!this.mounted) return;
    await this.neighbours.openEditor({ entityUuid: childUuid, entityType: chosen, parentUuid: this.uuid, sortOrder: this.editor.children.length });
    if ((await this.db.getEntity(childUuid)) === null) await this.db.deletePendingRelationship(childUuid, this.uuid);
    await this.reloadChildren();
  }

  /** "Link Existing"; a second tap while the link screen shows opens no second one. */
  readonly linkExisting = oneAtATime(() => this.linkExistingSteps());

  private async linkExistingSteps(): Promise<void> {
    await this.editor.persistIfNew();
    if (!this.mounted) return;
    const result = await this.neighbours.openLinkExisting(this.uuid, this.recordType);
    if (result === null || !this.mounted) return;
    const chosen = result.entity;
    if ((await this.db.storedCopy(chosen.uuid)) !== 'full') await this.storeLinkedHit(chosen);
    await this.db.insertPendingRelationship(chosen.uuid, this.uuid, result.relationshipType);
    const rows = [
      ...this.relationships.map((r) => ({
        uuid: r.related_entity_uuid,
        type: r.entity_type,
        name: r.entity_name,
        subtype: r.entity_subtype,
        relationship_type: r.relationship_type,
      })),
      { uuid: chosen.uuid, type: chosen.type, name: chosen.displayName, subtype: chosen.subtype ?? null, relationship_type: result.relationshipType },
    ];
    await this.db.cacheRelationships(this.uuid, rows);
    await this.reloadChildren();
    await this.loadRelationships();
  }

  /**
   * A search hit names a few keys of its record: the server's full copy is
   * stored in its place. Without one (offline) the hit is stored as a stub,
   * which the link may name but which is never sent over the server's record.
   */
  private async storeLinkedHit(hit: Entity): Promise<void> {
    let full: Entity | null = null;
    try {
      const map = await this.api.fetchEntity(hit.uuid);
      full = map === null ? null : Entity.fromJson(map);
    } catch (error) {
      log(TAG, `full copy of linked ${hit.uuid} not read: ${String(error)}`);
    }
    if (full !== null && full.uuid === hit.uuid) await this.db.insertServerCopy(full);
    else await this.db.insertSearchHitStub(hit.copyWith({ updatedAt: utcNowIso() }));
  }

  // ---- files ----

  private async queueStep(): Promise<void> {
    const root = await this.db.getRootAncestorUuid(this.uuid);
    await this.db.insertSyncQueueItem(new SyncQueueItem({ entityUuid: root, status: 'pending', attempts: 0, createdAt: utcNowIso() }));
  }

  private startSync(): void {
    this.host
      .sync()
      .syncNow()
      .catch((error: unknown) => log(TAG, `sync run failed: ${String(error)}`));
  }

  async onFileAdded(file: EntityFile): Promise<void> {
    await this.editor.persistIfNew();
    await this.db.insertFile(file);
    if (this.mounted) {
      // From the latest list, so two quick photos both stay.
      this.editor.files = [...this.editor.files, file];
      this.redraw();
    }
    await this.queueStep();
    this.startSync();
  }

  async onFileDeleted(uuid: string): Promise<void> {
    await this.db.deleteFile(uuid);
    if (this.mounted) {
      this.editor.files = this.editor.files.filter((f) => f.uuid !== uuid);
      this.serverFiles = this.serverFiles.filter((f) => f.uuid !== uuid);
      this.redraw();
    }
    await this.queueStep();
    try {
      await this.api.deleteFile(uuid);
    } catch (error) {
      log(TAG, `server delete of file ${uuid} failed: ${String(error)}`);
    }
    this.startSync();
  }

  async onFileUpdated(file: EntityFile): Promise<void> {
    await this.db.clearDefaultFileRole(this.uuid);
    const role = file.imageRole || IMAGE_ROLE_NONE;
    if (this.mounted) {
      this.editor.files = withoutDefault(this.editor.files);
      this.serverFiles = withoutDefault(this.serverFiles);
      this.redraw();
    }
    await this.db.updateFileImageRole(file.uuid, role);
    if (this.mounted) {
      const same = (f: EntityFile) => f.uuid === file.uuid || (file.id !== undefined && f.id === file.id);
      this.editor.files = this.editor.files.map((f) => (f.uuid === file.uuid ? file : f));
      this.serverFiles = this.serverFiles.map((f) => (same(f) ? file : f));
      this.redraw();
    }
    await this.queueStep();
    this.startSync();
  }

  handleFileAdded = (file: EntityFile): void => this.fire('file add', this.onFileAdded(file));
  handleFileDeleted = (uuid: string): void => this.fire('file delete', this.onFileDeleted(uuid));
  handleFileUpdated = (file: EntityFile): void => this.fire('file change', this.onFileUpdated(file));
  private startLoadRelationships = (): void => this.fire('relationships', this.loadRelationships());
  handleTapRelationship = (row: SqlRow): void => this.fire('open related', this.onTapRelationship(row));
  startAddChild = (): void => this.fire('create new', this.addChild());
  startLinkExisting = (): void => this.fire('link existing', this.linkExisting());
  startRefreshFromServer = (): Promise<void> => this.refreshFromServer();
  startLoadServerFiles = (): Promise<void> => this.loadServerFiles();

  private fire(what: string, work: Promise<void>): void {
    work.catch((error: unknown) => logError(TAG, `${what} failed`, error));
  }

  // ---- server loads ----

  /** The server copy's files, notes and linked templates into the store; then the page's lists. */
  private async storeServerParts(map: JsonMap): Promise<{ server: Entity; files: EntityFile[]; external: ExternalDataRow[] }> {
    const server = Entity.fromJson(map);
    const external = externalDataOf(map);
    const files = await copyServerFiles(this.db, server.files, this.uuid);
    return { server, files, external };
  }

  private showServerParts(parts: { server: Entity; files: EntityFile[]; external: ExternalDataRow[] }): void {
    this.editor.files = parts.files;
    this.serverFiles = usableServerFiles(parts.server.files);
    this.externalData = parts.external;
    this.redraw();
  }

  /** Runs after each load of a stored record and after an asset's template links change; silent on every failure. */
  async loadServerFiles(): Promise<void> {
    if (this.editor.isNew) return;
    try {
      const map = await this.api.fetchEntity(this.uuid);
      if (map === null || !isJsonMap(map)) return;
      const notes = noteMapsOf(map);
      if (notes.external.length > 0) await this.db.replaceNotesFromApi(this.uuid, notes.notes, notes.external);
      const server = Entity.fromJson(map);
      const templates = linkedTemplatesOf(map);
      if (server.type === 'asset' && templates !== null) {
        await this.db.setLinkedPrestartTemplates(this.uuid, templates);
        if (this.mounted) {
          this.linkedPrestartTemplates = templates;
          this.redraw();
        }
      }
      const parts = await this.storeServerParts(map);
      if (!this.mounted) return;
      this.showServerParts(parts);
    } catch (error) {
      log(TAG, `background load of ${this.uuid} failed: ${String(error)}`);
    }
  }

  /** Refresh from the server; a pull or tap while one runs joins it. */
  readonly refreshFromServer = oneAtATime(() => this.refreshSteps());

  private async refreshSteps(): Promise<void> {
    if (this.editor.isNew) return;
    void this.loadRelationships();
    try {
      if (!this.neighbours.isOnline()) {
        // Nothing can be refreshed: saying so beats a "Refreshed" that changed nothing.
        this.neighbours.refreshNotes();
        if (this.mounted) this.host.showSnackBar(NO_INTERNET, 4000);
        return;
      }
      const map = await this.api.fetchEntity(this.uuid);
      if (map === null) {
        this.neighbours.refreshNotes();
        if (this.mounted) this.host.showSnackBar(REFRESHED, 4000);
        return;
      }
      const notes = noteMapsOf(map);
      if (notes.notes.length > 0 || notes.external.length > 0) await this.db.replaceNotesFromApi(this.uuid, notes.notes, notes.external);
      this.neighbours.refreshNotes();
      const parts = await this.storeServerParts(map);
      const server = parts.server;
      if (server.prestartCompletions.length > 0) {
        for (const summary of server.prestartCompletions) await this.db.upsertLeanServerPrestartCompletion(summary, this.uuid);
        await this.neighbours.reloadPrestarts();
      }
      if (server.type === 'inspection') await this.refreshInspectionCompletions();
      if (!this.mounted) return;
      this.showServerParts(parts);
      await this.overwriteRecord(server);
      this.refreshKey += 1;
      this.redraw();
      await this.editor.load();
      if (this.mounted) this.host.showSnackBar(REFRESHED, 4000);
    } catch (error) {
      logError(TAG, `refresh of ${this.uuid} failed`, error);
      if (!this.mounted) return;
      this.host.showSnackBar(isNetworkError(error) ? NO_INTERNET : `Refresh failed: ${shownErrorText(error)}`, 4000);
    }
  }

  private async refreshInspectionCompletions(): Promise<void> {
    try {
      const inspection = await this.api.fetchInspection(this.uuid);
      const completions = readList(inspection, ['completions']);
      if (completions !== undefined) {
        for (const map of mapsOf(completions)) await this.db.upsertLeanServerInspectionCompletion(InspectionCompletionSummary.fromApiJson(map), this.uuid);
      }
      await this.neighbours.reloadInspections();
    } catch (error) {
      log(TAG, isNetworkError(error) ? `inspection completions skipped offline: ${String(error)}` : `inspection completions failed (non-fatal): ${String(error)}`);
    }
  }

  /**
   * The server copy over the stored row. The server map names no parent, place
   * among siblings or sharer, so the stored ones stay; while edits of the record
   * still wait to be sent (by this user or another of the device), the stored row
   * stays as it is, else the edit would be replaced and the server's old values
   * sent back.
   */
  private async overwriteRecord(server: Entity): Promise<void> {
    const root = await this.db.getRootAncestorUuid(this.uuid);
    const stored = await this.db.getEntity(this.uuid);
    const merged =
      stored === null
        ? server
        : new Entity({
            ...server,
            id: server.id ?? stored.id,
            parentUuid: server.parentUuid ?? stored.parentUuid,
            sortOrder: server.parentUuid === undefined ? stored.sortOrder : server.sortOrder,
            sharedByName: server.sharedByName ?? stored.sharedByName,
            sharedByEmail: server.sharedByEmail ?? stored.sharedByEmail,
          });
    if (!(await this.db.overwriteWithServerCopy(merged, root))) log(TAG, `refresh of ${this.uuid} keeps the stored row: edits wait to be sent`);
  }
}
