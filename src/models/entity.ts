// The one record type of the business data, its row of `entities` and the
// record map the web service exchanges: "$"-prefixed keys with plain
// duplicates, the format every push and every fetched record uses.

import { ucwords } from '../utils/constants';
import { parseIsoMillis, utcNowIso } from '../utils/datetime_utils';
import { log } from '../utils/logger';
import { EntityFile } from './entity_file';
import { PrestartCompletionSummary } from './prestart_completion_summary';
import { type Row, RowReadError, rowInt, rowReal, rowRequiredText, rowText, rowTextForm } from './row_reader';
import {
  type JsonMap,
  type ReadContext,
  isJsonMap,
  mapsOf,
  readList,
  readMap,
  readNumber,
  readText,
} from './server_map_reader';

/**
 * Both readers fall back to this when the status is missing. The constructor has no default for
 * it, so code that builds a record directly must pass a status.
 */
export const DEFAULT_ENTITY_STATUS = 'draft';
/**
 * Used in three places that must agree: the constructor defaults, the row reader and the map
 * reader.
 */
export const DEFAULT_VISIBILITY = 'private';
export const DEFAULT_GALLERY_VISIBILITY = 'none';

/** Attribute keys that name fixed fields: they never travel inside "$attributes". */
export const RESERVED_ATTRIBUTE_KEYS: ReadonlySet<string> = new Set([
  'status',
  'priority',
  'due_date',
  'address_line_1',
  'address_line_2',
  'city',
  'state',
  'postcode',
  'country',
  'mobile',
  'date_of_birth',
  'trading_name',
  'abn',
  'website',
  'gallery_visibility',
  'public_description',
  'price',
  'stock_number',
  'address',
  'latitude',
  'longitude',
  'accuracy',
  'location_address',
  'location_accuracy',
  'starts_at',
  'ends_at',
]);

/**
 * Each part is optional on its own, so a location may hold just an address, or coordinates without
 * an accuracy.
 */
export interface EntityLocationFields {
  readonly latitude?: number;
  readonly longitude?: number;
  /** Metres. */
  readonly accuracy?: number;
  /**
   * The entity's row and record map carry this as `location_address`, and the accuracy as
   * `location_accuracy`; the short names are used by the nested form.
   */
  readonly address?: string;
}

/**
 * The interface merges with the class of the same name, which gives instances their typed fields
 * without declaring them in the class body. The compiler therefore does not check that the
 * constructor sets them.
 */
export interface EntityLocation extends EntityLocationFields {}
export class EntityLocation {
  constructor(fields: EntityLocationFields) {
    // Copies whatever keys it is given, including those that hold `undefined`, so a part that was
    // not read stays undefined.
    Object.assign(this, fields);
  }

  /**
   * Reads the nested form, with plain keys and no "$" variants. `ctx` goes to the number reads so
   * that an error can name the record the location belongs to.
   */
  static fromJson(map: JsonMap, ctx?: ReadContext): EntityLocation {
    return new EntityLocation({
      latitude: readNumber(map, 'latitude', ctx),
      longitude: readNumber(map, 'longitude', ctx),
      accuracy: readNumber(map, 'accuracy', ctx),
      address: readText(map, 'address'),
    });
  }

  /**
   * Writes all four keys, with null for a missing part, because JSON.stringify would drop a key
   * that holds undefined. `Entity.toJson` does not call this; it writes the location as flat keys.
   */
  toJson(): JsonMap {
    return {
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      accuracy: this.accuracy ?? null,
      address: this.address ?? null,
    };
  }
}

/**
 * Read-only at the top level alone: nested objects and lists inside the values can still be
 * changed through a reference.
 */
export type Attributes = Readonly<Record<string, unknown>>;

