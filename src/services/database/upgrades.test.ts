/*
 * Opens database files written in earlier layouts and checks what the upgrade makes of them. A
 * fixture file is put where the platform will look for its database, and the first await of
 * StoreCore's database then upgrades it. One group compares the resulting schema with that of a
 * newly created file, a second queries the rows that were kept, filled in or deleted, and a third
 * breaks a step on purpose and expects the file to stay as it was. The fixture has to be written
 * before the store opens, otherwise a fresh database would be created instead.
 */
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sqlite_driver';
import { StoreCore } from './store_core';
import {
  FIXTURE_VERSIONS,
  type FixtureVersion,
  type SchemaShape,
  describeSchema,
  ignoringColumnOrder,
  installFreshNodePlatform,
  writeFixture,
} from '../../../test/fixtures/fixture_files';

/**
 * Indexes that an upgraded file has and a freshly created one lacks. The strings follow the form
 * describeSchema gives, name first, then table and columns, because they are merged with its
 * output.
 */
const UPGRADE_ONLY_INDEXES = [
  'idx_local_notes_entity on local_notes(entity_uuid)',
  'idx_local_notes_sync on local_notes(sync_status)',
  'idx_pending_rel_parent on pending_relationships(parent_uuid)',
  'idx_pending_rel_sync on pending_relationships(sync_status)',
];

/**
 * Kept across tests, so the fresh database is created once and its layout reused.
 */
let freshShape: SchemaShape | null = null;

/**
 * Creates a database from nothing by opening a store on an empty platform directory, then
 * describes the file. Callers share the returned object and must not change it, which is why
 * expectedUpgradedShape builds copies.
 */
async function freshSchema(): Promise<SchemaShape> {
  if (!freshShape) {
    const path = installFreshNodePlatform();
    // Awaiting the database is what creates the schema. It is closed before describeSchema reads
    // the file by its path.
    await (await new StoreCore().database).close();
    freshShape = describeSchema(path);
  }
  return freshShape;
}

/** What an upgraded file must look like: the fresh layout with the known differences. */
function expectedUpgradedShape(fresh: SchemaShape): SchemaShape {
  // The one column expected to differ is shared_with_group_id, which is INTEGER in an upgraded
  // file. The additional indexes are sorted in with the rest, since appended at the end they would
  // not match a sorted list.
  const entities = fresh.tables.entities;
  return {
    ...fresh,
    tables: {
      ...fresh.tables,
      entities: {
        ...entities,
        columns: entities.columns.map((c) => (c.name === 'shared_with_group_id' ? { ...c, type: 'INTEGER' } : c)),
      },
    },
    indexes: [...fresh.indexes, ...UPGRADE_ONLY_INDEXES].sort(),
  };
}

/**
 * Returns the upgraded database still open, together with its path; the caller closes it. The
 * optional tweak alters the fixture in its old layout, before any upgrade step has run, so its SQL
 * must fit the tables of that version.
 */
async function upgrade(version: FixtureVersion, tweak?: (db: Database.Database) => void) {
  const path = installFreshNodePlatform();
  // Has to come before the store is opened on the next line, because opening is what runs the
  // upgrade.
  writeFixture(path, version, tweak);
  const db = await new StoreCore().database;
  return { path, db };
}

/**
 * Keeps the columns in the order the table has them, which the tests on column position depend on.
 */
const columnNames = (shape: SchemaShape, table: string) => shape.tables[table].columns.map((c) => c.name);

