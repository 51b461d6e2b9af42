/*
 * Pins down which answer shapes the definition and record calls accept, and what they return for
 * the rest. Some tests read the dev server's seeded data; the table tests fix the reply of one
 * path with `answer` and then make the call through a signed-in client. The expected values
 * therefore show the order in which keys are looked up and which elements are dropped. The
 * server's request log is used to check credentials, headers and query.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { setupDevServer } from '../../../devserver/testing';
import { HttpRequestError } from './http_request_error';

const dev = setupDevServer();

/**
 * Takes a path, the body to reply with and, where a test needs a refusal, a status.
 */
const answer = dev.answer;

describe('definition lists against the stand-in', () => {
  it('reads the seeded groups, entity types, subtypes, note types and relationship types', async () => {
    const api = await dev.signedIn();
    expect((await api.fetchGroups()).map((g) => g.name)).toEqual(['Field team', 'Supervisors']);
    expect((await api.fetchEntityTypes()).map((t) => t.key)).toContain('asset');
    const subtypes = await api.fetchSubtypes();
    // Joined as "entity type/key", so the check covers the `entity_type` of each item as well as
    // the order.
    expect(subtypes.map((s) => `${s.entity_type}/${s.key}`)).toEqual(['asset/plant', 'asset/vehicle', 'incident/near_miss']);
    expect((await api.fetchNoteTypes()).map((n) => `${n.entity_type}/${n.key}`)).toEqual(['person/call', 'person/general', 'asset/service']);
    expect((await api.listRelationshipTypes()).map((r) => r.system_code)).toEqual(['EMPLOYED_BY', 'OPERATES']);
    // Holds for the whole log, which also means that signing in left no entry of its own there.
    expect(dev.server.requests.every((r) => r.credential === 'apiKey')).toBe(true);
  });

  it.each([
    ['groups under "data"', { data: [{ id: 9 }] }, [{ id: 9 }]],
    ['neither key', { other: 1 }, []],
  ])('fetchGroups with %s', async (_label, body, groups) => {
    const api = await dev.signedIn();
    answer('/api/v1/groups', body);
    expect(await api.fetchGroups()).toEqual(groups);
  });

  // The same table serves both calls because they share one flattening step. An item's own
  // `entity_type` wins over its group's key, so "b" stays "own" under "person". A group that is
  // text is skipped, and a bare list gains no `entity_type` and loses its text element.
  it.each([
    ['a map of type keys to lists', { person: [{ key: 'a' }, { key: 'b', entity_type: 'own' }], asset: [{ key: 'c' }] }, [
      { entity_type: 'person', key: 'a' },
      { entity_type: 'own', key: 'b' },
      { entity_type: 'asset', key: 'c' },
    ]],
    ['"data" holding a group whose value is text', { data: { person: [{ key: 'a' }], broken: 'x' } }, [{ entity_type: 'person', key: 'a' }]],
    ['a bare list, left as it is', [{ key: 'a' }, 'x'], [{ key: 'a' }]],
    ['text', 'not json', []],
    ['no body', undefined, []],
  ])('fetchSubtypes and fetchNoteTypes with %s', async (_label, body, items) => {
    const api = await dev.signedIn();
    answer('/api/v1/entity-subtypes', body);
    answer('/api/v1/note-types', body);
    expect(await api.fetchSubtypes()).toEqual(items);
    expect(await api.fetchNoteTypes()).toEqual(items);
  });

  // "relationship_types" is not a key this call looks at, so the first answer gives an empty list.
  // The bare list is refused earlier, by the core, since the call does not ask for `anyShape`.
  it('listRelationshipTypes reads only "data", and a bare list fails', async () => {
    const api = await dev.signedIn();
    answer('/api/v1/relationship-types', { relationship_types: [{ id: 1 }] });
    expect(await api.listRelationshipTypes()).toEqual([]);
    answer('/api/v1/relationship-types', [{ id: 1 }]);
    const error = await api.listRelationshipTypes().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRequestError);
    expect((error as HttpRequestError).kind).toBe('unknown');
  });
});