export interface EntityFields {
  /** The server's id of the record. */
  readonly id?: string;
  /**
   * Identifies the record independently of the server's `id`, which may be undefined. `copyWith`
   * offers no way to change it.
   */
  readonly uuid: string;
  readonly type: string;
  readonly role?: string;
  /** The business key. */
  readonly key?: string;
  readonly name?: string;
  readonly email?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly description?: string;
  readonly addressLine1?: string;
  readonly addressLine2?: string;
  readonly city?: string;
  readonly state?: string;
  readonly postcode?: string;
  readonly country?: string;
  /**
   * Required text with no constructor default, and it can be replaced but not cleared by
   * `copyWith`.
   */
  readonly status: string;
  readonly priority?: string;
  readonly dueDate?: string;
  /**
   * Required in a row, but filled with the current UTC time when a record map lacks it. `copyWith`
   * cannot change it, unlike `updatedAt`.
   */
  readonly createdAt: string;
  readonly updatedAt: string;
  /**
   * Undefined when there is no location at all. Both readers avoid building a location whose parts
   * are all missing.
   */
  readonly location?: EntityLocation;
  /**
   * Holds free-form values. Reserved keys may be present in memory and in the row, but are left
   * out when a record map is read or written.
   */
  readonly attributes: Attributes;
  readonly files: readonly EntityFile[];
  /**
   * Not stored in the parent's own row: the caller of `fromSqliteMapWith` supplies them, while a
   * record map nests them.
   */
  readonly children: readonly Entity[];
  /**
   * Filled from a record map alone. There is no column for it and `toJson` does not write it, so
   * it is empty after a read from a row.
   */
  readonly prestartCompletions: readonly PrestartCompletionSummary[];
  /**
   * Travels through the row but not through the record map, where nesting under `$children`
   * expresses the relation. Children built by `fromJson` therefore have it undefined.
   */
  readonly parentUuid?: string;
  /**
   * Kept in the row and absent from the record map, so a record read by `fromJson` starts at the
   * default 0.
   */
  readonly sortOrder: number;
  readonly visibility: string;
  readonly sharedWithGroupId?: string;
  /**
   * This and `sharedByEmail` are read from and written to the row; neither `fromJson` nor `toJson`
   * handles them.
   */
  readonly sharedByName?: string;
  readonly sharedByEmail?: string;
  readonly subtype?: string;
  readonly mobile?: string;
  readonly dateOfBirth?: string;
  readonly tradingName?: string;
  readonly abn?: string;
  readonly website?: string;
  readonly startsAt?: string;
  readonly endsAt?: string;
  readonly galleryVisibility: string;
  readonly publicDescription?: string;
  /**
   * Zero is a real price, distinct from undefined, and survives `copyWith`, the row and the record
   * map because they test for null or undefined and not for truthiness.
   */
  readonly price?: number;
  readonly stockNumber?: string;
}

/**
 * A name listed here becomes optional in `EntityInit`, so it also needs a value in
 * `ENTITY_DEFAULTS`, whose type is built from this same list.
 */
type Defaulted = 'attributes' | 'files' | 'children' | 'prestartCompletions' | 'sortOrder' | 'visibility' | 'galleryVisibility';

/** What a new record needs; the collections, sort order and visibilities have defaults. */
export type EntityInit = Omit<EntityFields, Defaulted> & Partial<Pick<EntityFields, Defaulted>>;

/**
 * Each name here must go through `keepOrClear` in `copyWith`. With a plain `??`, a null meant to
 * clear the field would keep the old value instead.
 */
type ClearableField =
  | 'addressLine1'
  | 'addressLine2'
  | 'city'
  | 'country'
  | 'dueDate'
  | 'endsAt'
  | 'location'
  | 'postcode'
  | 'price'
  | 'priority'
  | 'publicDescription'
  | 'sharedWithGroupId'
  | 'startsAt'
  | 'state'
  | 'stockNumber'
  | 'subtype';

/**
 * The fields `uuid`, `type`, `role`, `createdAt`, `parentUuid`, `sortOrder` and
 * `prestartCompletions` are in neither list, so `copyWith` carries them over unchanged.
 */
type KeptField =
  | 'abn'
  | 'attributes'
  | 'children'
  | 'dateOfBirth'
  | 'description'
  | 'email'
  | 'files'
  | 'firstName'
  | 'galleryVisibility'
  | 'id'
  | 'key'
  | 'lastName'
  | 'mobile'
  | 'name'
  | 'sharedByEmail'
  | 'sharedByName'
  | 'status'
  | 'tradingName'
  | 'updatedAt'
  | 'visibility'
  | 'website';

