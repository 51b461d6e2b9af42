// The layout a new install creates: 23 tables and 20 indexes at schema version 44.
// The upgrade steps build the tables they create from these column lists (less the
// columns later steps add), so a future change to a list here must first copy the
// old list into the steps that use it.

import type { SqlExecutor, SqlStatement } from '../../platform/sqlite_driver';

/**
 * One wide table holds records of different types, so nearly every column may be null. A minimal
 * insert needs uuid, type and both timestamps; status, visibility and attributes_json fall back to
 * 'draft', 'private' and '{}'. The parent reference points back into the same table, so deleting a
 * record removes its whole subtree, provided foreign keys are on for the connection. Like the
 * other lists, the text has no trailing comma, because createTable closes the parenthesis right
 * after it.
 */
export const ENTITIES_COLUMNS = `
  uuid TEXT PRIMARY KEY,
  parent_uuid TEXT REFERENCES entities(uuid) ON DELETE CASCADE,
  server_id TEXT,
  type TEXT NOT NULL,
  role TEXT,
  key TEXT,
  name TEXT,
  email TEXT,
  first_name TEXT,
  last_name TEXT,
  description TEXT,
  status TEXT NOT NULL DEFAULT 'draft',
  priority TEXT,
  due_date TEXT,
  latitude REAL,
  longitude REAL,
  location_accuracy REAL,
  location_address TEXT,
  attributes_json TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  sort_order INTEGER DEFAULT 0,
  visibility TEXT NOT NULL DEFAULT 'private',
  shared_with_group_id TEXT,
  shared_by_name TEXT,
  shared_by_email TEXT,
  subtype TEXT,
  address_line_1 TEXT,
  address_line_2 TEXT,
  city TEXT,
  state TEXT,
  postcode TEXT,
  country TEXT,
  user_id TEXT,
  prestart_templates_json TEXT,
  title TEXT,
  mobile TEXT,
  gender TEXT,
  date_of_birth TEXT,
  trading_name TEXT,
  abn TEXT,
  industry TEXT,
  website TEXT,
  source TEXT,
  asset_tag TEXT,
  serial_number TEXT,
  make TEXT,
  model TEXT,
  category TEXT,
  purchase_date TEXT,
  purchase_price TEXT,
  warranty_expiry TEXT,
  last_service_date TEXT,
  next_service_date TEXT,
  end_time TEXT,
  severity TEXT,
  incident_date TEXT,
  reported_date TEXT,
  location_description TEXT,
  is_resolved TEXT,
  resolved_at TEXT,
  inspection_time TEXT,
  result TEXT,
  next_inspection_date TEXT,
  tenant_uuid TEXT,
  gallery_visibility TEXT DEFAULT 'none',
  public_description TEXT,
  price REAL,
  stock_number TEXT,
  starts_at TEXT,
  ends_at TEXT`;

/**
 * The entity must exist before its file row is inserted, or the foreign key refuses it. Deleting
 * the entity deletes the row too, but the cascade does not touch the file at local_path. A new row
 * counts as not uploaded until the flag is set to 1.
 */
export const ENTITY_FILES_COLUMNS = `
  uuid TEXT PRIMARY KEY,
  entity_uuid TEXT NOT NULL REFERENCES entities(uuid) ON DELETE CASCADE,
  server_id TEXT,
  name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size_bytes INTEGER,
  context TEXT,
  local_path TEXT NOT NULL,
  captured_at TEXT NOT NULL,
  uploaded INTEGER NOT NULL DEFAULT 0,
  user_id TEXT,
  image_role TEXT DEFAULT 'none',
  tenant_uuid TEXT,
  prestart_completion_uuid TEXT,
  inspection_answer_uuid TEXT`;

/**
 * Nothing here references entities, so a queue row outlives the deletion of its record.
 * entity_uuid is not unique either: one record may have several rows, told apart by id, which
 * AUTOINCREMENT never reuses.
 */
