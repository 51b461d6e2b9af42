// Upgrade steps from every earlier file layout to version 44. Step N runs when the
// file is older than N; all of them run inside the one exclusive transaction of the
// open, so a failing step leaves the file at its old version.
//
// Some steps tolerate a column that is already there (builds that shipped a column
// before its step existed). They swallow exactly that error and nothing else, so a
// file that is really damaged fails the upgrade instead of being labelled current.

import type { SqlExecutor, SqlStatement, SqlValue } from '../../platform/sqlite_driver';
import { log } from '../../utils/logger';
import {
  ATTRIBUTE_DEFINITIONS_COLUMNS,
  ATTRIBUTE_SYNC_META_COLUMNS,
  CHECKLIST_DRAFTS_COLUMNS,
  DISMISSED_INBOX_ITEMS_COLUMNS,
  ENTITY_SUBTYPES_COLUMNS,
  ENTITY_TYPE_DEFS_COLUMNS,
  ENTITY_TYPE_PREFERENCES_COLUMNS,
  INBOX_RECORDS_COLUMNS,
  INSPECTION_TEMPLATES_COLUMNS,
  LOCAL_INSPECTION_COMPLETIONS_COLUMNS,
  LOCAL_NOTES_COLUMNS,
  LOCAL_PRESTART_COMPLETIONS_COLUMNS,
  NOTE_TYPES_COLUMNS,
  NOTIFICATIONS_COLUMNS,
  PENDING_RELATIONSHIPS_COLUMNS,
  PRESTART_TEMPLATES_COLUMNS,
  RELATIONSHIP_CACHE_COLUMNS,
  RELATIONSHIP_TYPES_CACHE_COLUMNS,
  USER_GROUPS_COLUMNS,
  createIndex,
  createTable,
} from './schema';

const TAG = 'DatabaseService';

type Step = (db: SqlExecutor) => Promise<void>;

/**
 * The bare column name travels beside the SQL so that addColumnsTolerant can compare it with the
 * name in SQLite's error; plain batches have no use for it.
 */
interface AddColumn extends SqlStatement {
  column: string;
}

/**
 * All three parts go into the SQL text unquoted, so they must be constants from this code. SQLite
 * refuses to add a NOT NULL column without a non-null default to a table, which is why such
 * declarations here carry a DEFAULT.
 */
function addColumn(table: string, column: string, declaration: string): AddColumn {
  return { sql: `ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`, column };
}

function addColumns(table: string, columns: readonly (readonly [string, string])[]): AddColumn[] {
  return columns.map(([column, declaration]) => addColumn(table, column, declaration));
}

/** A table's current column list less the columns that later steps add. */
function withoutColumns(columns: string, ...names: string[]): string {
  // Relies on the lists holding one column per line, since it cuts at a comma followed by a
  // newline; a comma inside a line, as in a two-column key, does not split it. The first word of
  // each line is compared, so leaving out b from "a TEXT,\n b TEXT,\n c TEXT" gives "a TEXT,\n c
  // TEXT". A name that matches no line is ignored without an error.
  return columns
    .split(',\n')
    .filter((line) => !names.includes(line.trim().split(/\s+/)[0]))
    .join(',\n');
}

const text = (...names: string[]): [string, string][] => names.map((n) => [n, 'TEXT']);

/**
 * Reads the column out of SQLite's message and requires it to be the one being added, so a
 * duplicate of another column is not excused. Case is ignored because SQLite's column names ignore
 * it too.
 */
function isDuplicateColumn(error: unknown, column: string): boolean {
  const message = error instanceof Error ? error.message : String(error);
  const match = /duplicate column name: (\w+)/i.exec(message);
  return match !== null && match[1].toLowerCase() === column.toLowerCase();
}

/** Adds each column on its own; a column that already exists is kept as it is. */
async function addColumnsTolerant(db: SqlExecutor, step: number, statements: readonly AddColumn[]): Promise<void> {
  // Statements run singly instead of as a batch, so one duplicate does not hold back the rest: if
  // latitude already exists in step 34, longitude is still added.
  for (const st of statements) {
    try {
      await db.execute(st.sql);
    } catch (e) {
      if (!isDuplicateColumn(e, st.column)) throw e;
      log(TAG, `upgrade step ${step}: column ${st.column} already present`);
    }
  }
}