describe('fetchAttributes', () => {
  // The first call passes null and sends no header. The second sends back the `updated_at` it
  // received, gets a 304 and returns null.
  it('sends If-Modified-Since only when given, and yields none on 304', async () => {
    const api = await dev.signedIn();
    const full = await api.fetchAttributes(null);
    expect(full).toMatchObject({ tenant_id: DEMO_TENANT_UUID, attributes: { person: expect.any(Array) } });
    expect(await api.fetchAttributes(String(full?.updated_at))).toBeNull();
    expect(dev.server.requests.map((r) => [r.headers['if-modified-since'], r.status])).toEqual([
      [undefined, 200],
      [full?.updated_at, 304],
    ]);
  });

  // The outer marks are copied into "data" when it lacks them, so "own" is kept over "outer". A
  // map under "attributes" comes before "data", and then the answer is returned whole with both
  // keys.
  it.each([
    ['"data" with the marks beside it', { data: { person: [] }, tenant_id: 't1', updated_at: 'u1' }, { person: [], tenant_id: 't1', updated_at: 'u1' }],
    ['"data" with its own updated_at', { data: { updated_at: 'own' }, updated_at: 'outer' }, { updated_at: 'own' }],
    ['"attributes" and "data": the answer itself', { attributes: {}, data: { x: 1 } }, { attributes: {}, data: { x: 1 } }],
    ['a list', [{ key: 'a' }], null],
  ])('reads %s', async (_label, body, expected) => {
    const api = await dev.signedIn();
    answer('/api/v1/attributes', body);
    expect(await api.fetchAttributes()).toEqual(expected);
  });

  // The call accepts statuses below 400, so a 500 still rejects.
  it('raises other refusals', async () => {
    const api = await dev.signedIn();
    answer('/api/v1/attributes', { message: 'x' }, 500);
    await expect(api.fetchAttributes()).rejects.toBeInstanceOf(HttpRequestError);
  });
});

describe('fetchEntity', () => {
  it('returns the stored record with its server id, and none for any failure', async () => {
    const api = await dev.signedIn();
    expect(await api.fetchEntity('asset-excavator-01')).toMatchObject({ $uuid: 'asset-excavator-01', $id: expect.any(String), $children: [] });
    expect(await api.fetchEntity('missing')).toBeNull();
    // Without credentials the record that was just found reads as null, the same result as for a
    // missing one.
    api.setTokens(null, null, null);
    expect(await api.fetchEntity('asset-excavator-01')).toBeNull();
  });

  // From a list the first map is taken and "b" is dropped. An empty list under "data" gives the
  // outer map back, while a bare empty list gives null.
  it.each([
    ['"entity" holding a map', { entity: { uuid: 'a' } }, { uuid: 'a' }],
    ['"data" holding two maps', { data: [{ uuid: 'a' }, { uuid: 'b' }] }, { uuid: 'a' }],
    ['"data" holding an empty list', { data: [] }, { data: [] }],
    ['a bare list', [{ uuid: 'c' }], { uuid: 'c' }],
    ['a bare empty list', [], null],
  ])('reads %s', async (_label, body, expected) => {
    const api = await dev.signedIn();
    answer('/api/v1/entities/e1', body);
    expect(await api.fetchEntity('e1')).toEqual(expected);
  });
});

describe('searchEntities', () => {
  it('finds seeded records by name and sends the query as "q"', async () => {
    const api = await dev.signedIn();
    const hits = await api.searchEntities('jordan');
    expect(hits.map((h) => h.uuid)).toEqual(['person-jordan-lee']);
    // Query values are logged as lists, hence `['jordan']`.
    expect(dev.server.requests[0].query).toEqual({ q: ['jordan'] });
  });

  // The first key that is present decides, even when its value is of no use: "results" holds text,
  // so the "data" list beside it is not read.
  it.each([
    ['"results" that is text, even with a "data" list', { results: 'x', data: [{ uuid: 'a' }] }, []],
    ['"entities"', { entities: [{ uuid: 'a' }, 3] }, [{ uuid: 'a' }]],
    ['a bare list', [{ uuid: 'b' }], [{ uuid: 'b' }]],
  ])('reads %s', async (_label, body, expected) => {
    const api = await dev.signedIn();
    answer('/api/v1/search', body);
    expect(await api.searchEntities('x')).toEqual(expected);
  });
});
