// The attribute editor's rules that need no React: which control a definition
// gets, the field state read from a record's attributes, the form each field
// writes back, display texts, validity, validators, and the map handed to the
// host after every edit.

import type { DateTime } from 'luxon';
import type { AttributeDefinition } from '../models/definitions';
import { optionalTextForm, parseNumericText } from '../models/server_map_reader';
import {
  type CalendarDate,
  type TimeOfDay,
  combineDateTime,
  formatDobForDisplay,
  formatForDisplay,
  fromUtcIso,
  parseIsoMillis,
  toUtcIso,
} from '../utils/datetime_utils';

export type AttributeMap = Readonly<Record<string, unknown>>;

/** The seven kinds the editor draws; every other data type is drawn as text. */
export type EditorKind = 'text' | 'number' | 'date' | 'datetime' | 'time' | 'boolean' | 'select';

type KindSource = Pick<AttributeDefinition, 'attributeKey' | 'dataType'>;

/** The data type the key and the stored type give together (may be a type the editor does not know). */
export function effectiveDataType(def: KindSource): string {
  const k = def.attributeKey.toLowerCase();
  const d = def.dataType;
  if (k === 'event_time') return 'time';
  if (k.endsWith('_time') && !k.includes('date')) return 'time';
  if (k === 'captured_at') return 'datetime';
  if (d === 'datetime') return 'datetime';
  if (k === 'event_date' || k === 'due_date' || k === 'start_date' || k === 'end_date') return 'date';
  if (k.endsWith('_date')) return 'date';
  if (d === 'date') return 'date';
  if (d === 'time') return 'time';
  return d;
}

export function editorKind(def: KindSource): EditorKind {
  const t = effectiveDataType(def);
  switch (t) {
    case 'number':
    case 'date':
    case 'datetime':
    case 'time':
    case 'boolean':
    case 'select':
      return t;
    default:
      return 'text';
  }
}

// ---- field state ----

/**
 * A value the record held when the field was made, kept as it was while the
 * user has not touched the field: a date or time the editor cannot read, or a
 * choice outside the options, is written back unchanged rather than dropped.
 */
export interface Carried {
  readonly value: unknown;
}

export type FieldState =
  /** Text, number and every kind drawn as text: the input's text. */
  | { readonly kind: 'input'; readonly text: string }
  | { readonly kind: 'boolean'; readonly value: boolean }
  /** Date, date-time and time: the held text. */
  | { readonly kind: 'picked'; readonly text: string | null; readonly carry: Carried | null }
  | { readonly kind: 'select'; readonly value: string | null; readonly carry: Carried | null };

export function isHidden(def: AttributeDefinition): boolean {
  return !def.isVisible && !def.isRequired;
}

function holds(attributes: AttributeMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(attributes, key);
}


function readBoolean(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return typeof value === 'string' && value.toLowerCase() === 'true';
}

/** The state a field starts with, from the record's value; null when the field gets none. */
export function initialFieldState(def: AttributeDefinition, attributes: AttributeMap): FieldState | null {
  const key = def.attributeKey;
  if (isHidden(def) && !holds(attributes, key)) return null;
  const v = attributes[key];
  const kind = editorKind(def);
  switch (kind) {
    case 'text':
    case 'number':
      return { kind: 'input', text: optionalTextForm(v) ?? '' };
    case 'boolean':
      return { kind: 'boolean', value: readBoolean(v) };
    case 'date':
    case 'datetime':
    case 'time': {
      const text = optionalTextForm(v);
      return { kind: 'picked', text, carry: text === null ? null : { value: v } };
    }
    case 'select': {
      const text = optionalTextForm(v);
      if (text !== null && def.optionValues.includes(text)) return { kind: 'select', value: text, carry: null };
      // Nothing is chosen; a stored value outside the options still travels on.
      return text === null ? null : { kind: 'select', value: null, carry: { value: v } };
    }
  }
}