/**
 * The changes `copyWith` applies. The convention: a key that is missing or holds
 * `undefined` keeps the field; a clearable field given `null` is cleared. The
 * other fields cannot be cleared this way (their types do not admit `null`).
 */
export type EntityChanges = { readonly [K in ClearableField]?: EntityFields[K] | null } & {
  /**
   * The types reject null here. Should one arrive from untyped code, the `??` in `copyWith` treats
   * it like undefined and keeps the field.
   */
  readonly [K in KeptField]?: EntityFields[K];
};

/**
 * With a current price of 50, undefined gives 50, null gives undefined and 0 gives 0.
 */
function keepOrClear<T>(given: T | null | undefined, current: T | undefined): T | undefined {
  if (given === undefined) return current;
  // Turns null into undefined, the one form in which a record holds a missing field. Zero and
  // empty text pass through as real values.
  return given ?? undefined;
}

/**
 * Splits the attributes into a new object and a list of removed names, leaving the input
 * untouched. For `{ city: 'Perth', colour: 'red' }` it gives `kept` as `{ colour: 'red' }` and
 * `stripped` as `['city']`.
 */
function withoutReservedKeys(attributes: Attributes): { kept: Record<string, unknown>; stripped: string[] } {
  const kept: Record<string, unknown> = {};
  const stripped: string[] = [];
  for (const [k, v] of Object.entries(attributes)) {
    // The match is exact and at the top level: `City` stays, and so does a `city` nested inside
    // another value.
    if (RESERVED_ATTRIBUTE_KEYS.has(k)) stripped.push(k);
    else kept[k] = v;
  }
  return { kept, stripped };
}

/**
 * Formats names for the log lines, so `['a', 'b']` becomes `[a, b]`. The callers pass keys alone,
 * which keeps attribute values out of the log.
 */
function keyList(keys: readonly string[]): string {
  return `[${keys.join(', ')}]`;
}

/**
 * Pads a date or time part to two digits: 7 becomes `07` and 12 stays `12`.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A debug line showing how a start or end time reads, to trace date shifts between device and server. */
function logDate(tag: string, field: string, raw: string | undefined): void {
  if (raw === undefined) {
    log(tag, `${field}: raw=null date=null time=null`);
    return;
  }
  // Unparseable text is logged as such and not thrown, so a bad date does not stop the read or
  // write that is being traced.
  const millis = parseIsoMillis(raw);
  if (millis === null) {
    log(tag, `${field}: raw="${raw}" (UNPARSEABLE)`);
    return;
  }
  // The UTC getters make the line independent of the device's time zone. Months count from 0,
  // hence the `+ 1`: 0 milliseconds prints as `1970-01-01` and `00:00`.
  const d = new Date(millis);
  const date = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  log(tag, `${field}: raw="${raw}" date=${date} time=${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`);
}

/**
 * A missing column value means no attributes, but damaged text is an error. Falling back to `{}`
 * there would let the next save overwrite the stored text with an empty object.
 */
function parseAttributesJson(text: string | undefined): Record<string, unknown> {
  if (text === undefined) return {};
  let value: unknown;
  try {
    // Empty text is not valid JSON either, so it takes the error path and does not count as
    // missing.
    value = JSON.parse(text);
  } catch {
    throw new RowReadError('attributes_json', 'does not hold valid JSON');
  }
  // Text can be valid JSON and still not be a map, and the rest of the class relies on named keys.
  if (!isJsonMap(value)) throw new RowReadError('attributes_json', 'must hold a JSON object');
  return value;
}

/** Each "$key" read first, then the plain key, then the aliases. */
function dollarKeys(column: string, ...aliases: string[]): string[] {
  // `dollarKeys('key', 'business_key')` gives `['$key', 'key', 'business_key']`. The order matters
  // because it sets which spelling takes precedence.
  return [`$${column}`, column, ...aliases];
}

