// Labels and small per-type tables of entity records.

/** Label of a key: pieces between runs of "_" and white space, each with its first character upper-cased. */
export function ucwords(text: string): string {
  return text
    .split(/[_\s]+/)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** The label of each record status the app knows. */
export const statusLabels: Readonly<Record<string, string>> = {
  draft: 'Draft',
  open: 'Open',
  in_progress: 'In Progress',
  complete: 'Complete',
  closed: 'Closed',
  active: 'Active',
  inactive: 'Inactive',
  archived: 'Archived',
  disposed: 'Disposed',
  resolved: 'Resolved',
};

/** A status's label; a status outside the table through `ucwords`. */
export function statusLabel(status: string): string {
  return Object.hasOwn(statusLabels, status) ? statusLabels[status] : ucwords(status);
}

// In a module of its own: the sign-in form, which comes with the first load, needs only it.
export { validateEmail } from './validate_email';

const PARTY_STATUSES = ['active', 'inactive', 'archived'] as const;
const ASSET_STATUSES = ['active', 'inactive', 'archived', 'disposed'] as const;
const INCIDENT_STATUSES = ['draft', 'open', 'in_progress', 'resolved', 'closed'] as const;
const WORK_STATUSES = ['draft', 'open', 'in_progress', 'complete', 'closed'] as const;

/** The status values offered for a type, in display order. */
export function statusOptionsFor(type: string): readonly string[] {
  switch (type) {
    case 'person':
    case 'organisation':
      return PARTY_STATUSES;
    case 'asset':
      return ASSET_STATUSES;
    case 'incident':
      return INCIDENT_STATUSES;
    default:
      return WORK_STATUSES;
  }
}

const DUE_DATE_TYPES: ReadonlySet<string> = new Set(['order', 'incident', 'inspection']);
const PRIORITY_TYPES: ReadonlySet<string> = new Set(['order', 'event', 'incident', 'inspection']);

export function showDueDateFor(type: string): boolean {
  return DUE_DATE_TYPES.has(type);
}

export function showPriorityFor(type: string): boolean {
  return PRIORITY_TYPES.has(type);
}

const DEFAULT_RELATIONSHIPS: Readonly<Record<string, string>> = {
  person_organisation: 'WORKS_AT',
  organisation_person: 'WORKS_AT',
  person_asset: 'OWNS',
  asset_person: 'OWNS',
  person_event: 'ATTENDED',
  event_person: 'ATTENDED',
  incident_person: 'REPORTED_BY',
  person_incident: 'INVOLVED_IN',
  inspection_person: 'INSPECTED_BY',
  person_inspection: 'INSPECTED_BY',
  asset_organisation: 'ASSET_OF',
  organisation_asset: 'ASSET_OF',
  event_organisation: 'VISITED_AT',
  organisation_event: 'VISITED_AT',
  order_person: 'ORDERED_BY',
  person_order: 'ORDERED_BY',
  order_organisation: 'ORDERED_FROM',
  organisation_order: 'ORDERED_FROM',
  order_asset: 'ORDER_FOR_ASSET',
  asset_order: 'ORDER_FOR_ASSET',
  order_event: 'ORDER_FOR_EVENT',
  event_order: 'ORDER_FOR_EVENT',
  asset_event: 'ASSET_AT_EVENT',
  event_asset: 'ASSET_AT_EVENT',
  organisation_organisation: 'PARENT_ORG',
};

/** The relationship code a link between the two types gets unless the user picks another. */
export function defaultRelationshipType(first: string, second: string): string {
  const key = `${first}_${second}`;
  return Object.hasOwn(DEFAULT_RELATIONSHIPS, key) ? DEFAULT_RELATIONSHIPS[key] : 'RELATED_TO';
}

/** Code point of the incident icon, which every type outside the table shows too. */
export const INCIDENT_ICON_CODEPOINT = 58343;

/** The icon of each entity type, as a code point of the Material Icons font. */
export const TYPE_ICON_CODEPOINTS: Readonly<Record<string, number>> = {
  incident: INCIDENT_ICON_CODEPOINT,
  person: 58513,
  organisation: 57544,
  asset: 57809,
  event: 58900,
  location: 58719,
  note: 58281,
  order: 59640,
  inspection: 59624,
};

export function typeIconCodepoint(type: string): number {
  return Object.hasOwn(TYPE_ICON_CODEPOINTS, type) ? TYPE_ICON_CODEPOINTS[type] : INCIDENT_ICON_CODEPOINT;
}
