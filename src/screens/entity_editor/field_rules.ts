// Rules of the concrete-field form that hold no state: which keys get a text
// field, the name rule, the labels with their required mark, and how date
// fields read and show their stored text.

import {
  concreteDateKeys,
  concreteDateTimeKeys,
  concreteFieldLabel,
  concreteFieldsOf,
  concreteOptionsOf,
} from '../../models/concrete_fields';
import type { CalendarDate } from '../../utils/datetime_utils';
import { fromUtcIso, parseDobString, parseIsoMillis } from '../../utils/datetime_utils';

export const NAME_REQUIRED = 'Name is required';
export const FIRST_OR_LAST_NAME_REQUIRED = 'First or last name is required';
export const INVALID_NUMBER = 'Enter a valid number';

/** The keys of a type that are edited as text (drop-downs and date fields are not). */
export function textFieldKeysOf(type: string): string[] {
  return concreteFieldsOf(type).filter((key) => concreteOptionsOf(key) === null && !concreteDateKeys.has(key) && !concreteDateTimeKeys.has(key));
}

export function isNameField(key: string): boolean {
  return key === '$name' || key === '$first_name' || key === '$last_name';
}

/** The field's label, with " *" on the field the name rule reads. */
export function nameFieldLabel(type: string, key: string): string {
  const label = concreteFieldLabel(key);
  const person = type === 'person';
  const marked = person ? key === '$first_name' || key === '$last_name' : key === '$name';
  return marked ? `${label} *` : label;
}

/** Whether the name rule's message shows under this field. */
export function showsNameError(type: string, key: string): boolean {
  return type === 'person' ? key === '$first_name' : key === '$name';
}

/** The name rule on the texts on screen: a person needs a first or last name, other types with a Name field a name. */
export function validateName(type: string, textOf: (key: string) => string | undefined): string | null {
  const blank = (key: string): boolean => (textOf(key) ?? '').trim() === '';
  if (type === 'person') return blank('$first_name') && blank('$last_name') ? FIRST_OR_LAST_NAME_REQUIRED : null;
  if (concreteFieldsOf(type).includes('$name') && blank('$name')) return NAME_REQUIRED;
  return null;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A picked day as stored: year, month and day joined by "-". */
export function dateText(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** The calendar day a stored date names: a date alone as written, an instant in the user's zone. */
export function readStoredDate(text: string | null | undefined): CalendarDate | null {
  if (!text) return null;
  const trimmed = text.trim();
  if (DATE_ONLY.test(trimmed)) return parseIsoMillis(trimmed) === null ? null : parseDobString(trimmed);
  const value = fromUtcIso(trimmed);
  return value === null ? null : { year: value.year, month: value.month, day: value.day };
}

/** A date field's text: "Not set", the day as dd/mm/yyyy, or a text that names no date as it is. */
export function formatDate(text: string | null | undefined): string {
  if (text === null || text === undefined) return 'Not set';
  const date = readStoredDate(text);
  return date === null ? text : `${two(date.day)}/${two(date.month)}/${date.year}`;
}

/** A date-and-time field's text: dd/mm/yyyy HH:mm in the user's zone, a date alone as dd/mm/yyyy, anything else as it is. */
export function formatDateTimeField(text: string): string {
  if (DATE_ONLY.test(text.trim())) return formatDate(text);
  const value = fromUtcIso(text);
  if (value === null) return text;
  return `${two(value.day)}/${two(value.month)}/${value.year} ${two(value.hour)}:${two(value.minute)}`;
}

/** The first and last day of the date pickers of concrete fields, and of Due Date. */
export const CONCRETE_DATE_RANGE = { first: { year: 1900, month: 1, day: 1 }, last: { year: 2100, month: 1, day: 1 } } as const;
export const DUE_DATE_RANGE = { first: { year: 2000, month: 1, day: 1 }, last: { year: 2100, month: 1, day: 1 } } as const;