/** The 44 columns of `entities` that a record maps, in table order. */
export const ENTITY_COLUMNS: readonly string[] = [
  'uuid',
  'parent_uuid',
  'server_id',
  'type',
  'role',
  'key',
  'name',
  'email',
  'first_name',
  'last_name',
  'description',
  'address_line_1',
  'address_line_2',
  'city',
  'state',
  'postcode',
  'country',
  'status',
  'priority',
  'due_date',
  'latitude',
  'longitude',
  'location_accuracy',
  'location_address',
  'attributes_json',
  'created_at',
  'updated_at',
  'sort_order',
  'visibility',
  'shared_with_group_id',
  'shared_by_name',
  'shared_by_email',
  'subtype',
  'mobile',
  'date_of_birth',
  'trading_name',
  'abn',
  'website',
  'starts_at',
  'ends_at',
  'gallery_visibility',
  'public_description',
  'price',
  'stock_number',
];

/**
 * One frozen list shared by all records that lack files, children or completions. Its `never`
 * element type lets it stand for a list of any kind, and freezing stops one record's change from
 * showing up in the others.
 */
const EMPTY: readonly never[] = Object.freeze([]);

/**
 * Freezing the outer object does not reach inside it, so `attributes` is frozen separately.
 * Records built without attributes share that same object.
 */
const ENTITY_DEFAULTS: Pick<EntityFields, Defaulted> = Object.freeze({
  attributes: Object.freeze({}),
  files: EMPTY,
  children: EMPTY,
  prestartCompletions: EMPTY,
  sortOrder: 0,
  visibility: DEFAULT_VISIBILITY,
  galleryVisibility: DEFAULT_GALLERY_VISIBILITY,
});

/** What a store fills in when it builds a tree from rows. */
export interface EntityRelations {
  /**
   * Leaving out either list gives the record an empty one, which does not tell "none stored" from
   * "not loaded".
   */
  readonly files?: readonly EntityFile[];
  readonly children?: readonly Entity[];
}

/**
 * Merges the fields into the class type, as for `EntityLocation`; the values come from the
 * `Object.assign` in the constructor.
 */
export interface Entity extends EntityFields {}
export class Entity {
  constructor(init: EntityInit) {
    // Later sources win, so the defaults must come before `init`. A key that is present but holds
    // undefined also wins over its default, so leave such a key out or resolve it first, as the
    // readers do with `??`.
    Object.assign(this, ENTITY_DEFAULTS, init);
  }

  /** The record's label: its name, else first and last name, else its type label and key. */
  get displayName(): string {
    // Tests for truthiness, so an empty name falls through to the next choice just like a missing
    // one.
    if (this.name) return this.name;
    // The type label is used when both name parts are undefined. An empty key is treated as no
    // key, which avoids a label ending in a bare dash.
    if (this.firstName === undefined && this.lastName === undefined) {
      const label = ucwords(this.type);
      return this.key ? `${label} - ${this.key}` : label;
    }
    // The filter drops a missing or empty part before joining, so a first name of `Ann` with no
    // last name gives `Ann` without a trailing space.
    return [this.firstName, this.lastName].filter((p) => p).join(' ');
  }