export const SYNC_QUEUE_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entity_uuid TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  attempts INTEGER NOT NULL DEFAULT 0,
  last_attempt_at TEXT,
  error_message TEXT,
  created_at TEXT NOT NULL,
  completed_at TEXT,
  user_id TEXT,
  tenant_uuid TEXT`;

/**
 * The primary key and the check together allow at most one row. An insert without an id gets 1 in
 * an empty table but 2 when the row exists, which the check refuses, so a later session has to
 * update or replace row 1.
 */
export const USER_SESSION_COLUMNS = `
  id INTEGER PRIMARY KEY CHECK (id = 1),
  user_id TEXT,
  email TEXT,
  first_name TEXT,
  last_name TEXT,
  tenant_id TEXT,
  tenant_name TEXT,
  token TEXT,
  refresh_token TEXT,
  token_expires_at TEXT,
  logged_in_at TEXT,
  api_key TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  workspaces TEXT,
  workspace_role TEXT,
  effective_timezone TEXT,
  effective_date_format TEXT,
  effective_relative_dates INTEGER,
  display_preferences TEXT`;

/**
 * A note needs its entity, user, content and creation time, and starts as 'pending' when no status
 * is given. There is no foreign key, so deleting the entity leaves its notes in place.
 * duration_minutes is TEXT, so a number written as 15 is read back as '15'.
 */
export const LOCAL_NOTES_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL,
  entity_uuid TEXT NOT NULL,
  user_id TEXT NOT NULL,
  note_type TEXT DEFAULT 'SYSTEM_GENERAL',
  subject TEXT,
  content TEXT NOT NULL,
  note_date TEXT,
  duration_minutes TEXT,
  outcome TEXT,
  created_at TEXT NOT NULL,
  sync_status TEXT DEFAULT 'pending',
  synced_at TEXT,
  source TEXT DEFAULT 'tandrell',
  tenant_uuid TEXT`;

/**
 * The unique key is what lets insertPendingRelationship ignore a repeat: same parent, child and
 * user means the same link, whatever its type. Swapping parent and child makes a different key,
 * and so does another user. retry_count may be null despite its default, which is why the retry
 * update wraps it in COALESCE.
 */
export const PENDING_RELATIONSHIPS_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_uuid TEXT NOT NULL,
  child_uuid TEXT NOT NULL,
  relationship_type TEXT,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sync_status TEXT DEFAULT 'pending',
  synced_at TEXT,
  retry_count INTEGER DEFAULT 0,
  tenant_uuid TEXT,
  UNIQUE(parent_uuid, child_uuid, user_id)`;

/**
 * The key starts with tenant_id, so two tenants can define the same attribute of the same entity
 * type differently. Lookups by entity type alone cannot use that leading column and have
 * idx_attrdef_type instead. An insert that gives no flags yields a published, visible, primary and
 * optional attribute.
 */
export const ATTRIBUTE_DEFINITIONS_COLUMNS = `
  tenant_id TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  attribute_key TEXT NOT NULL,
  display_name TEXT NOT NULL,
  data_type TEXT NOT NULL DEFAULT 'text',
  options_json TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_published INTEGER NOT NULL DEFAULT 1,
  is_required INTEGER NOT NULL DEFAULT 0,
  is_visible INTEGER NOT NULL DEFAULT 1,
  is_primary INTEGER NOT NULL DEFAULT 1,
  section_label TEXT,
  subtype_scope TEXT,
  PRIMARY KEY (tenant_id, entity_type, attribute_key)`;

/**
 * Holds a single row, by the same check as user_session; a null last_modified is allowed.
 */
export const ATTRIBUTE_SYNC_META_COLUMNS = `
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last_modified TEXT`;

/**
 * One row per user and entity type. A row inserted without a value for enabled means off.
 */
export const ENTITY_TYPE_PREFERENCES_COLUMNS = `
  user_id TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, entity_type)`;

/**
 * The id can be supplied by the caller, and SQLite assigns one when it is left out. The uuid is a
 * second unique identity, so a repeat of either one conflicts.
 */
export const USER_GROUPS_COLUMNS = `
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL`;

/**
 * The key is unique over the whole table, with no user or tenant in it. Both flags default to 1,
 * so a definition is an active root record unless the insert says otherwise.
 */
export const ENTITY_TYPE_DEFS_COLUMNS = `
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  is_root_record INTEGER NOT NULL DEFAULT 1,
  is_active INTEGER NOT NULL DEFAULT 1`;

/**
 * server_id, not id, identifies the record: inserting the same one again fails, or replaces the
 * old row in 'replace' mode. It is unique across the whole file, so two users cannot each hold a
 * row for one server_id. A replaced row takes is_read from the new insert, back to 0 if that
 * leaves it out.
 */
export const INBOX_RECORDS_COLUMNS = `
  id INTEGER PRIMARY KEY,
  server_id TEXT NOT NULL UNIQUE,
  sender_name TEXT,
  sender_email TEXT,
  entity_uuid TEXT NOT NULL,
  entity_type TEXT,
  entity_name TEXT,
  message TEXT,
  group_name TEXT,
  received_at TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  raw_json TEXT,
  user_id TEXT,
  tenant_uuid TEXT`;

/**
 * Follows the same server_id rule as inbox_records. Here the title is required and entity_uuid may
 * be null, so a notification need not concern a record.
 */
export const NOTIFICATIONS_COLUMNS = `
  id INTEGER PRIMARY KEY,
  server_id TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  message TEXT,
  entity_uuid TEXT,
  created_at TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  user_id TEXT,
  tenant_uuid TEXT`;

/**
 * The unique key leaves out user_id, so the file holds one row per parent and related record
 * whoever cached it. With the INSERT OR REPLACE in cacheRow, the last user to cache a pair owns
 * the row, and the earlier user no longer finds it.
 */
export const RELATIONSHIP_CACHE_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_entity_uuid TEXT NOT NULL,
  related_entity_uuid TEXT NOT NULL,
  relationship_type TEXT,
  entity_type TEXT,
  entity_name TEXT,
  entity_subtype TEXT,
  cached_at TEXT NOT NULL,
  user_id TEXT,
  tenant_uuid TEXT,
  UNIQUE(parent_entity_uuid, related_entity_uuid)`;

