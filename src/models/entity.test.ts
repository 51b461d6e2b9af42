/*
 * Checks how an entity moves between its three forms: the server map, the SQLite row and the
 * object itself. Server maps are read leniently, with "$" and plain keys and defaults, whereas
 * rows are read strictly and refuse wrong types. Round trips in both directions compare whole
 * rows, so a field lost on the way shows up. The rest covers copying with changes, the display
 * name, and the debug lines written while reading and sending, which are muted for the other
 * tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { ENTITY_COLUMNS, Entity, EntityLocation } from './entity';
import { EntityFile } from './entity_file';
import { RowReadError } from './row_reader';
import { ServerMapReadError } from './server_map_reader';

// Reading and sending entities writes debug lines; this keeps them out of the test output. The
// diagnostic test below swaps in its own implementation and puts the silent one back.
vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const T0 = '2025-03-04T22:30:00.000Z';

/**
 * Fills the fields a row cannot do without, plus a status. The overrides are spread last, so a
 * test can replace any of these defaults.
 */
function entity(fields: Partial<ConstructorParameters<typeof Entity>[0]> = {}): Entity {
  return new Entity({ uuid: 'local-1', type: 'asset', status: 'active', createdAt: T0, updatedAt: T0, ...fields });
}

describe('Entity.fromJson', () => {
  it('reads plain keys like "$" keys, and the "$" key wins when both are present', () => {
    const dollar = Entity.fromJson({ $uuid: 'u1', $type: 'person', $name: 'Ann', $first_name: 'A', $city: 'Perth' });
    const plain = Entity.fromJson({ uuid: 'u1', type: 'person', name: 'Ann', first_name: 'A', city: 'Perth' });
    // The maps carry no stamps, so each reading takes its own current time; the stamps of the
    // plain reading are put in so that the other columns can be compared exactly.
    expect(plain.toSqliteMap()).toEqual({ ...dollar.toSqliteMap(), created_at: plain.createdAt, updated_at: plain.updatedAt });
    // A "$" key wins only with a value: the null under "$status" is passed over and the plain
    // "open" is used.
    const both = Entity.fromJson({ $name: 'Dollar', name: 'Plain', $status: null, status: 'open' });
    expect(both.name).toBe('Dollar');
    expect(both.status).toBe('open');
  });

  // The order is "$key", "key", "business_key". An empty "key" counts as present and stops the
  // search, so the result is empty text and not "B".
  it.each([
    [{ $key: 'K1', key: 'K2', business_key: 'B' }, 'K1'],
    [{ key: 'K2', business_key: 'B' }, 'K2'],
    [{ business_key: 'B' }, 'B'],
    [{ key: '', business_key: 'B' }, ''],
    [{ $key: 42 }, '42'],
  ])('key of %j is %j', (map, expected) => {
    expect(Entity.fromJson(map).key).toBe(expected);
  });

  it('fills defaults and takes one reading time for both stamps', () => {
    // A frozen clock makes the default stamps exact, so both can be compared with the same
    // instant.
    vi.useFakeTimers({ now: new Date('2026-01-02T03:04:05.678Z') });
    try {
      const e = Entity.fromJson({});
      expect(e).toMatchObject({
        uuid: '',
        type: 'unknown',
        status: 'draft',
        visibility: 'private',
        galleryVisibility: 'none',
        createdAt: '2026-01-02T03:04:05.678Z',
        updatedAt: '2026-01-02T03:04:05.678Z',
        sortOrder: 0,
        attributes: {},
        files: [],
        children: [],
        prestartCompletions: [],
      });
      // "X" and "Y" are no dates, which shows that stamps are kept as the text they came in.
      expect(Entity.fromJson({ device_created_at: 'X', $updated_at: 'Y' })).toMatchObject({ createdAt: 'X', updatedAt: 'Y' });
    } finally {
      // In a finally block so that a failed expectation does not leave the later tests on the
      // frozen clock.
      vi.useRealTimers();
    }
  });

  // Numbers and flags from the server become text instead of failing, and an empty subtype stays
  // distinct from an absent one.
  it('takes text fields in their text form and keeps an empty subtype', () => {
    const e = Entity.fromJson({ $uuid: 7, $name: 2.5, $stock_number: 100, $subtype: '', abn: true });
    expect(e).toMatchObject({ uuid: '7', name: '2.5', stockNumber: '100', subtype: '', abn: 'true' });
  });

  it.each([
    [{ $price: '12.50' }, 12.5],
    [{ price: 3 }, 3],
    [{}, undefined],
  ])('price of %j is %j', (map, expected) => {
    expect(Entity.fromJson(map).price).toBe(expected);
  });

  it.each([
    [{ $uuid: 'u9', $price: 'abc' }, '$price'],
    [{ uuid: 'u9', latitude: 'north' }, 'latitude'],
    [{ $uuid: 'u9', $location: { accuracy: 'far' } }, 'accuracy'],
  ])('fails with a format error naming the key and record for %j', (map, key) => {
    // Wrapped in a function because it runs twice, once for the error class and once for the
    // message. The message names the key as the map spelled it, with or without "$", and for the
    // nested map the inner key "accuracy".
    const read = () => Entity.fromJson(map);
    expect(read).toThrow(ServerMapReadError);
    expect(read).toThrow(`Entity u9: "${key}"`);
  });

  it('fails on a bad number inside a child, naming the child', () => {
    // The child is read by the same reader, so the error carries the uuid of the child and not
    // that of the root.
    expect(() => Entity.fromJson({ $uuid: 'root', $children: [{ $uuid: 'kid', $price: 'x' }] })).toThrow(/Entity kid/);
  });

  it('strips reserved keys from the attributes and ignores a non-map', () => {
    // Price and latitude are reserved because they have columns of their own, yet "name" is kept
    // although it is a column too: the reserved keys are not simply all columns.
    const e = Entity.fromJson({ $attributes: { price: 5, colour: 'red', latitude: 1, name: 'kept' } });
    expect(e.attributes).toEqual({ colour: 'red', name: 'kept' });
    // A "$attributes" of the wrong type still hides the plain key: the result is empty, not { a: 1
    // }.
    expect(Entity.fromJson({ $attributes: ['x'], attributes: { a: 1 } }).attributes).toEqual({});
  });

  describe('location', () => {
    // In the last case three accuracy sources meet: "$location_accuracy" with 4 beats "$accuracy"
    // with 9, and the map does not displace it.
    it.each([
      ['flat numbers', { $latitude: -31.9, longitude: '115.8' }, { latitude: -31.9, longitude: 115.8, accuracy: undefined, address: undefined }],
      ['flat address only', { location_address: 'Depot' }, { address: 'Depot' }],
      ['map when flat is missing', { location: { latitude: 1, longitude: 2, accuracy: 3, address: 'A' } }, { latitude: 1, longitude: 2, accuracy: 3, address: 'A' }],
      ['map when the flat address is empty', { $location_address: '', $location: { address: 'Map' } }, { address: 'Map' }],
      ['flat wins over map', { $accuracy: 9, $location_accuracy: 4, location: { latitude: 1 } }, { accuracy: 4 }],
    ])('%s', (_label, map, expected) => {
      // Fields a case does not list are not compared, so the short cases check only the values
      // they name.
      expect(Entity.fromJson(map).location).toMatchObject(expected);
    });

    // A location exists only if some part of it has a value; an empty address does not count as
    // one.
    it.each([
      ['nothing', {}],
      ['a location that is not a map', { location: 'here' }],
      ['an empty flat address and no map', { location_address: '' }],
    ])('none from %s', (_label, map) => {
      expect(Entity.fromJson(map).location).toBeUndefined();
    });
  });

  it('reads files, children and prestart summaries, skipping elements that are not maps', () => {
    // Each list mixes in an element that is no map ("junk", 3), which must be skipped without
    // failing the rest. The grandchild shows that children are read to any depth the map has.
    const e = Entity.fromJson({
      $uuid: 'root',
      $files: [{ $uuid: 'file-1', url: 'https://x/f' }, 'junk'],
      children: [{ $uuid: 'kid', $children: [{ uuid: 'grandkid' }] }, 3],
      prestart_completions: [{ uuid: 'pc-1', answer_counts: { pass: 2 } }],
    });
    expect(e.files.map((f) => [f.uuid, f.imageRole, f.url])).toEqual([['file-1', 'none', 'https://x/f']]);
    expect(e.children[0].uuid).toBe('kid');
    expect(e.children[0].children[0].uuid).toBe('grandkid');
    // The 2 comes from the "pass" entry of the summary's answer_counts; no answers are present to
    // count.
    expect(e.prestartCompletions[0]).toMatchObject({ uuid: 'pc-1', passCount: 2 });
    // A value that is not a list reads as no files, not as an error.
    expect(Entity.fromJson({ $files: { not: 'a list' } }).files).toEqual([]);
  });
});