  /**
   * Returns a new record and leaves this one as it was. `updatedAt` does not move by itself: a
   * caller that wants a new timestamp must pass it. Lists and attributes that are not replaced are
   * shared with the old record.
   */
  copyWith(changes: EntityChanges): Entity {
    const c = changes;
    // The spread comes first so that the entries below override it. It carries over fields that
    // have no entry, but a new field that should be changeable needs both an entry here and a
    // place in one of the two key lists.
    return new Entity({
      ...this,
      abn: c.abn ?? this.abn,
      addressLine1: keepOrClear(c.addressLine1, this.addressLine1),
      addressLine2: keepOrClear(c.addressLine2, this.addressLine2),
      attributes: c.attributes ?? this.attributes,
      children: c.children ?? this.children,
      city: keepOrClear(c.city, this.city),
      country: keepOrClear(c.country, this.country),
      dateOfBirth: c.dateOfBirth ?? this.dateOfBirth,
      description: c.description ?? this.description,
      dueDate: keepOrClear(c.dueDate, this.dueDate),
      email: c.email ?? this.email,
      endsAt: keepOrClear(c.endsAt, this.endsAt),
      files: c.files ?? this.files,
      firstName: c.firstName ?? this.firstName,
      galleryVisibility: c.galleryVisibility ?? this.galleryVisibility,
      id: c.id ?? this.id,
      key: c.key ?? this.key,
      lastName: c.lastName ?? this.lastName,
      location: keepOrClear(c.location, this.location),
      mobile: c.mobile ?? this.mobile,
      name: c.name ?? this.name,
      postcode: keepOrClear(c.postcode, this.postcode),
      price: keepOrClear(c.price, this.price),
      priority: keepOrClear(c.priority, this.priority),
      publicDescription: keepOrClear(c.publicDescription, this.publicDescription),
      sharedByEmail: c.sharedByEmail ?? this.sharedByEmail,
      sharedByName: c.sharedByName ?? this.sharedByName,
      sharedWithGroupId: keepOrClear(c.sharedWithGroupId, this.sharedWithGroupId),
      startsAt: keepOrClear(c.startsAt, this.startsAt),
      state: keepOrClear(c.state, this.state),
      status: c.status ?? this.status,
      stockNumber: keepOrClear(c.stockNumber, this.stockNumber),
      subtype: keepOrClear(c.subtype, this.subtype),
      tradingName: c.tradingName ?? this.tradingName,
      updatedAt: c.updatedAt ?? this.updatedAt,
      visibility: c.visibility ?? this.visibility,
      website: c.website ?? this.website,
    });
  }

  /**
   * Gives a record with empty files and children whatever the store holds for it, so its `toJson`
   * would write empty lists for both.
   */
  static fromSqliteMap(row: Row): Entity {
    return Entity.fromSqliteMapWith(row, {});
  }

  /** A row of `entities` with its files and children, as a store builds a tree. */
  static fromSqliteMapWith(row: Row, relations: EntityRelations): Entity {
    const latitude = rowReal(row, 'latitude');
    const longitude = rowReal(row, 'longitude');
    const accuracy = rowReal(row, 'location_accuracy');
    const address = rowText(row, 'location_address');
    // Numbers are compared with undefined so that 0 counts: latitude 0 and longitude 0 make a
    // location. An empty address with no numbers does not.
    const hasLocation = latitude !== undefined || longitude !== undefined || accuracy !== undefined || !!address;
    // The id, type and both timestamps named here are read as required, while status, sort order
    // and the visibilities fall back to defaults. `prestartCompletions` is not passed, so the
    // constructor supplies the empty list.
    return new Entity({
      id: rowText(row, 'server_id'),
      uuid: rowRequiredText(row, 'uuid'),
      type: rowRequiredText(row, 'type'),
      role: rowText(row, 'role'),
      key: rowText(row, 'key'),
      name: rowText(row, 'name'),
      email: rowText(row, 'email'),
      firstName: rowText(row, 'first_name'),
      lastName: rowText(row, 'last_name'),
      description: rowText(row, 'description'),
      addressLine1: rowText(row, 'address_line_1'),
      addressLine2: rowText(row, 'address_line_2'),
      city: rowText(row, 'city'),
      state: rowText(row, 'state'),
      postcode: rowText(row, 'postcode'),
      country: rowText(row, 'country'),
      status: rowText(row, 'status') ?? DEFAULT_ENTITY_STATUS,
      priority: rowText(row, 'priority'),
      dueDate: rowText(row, 'due_date'),
      createdAt: rowRequiredText(row, 'created_at'),
      updatedAt: rowRequiredText(row, 'updated_at'),
      location: hasLocation ? new EntityLocation({ latitude, longitude, accuracy, address }) : undefined,
      attributes: parseAttributesJson(rowText(row, 'attributes_json')),
      files: relations.files ?? EMPTY,
      children: relations.children ?? EMPTY,
      parentUuid: rowText(row, 'parent_uuid'),
      sortOrder: rowInt(row, 'sort_order') ?? 0,
      visibility: rowText(row, 'visibility') ?? DEFAULT_VISIBILITY,
      // Older files keep the group id as an integer.
      sharedWithGroupId: rowTextForm(row, 'shared_with_group_id'),
      sharedByName: rowText(row, 'shared_by_name'),
      sharedByEmail: rowText(row, 'shared_by_email'),
      subtype: rowText(row, 'subtype'),
      mobile: rowText(row, 'mobile'),
      dateOfBirth: rowText(row, 'date_of_birth'),
      tradingName: rowText(row, 'trading_name'),
      abn: rowText(row, 'abn'),
      website: rowText(row, 'website'),
      startsAt: rowText(row, 'starts_at'),
      endsAt: rowText(row, 'ends_at'),
      galleryVisibility: rowText(row, 'gallery_visibility') ?? DEFAULT_GALLERY_VISIBILITY,
      publicDescription: rowText(row, 'public_description'),
      price: rowReal(row, 'price'),
      stockNumber: rowText(row, 'stock_number'),
    });
  }

