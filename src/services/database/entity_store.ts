// Entities: one record, children, whole trees, the root of a tree, the user's
// lists and search, inserting, updating and deleting, and the start-up purge.

import {
  DEFAULT_ENTITY_STATUS,
  DEFAULT_GALLERY_VISIBILITY,
  DEFAULT_VISIBILITY,
  ENTITY_COLUMNS,
  Entity,
  type EntityRelations,
} from '../../models/entity';
import { EntityFile } from '../../models/entity_file';
import { type Row, RowReadError } from '../../models/row_reader';
import type { SqlConnection, SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite_driver';
import { log } from '../../utils/logger';
import { fileInsert } from './entity_file_store';
import { ROOT_NOT_QUEUED, StoreCore, TENANT_OR_UNSCOPED } from './store_core';

const USER_AND_TENANT = `user_id = ? AND ${TENANT_OR_UNSCOPED}`;
/**
 * The user clause for lookups by parent: nearly every row of a device is the
 * same user's, so the user index narrows nothing, and the unary plus keeps the
 * planner on the parent index instead of scanning all the user's rows.
 */
const BY_PARENT_USER_AND_TENANT = `+user_id = ? AND ${TENANT_OR_UNSCOPED}`;
/**
 * The same for the lists: the user index would have the whole list read one
 * lookup per row, where one pass over the table reads it faster.
 */
const LIST_SCOPE = `+user_id = ? AND ${TENANT_OR_UNSCOPED}`;
/** Only the mapped columns: decoding ignores the rest, and fetching them costs. */
const COLUMNS = ENTITY_COLUMNS.join(', ');
/** The columns of `entity_files` that a file maps. */
const FILE_COLUMNS = [
  'uuid',
  'entity_uuid',
  'server_id',
  'name',
  'mime_type',
  'size_bytes',
  'context',
  'local_path',
  'captured_at',
  'uploaded',
  'image_role',
  'prestart_completion_uuid',
  'inspection_answer_uuid',
] as const;
/** Kept out of the packed text: the browser's SQLite writes a real into JSON with only 15 digits. */
const REAL_COLUMNS: readonly string[] = ['latitude', 'longitude', 'location_accuracy', 'price'];
const ROOT_WALK_LIMIT = 20;
const RECENT_WINDOW_MS = 1_209_600_000;
const RECENT_LIMIT = 50;

/** Columns no record field maps; a re-insert resets them as a fresh row would have them. */
const UNMAPPED_COLUMNS = [
  'prestart_templates_json',
  'title',
  'gender',
  'industry',
  'source',
  'asset_tag',
  'serial_number',
  'make',
  'model',
  'category',
  'purchase_date',
  'purchase_price',
  'warranty_expiry',
  'last_service_date',
  'next_service_date',
  'end_time',
  'severity',
  'incident_date',
  'reported_date',
  'location_description',
  'is_resolved',
  'resolved_at',
  'inspection_time',
  'result',
  'next_inspection_date',
] as const;

/**
 * An insert that, for a stored uuid, updates the row in place. A REPLACE would
 * delete the old row first, and the cascading foreign keys would take the
 * record's children and files with it.
 */
const UPSERT_SQL = (() => {
  const columns = [...ENTITY_COLUMNS, 'user_id', 'tenant_uuid'];
  const updates = [
    ...columns.filter((c) => c !== 'uuid').map((c) => `${c} = excluded.${c}`),
    ...UNMAPPED_COLUMNS.map((c) => `${c} = NULL`),
  ];
  return (
    `INSERT INTO entities (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
    `ON CONFLICT(uuid) DO UPDATE SET ${updates.join(', ')}`
  );
})();

/**
 * `source` of a record stored from a search hit: the hit carries a few keys of
 * the record, and a push of that copy would blank the rest on the server.
 */
const SEARCH_HIT_STUB = 'search_hit';

/** What the device holds of a record: nothing, a search hit's stub, or a full copy. */
export type StoredCopy = 'none' | 'stub' | 'full';

/** A full copy from the server replaces a stub in the same statement, never a full copy (it may hold unsent edits). */
const SERVER_COPY_SQL = `${UPSERT_SQL} WHERE entities.source = '${SEARCH_HIT_STUB}'`;

const STUB_INSERT_SQL = (() => {
  const columns = [...ENTITY_COLUMNS, 'user_id', 'tenant_uuid', 'source'];
  return `INSERT INTO entities (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT(uuid) DO NOTHING`;
})();

/** The record's row writes its values in `ENTITY_COLUMNS` order. */
function entityUpsert(entity: Entity, user: string, tenant: string, sql = UPSERT_SQL, ...more: SqlValue[]): SqlStatement {
  const args: SqlValue[] = Object.values(entity.toSqliteMap());
  args.push(user, tenant, ...more);
  return { sql, args };
}

/** The record itself, then every descendant reachable through in-scope children (cycles visited once). */
const SUBTREE_CTE = `WITH RECURSIVE subtree(uuid) AS (
  SELECT ?
  UNION
  SELECT e.uuid FROM entities e JOIN subtree s ON e.parent_uuid = s.uuid
  WHERE +e.user_id = ? AND (e.tenant_uuid = ? OR e.tenant_uuid IS NULL)
)`;

const ROOT_WALK_SQL = `WITH RECURSIVE chain(uuid, parent_uuid, depth) AS (
  SELECT uuid, parent_uuid, 1 FROM entities WHERE uuid = ? AND ${TENANT_OR_UNSCOPED}
  UNION ALL
  SELECT e.uuid, e.parent_uuid, c.depth + 1 FROM entities e JOIN chain c ON e.uuid = c.parent_uuid
  WHERE c.depth < ${ROOT_WALK_LIMIT} AND (e.tenant_uuid = ? OR e.tenant_uuid IS NULL)
)
SELECT uuid, parent_uuid FROM chain ORDER BY depth DESC LIMIT 1`;

/** Mapped columns the app sets, not the user: they never show that a record was started. */
const BOOKKEEPING_COLUMNS: ReadonlySet<string> = new Set(['uuid', 'parent_uuid', 'type', 'created_at', 'updated_at', 'sort_order']);
/** An empty name text counts as started, as the recent list shows it. */
const NAME_COLUMNS: ReadonlySet<string> = new Set(['name', 'first_name', 'last_name']);
/** Columns a new record starts with a value in: still blank while they hold it. */
const COLUMN_DEFAULTS: ReadonlyMap<string, string> = new Map([
  ['status', DEFAULT_ENTITY_STATUS],
  ['visibility', DEFAULT_VISIBILITY],
  ['gallery_visibility', DEFAULT_GALLERY_VISIBILITY],
  ['attributes_json', '{}'],
  // Linked prestart templates, which the user attaches; not a record field.
  ['prestart_templates_json', '[]'],
]);

/** The test that a column holds nothing a user filled in (NULL and an empty text are nothing). */
function unfilled(column: string): string | null {
  if (BOOKKEEPING_COLUMNS.has(column)) return null;
  if (NAME_COLUMNS.has(column) || REAL_COLUMNS.includes(column)) return `${column} IS NULL`;
  const initial = COLUMN_DEFAULTS.get(column);
  return initial === undefined ? `COALESCE(${column}, '') = ''` : `COALESCE(${column}, '') IN ('', '${initial}')`;
}

const UNFILLED_COLUMNS = [...ENTITY_COLUMNS, 'prestart_templates_json']
  .map(unfilled)
  .filter((test): test is string => test !== null)
  .join('\n  AND ');

/**
 * A record nobody has started: every mapped field but the bookkeeping ones is
 * empty or at its default, and nothing hangs on it: no file, child, note, link,
 * completion or open queue row. Each related table is read once (most have no
 * index on the record's uuid), so the purge stays one pass over the records.
 */
const BLANK_ENTITY_SQL = `DELETE FROM entities
WHERE user_id = ? AND ${UNFILLED_COLUMNS}
  AND uuid NOT IN (SELECT entity_uuid FROM entity_files WHERE entity_uuid IS NOT NULL)
  AND uuid NOT IN (SELECT parent_uuid FROM entities WHERE parent_uuid IS NOT NULL)
  AND uuid NOT IN (SELECT entity_uuid FROM local_notes WHERE entity_uuid IS NOT NULL)
  AND uuid NOT IN (
    SELECT parent_uuid FROM pending_relationships WHERE parent_uuid IS NOT NULL
    UNION ALL SELECT child_uuid FROM pending_relationships WHERE child_uuid IS NOT NULL)
  AND uuid NOT IN (SELECT inspection_entity_uuid FROM local_inspection_completions WHERE inspection_entity_uuid IS NOT NULL)
  AND uuid NOT IN (SELECT asset_uuid FROM local_prestart_completions WHERE asset_uuid IS NOT NULL)
  AND uuid NOT IN (SELECT entity_uuid FROM sync_queue WHERE status IN ('pending', 'failed') AND entity_uuid IS NOT NULL)`;

/**
 * A wide row as one JSON text (and its reals beside it): handing a row over
 * column by column costs far more, in both engines, than SQLite writing the
 * text and JSON.parse reading it. A BLOB, which JSON cannot hold, comes as an
 * object, so the row readers refuse it as they would the bytes.
 */
function packedColumns(columns: readonly string[]): string {
  const packed = columns
    .filter((c) => !REAL_COLUMNS.includes(c))
    .map((c) => `'${c}', CASE typeof(${c}) WHEN 'blob' THEN json_object() ELSE ${c} END`);
  return [`json_object(${packed.join(', ')}) AS packed`, ...columns.filter((c) => REAL_COLUMNS.includes(c))].join(', ');
}

const PACKED_ENTITY_COLUMNS = packedColumns(ENTITY_COLUMNS);
const PACKED_FILE_COLUMNS = packedColumns(FILE_COLUMNS);

/**
 * A list of records as one value: every row's mapped columns as a JSON array, in
 * `ENTITY_COLUMNS` order, the rows in one JSON text. Crossing from the browser's
 * database worker costs per value, so 10,000 rows of 44 columns cost ten times
 * what this one text does. A real travels as its 17 significant digits (JSON
 * would keep 15).
 */
function listValue(column: string): string {
  if (REAL_COLUMNS.includes(column)) return `CASE typeof(${column}) WHEN 'real' THEN json_object('real', printf('%!.17g', ${column})) ELSE ${column} END`;
  return column;
}

/**
 * The same with every column checked for a blob, which JSON cannot hold: it
 * becomes an object, which the row reader refuses, naming the record. Checking
 * each value costs a third of the list's time, so this form is read only after
 * the plain one failed on a blob.
 */
function checkedListValue(column: string): string {
  if (REAL_COLUMNS.includes(column)) {
    return `CASE typeof(${column}) WHEN 'real' THEN json_object('real', printf('%!.17g', ${column})) WHEN 'blob' THEN json_object() ELSE ${column} END`;
  }
  return `CASE typeof(${column}) WHEN 'blob' THEN json_object() ELSE ${column} END`;
}

const LIST_ROW = `json_array(${ENTITY_COLUMNS.map(listValue).join(', ')})`;
const CHECKED_LIST_ROW = `json_array(${ENTITY_COLUMNS.map(checkedListValue).join(', ')})`;

/**
 * Between two rows of a list. JSON text holds a control character only as an
 * escape, so no row's text contains it.
 */
const ROW_SEPARATOR = '\u001e';

/**
 * What the lists have read, per service. `byText`: the records by the text of
 * their row; a row unchanged since an earlier list comes back as the record read
 * then. A list read again (a search keystroke, a sync run's reload) then builds
 * only the rows that changed, and a screen that draws a record only when it is a
 * new object redraws only those. A record is a value of its row alone, so sharing
 * it is safe; a full list replaces the texts kept, so rows deleted or changed
 * since go. `byUuid`: the records read while the connection's change count was
 * `changeCount`; while it still is, a list needs only the uuids of its rows.
 */
interface ListedRecords {
  byText: Map<string, Entity>;
  connection: SqlConnection;
  changeCount: number;
  byUuid: Map<string, Entity>;
}

const listedRecords = new WeakMap<object, ListedRecords>();

/**
 * The records of `where`, newest change first. While nothing was written since
 * the lists last read, only the rows' uuids are read and mapped to the records
 * kept; rows not kept are then read by uuid. Otherwise every row is read as one
 * packed value. With `complete`, the list holds every row the lists can show
 * (the texts kept are then the list's own).
 */
async function entityList(owner: object, db: SqlConnection, where: string, args: readonly SqlValue[], complete: boolean): Promise<Entity[]> {
  const kept = listedRecords.get(owner);
  if (kept && kept.connection === db && kept.changeCount === db.changeCount && kept.byUuid.size > 0) {
    const listed = await keptList(kept, db, where, args);
    if (listed) return listed;
  }
  const changeCount = db.changeCount;
  const packed = await packedRows(db, where, args, 'ORDER BY updated_at DESC');
  const byText = kept?.byText ?? new Map<string, Entity>();
  const readTexts = complete ? new Map<string, Entity>() : byText;
  const byUuid = kept && kept.connection === db && kept.changeCount === changeCount ? kept.byUuid : new Map<string, Entity>();
  const list = unpack(packed, byText, readTexts, byUuid);
  listedRecords.set(owner, { byText: readTexts, connection: db, changeCount, byUuid });
  return list;
}

/** The list from its uuids and the records kept; undefined when it must be read whole. */
async function keptList(kept: ListedRecords, db: SqlConnection, where: string, args: readonly SqlValue[]): Promise<Entity[] | undefined> {
  const changeCount = kept.changeCount;
  const [answer] = await db.query(`SELECT json_group_array(uuid ORDER BY updated_at DESC) AS list FROM entities WHERE ${where}`, args);
  const uuids = JSON.parse(String(answer?.list ?? '[]')) as unknown[];
  const missing = uuids.filter((uuid): uuid is string => typeof uuid === 'string' && !kept.byUuid.has(uuid));
  if (missing.length > 0) {
    // Read at once behind the uuids, so from the same file, unless a write came between.
    if (db.changeCount !== changeCount || missing.length > MISSING_BY_UUID) return undefined;
    const packed = await packedRows(db, 'uuid IN (SELECT value FROM json_each(?))', [JSON.stringify(missing)], '');
    unpack(packed, kept.byText, kept.byText, kept.byUuid);
  }
  const list: Entity[] = [];
  for (const uuid of uuids) {
    const entity = typeof uuid === 'string' ? kept.byUuid.get(uuid) : undefined;
    if (entity === undefined) return undefined;
    list.push(entity);
  }
  return list;
}

/** Beyond this many rows not kept, reading the list whole costs less than reading them by uuid after it. */
const MISSING_BY_UUID = 2000;

/** The rows of `where` as one text, the blob-checked form only after the plain one failed on a blob. */
async function packedRows(db: SqlExecutor, where: string, args: readonly SqlValue[], order: string): Promise<string | null> {
  const select = (row: string) => `SELECT group_concat(${row}, char(30) ${order}) AS list FROM entities WHERE ${where}`;
  let answer: SqlRow | undefined;
  try {
    [answer] = await db.query(select(LIST_ROW), args);
  } catch (error) {
    if (!/blob/i.test(error instanceof Error ? error.message : String(error))) throw error;
    [answer] = await db.query(select(CHECKED_LIST_ROW), args);
  }
  const packed = answer?.list;
  return packed === null || packed === undefined ? null : String(packed);
}

/** The records of a packed text: those of a known text reused, each one kept by text and by uuid. */
function unpack(packed: string | null, known: Map<string, Entity>, readTexts: Map<string, Entity>, byUuid: Map<string, Entity>): Entity[] {
  if (packed === null) return [];
  return packed.split(ROW_SEPARATOR).map((text) => {
    let entity = known.get(text);
    if (entity === undefined) entity = entityFromListRow(JSON.parse(text) as unknown[]);
    readTexts.set(text, entity);
    byUuid.set(entity.uuid, entity);
    return entity;
  });
}

function entityFromListRow(values: readonly unknown[]): Entity {
  const row: Row = {};
  for (let i = 0; i < ENTITY_COLUMNS.length; i++) {
    const value = values[i];
    row[ENTITY_COLUMNS[i]] = isPackedReal(value) ? Number(value.real) : value;
  }
  return readEntity(row);
}

function isPackedReal(value: unknown): value is { real: string } {
  return typeof value === 'object' && value !== null && typeof (value as { real?: unknown }).real === 'string';
}

/** A row selected with `packedColumns`, as the plain columns would have given it. */
export function unpackRow(row: SqlRow): Row {
  const unpacked = JSON.parse(String(row.packed)) as Row;
  for (const c of REAL_COLUMNS) if (c in row) unpacked[c] = row[c];
  return unpacked;
}

/** Reads a row; a column that cannot be read fails naming the row's record. */
function readNamed<T>(row: Row, read: (row: Row) => T): T {
  try {
    return read(row);
  } catch (e) {
    throw e instanceof RowReadError ? e.inRecord(row) : e;
  }
}

function readEntity(row: Row, relations: EntityRelations = {}): Entity {
  return readNamed(row, (r) => Entity.fromSqliteMapWith(r, relations));
}

function entities(rows: readonly SqlRow[]): Entity[] {
  return rows.map((row) => readEntity(row));
}

/** Depth first: a record's children (any user or workspace), then its files, notes, links and row. */
async function deleteSubtree(tx: SqlExecutor, uuid: string, user: string, visited: Set<string>, deleted: string[]): Promise<void> {
  if (visited.has(uuid)) return;
  visited.add(uuid);
  const children = await tx.query('SELECT uuid FROM entities WHERE parent_uuid = ?', [uuid]);
  for (const child of children) {
    if (typeof child.uuid === 'string') await deleteSubtree(tx, child.uuid, user, visited, deleted);
  }
  await tx.batch([
    { sql: 'DELETE FROM entity_files WHERE entity_uuid = ?', args: [uuid] },
    { sql: 'DELETE FROM local_notes WHERE entity_uuid = ? AND user_id = ?', args: [uuid, user] },
    { sql: 'DELETE FROM pending_relationships WHERE (parent_uuid = ? OR child_uuid = ?) AND user_id = ?', args: [uuid, uuid, user] },
    { sql: 'DELETE FROM entities WHERE uuid = ?', args: [uuid] },
  ]);
  deleted.push(uuid);
}

/**
 * Builds a record's tree from rows grouped by parent, each record decoded once
 * with its files and children. A descendant that cannot be read fails the whole
 * load: a tree sent without it would complete its queue row and the record
 * would never reach the server. A record met again through a parent cycle is
 * not repeated.
 */
function buildTree(rootRow: Row, childRows: Map<string, Row[]>, files: Map<string, EntityFile[]>): Entity {
  const visited = new Set<string>();
  const build = (row: Row): Entity => {
    const uuid = String(row.uuid);
    visited.add(uuid);
    const children: Entity[] = [];
    for (const childRow of childRows.get(uuid) ?? []) {
      if (!visited.has(String(childRow.uuid))) children.push(build(childRow));
    }
    return readEntity(row, { files: files.get(uuid) ?? [], children });
  };
  return build(rootRow);
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

export class EntityStore extends StoreCore {
  /** The record of that uuid in this workspace (or without one), whoever stored it. */
  async getEntity(uuid: string): Promise<Entity | null> {
    const db = await this.database;
    const tenant = this.tid;
    const rows = await db.query(`SELECT ${COLUMNS} FROM entities WHERE uuid = ? AND ${TENANT_OR_UNSCOPED} LIMIT 1`, [uuid, tenant]);
    return rows.length === 0 ? null : readEntity(rows[0]);
  }

  /**
   * Stores a new record, or overwrites a stored one in place: its children and
   * files stay, the columns no field maps are reset, and the row is stamped with
   * the current user and workspace.
   */
  async insertEntity(entity: Entity): Promise<void> {
    const db = await this.database;
    const user = this.uid;
    const tenant = this.tid;
    const st = entityUpsert(entity, user, tenant);
    await db.execute(st.sql, st.args);
  }

  /** A record fetched from the server: stored unless a full copy is stored already. */
  async insertServerCopy(entity: Entity): Promise<void> {
    const db = await this.database;
    const st = entityUpsert(entity, this.uid, this.tid, SERVER_COPY_SQL);
    await db.execute(st.sql, st.args);
  }

  /**
   * A record built from a search hit, stored only where the device has no copy
   * of it. It is not sent to the server until `insertServerCopy` replaces it.
   */
  async insertSearchHitStub(entity: Entity): Promise<void> {
    const db = await this.database;
    const st = entityUpsert(entity, this.uid, this.tid, STUB_INSERT_SQL, SEARCH_HIT_STUB);
    await db.execute(st.sql, st.args);
  }

  async storedCopy(uuid: string): Promise<StoredCopy> {
    const db = await this.database;
    const rows = await db.query(`SELECT source FROM entities WHERE uuid = ? AND ${TENANT_OR_UNSCOPED} LIMIT 1`, [uuid, this.tid]);
    if (rows.length === 0) return 'none';
    return rows[0].source === SEARCH_HIT_STUB ? 'stub' : 'full';
  }

  /**
   * Stores many records, each as `insertEntity` does, with the files each one
   * carries (as `insertFile` does), in one transaction: all or nothing. A parent
   * must come before its children; the records' own children are not stored.
   */
  async insertEntityBatch(records: readonly Entity[]): Promise<void> {
    const db = await this.database;
    const user = this.uid;
    const tenant = this.tid;
    const statements = records.flatMap((e) => [entityUpsert(e, user, tenant), ...e.files.map((f) => fileInsert(f, user, tenant))]);
    await db.atomicBatch(statements);
  }

  /**
   * Overwrites the mapped columns of the row with that uuid; nothing happens
   * when there is none. Given the copy of the record last stored, only the
   * columns that differ from it are written: a keystroke then rewrites one
   * column of the row rather than every indexed one, and leaves alone what
   * another writer stored since in the columns it did not change.
   */
  async updateEntity(entity: Entity, stored?: Entity): Promise<void> {
    // With the file open the write goes out before this call returns, ahead of
    // the page's drawing that the same keystroke set off.
    const db = this.openedDatabase ?? (await this.database);
    const row = entity.toSqliteMap();
    if (stored !== undefined && stored.uuid === entity.uuid) {
      const before = stored.toSqliteMap();
      for (const column of Object.keys(row)) if (row[column] === before[column]) delete row[column];
      if (Object.keys(row).length === 0) return;
    }
    await db.update('entities', row, 'uuid = ?', [entity.uuid]);
  }

  /**
   * Writes the server's copy over the stored row unless the tree of `rootUuid`
   * waits in the queue; check and write are one statement. Yields whether it wrote.
   */
  async overwriteWithServerCopy(entity: Entity, rootUuid: string): Promise<boolean> {
    const db = await this.database;
    return (await db.update('entities', entity.toSqliteMap(), `uuid = ? AND ${ROOT_NOT_QUEUED}`, [entity.uuid, rootUuid])) > 0;
  }

  /**
   * Deletes the record and its descendants on the device, each with its files,
   * the user's notes and pending links, all or nothing. Queue rows, cached
   * relationships and completions stay.
   */
  async deleteEntity(uuid: string): Promise<void> {
    const db = await this.database;
    const user = this.uid;
    const deleted: string[] = [];
    await db.transaction((tx) => deleteSubtree(tx, uuid, user, new Set(), deleted));
    for (const gone of deleted) log('DELETE', `Cleaned up entity + files + notes + relationships for ${gone}`);
  }

  async getChildren(parentUuid: string): Promise<Entity[]> {
    const db = await this.database;
    const user = this.uid;
    const tenant = this.tid;
    const rows = await db.query(
      `SELECT ${COLUMNS} FROM entities WHERE parent_uuid = ? AND ${BY_PARENT_USER_AND_TENANT} ORDER BY sort_order ASC, created_at ASC`,
      [parentUuid, user, tenant],
    );
    return entities(rows);
  }

  /**
   * The record with its files and its children's trees, to any depth, read in
   * one consistent pass (three statements in one round trip). A row of the tree
   * that cannot be read fails the load with the reader's error, which names the
   * column and the record's uuid.
   */
  async getEntityTree(uuid: string): Promise<Entity | null> {
    const db = await this.database;
    const user = this.uid;
    const tenant = this.tid;
    const [rootResult, childResult, fileResult] = await db.batch([
      { sql: `SELECT ${COLUMNS} FROM entities WHERE uuid = ? AND ${TENANT_OR_UNSCOPED} LIMIT 1`, args: [uuid, tenant] },
      {
        sql: `${SUBTREE_CTE} SELECT ${PACKED_ENTITY_COLUMNS} FROM entities WHERE uuid IN (SELECT uuid FROM subtree) AND uuid != ? ORDER BY sort_order ASC, created_at ASC`,
        args: [uuid, user, tenant, uuid],
      },
      {
        sql: `${SUBTREE_CTE} SELECT ${PACKED_FILE_COLUMNS} FROM entity_files WHERE entity_uuid IN (SELECT uuid FROM subtree) AND ${BY_PARENT_USER_AND_TENANT} ORDER BY captured_at ASC`,
        args: [uuid, user, tenant, user, tenant],
      },
    ]);
    if (rootResult.rows.length === 0) return null;
    const childRows = groupBy(childResult.rows.map(unpackRow), (r) => String(r.parent_uuid));
    const files = groupBy(
      fileResult.rows.map((r) => readNamed(unpackRow(r), EntityFile.fromSqliteMap)),
      (f) => f.entityUuid,
    );
    return buildTree(rootResult.rows[0], childRows, files);
  }

  /**
   * The topmost record above `uuid`, following parents through at most 20
   * records; a uuid that is not stored comes back unchanged.
   */
  async getRootAncestorUuid(uuid: string): Promise<string> {
    const db = await this.database;
    const tenant = this.tid;
    const rows = await db.query(ROOT_WALK_SQL, [uuid, tenant, tenant]);
    if (rows.length === 0) return uuid;
    const last = rows[0];
    const parent = last.parent_uuid;
    return typeof parent === 'string' && parent !== '' ? parent : String(last.uuid);
  }

  /** Every record of the user in this workspace, children included, newest change first. */
  async getRootEntities(): Promise<Entity[]> {
    // With the file open the query goes out before this call returns: the worker
    // reads while the page draws what set the read off (a keystroke's echo).
    const db = this.openedDatabase ?? (await this.database);
    const user = this.uid;
    const tenant = this.tid;
    return entityList(this, db, LIST_SCOPE, [user, tenant], true);
  }

  /** The user's records matching the query (its "%" and "_" act as wildcards), type and status. */
  async searchRootEntities(query?: string | null, status?: string | null, type?: string | null): Promise<Entity[]> {
    // Out at once, as the full list is.
    const db = this.openedDatabase ?? (await this.database);
    const user = this.uid;
    const tenant = this.tid;
    const clauses = [LIST_SCOPE];
    const args: SqlValue[] = [user, tenant];
    const trimmed = query?.trim() ?? '';
    if (trimmed !== '') {
      clauses.push(
        '(name LIKE ? OR key LIKE ? OR description LIKE ? OR first_name LIKE ? OR last_name LIKE ? OR email LIKE ? OR attributes_json LIKE ?)',
      );
      args.push(...Array<string>(7).fill(`%${trimmed}%`));
    }
    if (type) {
      clauses.push('type = ?');
      args.push(type);
    }
    if (status) {
      clauses.push('status = ?');
      args.push(status);
    }
    return entityList(this, db, clauses.join(' AND '), args, false);
  }

  /** Up to 50 named, unarchived records of the user changed within the last 14 days, newest first. */
  async getRecentEntities(): Promise<Entity[]> {
    const db = await this.database;
    const user = this.uid;
    const tenant = this.tid;
    const cutoff = new Date(Date.now() - RECENT_WINDOW_MS).toISOString();
    const rows = await db.query(
      `SELECT ${COLUMNS} FROM entities WHERE ${USER_AND_TENANT} AND updated_at >= ? ` +
        `AND (name IS NOT NULL OR first_name IS NOT NULL OR last_name IS NOT NULL) AND (status IS NULL OR status != 'archived') ` +
        `ORDER BY updated_at DESC LIMIT ${RECENT_LIMIT}`,
      [user, tenant, cutoff],
    );
    return entities(rows);
  }

  /** The start-up purge of the user's abandoned, never-filled records in every workspace, in one statement. */
  async deleteBlankEntities(): Promise<number> {
    const db = await this.database;
    const user = this.uid;
    return (await db.execute(BLANK_ENTITY_SQL, [user])).changes;
  }

  async getChildCount(parentUuid: string): Promise<number> {
    const db = await this.database;
    const user = this.uid;
    const rows = await db.query('SELECT COUNT(*) as count FROM entities WHERE parent_uuid = ? AND +user_id = ?', [parentUuid, user]);
    return Number(rows[0]?.count ?? 0);
  }
}