describe('upgrading a file of an earlier version', () => {
  it.each(FIXTURE_VERSIONS)('from version %i gives the current tables, columns, keys and indexes', async (version) => {
    const expected = expectedUpgradedShape(await freshSchema());
    const { path, db } = await upgrade(version);
    // Whatever version a file starts from, it ends at 44. A further schema version changes this
    // number.
    expect(await db.getVersion()).toBe(44);
    // The file is described by path, so the upgraded connection is closed first.
    await db.close();
    // Column order is left out on both sides, because columns added by an upgrade stand at the end
    // of their table while a fresh layout may place them elsewhere. The next but one test pins
    // that order down.
    expect(ignoringColumnOrder(describeSchema(path))).toEqual(ignoringColumnOrder(expected));
  });

  // Drops the five indexes from a version 1 file and expects them to stay away, which shows that
  // no upgrade step creates them on its own. The other indexes must still come out complete, 19 in
  // number.
  it('has the first indexes only when the first layout had them', async () => {
    const first = ['idx_entities_parent', 'idx_entities_type', 'idx_entities_status', 'idx_files_entity', 'idx_sync_status'];
    const { path, db } = await upgrade(1, (raw) => raw.exec(first.map((i) => `DROP INDEX ${i};`).join('')));
    await db.close();
    // Cuts 'idx_local_notes_sync on local_notes(sync_status)' down to the index name, its first
    // word.
    const names = describeSchema(path).indexes.map((i) => i.split(' ')[0]);
    expect(names).toHaveLength(19);
    for (const index of first) expect(names).not.toContain(index);
  });

  // SQLite appends a column added with ALTER TABLE, so the order of the last columns follows the
  // order in which the upgrade steps add them. Swapping two such steps would fail here and nowhere
  // else in these tests.
  it('puts added columns at the end of their tables', async () => {
    const { path, db } = await upgrade(1);
    await db.close();
    const shape = describeSchema(path);
    expect(columnNames(shape, 'inbox_records')).toEqual([
      'id', 'server_id', 'sender_name', 'sender_email', 'entity_uuid', 'entity_type', 'entity_name', 'received_at',
      'is_read', 'raw_json', 'message', 'group_name', 'user_id', 'tenant_uuid',
    ]);
    expect(columnNames(shape, 'user_session')).toEqual([
      'id', 'user_id', 'email', 'tenant_id', 'tenant_name', 'token', 'refresh_token', 'token_expires_at', 'logged_in_at',
      'api_key', 'email_verified', 'workspaces', 'workspace_role', 'first_name', 'last_name', 'effective_timezone',
      'effective_date_format', 'effective_relative_dates', 'display_preferences',
    ]);
    // Looks at the eight columns at positions 20 to 27, from visibility to due_date, and leaves
    // the rest of this wide table alone.
    expect(columnNames(shape, 'entities').slice(20, 28)).toEqual([
      'visibility', 'shared_with_group_id', 'shared_by_name', 'shared_by_email', 'subtype', 'user_id', 'priority', 'due_date',
    ]);
  });
});

/**
 * One row of the table below: the fixture version to start from, an optional change to it before
 * the upgrade, and a query with the exact rows it must return afterwards.
 */
type Case = [title: string, version: FixtureVersion, tweak: ((db: Database.Database) => void) | undefined, sql: string, rows: SqlRow[]];

/**
 * Upgrade steps take the owner of old rows from user_session, so emptying that table leaves them
 * nobody to assign the rows to.
 */
const signedOut = (db: Database.Database) => db.exec('DELETE FROM user_session');

/**
 * The recurring rule is ownership. Old rows take user and workspace from the stored session, so a
 * signed-in v1 file gives 'u1' and 't1', while a signed-out one leaves both null. An empty user id
 * counts as no user, yet an empty workspace id is copied as it is. Inbox rows and notifications
 * left without a workspace are deleted, whereas entities, notes and pending relationships stay.
 * Type preferences and dismissed items need a user and are dropped without one. Tweaks put a
 * session in, take it out or add data the fixture lacks.
 */