  /** The 44 mapped columns, in table order; the stored attributes keep every key. */
  toSqliteMap(): Record<string, string | number | null> {
    // Without a location all four location columns become null, which `fromSqliteMapWith` reads
    // back as no location.
    const loc = this.location;
    // Missing values are written as null, so saving a cleared field also clears its column. Files,
    // children and completions are not part of the row and have to be stored separately. A new
    // column needs an entry here, in `ENTITY_COLUMNS` and in `fromSqliteMapWith`.
    return {
      uuid: this.uuid,
      parent_uuid: this.parentUuid ?? null,
      server_id: this.id ?? null,
      type: this.type,
      role: this.role ?? null,
      key: this.key ?? null,
      name: this.name ?? null,
      email: this.email ?? null,
      first_name: this.firstName ?? null,
      last_name: this.lastName ?? null,
      description: this.description ?? null,
      address_line_1: this.addressLine1 ?? null,
      address_line_2: this.addressLine2 ?? null,
      city: this.city ?? null,
      state: this.state ?? null,
      postcode: this.postcode ?? null,
      country: this.country ?? null,
      status: this.status,
      priority: this.priority ?? null,
      due_date: this.dueDate ?? null,
      latitude: loc?.latitude ?? null,
      longitude: loc?.longitude ?? null,
      location_accuracy: loc?.accuracy ?? null,
      location_address: loc?.address ?? null,
      attributes_json: JSON.stringify(this.attributes),
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      sort_order: this.sortOrder,
      visibility: this.visibility,
      shared_with_group_id: this.sharedWithGroupId ?? null,
      shared_by_name: this.sharedByName ?? null,
      shared_by_email: this.sharedByEmail ?? null,
      subtype: this.subtype ?? null,
      mobile: this.mobile ?? null,
      date_of_birth: this.dateOfBirth ?? null,
      trading_name: this.tradingName ?? null,
      abn: this.abn ?? null,
      website: this.website ?? null,
      starts_at: this.startsAt ?? null,
      ends_at: this.endsAt ?? null,
      gallery_visibility: this.galleryVisibility,
      public_description: this.publicDescription ?? null,
      price: this.price ?? null,
      stock_number: this.stockNumber ?? null,
    };
  }

