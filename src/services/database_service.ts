// DatabaseService: the app's one door to the local store. Its table groups live
// in their own modules under database/; this class takes over their methods so
// callers see a single service with every query of the app.

import { StoreCore } from './database/store_core';
import { SessionStore } from './database/session_store';
import { EntityStore } from './database/entity_store';
import { EntityFileStore } from './database/entity_file_store';
import { SyncQueueStore } from './database/sync_queue_store';
import { NotesStore } from './database/notes_store';
import { RelationshipStore } from './database/relationship_store';
import { TemplateStore } from './database/template_store';
import { InspectionCompletionStore } from './database/inspection_completion_store';
import { PrestartCompletionStore } from './database/prestart_completion_store';
import { InboxStore } from './database/inbox_store';
import { DefinitionStore } from './database/definition_store';
import { EntityTypeStore } from './database/entity_type_store';
import { SyncRunStore } from './database/sync_run_store';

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
  SyncRunStore {}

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

export { DATABASE_NAME, SCHEMA_VERSION } from './database/store_core';