/**
 * Keys are unique within an entity type only, so 'truck' could exist under two types; look a
 * subtype up by both columns.
 */
export const ENTITY_SUBTYPES_COLUMNS = `
  id INTEGER PRIMARY KEY,
  entity_type TEXT NOT NULL,
  key TEXT NOT NULL,
  display_name TEXT NOT NULL,
  icon TEXT,
  color TEXT,
  UNIQUE(entity_type, key)`;

/**
 * Keyed like entity_subtypes, by entity type and key. The three has_ flags default to 0, so a note
 * type offers no date, duration or outcome field unless its row says so.
 */
export const NOTE_TYPES_COLUMNS = `
  id INTEGER PRIMARY KEY,
  entity_type TEXT NOT NULL,
  key TEXT NOT NULL,
  display_name TEXT NOT NULL,
  system_code TEXT,
  icon TEXT,
  color TEXT,
  has_date_field INTEGER NOT NULL DEFAULT 0,
  has_duration_field INTEGER NOT NULL DEFAULT 0,
  has_outcome_field INTEGER NOT NULL DEFAULT 0,
  UNIQUE(entity_type, key)`;

/**
 * The source belongs to the key, so the same server_id dismissed under two sources takes two rows.
 * Having its own table with no foreign key, a dismissal stays when the inbox row is deleted or
 * replaced.
 */
export const DISMISSED_INBOX_ITEMS_COLUMNS = `
  user_id TEXT NOT NULL,
  server_id TEXT NOT NULL,
  source TEXT NOT NULL,
  dismissed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, server_id, source)`;

/**
 * Only one version of a template is held at a time, since template_uuid is unique without the
 * version. Storing a newer download means updating or replacing the existing row.
 */
export const PRESTART_TEMPLATES_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  template_uuid TEXT NOT NULL UNIQUE,
  template_name TEXT NOT NULL,
  template_version INTEGER NOT NULL,
  template_data TEXT NOT NULL,
  downloaded_at TEXT NOT NULL,
  tenant_uuid TEXT`;

/**
 * The template's version and name are copied into the row and there is no foreign key to
 * prestart_templates, so a completion still says what was filled in after that template is
 * replaced. The counts and has_location have no default: null means never written, which differs
 * from 0. sync_status starts as 'pending' and is indexed, as is asset_uuid.
 */
export const LOCAL_PRESTART_COMPLETIONS_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL,
  template_uuid TEXT NOT NULL,
  template_version INTEGER NOT NULL,
  template_name TEXT,
  asset_uuid TEXT NOT NULL,
  completed_by_user_id TEXT,
  completed_by_name TEXT,
  completed_at TEXT NOT NULL,
  status TEXT NOT NULL,
  follow_up_required INTEGER DEFAULT 0,
  notes TEXT,
  answers_json TEXT NOT NULL,
  sync_status TEXT DEFAULT 'pending',
  synced_at TEXT,
  tenant_uuid TEXT,
  latitude REAL,
  longitude REAL,
  location_accuracy REAL,
  location_address TEXT,
  pass_count INTEGER,
  fail_count INTEGER,
  na_count INTEGER,
  total_count INTEGER,
  has_location INTEGER`;