  /**
   * A record map to a record. Text fields take the text form of any value; a
   * location number or price whose text is not a number fails the whole read
   * with an error naming the key and the record.
   */
  static fromJson(map: JsonMap): Entity {
    // Read before anything else because the context for number errors and the log lines below need
    // it. A missing uuid does not fail the read.
    const uuid = readText(map, dollarKeys('uuid')) ?? '';
    const type = readText(map, dollarKeys('type')) ?? 'unknown';
    const ctx: ReadContext = { record: 'Entity', uuid };
    // Reads a column under its "$" key, its plain key and any aliases, so the fields below name
    // the column once.
    const text = (column: string, ...aliases: string[]): string | undefined => readText(map, dollarKeys(column, ...aliases));

    // The flat keys are read first and decide whether the nested location is looked at.
    const latitude = readNumber(map, dollarKeys('latitude'), ctx);
    const longitude = readNumber(map, dollarKeys('longitude'), ctx);
    const accuracy = readNumber(map, dollarKeys('location_accuracy'), ctx);
    const address = text('location_address');
    let location: EntityLocation | undefined;
    // One usable flat value is enough to ignore the nested map completely; the two are not merged.
    // With `$latitude` 10 and a nested latitude 20 and longitude 30, the result has latitude 10
    // and no longitude.
    if (latitude !== undefined || longitude !== undefined || accuracy !== undefined || !!address) {
      location = new EntityLocation({ latitude, longitude, accuracy, address });
    } else {
      const nested = readMap(map, dollarKeys('location'));
      location = nested ? EntityLocation.fromJson(nested, ctx) : undefined;
    }

    // A reserved key found here is dropped, not moved to its field: a `city` inside the attributes
    // does not set `city`, which comes from `$city` or `city` on the record itself.
    const { kept: attributes, stripped } = withoutReservedKeys(readMap(map, dollarKeys('attributes')) ?? {});
    if (stripped.length > 0) log('ENTITY fromJson', `${type}/${uuid} stripped reserved keys from $attributes: ${keyList(stripped)}`);
    const attributeKeys = Object.keys(attributes);
    if (attributeKeys.length > 0) log('ENTITY fromJson', `${type}/${uuid} attributes keys=${keyList(attributeKeys)}`);

    // Read once ahead of the constructor call so that the logged text is the very text the record
    // stores.
    const startsAt = text('starts_at');
    const endsAt = text('ends_at');
    logDate('DATE_API', 'starts_at', startsAt);
    logDate('DATE_API', 'ends_at', endsAt);

    // Taken once so that a record lacking both timestamps gets identical ones. Each child makes
    // its own call and may get a slightly later time.
    const now = utcNowIso();
    // The `fromJson` functions are passed to `map` unbound, so this method must not use `this`,
    // and an added second parameter would receive the list index. Children recurse through here
    // with no catch, so a bad number in a child fails the whole tree.
    return new Entity({
      id: text('id'),
      uuid,
      type,
      role: text('role'),
      key: text('key', 'business_key'),
      name: text('name'),
      email: text('email'),
      firstName: text('first_name'),
      lastName: text('last_name'),
      description: text('description'),
      addressLine1: text('address_line_1'),
      addressLine2: text('address_line_2'),
      city: text('city'),
      state: text('state'),
      postcode: text('postcode'),
      country: text('country'),
      status: text('status') ?? DEFAULT_ENTITY_STATUS,
      priority: text('priority'),
      dueDate: text('due_date'),
      createdAt: text('created_at', 'device_created_at') ?? now,
      updatedAt: text('updated_at', 'device_updated_at') ?? now,
      location,
      attributes,
      files: mapsOf(readList(map, dollarKeys('files'))).map(EntityFile.fromJson),
      children: mapsOf(readList(map, dollarKeys('children'))).map(Entity.fromJson),
      prestartCompletions: mapsOf(readList(map, dollarKeys('prestart_completions'))).map(PrestartCompletionSummary.fromApiJson),
      visibility: text('visibility') ?? DEFAULT_VISIBILITY,
      sharedWithGroupId: text('shared_with_group_id'),
      subtype: text('subtype'),
      mobile: text('mobile'),
      dateOfBirth: text('date_of_birth'),
      tradingName: text('trading_name'),
      abn: text('abn'),
      website: text('website'),
      startsAt,
      endsAt,
      galleryVisibility: text('gallery_visibility') ?? DEFAULT_GALLERY_VISIBILITY,
      publicDescription: text('public_description'),
      price: readNumber(map, dollarKeys('price'), ctx),
      stockNumber: text('stock_number'),
    });
  }