const CASES: Case[] = [
  [
    'v1 signed in: rows take the session user and workspace',
    1,
    undefined,
    `SELECT 'e' AS t, uuid AS id, user_id, tenant_uuid FROM entities
     UNION ALL SELECT 'f', uuid, user_id, tenant_uuid FROM entity_files
     UNION ALL SELECT 'q', id, user_id, tenant_uuid FROM sync_queue ORDER BY 1, 2`,
    [
      { t: 'e', id: 'local-e1', user_id: 'u1', tenant_uuid: 't1' },
      { t: 'e', id: 'local-e2', user_id: 'u1', tenant_uuid: 't1' },
      { t: 'e', id: 'srv-e3', user_id: 'u1', tenant_uuid: 't1' },
      { t: 'f', id: 'file-f1', user_id: 'u1', tenant_uuid: 't1' },
      { t: 'f', id: 'file-f2', user_id: 'u1', tenant_uuid: 't1' },
      { t: 'q', id: 1, user_id: 'u1', tenant_uuid: 't1' },
      { t: 'q', id: 2, user_id: 'u1', tenant_uuid: 't1' },
      { t: 'q', id: 3, user_id: 'u1', tenant_uuid: 't1' },
      { t: 'q', id: 4, user_id: 'u1', tenant_uuid: 't1' },
    ],
  ],
  [
    'v1: every open queue row is pending again with no attempts; completed rows stay',
    1,
    undefined,
    'SELECT id, status, attempts, error_message FROM sync_queue ORDER BY id',
    [
      { id: 1, status: 'pending', attempts: 0, error_message: null },
      { id: 2, status: 'pending', attempts: 0, error_message: null },
      { id: 3, status: 'pending', attempts: 0, error_message: null },
      { id: 4, status: 'completed', attempts: 1, error_message: 'old error' },
    ],
  ],
  [
    'v1: the session keeps its values and gains defaults',
    1,
    undefined,
    'SELECT user_id, token, api_key, email_verified, workspaces FROM user_session',
    [{ user_id: 'u1', token: 'tok-1', api_key: null, email_verified: 0, workspaces: null }],
  ],
  [
    'v1 signed out: no row gets a user or a workspace',
    1,
    signedOut,
    `SELECT user_id, tenant_uuid FROM entities UNION SELECT user_id, tenant_uuid FROM entity_files
     UNION SELECT user_id, tenant_uuid FROM sync_queue`,
    [{ user_id: null, tenant_uuid: null }],
  ],
  [
    'v1 with an empty user id: no user is filled in, but the empty workspace id is',
    1,
    (db) => db.exec("UPDATE user_session SET user_id = '', tenant_id = ''"),
    'SELECT DISTINCT user_id, tenant_uuid FROM entities',
    [{ user_id: null, tenant_uuid: '' }],
  ],
  [
    'v10: type preferences move to the signed-in user',
    10,
    undefined,
    'SELECT user_id, entity_type, enabled FROM entity_type_preferences ORDER BY entity_type',
    [
      { user_id: 'u10', entity_type: 'asset', enabled: 1 },
      { user_id: 'u10', entity_type: 'event', enabled: 0 },
    ],
  ],
  [
    'v10: inbox, notifications and cached relationships take user and workspace and survive',
    10,
    undefined,
    `SELECT server_id AS id, user_id, tenant_uuid FROM inbox_records
     UNION ALL SELECT server_id, user_id, tenant_uuid FROM notifications
     UNION ALL SELECT related_entity_uuid, user_id, tenant_uuid FROM relationship_cache`,
    [
      { id: 'in-1', user_id: 'u10', tenant_uuid: 't10' },
      { id: 'n-1', user_id: 'u10', tenant_uuid: 't10' },
      { id: 'srv-x', user_id: 'u10', tenant_uuid: 't10' },
    ],
  ],
  [
    'v10: a group id stays an integer; new columns take their defaults',
    10,
    undefined,
    'SELECT shared_with_group_id, visibility, gallery_visibility, attributes_json FROM entities',
    [{ shared_with_group_id: 7, visibility: 'group', gallery_visibility: 'none', attributes_json: '{}' }],
  ],
  [
    'v10: attribute definitions gain their later flags with defaults',
    10,
    undefined,
    'SELECT attribute_key, is_required, is_visible, is_primary, section_label FROM attribute_definitions',
    [{ attribute_key: 'colour', is_required: 0, is_visible: 1, is_primary: 1, section_label: null }],
  ],
  [
    'v15 signed out: preferences and dismissed items are dropped',
    15,
    undefined,
    "SELECT 'p' AS t, COUNT(*) AS n FROM entity_type_preferences UNION ALL SELECT 'd', COUNT(*) FROM dismissed_inbox_items",
    [
      { t: 'p', n: 0 },
      { t: 'd', n: 0 },
    ],
  ],
  [
    'v15 signed out: inbox and notifications without a workspace are deleted, entities stay',
    15,
    undefined,
    `SELECT 'i' AS t, COUNT(*) AS n FROM inbox_records UNION ALL SELECT 'n', COUNT(*) FROM notifications
     UNION ALL SELECT 'e', COUNT(*) FROM entities WHERE user_id IS NULL AND subtype = 'vehicle'`,
    [
      { t: 'i', n: 0 },
      { t: 'n', n: 0 },
      { t: 'e', n: 1 },
    ],
  ],
  [
    'v15 signed in: dismissed items move to the user',
    15,
    (db) => db.exec("INSERT INTO user_session (id, user_id, tenant_id) VALUES (1, 'u15', 't15')"),
    'SELECT user_id, server_id, source FROM dismissed_inbox_items ORDER BY server_id',
    [
      { user_id: 'u15', server_id: 'in-9', source: 'inbox' },
      { user_id: 'u15', server_id: 'n-9', source: 'notification' },
    ],
  ],
  [
    'v20 signed out: every inbox row and notification is deleted',
    20,
    undefined,
    "SELECT 'i' AS t, COUNT(*) AS n FROM inbox_records UNION ALL SELECT 'n', COUNT(*) FROM notifications",
    [
      { t: 'i', n: 0 },
      { t: 'n', n: 0 },
    ],
  ],
  [
    'v20: notes and pending relationships stay, with the new columns defaulted',
    20,
    undefined,
    `SELECT 'note' AS t, source AS v, tenant_uuid FROM local_notes
     UNION ALL SELECT 'rel', retry_count, tenant_uuid FROM pending_relationships`,
    [
      { t: 'note', v: 'tandrell', tenant_uuid: null },
      { t: 'rel', v: 0, tenant_uuid: null },
    ],
  ],
  [
    'v30: a session column an earlier build already added is kept',
    30,
    (db) => db.exec("ALTER TABLE user_session ADD COLUMN first_name TEXT; UPDATE user_session SET first_name = 'Cy'"),
    'SELECT first_name, last_name, workspace_role, workspaces FROM user_session',
    [
      {
        first_name: 'Cy',
        last_name: null,
        workspace_role: null,
        workspaces: '[{"uuid":"t30","name":"Cyan","role":"admin","api_key":"key-30"}]',
      },
    ],
  ],
  [
    'v30: prestart completions gain their location and count columns',
    30,
    undefined,
    'SELECT uuid, tenant_uuid, latitude, pass_count, template_name FROM local_prestart_completions',
    [{ uuid: 'local-pc1', tenant_uuid: null, latitude: null, pass_count: null, template_name: null }],
  ],
  [
    'v35: stored values stay as they were, an unscoped entity stays unscoped',
    35,
    undefined,
    'SELECT uuid, user_id, tenant_uuid, price, starts_at FROM entities ORDER BY uuid',
    [
      { uuid: 'local-d', user_id: 'u35', tenant_uuid: 't35', price: 149.5, starts_at: null },
      { uuid: 'local-n', user_id: null, tenant_uuid: null, price: null, starts_at: null },
    ],
  ],
  [
    'v35: completion locations stay',
    35,
    undefined,
    'SELECT latitude, longitude, completed_by_name FROM local_prestart_completions',
    [{ latitude: -31.95, longitude: 115.86, completed_by_name: null }],
  ],
  [
    'v42: only inbox rows and notifications without a workspace are deleted',
    42,
    undefined,
    "SELECT server_id FROM inbox_records UNION ALL SELECT server_id FROM notifications ORDER BY 1",
    [{ server_id: 'in-a' }, { server_id: 'in-c' }, { server_id: 'n-a' }],
  ],
  [
    'v42: the rest of the file is untouched',
    42,
    undefined,
    'SELECT effective_timezone, effective_relative_dates FROM user_session',
    [{ effective_timezone: 'Australia/Sydney', effective_relative_dates: 0 }],
  ],
  [
    'v42: a stored inspection completion stays, not yet knowing its server uuid; no form is kept',
    42,
    (raw) =>
      raw.exec(`INSERT INTO local_inspection_completions (uuid, inspection_entity_uuid, template_uuid, template_version, completed_at, status, answers_json, sync_status)
                VALUES ('local-c1', 'insp-1', 'tpl', 1, '2026-01-01T00:00:00.000Z', 'pass', '[]', 'synced')`),
    "SELECT uuid, sync_status, server_uuid, (SELECT COUNT(*) FROM checklist_drafts) AS kept FROM local_inspection_completions",
    [{ uuid: 'local-c1', sync_status: 'synced', server_uuid: null, kept: 0 }],
  ],
];