/**
 * Keeps one version per template, as prestart_templates does, with description and inspector_brief
 * in columns of their own, readable without parsing template_data.
 */
export const INSPECTION_TEMPLATES_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  template_uuid TEXT NOT NULL UNIQUE,
  template_name TEXT NOT NULL,
  template_version INTEGER NOT NULL,
  description TEXT,
  inspector_brief TEXT,
  template_data TEXT NOT NULL,
  downloaded_at TEXT NOT NULL,
  tenant_uuid TEXT`;

/**
 * Copies the template's version and name like the prestart table, and ties the row to a record
 * through inspection_entity_uuid, which is indexed but not a foreign key. The local uuid is
 * required while server_uuid may be null, so a row can exist before it has a server identity. The
 * follow-up details are nullable too and can be filled in after completion.
 */
export const LOCAL_INSPECTION_COMPLETIONS_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL,
  inspection_entity_uuid TEXT NOT NULL,
  template_uuid TEXT NOT NULL,
  template_version INTEGER NOT NULL,
  template_name TEXT,
  completed_by_user_id TEXT,
  completed_by_name TEXT,
  started_at TEXT,
  completed_at TEXT NOT NULL,
  status TEXT NOT NULL,
  follow_up_required INTEGER DEFAULT 0,
  follow_up_resolved_at TEXT,
  follow_up_resolved_by_name TEXT,
  follow_up_resolution_note TEXT,
  follow_up_status_note TEXT,
  completion_note TEXT,
  answers_json TEXT NOT NULL,
  sync_status TEXT DEFAULT 'pending',
  synced_at TEXT,
  tenant_uuid TEXT,
  latitude REAL,
  longitude REAL,
  location_accuracy REAL,
  location_address TEXT,
  pass_count INTEGER,
  fail_count INTEGER,
  na_count INTEGER,
  total_count INTEGER,
  has_location INTEGER,
  server_uuid TEXT`;

/**
 * A system_code is unique per tenant. SQLite treats nulls in a unique key as different from each
 * other, so rows with a null tenant_uuid do not conflict even when their codes match.
 * idx_reltype_pair covers the left and right entity types in that order, so it also helps a search
 * by the left type alone.
 */
