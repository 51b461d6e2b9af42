/*
 * Runs the subtype pull and the note type pull through the same cases against the dev server and
 * the fixture's database. Each entry of `KINDS` supplies the route, the log tag and the functions
 * that seed, pull and read back its own table. A case seeds or queues an answer, pulls, and
 * compares the stored rows and the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupPullFixture } from '../../../test/pull_support';
import type { Json } from '../../../devserver/state';
import { EntitySubtype, NoteType } from '../../models/definitions';
import { NoteTypeSyncService } from './note_type_sync_service';
import { SubtypeSyncService } from './subtype_sync_service';

const fx = setupPullFixture();
const { dev, logged } = fx;
const auth = { handleUnauthorized: vi.fn(async () => {}) };

beforeEach(() => {
  auth.handleUnauthorized.mockClear();
});

// The two list pulls run one algorithm; each case runs against both.
const KINDS = [
  {
    name: 'subtypes',
    tag: '[SubtypeSync]',
    path: '/api/v1/entity-subtypes',
    wrapper: 'subtypes',
    seeded: ['asset/plant', 'asset/vehicle', 'incident/near_miss'],
    // Wrapped in a function, as are `pull` and `stored`, so that `fx.db` is read while a case runs
    // and not when this table is built.
    old: () => fx.db.replaceSubtypes([new EntitySubtype({ entityType: 'old', key: 'kept', displayName: 'Kept' })]),
    pull: () => new SubtypeSyncService(fx.api, fx.db, auth).syncNow(),
    // Asks for one type at a time and joins the results; a row of a type missing from this list
    // would go unseen. `old` is there for the seeded row.
    stored: async () => (await Promise.all(['asset', 'incident', 'old', 'person'].map((t) => fx.db.getSubtypes(t)))).flat(),
  },
  {
    name: 'note types',
    tag: '[NoteTypeSync]',
    path: '/api/v1/note-types',
    wrapper: 'note_types',
    seeded: ['asset/service', 'person/call', 'person/general'],
    old: () =>
      fx.db.replaceNoteTypes([
        new NoteType({ entityType: 'old', key: 'kept', displayName: 'Kept', hasDateField: false, hasDurationField: false, hasOutcomeField: false }),
      ]),
    pull: () => new NoteTypeSyncService(fx.api, fx.db, auth).syncNow(),
    stored: async () => (await Promise.all(['asset', 'incident', 'old', 'person'].map((t) => fx.db.getNoteTypes(t)))).flat(),
  },
] as const;

/**
 * The union of both entries, so the helpers can use only what subtypes and note types share, such
 * as `entityType`, `key` and `displayName`.
 */
type Kind = (typeof KINDS)[number];

/**
 * Sorted, so expected lists are written in alphabetical order, whatever order the database
 * returns.
 */
async function storedKeys(kind: Kind): Promise<string[]> {
  return (await kind.stored()).map((r) => `${r.entityType}/${r.key}`).sort();
}

/**
 * Takes any JSON and not just an object, because some cases answer with a bare list.
 */
function answerNext(kind: Kind, status: number, body: Json): void {
  dev.server.faults.add({ method: 'GET', path: kind.path, times: 1, status, body });
}

describe.each(KINDS)('the $name pull', (kind) => {
  it('replaces the table with the workspace rows', async () => {
    await kind.old();
    await kind.pull();
    expect(await storedKeys(kind)).toEqual(kind.seeded);
  });

  it('keeps the later of two rows with one type and key, and skips rows without type or key', async () => {
    // Of the 4 items two lack a type or a key, which leaves 2 valid ones. Both are `person/a`, so
    // the table ends up with 1 row, the second. The attribute pull differs here: a repeated key
    // makes it fail.
    answerNext(kind, 200, {
      [kind.wrapper]: [
        { entity_type: 'person', key: 'a', display_name: 'First' },
        { key: 'no-type' },
        { entity_type: 'person', display_name: 'No key' },
        { entity_type: 'person', key: 'a', display_name: 'Second' },
      ],
    });
    await kind.pull();
    expect((await kind.stored()).map((r) => [r.entityType, r.key, r.displayName])).toEqual([['person', 'a', 'Second']]);
    expect(logged()).toContain(`${kind.tag} parsed 2 valid ${kind.name} from 4 items`);
  });

  // The first two answers hold no usable row and end before the write; the last two end as errors.
  // A bad `id` fails the whole pull, whereas a missing type only skips its row.
  it.each<[string, number, Json, string]>([
    ['an empty list', 200, [], `API returned 0`],
    ['only rows without an entity type', 200, [{ key: 'a' }, { key: 'b', entity_type: '' }], `parsed 0 valid`],
    ['an id that is not an integer', 200, [{ id: 'x', entity_type: 'person', key: 'a' }], 'sync failed'],
    ['a server error', 500, { message: 'boom' }, 'sync failed'],
  ])('keeps the table on %s', async (_label, status, body, line) => {
    await kind.old();
    answerNext(kind, status, body);
    await expect(kind.pull()).resolves.toBeUndefined();
    expect(await storedKeys(kind)).toEqual(['old/kept']);
    expect(logged().some((l) => l.startsWith(`${kind.tag} ${line}`))).toBe(true);
    expect(auth.handleUnauthorized).not.toHaveBeenCalled();
  });

  it('hands a 401 to the auth service once and logs no failure', async () => {
    await kind.old();
    answerNext(kind, 401, { message: 'Unauthenticated.' });
    await kind.pull();
    // Calls are cleared before each case, so this 1 comes from this pull alone.
    expect(auth.handleUnauthorized).toHaveBeenCalledTimes(1);
    expect(await storedKeys(kind)).toEqual(['old/kept']);
    expect(logged().some((l) => l.includes('sync failed'))).toBe(false);
  });
});
