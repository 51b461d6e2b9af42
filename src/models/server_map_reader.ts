// The one place where untrusted server maps are read. Every `fromJson` /
// `fromApiJson` of the models goes through these helpers, so all records agree on:
// - keys tried in a fixed order, the first whose value is not null wins
//   (an empty text counts as a value);
// - the text form of any value (a number becomes its decimal text: 2.0 and "2" agree);
// - numbers from a number or numeric text;
// - the two boolean rules (lenient: true, 1 or the text "true"; strict: only true);
// - readers never fail on a missing key, only on a value of the wrong kind, with an
//   error that names the key and, where known, the record.

export type JsonMap = Record<string, unknown>;

/** Which record is being read, for error messages. */
export interface ReadContext {
  record: string;
  uuid?: string | null;
}

export type ReadErrorKind = 'type' | 'format';

export class ServerMapReadError extends Error {
  override name = 'ServerMapReadError';

  constructor(
    readonly kind: ReadErrorKind,
    readonly key: string,
    readonly context: ReadContext | undefined,
    detail: string,
  ) {
    super(`${describe(context)}: "${key}" ${detail}`);
  }
}

function describe(ctx: ReadContext | undefined): string {
  if (!ctx) return 'Server map';
  return ctx.uuid ? `${ctx.record} ${ctx.uuid}` : ctx.record;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

type Keys = string | readonly string[];

function keyList(keys: Keys): readonly string[] {
  return typeof keys === 'string' ? [keys] : keys;
}

/** The first of `keys` whose value is neither null nor missing. */
export function firstPresent(map: JsonMap, keys: Keys): { key: string; value: unknown } | undefined {
  for (const key of keyList(keys)) {
    const value = map[key];
    if (value !== null && value !== undefined) return { key, value };
  }
  return undefined;
}

/** `textForm` of a value that is there; null for a missing or null one. */
export function optionalTextForm(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/** The text form of a value: texts as they are, numbers in decimal, anything else as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? String(value);
}

const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Parses numeric text as a real number; undefined when it is not one. */
export function parseNumericText(text: string): number | undefined {
  const t = text.trim();
  if (!NUMERIC_TEXT.test(t)) return undefined;
  return Number(t);
}

/** Optional text by its text form; never fails. */
export function readText(map: JsonMap, keys: Keys): string | undefined {
  const hit = firstPresent(map, keys);
  return hit === undefined ? undefined : textForm(hit.value);
}

/** Optional text that must be a text when present. */
export function readStrictText(map: JsonMap, keys: Keys, ctx?: ReadContext): string | undefined {
  const hit = firstPresent(map, keys);
  if (hit === undefined) return undefined;
  if (typeof hit.value !== 'string') throw new ServerMapReadError('type', hit.key, ctx, `must be text, got ${kindOf(hit.value)}`);
  return hit.value;
}

/** Text that must be present and be a text. */
export function readRequiredText(map: JsonMap, keys: Keys, ctx?: ReadContext): string {
  const value = readStrictText(map, keys, ctx);
  if (value === undefined) throw new ServerMapReadError('type', keyList(keys)[0], ctx, 'is required text, got nothing');
  return value;
}

/** Optional real number from a number or numeric text; other text is a format error. */
export function readNumber(map: JsonMap, keys: Keys, ctx?: ReadContext): number | undefined {
  const hit = firstPresent(map, keys);
  if (hit === undefined) return undefined;
  if (typeof hit.value === 'number') return hit.value;
  const parsed = parseNumericText(textForm(hit.value));
  if (parsed === undefined) {
    throw new ServerMapReadError('format', hit.key, ctx, `is not a number: ${JSON.stringify(textForm(hit.value)).slice(0, 60)}`);
  }
  return parsed;
}

/** Optional number that must be a JSON number when present. */
export function readStrictNumber(map: JsonMap, keys: Keys, ctx?: ReadContext): number | undefined {
  const hit = firstPresent(map, keys);
  if (hit === undefined) return undefined;
  if (typeof hit.value !== 'number') throw new ServerMapReadError('type', hit.key, ctx, `must be a number, got ${kindOf(hit.value)}`);
  return hit.value;
}

/** Integer (fractions truncated: 2.9 gives 2) from a number or numeric text. */
export function readInteger(map: JsonMap, keys: Keys, ctx?: ReadContext): number | undefined {
  const n = readNumber(map, keys, ctx);
  return n === undefined ? undefined : Math.trunc(n);
}

/** Integer that must be a JSON number when present (fractions truncated). */
export function readStrictInteger(map: JsonMap, keys: Keys, ctx?: ReadContext): number | undefined {
  const n = readStrictNumber(map, keys, ctx);
  return n === undefined ? undefined : Math.trunc(n);
}

/** The lenient boolean rule: true for true, the number 1 or a value whose text form is "true". */
export function isTruthyFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (value === null || value === undefined) return false;
  return textForm(value) === 'true';
}

export function readBool(map: JsonMap, keys: Keys): boolean {
  const hit = firstPresent(map, keys);
  return hit !== undefined && isTruthyFlag(hit.value);
}

/** True for the JSON boolean true or the number 1; texts never count. */
export function readTrueOrOne(map: JsonMap, keys: Keys): boolean {
  const value = firstPresent(map, keys)?.value;
  return value === true || value === 1;
}

/** The strict boolean rule: true only for the JSON boolean true. */
export function readTrueOnly(map: JsonMap, keys: Keys): boolean {
  return firstPresent(map, keys)?.value === true;
}

/** Optional boolean that must be a JSON boolean when present. */
export function readStrictBool(map: JsonMap, keys: Keys, ctx?: ReadContext): boolean | undefined {
  const hit = firstPresent(map, keys);
  if (hit === undefined) return undefined;
  if (typeof hit.value !== 'boolean') throw new ServerMapReadError('type', hit.key, ctx, `must be a boolean, got ${kindOf(hit.value)}`);
  return hit.value;
}

/** The first present value that is an object; a value of another kind counts as missing. */
export function readMap(map: JsonMap, keys: Keys): JsonMap | undefined {
  const hit = firstPresent(map, keys);
  return hit !== undefined && isJsonMap(hit.value) ? hit.value : undefined;
}

/** The first present value that is a list; a value of another kind counts as missing. */
export function readList(map: JsonMap, keys: Keys): unknown[] | undefined {
  const hit = firstPresent(map, keys);
  return hit !== undefined && Array.isArray(hit.value) ? hit.value : undefined;
}

/** The object elements of a list; other elements are skipped. */
export function mapsOf(list: readonly unknown[] | undefined): JsonMap[] {
  return (list ?? []).filter(isJsonMap);
}

/** A list that must be a list when present. */
export function readStrictList(map: JsonMap, keys: Keys, ctx?: ReadContext): unknown[] | undefined {
  const hit = firstPresent(map, keys);
  if (hit === undefined) return undefined;
  if (!Array.isArray(hit.value)) throw new ServerMapReadError('type', hit.key, ctx, `must be a list, got ${kindOf(hit.value)}`);
  return hit.value;
}

/** A map that must be a map when present. */
export function readStrictMap(map: JsonMap, keys: Keys, ctx?: ReadContext): JsonMap | undefined {
  const hit = firstPresent(map, keys);
  if (hit === undefined) return undefined;
  if (!isJsonMap(hit.value)) throw new ServerMapReadError('type', hit.key, ctx, `must be a map, got ${kindOf(hit.value)}`);
  return hit.value;
}

/** A list of maps that must be one when present: any other element is a type error. */
export function readStrictMapList(map: JsonMap, keys: Keys, ctx?: ReadContext): JsonMap[] | undefined {
  const list = readStrictList(map, keys, ctx);
  if (list === undefined) return undefined;
  const key = firstPresent(map, keys)?.key ?? keyList(keys)[0];
  return list.map((item, i) => {
    if (!isJsonMap(item)) throw new ServerMapReadError('type', `${key}[${i}]`, ctx, `must be a map, got ${kindOf(item)}`);
    return item;
  });
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (typeof value === 'object') return 'a map';
  return typeof value;
}