describe('diagnostic lines', () => {
  it('names the stripped and the kept attribute keys and how each date reads', () => {
    const lines: string[] = [];
    // Collects the lines in place of the silent mock; `void` drops the new length that `push`
    // returns.
    vi.mocked(console.debug).mockImplementation((line: string) => void lines.push(line));
    Entity.fromJson({ $uuid: 'u1', $type: 'event', $attributes: { price: 1, colour: 'red' }, starts_at: '2025-03-04T22:30:00Z', ends_at: 'soon' });
    // The stamp has no "Z" here but still shows 22:30, like the one read above with it: the line
    // gives the clock time as written.
    entity({ attributes: {}, startsAt: '2025-03-04T22:30:00.000' }).toJson();
    // The order is part of the expectation: stripped keys come before kept ones, and start before
    // end. An unreadable date such as "soon" is only reported, and an absent one is still listed
    // when sending.
    expect(lines).toEqual([
      '[ENTITY fromJson] event/u1 stripped reserved keys from $attributes: [price]',
      '[ENTITY fromJson] event/u1 attributes keys=[colour]',
      '[DATE_API] starts_at: raw="2025-03-04T22:30:00Z" date=2025-03-04 time=22:30',
      '[DATE_API] ends_at: raw="soon" (UNPARSEABLE)',
      '[DATE_SEND] starts_at: raw="2025-03-04T22:30:00.000" date=2025-03-04 time=22:30',
      '[DATE_SEND] ends_at: raw=null date=null time=null',
    ]);
    // Puts the silent mock back, so later tests neither print nor add to this list.
    vi.mocked(console.debug).mockImplementation(() => undefined);
  });
});

