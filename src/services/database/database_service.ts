// DatabaseService: the app's one door to the local store. Its table groups live
// in their own modules under database/; this class takes over their methods so
// callers see a single service with every query of the app.

import { StoreCore } from './store_core';
import { SessionStore } from './session_store';
import { EntityStore } from './entity_store';
import { EntityFileStore } from './entity_file_store';
import { SyncQueueStore } from './sync_queue_store';
import { NotesStore } from './notes_store';
import { RelationshipStore } from './relationship_store';
import { TemplateStore } from './template_store';
import { InspectionCompletionStore } from './inspection_completion_store';
import { PrestartCompletionStore } from './prestart_completion_store';
import { InboxStore } from './inbox_store';
import { DefinitionStore } from './definition_store';
import { EntityTypeStore } from './entity_type_store';
import { SyncRunStore } from './sync_run_store';
import { EntityCardStore } from './entity_card_store';

export class DatabaseService extends StoreCore {}

// The groups' methods run with `this` bound to the DatabaseService instance.
export interface DatabaseService
  extends SessionStore,
  EntityStore,
  EntityFileStore,
  SyncQueueStore,
  NotesStore,
  RelationshipStore,
  TemplateStore,
  InspectionCompletionStore,
  PrestartCompletionStore,
  InboxStore,
  DefinitionStore,
  EntityTypeStore,
  SyncRunStore,
  EntityCardStore {}

const GROUPS = [
  SessionStore,
  EntityStore,
  EntityFileStore,
  SyncQueueStore,
  NotesStore,
  RelationshipStore,
  TemplateStore,
  InspectionCompletionStore,
  PrestartCompletionStore,
  InboxStore,
  DefinitionStore,
  EntityTypeStore,
  SyncRunStore,
  EntityCardStore,
];

for (const group of GROUPS) {
  for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(group.prototype))) {
    if (name === 'constructor') continue;
    if (Object.prototype.hasOwnProperty.call(DatabaseService.prototype, name)) {
      throw new Error(`DatabaseService: two table groups define ${name}`);
    }
    Object.defineProperty(DatabaseService.prototype, name, descriptor);
  }
}

export { DATABASE_NAME, SCHEMA_VERSION } from './store_core';