/**
 * Flattens one level, so single statements and addColumns lists can be mixed: step 26 passes one
 * statement and a list of two and runs three. The list is built when the module loads, and nothing
 * reaches the database until the returned function is called. An already present column makes a
 * step built this way fail.
 */
function batch(...statements: readonly (SqlStatement | readonly SqlStatement[])[]): Step {
  const all = statements.flat();
  return async (db) => {
    await db.batch(all);
  };
}

/**
 * The step number serves only the log line, so it has to be kept equal to the key in STEPS by
 * hand.
 */
function tolerant(step: number, statements: readonly AddColumn[]): Step {
  return (db) => addColumnsTolerant(db, step, statements);
}

/**
 * Has no WHERE of its own; each step using it must append one, or completed entries would be
 * queued again too.
 */
const REOPEN_QUEUE = "UPDATE sync_queue SET status = 'pending', attempts = 0, error_message = NULL";

/**
 * The column name is put into the SQL because identifiers cannot be bound as parameters; the union
 * type limits it to two names. An absent session row and a NULL both come back as undefined, while
 * an empty string is returned as it is, and the two callers treat that case differently.
 */
async function sessionValue(db: SqlExecutor, column: 'user_id' | 'tenant_id'): Promise<SqlValue | undefined> {
  const rows = await db.query(`SELECT ${column} AS v FROM user_session WHERE id = 1`);
  const v = rows[0]?.v;
  return v === null || v === undefined ? undefined : v;
}

const PER_USER_TABLES = ['entities', 'entity_files', 'sync_queue', 'inbox_records', 'notifications', 'relationship_cache'];

/** Rows written before accounts were kept apart belong to the user signed in at upgrade time. */
async function moveToPerUserRows(db: SqlExecutor): Promise<void> {
  // Must come first: the updates and the indexes below name user_id. No default is given, so every
  // existing row starts with NULL and is picked up by the update's IS NULL condition.
  await db.batch(PER_USER_TABLES.map((t) => addColumn(t, 'user_id', 'TEXT')));
  const raw = await sessionValue(db, 'user_id');
  // An empty user id counts as nobody signed in. Existing rows then keep a NULL user_id.
  const userId = raw === undefined || raw === '' ? undefined : raw;
  if (userId !== undefined) {
    await db.batch(PER_USER_TABLES.map((t) => ({ sql: `UPDATE ${t} SET user_id = ? WHERE user_id IS NULL`, args: [userId] })));
  }

  // Both tables are read into memory before they are dropped, since these arrays are then the only
  // copy of the rows. The old layouts are keyed by entity_type alone (step 6) and by server_id and
  // source (step 15), and SQLite cannot change a primary key in place, hence a rebuild instead of
  // ADD COLUMN.
  const prefs = await db.query('SELECT entity_type, enabled FROM entity_type_preferences');
  const dismissed = await db.query('SELECT server_id, source, dismissed_at FROM dismissed_inbox_items');
  const rebuild: SqlStatement[] = [
    { sql: 'DROP TABLE entity_type_preferences' },
    createTable('entity_type_preferences', ENTITY_TYPE_PREFERENCES_COLUMNS),
    { sql: 'DROP TABLE dismissed_inbox_items' },
    createTable('dismissed_inbox_items', DISMISSED_INBOX_ITEMS_COLUMNS),
  ];
  // With no signed-in user there is no owner to write, so both rebuilt tables stay empty and the
  // old preferences and dismissals are not carried over.
  if (userId !== undefined) {
    for (const r of prefs) {
      rebuild.push({
        sql: 'INSERT INTO entity_type_preferences (user_id, entity_type, enabled) VALUES (?, ?, ?)',
        args: [userId, r.entity_type, r.enabled],
      });
    }
    for (const r of dismissed) {
      rebuild.push({
        sql: 'INSERT INTO dismissed_inbox_items (user_id, server_id, source, dismissed_at) VALUES (?, ?, ?, ?)',
        args: [userId, r.server_id, r.source, r.dismissed_at],
      });
    }
  }
  // Follows the drops, creates and inserts in one ordered batch. With three preferences and two
  // dismissals it holds 4 + 3 + 2 + 6 = 15 statements.
  rebuild.push(
    createIndex('idx_entities_user', 'entities', 'user_id'),
    createIndex('idx_inbox_user', 'inbox_records', 'user_id'),
    createIndex('idx_notif_user', 'notifications', 'user_id'),
    createIndex('idx_sync_user', 'sync_queue', 'user_id'),
    createIndex('idx_files_user', 'entity_files', 'user_id'),
    createIndex('idx_rel_user', 'relationship_cache', 'user_id'),
  );
  await db.batch(rebuild);
}