export const RELATIONSHIP_TYPES_CACHE_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  system_code TEXT NOT NULL,
  name TEXT,
  display_name TEXT NOT NULL,
  inverse_display_name TEXT,
  left_entity_type TEXT NOT NULL,
  right_entity_type TEXT NOT NULL,
  is_dashboard_signal INTEGER DEFAULT 0,
  allows_multiple INTEGER DEFAULT 1,
  sort_order INTEGER DEFAULT 100,
  tenant_uuid TEXT,
  cached_at TEXT NOT NULL,
  UNIQUE(tenant_uuid, system_code)`;

/** The entries of a checklist form in progress, one row per item, so a tap rewrites one small row. */
export const CHECKLIST_DRAFTS_COLUMNS = `
  user_id TEXT NOT NULL,
  tenant_uuid TEXT NOT NULL,
  form TEXT NOT NULL,
  record_uuid TEXT NOT NULL,
  template_uuid TEXT NOT NULL,
  entry_key TEXT NOT NULL,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, tenant_uuid, form, record_uuid, template_uuid, entry_key)`;

/**
 * Name and columns are pasted into the SQL because SQLite cannot bind identifiers as parameters,
 * so pass only constants from the code. IF NOT EXISTS compares the name alone: an existing table
 * with other columns is kept as it is, without an error.
 */
export function createTable(name: string, columns: string, ifNotExists = false): SqlStatement {
  // The line break puts the closing parenthesis on its own line after the last column, as the
  // lists end without one.
  return { sql: `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${name} (${columns}\n)` };
}

/**
 * Takes one column or a comma-separated list. The idx_reltype_pair call, for example, gives CREATE
 * INDEX idx_reltype_pair ON relationship_types_cache(left_entity_type, right_entity_type). The
 * table has to exist when the statement runs.
 */
export function createIndex(name: string, table: string, columns: string, ifNotExists = false): SqlStatement {
  return { sql: `CREATE INDEX ${ifNotExists ? 'IF NOT EXISTS ' : ''}${name} ON ${table}(${columns})` };
}

/** The 43 statements of a new file, in creation order. */
export const CREATE_STATEMENTS: readonly SqlStatement[] = [
  createTable('entities', ENTITIES_COLUMNS),
  createTable('entity_files', ENTITY_FILES_COLUMNS),
  createTable('sync_queue', SYNC_QUEUE_COLUMNS),
  createTable('user_session', USER_SESSION_COLUMNS),
  createTable('local_notes', LOCAL_NOTES_COLUMNS),
  createTable('pending_relationships', PENDING_RELATIONSHIPS_COLUMNS),
  createIndex('idx_entities_parent', 'entities', 'parent_uuid'),
  createIndex('idx_entities_type', 'entities', 'type'),
  createIndex('idx_entities_status', 'entities', 'status'),
  createIndex('idx_entities_user', 'entities', 'user_id'),
  createIndex('idx_files_entity', 'entity_files', 'entity_uuid'),
  createIndex('idx_files_user', 'entity_files', 'user_id'),
  createIndex('idx_sync_status', 'sync_queue', 'status'),
  createIndex('idx_sync_user', 'sync_queue', 'user_id'),
  createTable('attribute_definitions', ATTRIBUTE_DEFINITIONS_COLUMNS),
  createTable('attribute_sync_meta', ATTRIBUTE_SYNC_META_COLUMNS),
  createIndex('idx_attrdef_type', 'attribute_definitions', 'entity_type'),
  createTable('entity_type_preferences', ENTITY_TYPE_PREFERENCES_COLUMNS),
  createTable('user_groups', USER_GROUPS_COLUMNS),
  createTable('entity_type_defs', ENTITY_TYPE_DEFS_COLUMNS),
  createTable('inbox_records', INBOX_RECORDS_COLUMNS),
  createIndex('idx_inbox_read', 'inbox_records', 'is_read'),
  createIndex('idx_inbox_user', 'inbox_records', 'user_id'),
  createTable('notifications', NOTIFICATIONS_COLUMNS),
  createIndex('idx_notif_read', 'notifications', 'is_read'),
  createIndex('idx_notif_user', 'notifications', 'user_id'),
  createTable('relationship_cache', RELATIONSHIP_CACHE_COLUMNS),
  createIndex('idx_rel_parent', 'relationship_cache', 'parent_entity_uuid'),
  createIndex('idx_rel_user', 'relationship_cache', 'user_id'),
  createTable('entity_subtypes', ENTITY_SUBTYPES_COLUMNS),
  createTable('note_types', NOTE_TYPES_COLUMNS),
  createTable('dismissed_inbox_items', DISMISSED_INBOX_ITEMS_COLUMNS),
  createTable('prestart_templates', PRESTART_TEMPLATES_COLUMNS),
  createTable('local_prestart_completions', LOCAL_PRESTART_COMPLETIONS_COLUMNS),
  createIndex('idx_prestart_asset', 'local_prestart_completions', 'asset_uuid'),
  createIndex('idx_prestart_sync', 'local_prestart_completions', 'sync_status'),
  createTable('inspection_templates', INSPECTION_TEMPLATES_COLUMNS),
  createTable('local_inspection_completions', LOCAL_INSPECTION_COMPLETIONS_COLUMNS),
  createIndex('idx_inspection_entity', 'local_inspection_completions', 'inspection_entity_uuid'),
  createIndex('idx_inspection_sync', 'local_inspection_completions', 'sync_status'),
  createTable('relationship_types_cache', RELATIONSHIP_TYPES_CACHE_COLUMNS),
  createIndex('idx_reltype_pair', 'relationship_types_cache', 'left_entity_type, right_entity_type'),
  createTable('checklist_drafts', CHECKLIST_DRAFTS_COLUMNS),
];

/**
 * Creates the tables and indexes of a new file, in order, as one batch. Plain
 * CREATE statements: run on a file that already holds any of them, it fails and
 * the surrounding transaction undoes the rest.
 */
export async function createTables(db: SqlExecutor): Promise<void> {
  // The array order matters here, as each index comes after the table it covers. The schema
  // version is not written in this function, so the caller has to see to it.
  await db.batch(CREATE_STATEMENTS);
}