/** The empty state of a field added through the "Add Field" sheet. */
export function emptyFieldState(def: AttributeDefinition): FieldState {
  switch (editorKind(def)) {
    case 'text':
    case 'number':
      return { kind: 'input', text: '' };
    case 'boolean':
      return { kind: 'boolean', value: false };
    case 'date':
    case 'datetime':
    case 'time':
      return { kind: 'picked', text: null, carry: null };
    case 'select':
      return { kind: 'select', value: null, carry: null };
  }
}

export interface InitReport {
  readonly withText: string[];
  readonly withValue: string[];
}

/**
 * Adds state for every definition that has none (keys with state keep it).
 * Returns which keys received a text and which a value, for the diagnostics.
 */
export function initDynamicFields(
  definitions: readonly AttributeDefinition[],
  attributes: AttributeMap,
  fields: Map<string, FieldState>,
): InitReport {
  const withText: string[] = [];
  const withValue: string[] = [];
  for (const def of definitions) {
    const key = def.attributeKey;
    if (fields.has(key)) continue;
    const state = initialFieldState(def, attributes);
    if (state === null) continue;
    fields.set(key, state);
    (state.kind === 'input' ? withText : withValue).push(key);
  }
  return { withText, withValue };
}

// ---- lists and groups ----

function bySortOrder(defs: AttributeDefinition[]): AttributeDefinition[] {
  // Array sort is stable: equal sort orders keep the order of the definitions.
  return defs.sort((a, b) => a.sortOrder - b.sortOrder);
}

export function alwaysShownDefinitions(definitions: readonly AttributeDefinition[]): AttributeDefinition[] {
  return bySortOrder(definitions.filter((d) => !isHidden(d)));
}

export function filledHiddenDefinitions(
  definitions: readonly AttributeDefinition[],
  attributes: AttributeMap,
  added: ReadonlySet<string>,
): AttributeDefinition[] {
  return bySortOrder(definitions.filter((d) => isHidden(d) && (holds(attributes, d.attributeKey) || added.has(d.attributeKey))));
}

export function availableHiddenDefinitions(
  definitions: readonly AttributeDefinition[],
  attributes: AttributeMap,
  added: ReadonlySet<string>,
): AttributeDefinition[] {
  return definitions.filter((d) => isHidden(d) && !holds(attributes, d.attributeKey) && !added.has(d.attributeKey));
}

export interface FieldGroup {
  /** The section label; null for the fields without one, which come first. */
  readonly label: string | null;
  readonly definitions: readonly AttributeDefinition[];
}

export function groupBySection(list: readonly AttributeDefinition[]): FieldGroup[] {
  if (list.length === 0) return [];
  const unlabelled: AttributeDefinition[] = [];
  const labelled = new Map<string, AttributeDefinition[]>();
  for (const def of list) {
    const label = def.sectionLabel;
    if (label === undefined || label === null) {
      unlabelled.push(def);
      continue;
    }
    const group = labelled.get(label);
    if (group) group.push(def);
    else labelled.set(label, [def]);
  }
  const groups: FieldGroup[] = unlabelled.length > 0 ? [{ label: null, definitions: unlabelled }] : [];
  for (const [label, definitions] of labelled) groups.push({ label, definitions });
  return groups;
}

export function setsEqual(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}

// ---- validity and display ----

const TIME_PATTERN = /^(\d{1,2}):(\d{2})/;