describe('data kept or cleared by the upgrade', () => {
  it.each(CASES)('%s', async (_title, version, tweak, sql, rows) => {
    const { db } = await upgrade(version, tweak);
    // The query runs on the upgraded file, so it can name columns the fixture did not have. The
    // comparison covers the order of the rows as well as their values.
    expect(await db.query(sql)).toEqual(rows);
    await db.close();
  });
});

// Covers both kinds of step. A stopping step fails on any error, here a table that already exists.
// A tolerant step forgives a column that is already present and nothing else, so a missing table
// or an update refused by a trigger still ends the upgrade. In the last case the added tenant_uuid
// column gets past the tolerant part, and the trigger then stops the back-fill that follows.
describe('a failing upgrade', () => {
  it.each([
    [
      'a stopping step fails on a table that is already there',
      1 as FixtureVersion,
      (db: Database.Database) => db.exec('CREATE TABLE attribute_definitions (id INTEGER)'),
      /table attribute_definitions already exists/,
    ],
    [
      'a tolerant step meets an error other than a present column',
      30 as FixtureVersion,
      (db: Database.Database) => db.exec('DROP TABLE local_prestart_completions'),
      /no such table: local_prestart_completions/,
    ],
    [
      'the per-workspace step tolerates a present column but not a refused back-fill',
      20 as FixtureVersion,
      (db: Database.Database) =>
        db.exec(`ALTER TABLE entities ADD COLUMN tenant_uuid TEXT;
          INSERT INTO user_session (id, user_id, tenant_id) VALUES (1, 'u20', 't20');
          CREATE TRIGGER keep_tenant BEFORE UPDATE OF tenant_uuid ON entities
          BEGIN SELECT RAISE(ABORT, 'tenant change refused'); END;`),
      /tenant change refused/,
    ],
  ])('%s: nothing changes and the version stays', async (_title, version, tweak, error) => {
    // The upgrade helper is not used here, because the file has to be recorded between writing the
    // fixture and opening it.
    const path = installFreshNodePlatform();
    writeFixture(path, version, tweak);
    // Recorded after the tweak, so the table, column or trigger it added or dropped belongs to the
    // state that must survive.
    const before = describeSchema(path);
    const rowsBefore = await snapshot(path);

    // Opening runs the upgrade, so the failure surfaces as a rejected database promise. Matching
    // the message makes sure the intended step failed and not an earlier one.
    await expect(new StoreCore().database).rejects.toThrow(error);

    // The described shape includes the version, so this also shows that a failed upgrade does not
    // raise it, even where earlier steps had already succeeded.
    expect(describeSchema(path)).toEqual(before);
    // Schema equality alone would miss back-filled or deleted rows, so the contents are compared
    // too.
    expect(await snapshot(path)).toEqual(rowsBefore);
    // Confirms the recorded state really had the starting version; together with the equality
    // above, the file still has it after the failure.
    expect(before.version).toBe(version);
  });
});

/** Every row of the file's tables, for comparing a file before and after. */
async function snapshot(path: string): Promise<Record<string, unknown[]>> {
  // The import at the top brings in the type alone and leaves nothing at run time, so the driver
  // itself is loaded here.
  const { default: Sqlite } = await import('better-sqlite3');
  // Opened read-only, so taking the snapshot cannot change the file it is meant to record.
  const db = new Sqlite(path, { readonly: true });
  try {
    const out: Record<string, unknown[]> = {};
    // The tables are read from the file itself, so one that a half-finished upgrade left behind
    // would show up as an additional key.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    // The name is quoted because it cannot be bound as a parameter. An empty table still gets an
    // entry, an empty list.
    for (const { name } of tables) out[name] = db.prepare(`SELECT * FROM "${name}"`).all();
    return out;
  } finally {
    // Runs even when a query throws, so no second connection stays open on the file while the
    // store under test opens it.
    db.close();
  }
}
