// DatabaseService: the app's one door to the local store. Its table groups live
// in their own modules under database/; this class takes over their methods so
// callers see a single service with every query of the app.
//
// Only the session's group comes with the class: the start of the app opens the
// store, reads the stored session and signs in with nothing more. The other
// groups (table_groups.ts) load on the first call of any of their methods: until
// then each of those methods is a stand-in that waits for the groups, then runs
// the real one, so a caller never sees the difference.

import { StoreCore } from './store_core';
import { SessionStore } from './session_store';
import type { LATER_GROUPS } from './table_groups';

export class DatabaseService extends StoreCore {}

/** One type holding the members of every later group. */
type LaterGroups = (InstanceType<(typeof LATER_GROUPS)[number]> extends infer G ? (G extends unknown ? (g: G) => void : never) : never) extends (
  g: infer All,
) => void
  ? All
  : never;

// The groups' methods run with `this` bound to the DatabaseService instance.
export interface DatabaseService extends SessionStore, LaterGroups {}

type LaterMethod = Exclude<keyof DatabaseService, keyof SessionStore>;

/** Every method of the groups that load later, by group. */
export const LATER_METHODS = [
  // EntityStore
  'getEntity', 'insertEntity', 'insertServerCopy', 'insertSearchHitStub', 'storedCopy', 'insertEntityBatch', 'updateEntity', 'overwriteWithServerCopy', 'deleteEntity', 'getChildren', 'getEntityTree',
  'getRootAncestorUuid', 'getRootEntities', 'searchRootEntities', 'getRecentEntities', 'deleteBlankEntities', 'getChildCount',
  // EntityFileStore
  'insertFile', 'getFile', 'getFilesForEntity', 'getFilesForInspectionAnswer', 'getFilesForInspectionAnswers', 'getFilesForPrestartCompletion',
  'updateFileImageRole', 'updateFileImageRoleFromServer', 'clearDefaultFileRole', 'deleteFile', 'markFileUploaded', 'getPendingFiles', 'getFileCount',
  // SyncQueueStore
  'insertSyncQueueItem', 'getPendingSyncItems', 'updateSyncQueueItem', 'getAllSyncItems', 'clearCompletedSyncItems',
  'getPendingSyncCount', 'hasPendingSync',
  // NotesStore
  'insertLocalNote', 'getLocalNotes', 'getPendingLocalNotes', 'markNoteSynced', 'markLocalNoteSyncedByUuid', 'replaceNotesFromApi',
  // RelationshipStore
  'insertPendingRelationship', 'deletePendingRelationship', 'getAllPendingRelationships', 'getPendingRelationshipsFor',
  'incrementRelationshipRetry', 'markRelationshipSynced', 'cacheRelationships', 'getCachedRelationships',
  // TemplateStore
  'cacheInspectionTemplate', 'getCachedInspectionTemplate', 'getCachedInspectionTemplates', 'clearInspectionTemplates',
  'cachePrestartTemplate', 'getCachedPrestartTemplate', 'clearPrestartTemplates', 'setLinkedPrestartTemplates',
  'getLinkedPrestartTemplates', 'getAllLinkedPrestartTemplateUuids',
  // InspectionCompletionStore
  'insertInspectionCompletion', 'getPendingInspectionCompletions', 'markInspectionSynced', 'getInspectionCompletionsForEntity',
  'getInspectionCompletion', 'mergeInspectionCompletionDetail', 'upsertLeanServerInspectionCompletion',
  // PrestartCompletionStore
  'insertPrestartCompletion', 'getPendingPrestartCompletions', 'markPrestartSynced', 'getPrestartCompletionsForAsset',
  'getPrestartCompletion', 'mergePrestartCompletionDetail', 'upsertLeanServerPrestartCompletion',
  // InboxStore
  'upsertInboxRecords', 'upsertNotifications', 'getInboxRecords', 'getNotifications', 'getReadInboxServerIds',
  'getReadNotificationServerIds', 'markInboxRead', 'markNotificationRead', 'deleteInboxRecord', 'deleteNotification',
  'addDismissedItem', 'addDismissedEntityUuid', 'getDismissedServerIds', 'getDismissedEntityUuids', 'getTotalUnreadInboxCount',
  // DefinitionStore
  'getAttributeDefinitions', 'getAllAttributeDefinitions', 'getAttributeDefinitionCount', 'replaceAttributeDefinitions',
  'setAttributeSyncTimestamp', 'getAttributeSyncTimestamp', 'clearAttributeSyncTimestamp', 'getSubtypes', 'replaceSubtypes',
  'getSubtypeCount', 'getNoteTypes', 'replaceNoteTypes', 'getNoteTypeCount',
  // EntityTypeStore
  'getEntityTypeDefs', 'getActiveEntityTypeDefs', 'getRootEntityTypeDefs', 'replaceEntityTypeDefs', 'seedPreferencesForNewTypes',
  'getEntityTypePreferences', 'setEntityTypePreference', 'getGroups', 'replaceGroups', 'replaceRelationshipTypes',
  'getCachedRelationshipTypes',
  // SyncRunStore
  'changeMark', 'recordSentTree',
  // EntityCardStore
  'getEntityCardCounts',
  // LinkSearchStore
  'searchLinkCandidates',
  // ChecklistDraftStore
  'getChecklistDraft', 'putChecklistDraftEntries', 'deleteChecklistDraft',
] as const satisfies readonly LaterMethod[];

// A group method missing above fails to compile here, naming the method.
type Unlisted = Exclude<LaterMethod, (typeof LATER_METHODS)[number]>;
const everyMethodListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyMethodListed;

const standIns = new Set<unknown>();

function takeOver(group: { readonly prototype: object }): void {
  for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(group.prototype))) {
    if (name === 'constructor') continue;
    const current = Object.getOwnPropertyDescriptor(DatabaseService.prototype, name);
    if (current && !standIns.has(current.value)) throw new Error(`DatabaseService: two table groups define ${name}`);
    Object.defineProperty(DatabaseService.prototype, name, descriptor);
  }
}

takeOver(SessionStore);

let groupsLoad: Promise<void> | null = null;

/** Loads the later groups once; a failed load is tried again by the next call. */
export function loadTableGroups(): Promise<void> {
  groupsLoad ??= import('./table_groups').then(
    ({ LATER_GROUPS }) => {
      for (const group of LATER_GROUPS) takeOver(group);
    },
    (error: unknown) => {
      groupsLoad = null;
      throw error;
    },
  );
  return groupsLoad;
}

for (const name of LATER_METHODS) {
  const standIn = async function (this: DatabaseService, ...args: unknown[]): Promise<unknown> {
    await loadTableGroups();
    // The group's own method, not `this[name]`: a spy on the instance may be calling us.
    const method: unknown = Object.getOwnPropertyDescriptor(DatabaseService.prototype, name)?.value;
    if (typeof method !== 'function' || standIns.has(method)) throw new Error(`DatabaseService: no table group defines ${name}`);
    return (method as (...a: unknown[]) => unknown).apply(this, args);
  };
  standIns.add(standIn);
  Object.defineProperty(DatabaseService.prototype, name, { value: standIn, writable: true, configurable: true, enumerable: false });
}

export { DATABASE_NAME, SCHEMA_VERSION } from './store_core';