describe('Entity.toJson', () => {
  it('sends the attributes without reserved keys under both keys while the row keeps them', () => {
    // The constructor does not strip reserved keys, so the price of 10 stays in the object and the
    // row and is dropped only from what is sent.
    const e = entity({ attributes: { price: 10, colour: 'blue' } });
    const map = e.toJson();
    expect(map.$attributes).toEqual({ colour: 'blue' });
    expect(map.attributes).toEqual({ colour: 'blue' });
    expect(JSON.parse(String(e.toSqliteMap().attributes_json))).toEqual({ price: 10, colour: 'blue' });
  });

  it.each([
    ['absent', undefined, false, null],
    ['empty', '', true, ''],
    ['set', 'forklift', true, 'forklift'],
  ])('subtype %s: "$subtype" present %j, "subtype" %j', (_label, subtype, hasDollar, plain) => {
    // The two keys treat absence differently: "$subtype" is left out, while "subtype" is sent as
    // null. An empty subtype is sent under both.
    const map = entity({ subtype }).toJson();
    expect('$subtype' in map).toBe(hasDollar);
    if (hasDollar) expect(map.$subtype).toBe(subtype);
    expect(map.subtype).toBe(plain);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['owner', true],
  ])('role %j sends "$role": %j', (role, present) => {
    // An empty role is left out like an absent one, unlike the empty subtype above.
    expect('$role' in entity({ role }).toJson()).toBe(present);
  });

  it('writes every other key, absent ones as null, and leaves local-only fields out', () => {
    // Parent, sort order and sharer are set on purpose: their keys must be missing because they
    // are not sent, not because they had no value.
    const map = entity({ parentUuid: 'p', sortOrder: 3, sharedByName: 'Bo', key: 'A-7' }).toJson();
    for (const key of ['$id', '$email', '$due_date', '$latitude', '$price', 'email', 'price', 'location_address']) {
      // The array form takes the key literally, where a plain string would be parsed as a path.
      expect(map).toHaveProperty([key], null);
    }
    for (const key of ['id', 'role', 'key', 'created_at', 'updated_at', 'files', 'children', 'parent_uuid', 'sort_order', 'shared_by_name', 'prestart_completions']) {
      expect(map).not.toHaveProperty([key]);
    }
    expect(map.$key).toBe('A-7');
    // The leading keys are compared in order, so moving one of them in `toJson` fails here.
    expect(Object.keys(map).slice(0, 4)).toEqual(['$id', '$uuid', '$type', '$key']);
  });

  it('nests children and files, and reads back what it wrote', () => {
    const file = new EntityFile({
      uuid: 'file-1', entityUuid: 'local-kid', name: 'a.jpg', mimeType: 'image/jpeg', localPath: '/f/a.jpg', capturedAt: T0, uploaded: false,
    });
    const tree = entity({
      price: 4.5,
      location: new EntityLocation({ address: 'Gate 2' }),
      children: [entity({ uuid: 'local-kid', type: 'event', startsAt: T0, files: [file] })],
    });
    // Goes through the server map and compares rows, which catches a field that is written under
    // one key and read under another. The child and its file are then checked separately.
    const back = Entity.fromJson(tree.toJson());
    expect(back.toSqliteMap()).toEqual(tree.toSqliteMap());
    expect(back.location).toEqual(new EntityLocation({ address: 'Gate 2' }));
    expect(back.children[0].startsAt).toBe(T0);
    expect(back.children[0].files[0].toJson()).toEqual(file.toJson());
    // An address alone sends null coordinates, and reading those nulls back must not invent
    // numbers, as the location comparison above confirms.
    expect(tree.toJson()).toMatchObject({ $latitude: null, $longitude: null, $location_accuracy: null, $location_address: 'Gate 2' });
  });
});