/**
 * Lists tables that exist by step 30; those created by earlier steps in this module leave
 * tenant_uuid out of their first layout. The inspection tables are absent because they only arrive
 * with step 38.
 */
const PER_TENANT_TABLES = [
  'entities',
  'entity_files',
  'sync_queue',
  'relationship_cache',
  'inbox_records',
  'notifications',
  'local_notes',
  'pending_relationships',
  'local_prestart_completions',
  'prestart_templates',
];

/** Rows written before workspaces were kept apart belong to the session's workspace (an empty id counts). */
async function moveToPerTenantRows(db: SqlExecutor): Promise<void> {
  // Where the column was already there, its values survive: the update below fills only rows whose
  // tenant_uuid is NULL.
  await addColumnsTolerant(db, 30, PER_TENANT_TABLES.map((t) => addColumn(t, 'tenant_uuid', 'TEXT')));
  const tenantId = await sessionValue(db, 'tenant_id');
  // Without a workspace id the rows keep NULL, and step 43 later deletes such rows from
  // inbox_records and notifications. An empty id is written as an empty string, which is not NULL,
  // so those rows outlast step 43.
  if (tenantId !== undefined) {
    await db.batch(
      PER_TENANT_TABLES.map((t) => ({ sql: `UPDATE ${t} SET tenant_uuid = ? WHERE tenant_uuid IS NULL`, args: [tenantId] })),
    );
  }
}

/**
 * Shared by step 38, which leaves these columns out of the new table, and step 39, which adds
 * them, so the two cannot drift apart.
 */
const FOLLOW_UP_COLUMNS = [
  'follow_up_resolved_at',
  'follow_up_resolved_by_name',
  'follow_up_resolution_note',
  'follow_up_status_note',
];

/**
 * Keyed by the version a step leads to; the numbers must run without a gap, since runUpgrades
 * throws on one. The column lists come from the current schema, so a column added by a later step
 * must be named in withoutColumns where its table is created. For instance, step 20 leaves out
 * retry_count; otherwise step 21, a plain batch, would fail on a duplicate column.
 */