export function parseTime(text: string): TimeOfDay | null {
  const m = TIME_PATTERN.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

export function isValidTime(text: string): boolean {
  return text === '' || parseTime(text) !== null;
}

/** The empty text, or an ISO-8601 calendar date with or without a time and an offset. */
export function isValidDate(text: string): boolean {
  return text === '' || parseIsoMillis(text) !== null;
}

export function isValidHeld(kind: 'date' | 'datetime' | 'time', text: string): boolean {
  return kind === 'time' ? isValidTime(text) : isValidDate(text);
}

export function labelFor(def: AttributeDefinition): string {
  const name = def.displayName.charAt(0).toUpperCase() + def.displayName.slice(1);
  return def.isRequired ? `${name} *` : name;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** 14:05 reads "2:05 PM", 0:00 "12:00 AM". */
export function twelveHourText(time: TimeOfDay): string {
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${hour}:${twoDigits(time.minute)} ${time.hour < 12 ? 'AM' : 'PM'}`;
}

export function formatDateDisplay(text: string | null): string {
  if (text === null) return 'Select date';
  return formatDobForDisplay(text) || text;
}

export function formatDateTimeDisplay(text: string | null): string {
  if (text === null) return 'Select date & time';
  return formatForDisplay(text, true) || text;
}

export function formatTimeDisplay(text: string | null): string {
  if (text === null) return 'Select time';
  const time = parseTime(text);
  return time === null ? text : twelveHourText(time);
}

export function displayTextFor(kind: 'date' | 'datetime' | 'time', text: string | null): string {
  switch (kind) {
    case 'date':
      return formatDateDisplay(text);
    case 'datetime':
      return formatDateTimeDisplay(text);
    case 'time':
      return formatTimeDisplay(text);
  }
}

export type DisplayTone = 'hint' | 'invalid' | 'normal';

export function displayTone(kind: 'date' | 'datetime' | 'time', text: string | null): DisplayTone {
  if (text === null) return 'hint';
  return isValidHeld(kind, text) ? 'normal' : 'invalid';
}

export function invalidWarning(kind: 'date' | 'datetime' | 'time'): string {
  return kind === 'time' ? 'Invalid time — tap to correct' : 'Invalid date — tap to correct';
}

// ---- picks ----

export const ATTRIBUTE_DATE_RANGE: { readonly first: CalendarDate; readonly last: CalendarDate } = {
  first: { year: 1900, month: 1, day: 1 },
  last: { year: 2100, month: 1, day: 1 },
};

/** The date a held text names (its UTC date when it carries a zone); null when unreadable. */
export function heldDate(text: string | null): CalendarDate | null {
  const millis = parseIsoMillis(text);
  if (millis === null) return null;
  const d = new Date(millis);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The held instant in the user's zone; null when unreadable. */
export function heldDateTime(text: string | null): DateTime | null {
  return fromUtcIso(text);
}

export function heldTime(text: string | null): TimeOfDay | null {
  return text === null ? null : parseTime(text);
}

/** A picked date as stored: "2024-03-05". */
export function pickedDateText(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${twoDigits(date.month)}-${twoDigits(date.day)}`;
}

/** A picked time as stored: "09:05:00". */
export function pickedTimeText(time: TimeOfDay): string {
  return `${twoDigits(time.hour)}:${twoDigits(time.minute)}:00`;
}

/** A picked date and time of day, as a wall time in the user's zone, stored as UTC text. */
export function pickedDateTimeText(date: CalendarDate, time: TimeOfDay): string {
  return toUtcIso(combineDateTime(date, time)) ?? '';
}

// ---- stored forms and the emitted map ----

/** A number from trimmed text; null when the text is no (finite) number. */
export function parseNumber(trimmed: string): number | null {
  const n = parseNumericText(trimmed);
  return n === undefined || !Number.isFinite(n) ? null : n;
}

type Stored = { readonly value: unknown } | null;

/** The entry a field writes into the record; null when it writes none. */
export function storedForm(kind: EditorKind, state: FieldState | undefined): Stored {
  if (state === undefined) return null;
  switch (state.kind) {
    case 'input': {
      const trimmed = state.text.trim();
      if (trimmed === '') return null;
      if (kind !== 'number') return { value: trimmed };
      return { value: parseNumber(trimmed) ?? trimmed };
    }
    case 'boolean':
      return { value: state.value };
    case 'picked': {
      if (state.text === null) return null;
      const heldKind = kind === 'time' || kind === 'datetime' ? kind : 'date';
      if (isValidHeld(heldKind, state.text)) return { value: state.text };
      return state.carry;
    }
    case 'select':
      return state.value !== null ? { value: state.value } : state.carry;
  }
}

/** Sets an entry; "__proto__" is a key like any other here, not the object's prototype. */
function put(map: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

export interface EditorSnapshot {
  readonly definitions: readonly AttributeDefinition[];
  readonly attributes: AttributeMap;
  readonly fields: ReadonlyMap<string, FieldState>;
  readonly added: ReadonlySet<string>;
}

/**
 * The whole new attribute map: the shown fields by sort order, then the filled
 * hidden ones, then every entry of `attributes` this editor does not define,
 * unchanged and in its order.
 */
export function buildEmittedMap(s: EditorSnapshot): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const defined = new Set<string>();
  const shown: AttributeDefinition[] = [];
  const filledHidden: AttributeDefinition[] = [];
  for (const def of s.definitions) {
    const key = def.attributeKey;
    defined.add(key);
    if (!isHidden(def)) shown.push(def);
    else if (holds(s.attributes, key) || s.added.has(key)) filledHidden.push(def);
  }
  for (const def of [...bySortOrder(shown), ...bySortOrder(filledHidden)]) {
    const stored = storedForm(editorKind(def), s.fields.get(def.attributeKey));
    if (stored !== null) put(out, def.attributeKey, stored.value);
  }
  for (const key of Object.keys(s.attributes)) {
    if (!defined.has(key) && !holds(out, key)) put(out, key, s.attributes[key]);
  }
  return out;
}

// ---- validators ----

/** The message a field's validator gives; null when it passes or has none. */
export function validationMessage(def: AttributeDefinition, state: FieldState | undefined): string | null {
  const kind = editorKind(def);
  const required = `${def.displayName} is required`;
  switch (kind) {
    case 'text':
    case 'number': {
      const trimmed = state?.kind === 'input' ? state.text.trim() : '';
      if (trimmed === '') return def.isRequired ? required : null;
      return kind === 'number' && parseNumber(trimmed) === null ? 'Enter a valid number' : null;
    }
    case 'select': {
      const value = state?.kind === 'select' ? state.value : null;
      return def.isRequired && (value === null || value === '') ? required : null;
    }
    case 'date':
    case 'datetime':
    case 'time':
    case 'boolean':
      return null;
  }
}

/** The standing note of a required date, date-time or time field without a value (no validator). */
export function missingPickMessage(def: AttributeDefinition, state: FieldState | undefined): string | null {
  if (!def.isRequired) return null;
  const empty = state === undefined || (state.kind === 'picked' && state.text === null);
  return empty ? `${def.displayName} is required` : null;
}

/** While the user types into a number field, only digits, "." and "-" are kept. */
export function filterNumberInput(text: string): string {
  return text.replace(/[^0-9.-]/g, '');
}

// ---- contact fields ----

export function isPhoneKey(key: string): boolean {
  const k = key.toLowerCase();
  return ['phone', 'mobile', 'tel', 'fax', 'contact_number'].some((part) => k.includes(part));
}

export function isEmailKey(key: string): boolean {
  const k = key.toLowerCase();
  return k.includes('email') || k.includes('e_mail');
}

export type ContactAction = 'call' | 'sms' | 'email';

export interface ContactLink {
  readonly action: ContactAction;
  readonly label: string;
  readonly href: string;
}

/** The contact links a text field offers for its trimmed text. */
export function contactLinks(key: string, text: string): ContactLink[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const links: ContactLink[] = [];
  if (isPhoneKey(key)) {
    links.push({ action: 'call', label: 'Call', href: `tel:${trimmed}` });
    links.push({ action: 'sms', label: 'Send SMS', href: `sms:${trimmed}` });
  }
  if (isEmailKey(key)) links.push({ action: 'email', label: 'Send email', href: `mailto:${trimmed}` });
  return links;
}

export type InputStyle = 'phone' | 'email' | 'text';

export function inputStyleFor(key: string): InputStyle {
  if (isPhoneKey(key)) return 'phone';
  return isEmailKey(key) ? 'email' : 'text';
}

// ---- the "Add Field" sheet ----

export type SheetIcon = 'text' | 'number' | 'date' | 'time' | 'boolean' | 'select';

/** The sheet's icon goes by the data type as stored, not by the effective kind. */
export function sheetIconFor(dataType: string): SheetIcon {
  switch (dataType) {
    case 'number':
    case 'time':
    case 'boolean':
    case 'select':
      return dataType;
    case 'date':
    case 'datetime':
      return 'date';
    default:
      return 'text';
  }
}

export function sheetTitleFor(def: AttributeDefinition): string {
  return def.displayName.charAt(0).toUpperCase() + def.displayName.slice(1);
}
