// Which attribute definitions and values the editor's two attribute forms get,
// and how a form's new map is merged back into the record. Keys edited
// elsewhere (columns, concrete fields kept in the attributes, server keys) and
// list or map values never reach the forms, and every change puts them back.

import type { Attributes } from '../../models/entity';
import type { AttributeDefinition } from '../../models/definitions';

export const reservedAttributeKeys: ReadonlySet<string> = new Set([
  'due_date', 'priority', 'status', 'event_date', 'event_time', 'relationships', 'children', 'files', 'notes', 'id', 'uuid', 'type',
  'subtype', 'name', 'first_name', 'last_name', 'email', 'description', 'created_at', 'updated_at', 'sync_status', 'user_id', 'tenant_id',
  'visibility', 'shared_with_group_id', 'key', 'location', 'business_key', 'address_line_1', 'address_line_2', 'city', 'state', 'postcode',
  'country', 'title', 'mobile', 'gender', 'date_of_birth', 'phone', 'trading_name', 'abn', 'industry', 'website', 'source', 'asset_tag',
  'serial_number', 'make', 'model', 'purchase_date', 'purchase_price', 'warranty_expiry', 'last_service_date', 'next_service_date',
  'end_date', 'end_time', 'order_number', 'estimated_value', 'actual_value', 'severity', 'incident_date', 'reported_date', 'is_resolved',
  'resolved_at', 'inspection_date', 'inspection_time', 'result', 'next_inspection_date',
]);

export interface AttributeSectionDefinitions {
  readonly primary: readonly AttributeDefinition[];
  readonly extended: readonly AttributeDefinition[];
}

/** The definitions shown for a record of this subtype, split into the main and the extended form, order kept. */
export function attributeSectionDefinitions(definitions: readonly AttributeDefinition[], subtype: string | null | undefined): AttributeSectionDefinitions {
  const ownSubtype = (subtype ?? '').toLowerCase();
  const primary: AttributeDefinition[] = [];
  const extended: AttributeDefinition[] = [];
  for (const d of definitions) {
    if (reservedAttributeKeys.has(d.attributeKey)) continue;
    if (d.subtypeScope !== undefined && d.subtypeScope !== null && d.subtypeScope.toLowerCase() !== ownSubtype) continue;
    (d.isPrimary ? primary : extended).push(d);
  }
  return { primary, extended };
}

function heldBack(key: string, value: unknown): boolean {
  return reservedAttributeKeys.has(key) || Array.isArray(value) || (typeof value === 'object' && value !== null);
}

/** The values the forms show: every entry that is neither reserved nor a list or map. */
export function attributeFormValues(attributes: Attributes): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attributes)) if (!heldBack(key, value)) values[key] = value;
  return values;
}

/** A form's new map with the entries held back from the forms put back. */
export function mergeFormAttributes(formMap: Readonly<Record<string, unknown>>, current: Attributes): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...formMap };
  for (const [key, value] of Object.entries(current)) if (heldBack(key, value)) merged[key] = value;
  return merged;
}
