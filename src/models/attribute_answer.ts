// The server's answer to the attribute pull, read into attribute definitions.
// The answer is untrusted: a value of the wrong kind fails the whole reading so
// that the stored definitions stay as they were; only bad options text is
// forgiven (the attribute simply has no options).

import { AttributeDefinition } from './definitions';
import {
  type JsonMap,
  type ReadContext,
  ServerMapReadError,
  isJsonMap,
  readStrictBool,
  readStrictNumber,
  readStrictText,
} from './server_map_reader';

export interface AttributeAnswer {
  /** "" when the answer names no tenant. */
  readonly tenantId: string;
  readonly updatedAt?: string;
  /** Entity type key and its raw value, in the answer's order. */
  readonly types: ReadonlyArray<readonly [string, unknown]>;
  /** True when the types stood at the top level instead of under "attributes". */
  readonly fromTopLevel: boolean;
}

const ANSWER: ReadContext = { record: 'Attribute answer' };

export function readAttributeAnswer(answer: JsonMap): AttributeAnswer {
  const tenantId = readStrictText(answer, 'tenant_id', ANSWER) ?? '';
  const updatedAt = readStrictText(answer, 'updated_at', ANSWER);
  const wrapped = answer['attributes'];
  if (isJsonMap(wrapped)) {
    return { tenantId, updatedAt, types: Object.entries(wrapped), fromTopLevel: false };
  }
  const types = Object.entries(answer).filter(
    ([key, value]) => key !== 'tenant_id' && key !== 'updated_at' && Array.isArray(value),
  );
  return { tenantId, updatedAt, types, fromTopLevel: true };
}

/** Why an element of a type's list made no definition. */
export type SkippedAttribute = 'not a Map' | 'empty key';

export interface AttributeElement {
  readonly definition?: AttributeDefinition;
  readonly skipped?: SkippedAttribute;
  /** Options text that was not a JSON list; the definition then has no options. */
  readonly undecodableOptions?: string;
}

function readStrictInt(map: JsonMap, key: string, ctx: ReadContext): number | undefined {
  const n = readStrictNumber(map, key, ctx);
  if (n !== undefined && !Number.isInteger(n)) throw new ServerMapReadError('type', key, ctx, 'must be an integer');
  return n;
}

function readOptions(map: JsonMap, ctx: ReadContext): { options?: unknown[]; undecodable?: string } {
  const value = map['options'];
  if (value === null || value === undefined) return {};
  if (Array.isArray(value)) return { options: value };
  if (typeof value !== 'string') throw new ServerMapReadError('type', 'options', ctx, 'must be a list or text');
  if (value === '') return {};
  try {
    const decoded: unknown = JSON.parse(value);
    return Array.isArray(decoded) ? { options: decoded } : { undecodable: value };
  } catch {
    return { undecodable: value };
  }
}

/** Element `index` of the list under `entityType`. */
export function readAttributeElement(element: unknown, entityType: string, index: number, tenantId: string): AttributeElement {
  if (!isJsonMap(element)) return { skipped: 'not a Map' };
  const ctx: ReadContext = { record: 'AttributeDefinition', uuid: `${entityType}[${index}]` };
  const key = readStrictText(element, 'key', ctx) ?? '';
  if (key === '') return { skipped: 'empty key' };
  const { options, undecodable } = readOptions(element, ctx);
  const definition = new AttributeDefinition({
    tenantId,
    entityType,
    attributeKey: key,
    displayName: readStrictText(element, 'display_name', ctx) ?? key,
    dataType: readStrictText(element, 'data_type', ctx) ?? 'text',
    options,
    sortOrder: readStrictInt(element, 'sort_order', ctx) ?? index,
    isPublished: true,
    isRequired: readStrictBool(element, 'is_required', ctx) ?? false,
    isVisible: readStrictBool(element, 'is_visible', ctx) ?? true,
    isPrimary: readStrictBool(element, 'is_primary', ctx) ?? true,
    sectionLabel: readStrictText(element, 'section_label', ctx),
    subtypeScope: readStrictText(element, 'subtype_scope', ctx),
  });
  return { definition, undecodableOptions: undecodable };
}

/** The kind of a JSON value as the pull's log lines name it. */
export function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (isJsonMap(value)) return 'Map';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  return typeof value;
}
