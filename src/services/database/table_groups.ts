// The table groups past the session's, which DatabaseService takes over when they
// load (see database_service.ts): the code of every record kind, apart from the
// class, so the start of the app and the sign-in screen do without it.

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
import { LinkSearchStore } from './link_search_store';
import { ChecklistDraftStore } from './checklist_draft_store';

export const LATER_GROUPS = [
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
  LinkSearchStore,
  ChecklistDraftStore,
] as const;
