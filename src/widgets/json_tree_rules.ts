// What the record tree shows of each record, without drawing: the main-field
// rows and their count, the attribute rows, and how an attribute value reads.

import { concreteFieldLabel, concreteFieldsOf } from '../models/concrete_fields';
import type { Entity } from '../models/entity';
import { ucwords } from '../utils/constants';
import { formatDobForDisplay, formatForDisplay } from '../utils/datetime_utils';

/** Keys the tree's Attributes never show: server keys, and fields shown elsewhere or not at all. */
export const treeHiddenAttributeKeys: ReadonlySet<string> = new Set([
  'relationships', 'children', 'files', 'notes', 'links', '$relationships', '$children', '$files', '$notes', 'id', '$id', 'uuid', '$uuid',
  'type', '$type', 'key', '$key', 'location', '$location', 'created_at', '$created_at', 'updated_at', '$updated_at', 'sync_status', 'user_id',
  'tenant_id', 'status', 'priority', 'due_date', 'address_line_1', 'address_line_2', 'city', 'state', 'postcode', 'country', 'mobile',
  'date_of_birth', 'trading_name', 'abn', 'website', 'gallery_visibility', 'public_description', 'price', 'stock_number', 'address',
  'latitude', 'longitude', 'accuracy', 'location_address', 'location_accuracy', 'starts_at', 'ends_at',
]);

const snakeCasePattern = /^[a-z0-9]+(_[a-z0-9]+)+$/;
const INSTANT_START = /^\d{4}-\d{2}-\d{2}T/;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** The six main fields the tree shows; every other key has no value here. */
export function fieldSectionValue(entity: Entity, key: string): string | undefined {
  switch (key) {
    case '$name':
      return entity.name;
    case '$key':
      return entity.key;
    case '$email':
      return entity.email;
    case '$first_name':
      return entity.firstName;
    case '$last_name':
      return entity.lastName;
    case '$description':
      return entity.description;
    default:
      return undefined;
  }
}

export interface TreeRow {
  readonly label: string;
  readonly value: string;
}

/** The record's main-field rows, in its type's order. */
export function fieldRows(entity: Entity): TreeRow[] {
  const rows: TreeRow[] = [];
  for (const key of concreteFieldsOf(entity.type)) {
    const value = fieldSectionValue(entity, key);
    if (value !== undefined && value !== '') rows.push({ label: concreteFieldLabel(key), value });
  }
  return rows;
}

/** How an attribute value reads: dates in the user's zone and format, snake-case words as a label, the rest as written. */
export function formatValue(value: unknown): string {
  if (typeof value !== 'string') return value === null || value === undefined ? '' : String(value);
  if (INSTANT_START.test(value)) {
    const shown = formatForDisplay(value);
    if (shown !== '') return shown;
  } else if (DATE_ONLY.test(value)) {
    const shown = formatDobForDisplay(value);
    if (shown !== '') return shown;
  }
  return snakeCasePattern.test(value) ? ucwords(value) : value;
}

/** The attribute rows: shown keys with values that are no list or map, by key ignoring case. */
export function attributeRows(attributes: Readonly<Record<string, unknown>>): TreeRow[] {
  return Object.entries(attributes)
    .filter(([key, value]) => !treeHiddenAttributeKeys.has(key) && !(typeof value === 'object' && value !== null))
    .sort(([a], [b]) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0))
    .map(([key, value]) => ({ label: ucwords(key), value: formatValue(value) }));
}