describe('Entity rows', () => {
  it('round-trips a full record, including an address-only location', () => {
    const e = entity({
      id: 's-1', key: 'K', name: 'N', firstName: 'F', lastName: 'L', description: 'D', parentUuid: 'p', sortOrder: 2,
      sharedWithGroupId: 'g', sharedByName: 'Bo', sharedByEmail: 'bo@x.io', subtype: 'st', price: 9.99,
      location: new EntityLocation({ address: 'Only an address' }), attributes: { price: 1, colour: 'red' },
      startsAt: T0, endsAt: T0, galleryVisibility: 'public', visibility: 'tenant', dueDate: '2025-04-01',
    });
    const row = e.toSqliteMap();
    // `Object.keys` keeps insertion order, so the row must list its columns in the same order as
    // ENTITY_COLUMNS, not just the same set.
    expect(Object.keys(row)).toEqual(ENTITY_COLUMNS);
    const back = Entity.fromSqliteMap(row);
    // Comparing the rewritten row with the first one finds any column that writing fills but
    // reading drops.
    expect(back.toSqliteMap()).toEqual(row);
    expect(back.location).toEqual(new EntityLocation({ address: 'Only an address' }));
  });

  it('applies defaults and reads an integer group id as text', () => {
    // Lists only the needed columns and leaves the others undefined, so the defaults apply. The
    // group id 12 is turned into "12", and a latitude alone is enough for a location.
    const e = Entity.fromSqliteMap({ uuid: 'u', type: 'asset', created_at: T0, updated_at: T0, shared_with_group_id: 12, latitude: 3 });
    expect(e).toMatchObject({ status: 'draft', visibility: 'private', galleryVisibility: 'none', sortOrder: 0, sharedWithGroupId: '12', attributes: {} });
    expect(e.location).toEqual(new EntityLocation({ latitude: 3 }));
    expect(Entity.fromSqliteMap({ uuid: 'u', type: 'asset', created_at: T0, updated_at: T0, location_address: '' }).location).toBeUndefined();
  });

  it.each([
    [{ uuid: null }, 'uuid'],
    [{ type: 5 }, 'type'],
    [{ created_at: null }, 'created_at'],
    [{ attributes_json: '[1]' }, 'attributes_json'],
    [{ attributes_json: '{oops' }, 'attributes_json'],
    [{ name: 3 }, 'name'],
  ])('refuses %j', (override, column) => {
    // The override is spread last and spoils one column of a valid row. Rows are stricter than
    // server maps: a name of 3 is refused here, while `fromJson` turns a name of 2.5 into "2.5".
    const row = { uuid: 'u', type: 'asset', created_at: T0, updated_at: T0, ...override };
    expect(() => Entity.fromSqliteMap(row)).toThrow(RowReadError);
    expect(() => Entity.fromSqliteMap(row)).toThrow(`"${column}"`);
  });
});