const STEPS: Readonly<Record<number, Step>> = {
  2: batch(addColumn('user_session', 'api_key', 'TEXT')),
  3: batch({ sql: `${REOPEN_QUEUE} WHERE status = 'failed'` }),
  4: batch({ sql: `${REOPEN_QUEUE} WHERE status <> 'completed'` }),
  5: batch(
    createTable(
      'attribute_definitions',
      withoutColumns(ATTRIBUTE_DEFINITIONS_COLUMNS, 'is_required', 'is_visible', 'is_primary', 'section_label', 'subtype_scope'),
    ),
    createTable('attribute_sync_meta', ATTRIBUTE_SYNC_META_COLUMNS),
    createIndex('idx_attrdef_type', 'attribute_definitions', 'entity_type'),
  ),
  6: batch(
    addColumn('attribute_definitions', 'is_required', 'INTEGER NOT NULL DEFAULT 0'),
    addColumn('attribute_definitions', 'is_visible', 'INTEGER NOT NULL DEFAULT 1'),
    createTable(
      'entity_type_preferences',
      `
  entity_type TEXT PRIMARY KEY,
  enabled INTEGER NOT NULL DEFAULT 0`,
      true,
    ),
  ),
  7: batch(
    createTable('user_groups', USER_GROUPS_COLUMNS),
    createTable('entity_type_defs', ENTITY_TYPE_DEFS_COLUMNS),
    createTable('inbox_records', withoutColumns(INBOX_RECORDS_COLUMNS, 'message', 'group_name', 'user_id', 'tenant_uuid')),
    createIndex('idx_inbox_read', 'inbox_records', 'is_read'),
    createTable('notifications', withoutColumns(NOTIFICATIONS_COLUMNS, 'user_id', 'tenant_uuid')),
    createIndex('idx_notif_read', 'notifications', 'is_read'),
    addColumn('entities', 'visibility', "TEXT NOT NULL DEFAULT 'private'"),
    // Older files keep group ids as INTEGER; readers take the text form of either.
    addColumn('entities', 'shared_with_group_id', 'INTEGER'),
  ),
  8: batch(addColumns('entities', text('shared_by_name', 'shared_by_email'))),
  9: batch(addColumn('user_session', 'email_verified', 'INTEGER NOT NULL DEFAULT 0')),
  10: batch(
    createTable('relationship_cache', withoutColumns(RELATIONSHIP_CACHE_COLUMNS, 'entity_subtype', 'user_id', 'tenant_uuid')),
    createIndex('idx_rel_parent', 'relationship_cache', 'parent_entity_uuid'),
  ),
  11: batch(createTable('entity_subtypes', ENTITY_SUBTYPES_COLUMNS), addColumn('entities', 'subtype', 'TEXT')),
  12: batch(createTable('note_types', withoutColumns(NOTE_TYPES_COLUMNS, 'system_code'))),
  13: batch(addColumn('note_types', 'system_code', 'TEXT')),
  14: batch(addColumns('inbox_records', text('message', 'group_name'))),
  15: batch(
    createTable(
      'dismissed_inbox_items',
      `
  server_id TEXT NOT NULL,
  source TEXT NOT NULL,
  dismissed_at TEXT NOT NULL,
  PRIMARY KEY (server_id, source)`,
    ),
  ),
  16: moveToPerUserRows,
  17: batch(addColumn('relationship_cache', 'entity_subtype', 'TEXT')),
  18: batch(addColumns('entities', text('priority', 'due_date'))),
  19: batch(
    createTable('local_notes', withoutColumns(LOCAL_NOTES_COLUMNS, 'source', 'tenant_uuid'), true),
    createIndex('idx_local_notes_entity', 'local_notes', 'entity_uuid', true),
    createIndex('idx_local_notes_sync', 'local_notes', 'sync_status', true),
  ),
  20: batch(
    createTable('pending_relationships', withoutColumns(PENDING_RELATIONSHIPS_COLUMNS, 'retry_count', 'tenant_uuid'), true),
    createIndex('idx_pending_rel_parent', 'pending_relationships', 'parent_uuid', true),
    createIndex('idx_pending_rel_sync', 'pending_relationships', 'sync_status', true),
  ),
  21: batch(addColumn('pending_relationships', 'retry_count', 'INTEGER DEFAULT 0')),
  22: batch(addColumn('local_notes', 'source', "TEXT DEFAULT 'tandrell'")),
  23: batch(
    createTable('prestart_templates', withoutColumns(PRESTART_TEMPLATES_COLUMNS, 'tenant_uuid'), true),
    createTable(
      'local_prestart_completions',
      withoutColumns(
        LOCAL_PRESTART_COMPLETIONS_COLUMNS,
        'template_name', 'completed_by_name', 'tenant_uuid',
        'latitude', 'longitude', 'location_accuracy', 'location_address',
        'pass_count', 'fail_count', 'na_count', 'total_count', 'has_location',
      ),
      true,
    ),
    createIndex('idx_prestart_asset', 'local_prestart_completions', 'asset_uuid', true),
    createIndex('idx_prestart_sync', 'local_prestart_completions', 'sync_status', true),
  ),
  24: batch(addColumn('entities', 'prestart_templates_json', 'TEXT')),
  25: batch(addColumns('entities', text('address_line_1', 'address_line_2', 'city', 'state', 'postcode', 'country'))),
  26: batch(
    addColumn('attribute_definitions', 'is_primary', 'INTEGER NOT NULL DEFAULT 1'),
    addColumns('attribute_definitions', text('section_label', 'subtype_scope')),
  ),
  27: batch(
    addColumns(
      'entities',
      text(
        'title', 'mobile', 'gender', 'date_of_birth', 'trading_name', 'abn', 'industry', 'website', 'source',
        'asset_tag', 'serial_number', 'make', 'model', 'category', 'purchase_date', 'purchase_price',
        'warranty_expiry', 'last_service_date', 'next_service_date', 'end_time', 'severity', 'incident_date',
        'reported_date', 'location_description', 'is_resolved', 'resolved_at', 'inspection_time', 'result',
        'next_inspection_date',
      ),
    ),
  ),
  28: batch(addColumn('entity_files', 'image_role', "TEXT DEFAULT 'none'")),
  29: batch(addColumn('user_session', 'workspaces', 'TEXT')),
  30: moveToPerTenantRows,
  31: tolerant(31, [addColumn('user_session', 'workspace_role', 'TEXT')]),
  32: batch(
    addColumn('entities', 'gallery_visibility', "TEXT DEFAULT 'none'"),
    addColumn('entities', 'public_description', 'TEXT'),
    addColumn('entities', 'price', 'REAL'),
    addColumn('entities', 'stock_number', 'TEXT'),
  ),
  33: tolerant(33, [addColumn('entity_files', 'prestart_completion_uuid', 'TEXT')]),
  34: tolerant(
    34,
    addColumns('local_prestart_completions', [
      ['latitude', 'REAL'],
      ['longitude', 'REAL'],
      ['location_accuracy', 'REAL'],
      ['location_address', 'TEXT'],
    ]),
  ),
  35: tolerant(35, addColumns('user_session', text('first_name', 'last_name'))),
  36: tolerant(36, addColumns('local_prestart_completions', text('completed_by_name', 'template_name'))),
  37: tolerant(
    37,
    addColumns(
      'local_prestart_completions',
      ['pass_count', 'fail_count', 'na_count', 'total_count', 'has_location'].map((c) => [c, 'INTEGER'] as const),
    ),
  ),
  // Written out because it mixes both kinds of work: the tables go in as a batch, while the column
  // on the older entity_files table may already exist. The completions table starts without the
  // follow-up columns, which step 39 adds, and without server_uuid, which step 44 adds.
  38: async (db) => {
    await db.batch([
      createTable('inspection_templates', INSPECTION_TEMPLATES_COLUMNS, true),
      createTable('local_inspection_completions', withoutColumns(LOCAL_INSPECTION_COMPLETIONS_COLUMNS, ...FOLLOW_UP_COLUMNS, 'server_uuid'), true),
      createIndex('idx_inspection_entity', 'local_inspection_completions', 'inspection_entity_uuid', true),
      createIndex('idx_inspection_sync', 'local_inspection_completions', 'sync_status', true),
    ]);
    await addColumnsTolerant(db, 38, [addColumn('entity_files', 'inspection_answer_uuid', 'TEXT')]);
  },
  39: tolerant(
    39,
    addColumns(
      'local_inspection_completions',
      text(...FOLLOW_UP_COLUMNS),
    ),
  ),
  40: tolerant(40, addColumns('entities', text('starts_at', 'ends_at'))),
  41: tolerant(
    41,
    addColumns('user_session', [
      ['effective_timezone', 'TEXT'],
      ['effective_date_format', 'TEXT'],
      ['effective_relative_dates', 'INTEGER'],
      ['display_preferences', 'TEXT'],
    ]),
  ),
  42: batch(
    createTable('relationship_types_cache', RELATIONSHIP_TYPES_CACHE_COLUMNS, true),
    createIndex('idx_reltype_pair', 'relationship_types_cache', 'left_entity_type, right_entity_type', true),
  ),
  43: batch(
    { sql: 'DELETE FROM inbox_records WHERE tenant_uuid IS NULL' },
    { sql: 'DELETE FROM notifications WHERE tenant_uuid IS NULL' },
  ),
  44: batch(addColumn('local_inspection_completions', 'server_uuid', 'TEXT'), createTable('checklist_drafts', CHECKLIST_DRAFTS_COLUMNS)),
};

/** Brings a file from `oldVersion` to `newVersion`, step by step, on the caller's transaction. */
export async function runUpgrades(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
  // There is no step 1, so old versions 0 and 1 both start at step 2. Going from 41 to 44 runs
  // steps 42, 43 and 44; with equal versions the loop does nothing.
  for (let version = Math.max(oldVersion + 1, 2); version <= newVersion; version++) {
    const step = STEPS[version];
    // Stopping here keeps a gap in STEPS from passing as a finished upgrade.
    if (!step) throw new Error(`No upgrade step to version ${version}`);
    // Awaited one at a time, because steps build on each other: step 16 alters tables created by
    // steps 7 and 10 and rebuilds those of steps 6 and 15.
    await step(db);
  }
  log(TAG, `upgraded the local database from version ${oldVersion} to ${newVersion}`);
}