  /** The record map, children nested to any depth; reserved keys leave the attributes. */
  toJson(): JsonMap {
    // Filters a copy, so the record and its stored row keep the reserved keys while the outgoing
    // map omits them.
    const { kept: attributes } = withoutReservedKeys(this.attributes);
    const attributeKeys = Object.keys(attributes);
    if (attributeKeys.length > 0) log('ENTITY toJson', `${this.type}/${this.uuid} $attributes keys=${keyList(attributeKeys)}`);
    // Logs the same fields as `fromJson` but under the tag `DATE_SEND`, so that sent and received
    // times can be compared.
    logDate('DATE_SEND', 'starts_at', this.startsAt);
    logDate('DATE_SEND', 'ends_at', this.endsAt);

    const loc = this.location;
    // Null keeps a key in the JSON text where undefined would drop it, so the receiver sees an
    // explicit empty value. A price of 0 stays 0.
    const v = <T>(value: T | undefined): T | null => value ?? null;
    const map: JsonMap = {
      $id: v(this.id),
      $uuid: this.uuid,
      $type: this.type,
    };
    // An undefined or empty role leaves the key out altogether, unlike most fields, which are sent
    // as null.
    if (this.role) map.$role = this.role;
    // Adds to the same map in several steps so that the optional keys keep their place in the
    // order. Children are converted by recursion, so a record must not be its own descendant. The
    // location goes out as flat keys, the form `fromJson` prefers.
    Object.assign(map, {
      $key: v(this.key),
      $name: v(this.name),
      $email: v(this.email),
      $first_name: v(this.firstName),
      $last_name: v(this.lastName),
      $description: v(this.description),
      $address_line_1: v(this.addressLine1),
      $address_line_2: v(this.addressLine2),
      $city: v(this.city),
      $state: v(this.state),
      $postcode: v(this.postcode),
      $country: v(this.country),
      $status: this.status,
      $priority: v(this.priority),
      $due_date: v(this.dueDate),
      $created_at: this.createdAt,
      $updated_at: this.updatedAt,
      $latitude: v(loc?.latitude),
      $longitude: v(loc?.longitude),
      $location_accuracy: v(loc?.accuracy),
      $location_address: v(loc?.address),
      $attributes: attributes,
      $files: this.files.map((f) => f.toJson()),
      $children: this.children.map((c) => c.toJson()),
      $visibility: this.visibility,
      $shared_with_group_id: v(this.sharedWithGroupId),
    });
    // Left out when undefined, though the plain `subtype` below is then still written as null. An
    // empty subtype is sent, since the test is for undefined alone.
    if (this.subtype !== undefined) map.$subtype = this.subtype;
    // The plain duplicates must carry the same values as their "$" keys, because `fromJson` looks
    // at the "$" key first. They cover fewer fields: id, role, key, timestamps, files and children
    // have no plain form. The plain `attributes` is a shallow copy, so replacing a key in one map
    // leaves the other as it was.
    Object.assign(map, {
      $mobile: v(this.mobile),
      $date_of_birth: v(this.dateOfBirth),
      $trading_name: v(this.tradingName),
      $abn: v(this.abn),
      $website: v(this.website),
      $starts_at: v(this.startsAt),
      $ends_at: v(this.endsAt),
      $gallery_visibility: this.galleryVisibility,
      $public_description: v(this.publicDescription),
      $price: v(this.price),
      $stock_number: v(this.stockNumber),
      uuid: this.uuid,
      type: this.type,
      name: v(this.name),
      email: v(this.email),
      first_name: v(this.firstName),
      last_name: v(this.lastName),
      description: v(this.description),
      address_line_1: v(this.addressLine1),
      address_line_2: v(this.addressLine2),
      city: v(this.city),
      state: v(this.state),
      postcode: v(this.postcode),
      country: v(this.country),
      status: this.status,
      priority: v(this.priority),
      due_date: v(this.dueDate),
      subtype: v(this.subtype),
      visibility: this.visibility,
      shared_with_group_id: v(this.sharedWithGroupId),
      latitude: v(loc?.latitude),
      longitude: v(loc?.longitude),
      location_accuracy: v(loc?.accuracy),
      location_address: v(loc?.address),
      attributes: { ...attributes },
      mobile: v(this.mobile),
      date_of_birth: v(this.dateOfBirth),
      trading_name: v(this.tradingName),
      abn: v(this.abn),
      website: v(this.website),
      starts_at: v(this.startsAt),
      ends_at: v(this.endsAt),
      gallery_visibility: this.galleryVisibility,
      public_description: v(this.publicDescription),
      price: v(this.price),
      stock_number: v(this.stockNumber),
    });
    return map;
  }
}