describe('copyWith', () => {
  const base = entity({
    dueDate: '2025-05-01', name: 'Pump', city: 'Perth', location: new EntityLocation({ latitude: 1 }), parentUuid: 'p', sortOrder: 4,
    prestartCompletions: [], price: 3,
  });

  // Null and undefined mean different things here: null clears the field, while undefined counts
  // as not given, so the due date survives in the last case.
  it('clears a clearable field given null and keeps it when left out or undefined', () => {
    expect(base.copyWith({ dueDate: null }).dueDate).toBeUndefined();
    expect(base.copyWith({ location: null, price: null }).location).toBeUndefined();
    expect(base.copyWith({}).dueDate).toBe('2025-05-01');
    expect(base.copyWith({ dueDate: undefined, city: 'Broome' })).toMatchObject({ dueDate: '2025-05-01', city: 'Broome' });
  });

  it('keeps a non-clearable field given as absent', () => {
    // The key is present with an undefined value; a plain spread of the changes would overwrite
    // "Pump" with it.
    const loose = { name: undefined } as { name?: string };
    expect(base.copyWith(loose).name).toBe('Pump');
  });

  it('carries over the parent, sort order, summaries and everything not given', () => {
    const copy = base.copyWith({ status: 'disposed', updatedAt: '2026-01-01T00:00:00.000Z' });
    expect(copy).toBeInstanceOf(Entity);
    expect(copy).toMatchObject({ parentUuid: 'p', sortOrder: 4, uuid: 'local-1', type: 'asset', createdAt: T0, status: 'disposed' });
    // Identity, not equality: the copy shares the list with the original. The next line shows that
    // the original keeps its own status.
    expect(copy.prestartCompletions).toBe(base.prestartCompletions);
    expect(base.status).toBe('active');
  });
});

describe('displayName', () => {
  // The order is name, then first and last name, then type with key, then type alone. An empty
  // name is passed over, but a first name that is present and empty still ends the search with
  // empty text. An empty key adds nothing to "Asset", and underscores in a type become spaces
  // between capitalised words.
  it.each([
    [{ name: 'Pump 3' }, 'Pump 3'],
    [{ name: '', firstName: 'Ann' }, 'Ann'],
    [{ firstName: 'Ann', lastName: 'Lee' }, 'Ann Lee'],
    [{ firstName: '', lastName: 'Lee' }, 'Lee'],
    [{ firstName: '' }, ''],
    [{ key: 'A-7' }, 'Asset - A-7'],
    [{ key: '' }, 'Asset'],
    [{ type: 'work_order' }, 'Work Order'],
  ])('%j gives %j', (fields, expected) => {
    expect(entity(fields).displayName).toBe(expected);
  });
});
