/*
 * Checks the attribute editor's rules as plain functions, without rendering anything. The tables
 * follow a value through the editor: key and data type give a kind, a stored value gives a field
 * state, and the states together give the map handed to the host. Later groups cover display
 * texts, validators and contact links. Two helpers build the state a fresh editor would have and
 * run it through buildEmittedMap, so stored forms are mostly tested by way of the whole map. Time
 * zone and date format are settings shared by all tests, which is why they are reset after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AttributeDefinition } from '../models/definitions';
import { attributeDef } from '../../test/attribute_definitions';
import { setDeviceFallbackTimezone, setUserDateFormat, setUserTimezone } from '../utils/datetime_utils';
import {
  type AttributeMap,
  type FieldState,
  buildEmittedMap,
  contactLinks,
  editorKind,
  effectiveDataType,
  formatDateDisplay,
  formatDateTimeDisplay,
  formatTimeDisplay,
  initialFieldState,
  isValidDate,
  isValidTime,
  pickedDateText,
  pickedDateTimeText,
  pickedTimeText,
  storedForm,
  validationMessage,
} from './attribute_editor_rules';

const def = attributeDef;

/**
 * Value and label differ only in case, so the tests can tell that a stored "Red" is not matched by
 * its label.
 */
const colours = def('colour', 'select', { options: [{ value: 'red', label: 'Red' }, { value: 'blue', label: 'Blue' }] });

// Without this reset, a zone such as Brisbane or Sydney set by one test would shift the date-times
// of the tests after it.
afterEach(() => {
  setDeviceFallbackTimezone('UTC');
  setUserTimezone(null);
  setUserDateFormat(null);
});

/** Field state made from a stored value, as a fresh editor reads it. */
function fieldFor(d: AttributeDefinition, value: unknown, present = true): Map<string, FieldState> {
  const state = initialFieldState(d, present ? { [d.attributeKey]: value } : {});
  // A null initial state leaves the map empty, just as initDynamicFields skips such a field.
  return new Map(state ? [[d.attributeKey, state]] : []);
}

/** The map emitted at the first change of any other field of an editor of `defs`. */
function emitted(defs: AttributeDefinition[], attributes: AttributeMap, fields?: Map<string, FieldState>): Record<string, unknown> {
  // Fields passed in are used as they are, which lets a test edit a state first; otherwise each
  // state is read from the attributes.
  const state = fields ?? new Map<string, FieldState>();
  if (!fields) {
    for (const d of defs) {
      const s = initialFieldState(d, attributes);
      if (s) state.set(d.attributeKey, s);
    }
  }
  // With nothing added by hand, a hidden definition counts as filled only when the attributes hold
  // its key.
  return buildEmittedMap({ definitions: defs, attributes, fields: state, added: new Set() });
}

describe('effective kinds', () => {
  // Key rules come before the stored type: event_time is a time even when stored as date.
  // meeting_date_time ends in "_time" but contains "date", so its data type decides. Keys are
  // lower-cased first but types are not, so "Date" is unknown and drawn as text.
  it.each([
    ['Due_Date', 'text', 'date', 'date'],
    ['arrival_time', 'datetime', 'time', 'time'],
    ['meeting_date_time', 'datetime', 'datetime', 'datetime'],
    ['date_time', 'text', 'text', 'text'],
    ['tim', 'number', 'number', 'number'],
    ['price', 'currency', 'currency', 'text'],
    ['event_time', 'date', 'time', 'time'],
    ['captured_at', 'text', 'datetime', 'datetime'],
    ['notes', 'time', 'time', 'time'],
    ['when', 'Date', 'Date', 'text'],
  ])('%s (%s) is %s, drawn as %s', (key, dataType, effective, kind) => {
    expect(effectiveDataType({ attributeKey: key, dataType })).toBe(effective);
    expect(editorKind({ attributeKey: key, dataType })).toBe(kind);
  });
});

describe('field state from a stored value', () => {
  // The carried value keeps its original type: 20240305 is shown as text but held as a number.
  // Null gives a picked field an empty state, yet gives a select no state at all.
  it.each<[string, AttributeDefinition, unknown, FieldState | null]>([
    ['a number under text', def('name'), 12, { kind: 'input', text: '12' }],
    ['null under text', def('name'), null, { kind: 'input', text: '' }],
    ['a list under number', def('count', 'number'), [1, 2], { kind: 'input', text: '[1,2]' }],
    ['a map under text', def('name'), { a: 1 }, { kind: 'input', text: '{"a":1}' }],
    ['"TRUE" under boolean', def('done', 'boolean'), 'TRUE', { kind: 'boolean', value: true }],
    ['1 under boolean', def('done', 'boolean'), 1, { kind: 'boolean', value: false }],
    ['null under boolean', def('done', 'boolean'), null, { kind: 'boolean', value: false }],
    ['a date text', def('due_date'), '2024-03-05', { kind: 'picked', text: '2024-03-05', carry: { value: '2024-03-05' } }],
    ['a number under date', def('due_date'), 20240305, { kind: 'picked', text: '20240305', carry: { value: 20240305 } }],
    ['null under time', def('start_time'), null, { kind: 'picked', text: null, carry: null }],
    ['an option value', colours, 'red', { kind: 'select', value: 'red', carry: null }],
    ['an option label', colours, 'Red', { kind: 'select', value: null, carry: { value: 'Red' } }],
    ['null under select', colours, null, null],
  ])('%s', (_, d, value, state) => {
    expect(initialFieldState(d, { [d.attributeKey]: value })).toEqual(state);
  });

  it('a hidden definition gets state only when the map holds its key, even as null', () => {
    const hidden = def('extra', 'text', { isVisible: false });
    expect(initialFieldState(hidden, {})).toBeNull();
    expect(initialFieldState(hidden, { extra: null })).toEqual({ kind: 'input', text: '' });
    // Being required outweighs being invisible, so this definition is not hidden and gets state
    // from an empty map.
    expect(initialFieldState(def('extra', 'text', { isVisible: false, isRequired: true }), {})).toEqual({ kind: 'input', text: '' });
  });
});

describe('stored forms', () => {
  // For unreadable dates and times the expected value shows that the carry was used: the number
  // 20240305 comes back as a number, not as its text. "9:05" is readable and is written without
  // padding.
  it.each<[string, AttributeDefinition, unknown, unknown]>([
    ['12 under text', def('name'), 12, '12'],
    ['" 12.5 " under number', def('count', 'number'), ' 12.5 ', 12.5],
    ['"7" under number', def('count', 'number'), '7', 7],
    ['"abc" under number', def('count', 'number'), 'abc', 'abc'],
    ['"9:05" under time', def('start_time'), '9:05', '9:05'],
    ['" x " under currency', def('price', 'currency'), ' x ', 'x'],
    ['"TRUE" under boolean', def('done', 'boolean'), 'TRUE', true],
    ['a shown boolean without a value', def('done', 'boolean'), undefined, false],
    ['an ISO date-time', def('seen', 'datetime'), '2024-03-05T14:30:00Z', '2024-03-05T14:30:00Z'],
    // Values the editor cannot read travel on unchanged until the user touches the field.
    ['"31/12/2024" under date', def('due_date'), '31/12/2024', '31/12/2024'],
    ['a number under date', def('due_date'), 20240305, 20240305],
    ['"25:00" under time', def('start_time'), '25:00', '25:00'],
    ['a map under datetime', def('seen', 'datetime'), { at: 1 }, { at: 1 }],
    ['a value outside the options', colours, 'green', 'green'],
    ['a number option', def('size', 'select', { options: [1, 2] }), 2, '2'],
  ])('%s', (_, d, value, expected) => {
    // The second definition stands for the field being changed; it has no value and so adds no
    // entry of its own.
    const map = emitted([d, def('other')], value === undefined ? {} : { [d.attributeKey]: value });
    expect(map[d.attributeKey]).toEqual(expected);
  });

  // The editor defines these keys, so buildEmittedMap does not copy them from the attributes
  // either, and an old blank or null disappears.
  it.each<[string, AttributeDefinition, unknown]>([
    ['blank text', def('name'), '   '],
    ['null under date', def('due_date'), null],
    ['a hidden boolean the map lacks', def('done', 'boolean', { isVisible: false }), undefined],
  ])('%s writes nothing', (_, d, value) => {
    const map = emitted([d], value === undefined ? {} : { [d.attributeKey]: value });
    // Tests for the key itself, because reading a missing entry and one set to undefined would
    // look the same.
    expect(Object.hasOwn(map, d.attributeKey)).toBe(false);
  });

  it('a held "31/12/2024" is kept after another field changes and gone after Clear', () => {
    const due = def('due_date');
    const name = def('name');
    const attributes = { due_date: '31/12/2024', name: 'a' };
    // The name state already says "ab" while the attributes still say "a", as after one keystroke.
    const fields = new Map<string, FieldState>([...fieldFor(due, '31/12/2024'), ['name', { kind: 'input', text: 'ab' }]]);
    const afterTyping = emitted([due, name], attributes, fields);
    expect(afterTyping).toEqual({ due_date: '31/12/2024', name: 'ab' });
    // This is the state with neither text nor carry, so storedForm has nothing left to write for
    // the date.
    fields.set('due_date', { kind: 'picked', text: null, carry: null });
    expect(emitted([due, name], afterTyping, fields)).toEqual({ name: 'ab' });
  });

  it('picks are stored in their canonical forms', () => {
    expect(pickedDateText({ year: 2024, month: 3, day: 5 })).toBe('2024-03-05');
    expect(pickedTimeText({ hour: 9, minute: 5 })).toBe('09:05:00');
    setUserTimezone('Australia/Brisbane');
    // Brisbane is ten hours ahead of UTC all year, so 14:30 there is stored as 04:30.
    expect(pickedDateTimeText({ year: 2024, month: 3, day: 5 }, { hour: 14, minute: 30 })).toBe('2024-03-05T04:30:00.000Z');
  });

  it('a number field with text that is no number writes the text', () => {
    // "1-2" consists only of characters the input filter lets through, but it does not parse, so
    // the trimmed text is written instead of being lost.
    expect(storedForm('number', { kind: 'input', text: ' 1-2 ' })).toEqual({ value: '1-2' });
    expect(storedForm('number', { kind: 'input', text: '-0.5' })).toEqual({ value: -0.5 });
  });
});

describe('the emitted map', () => {
  it('holds the shown fields by sort order, then the filled hidden ones, then the keys it does not define', () => {
    // h has the lowest sort order yet comes after a and b, because hidden fields are sorted
    // separately. The null under empty gives blank text, which writes nothing.
    const defs = [
      def('b', 'text', { sortOrder: 5 }),
      def('a', 'text', { sortOrder: 1 }),
      def('h', 'text', { isVisible: false, sortOrder: 0 }),
      def('empty', 'text', { isVisible: false }),
      def('absent', 'text', { isVisible: false }),
    ];
    const map = emitted(defs, { zz: 1, b: 'B', h: 'H', a: 'A', empty: null, other: [1] });
    // Order needs its own check, since toEqual ignores the order of keys.
    expect(Object.keys(map)).toEqual(['a', 'b', 'h', 'zz', 'other']);
    expect(map).toEqual({ a: 'A', b: 'B', h: 'H', zz: 1, other: [1] });
  });

  it('carries a "__proto__" key as an entry', () => {
    // JSON.parse makes "__proto__" an own entry, whereas an object literal would treat it as the
    // prototype.
    const record = JSON.parse('{"__proto__": "kept", "name": "x"}') as Record<string, unknown>;
    const map = emitted([def('name')], record);
    expect(Object.keys(map)).toEqual(['name', '__proto__']);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    // JSON.stringify lists only enumerable own entries, so this also covers the enumerable flag
    // that put sets.
    expect(JSON.stringify(map)).toBe('{"name":"x","__proto__":"kept"}');
  });

  it('two editors over one map keep each other\'s keys as last given', () => {
    const first = [def('name')];
    const second = [def('serial', 'text', { isPrimary: false }), def('weight', 'number', { isPrimary: false })];
    const record = { name: 'Pump', serial: 'S-1', weight: 12, loose: true };
    const fields = fieldFor(first[0], 'Pump');
    fields.set('name', { kind: 'input', text: 'Pump 2' });
    const fromFirst = emitted(first, record, fields);
    expect(fromFirst).toEqual({ name: 'Pump 2', serial: 'S-1', weight: 12, loose: true });
    // The second editor, given that map, writes its own fields and carries the first one's.
    const secondFields = new Map([...fieldFor(second[0], 'S-1'), ...fieldFor(second[1], 12)]);
    secondFields.set('serial', { kind: 'input', text: 'S-2' });
    // The second editor must start from the map the first one emitted; given the older record, it
    // would carry "Pump" and undo "Pump 2".
    expect(emitted(second, fromFirst, secondFields)).toEqual({ serial: 'S-2', weight: 12, name: 'Pump 2', loose: true });
  });
});

describe('display texts', () => {
  // Only the start of the text is matched, so seconds are ignored. Hour 0 and hour 12 both read
  // 12, and "24:00" is past the last hour, so it is shown unchanged.
  it.each([
    ['14:05:00', '2:05 PM'],
    ['0:00', '12:00 AM'],
    ['12:30', '12:30 PM'],
    ['9:05', '9:05 AM'],
    ['23:59:59', '11:59 PM'],
    ['24:00', '24:00'],
    ['noon', 'noon'],
  ])('time %s reads %s', (text, shown) => {
    expect(formatTimeDisplay(text)).toBe(shown);
  });

  it('dates and date-times in the user\'s format, or the text itself when unreadable', () => {
    setUserDateFormat('j M Y');
    setUserTimezone('Australia/Sydney');
    expect(formatDateDisplay('2024-03-05')).toBe('5 Mar 2024');
    expect(formatDateDisplay('31/12/2024')).toBe('31/12/2024');
    expect(formatDateDisplay(null)).toBe('Select date');
    // The user's format alone decides whether a time appears, so a date-time under a date-only
    // format shows just the day.
    expect(formatDateTimeDisplay('2024-03-05T04:30:00.000Z')).toBe('5 Mar 2024');
    setUserDateFormat('j M Y H:i');
    // Sydney is on daylight time in early March, eleven hours ahead of UTC, so 04:30 becomes
    // 15:30.
    expect(formatDateTimeDisplay('2024-03-05T04:30:00.000Z')).toBe('5 Mar 2024 15:30');
    expect(formatDateTimeDisplay('soon')).toBe('soon');
    expect(formatDateTimeDisplay(null)).toBe('Select date & time');
    expect(formatTimeDisplay(null)).toBe('Select time');
  });

  // The empty text passes both checks. "2024-02-30" has the right shape but is no real day, and
  // "7:5" fails because minutes need two digits.
  it.each([
    ['', true, true],
    ['2024-03-05', true, false],
    ['2024-03-05T14:30:00+10:00', true, false],
    ['31/12/2024', false, false],
    ['2024-02-30', false, false],
    ['9:05', false, true],
    ['23:59:00', false, true],
    ['24:00', false, false],
    ['7:5', false, false],
  ])('%j: valid date %s, valid time %s', (text, date, time) => {
    expect(isValidDate(text)).toBe(date);
    expect(isValidTime(text)).toBe(time);
  });
});

describe('validators', () => {
  const required = { isRequired: true, displayName: 'serial number' };
  // A carried value does not satisfy a required select, since nothing is chosen. Dates and
  // booleans get null even when required; for a missing pick, missingPickMessage gives the note
  // instead.
  it.each<[string, AttributeDefinition, FieldState | undefined, string | null]>([
    ['required text, blank', def('serial', 'text', required), { kind: 'input', text: '  ' }, 'serial number is required'],
    ['required text without state', def('serial', 'text', required), undefined, 'serial number is required'],
    ['required number, empty', def('count', 'number', required), { kind: 'input', text: '' }, 'serial number is required'],
    ['number, not a number', def('count', 'number'), { kind: 'input', text: '1.2.3' }, 'Enter a valid number'],
    ['number, "-"', def('count', 'number'), { kind: 'input', text: '-' }, 'Enter a valid number'],
    ['number, fine', def('count', 'number'), { kind: 'input', text: '-1.5' }, null],
    ['required select, nothing chosen', def('colour', 'select', required), { kind: 'select', value: null, carry: { value: 'x' } }, 'serial number is required'],
    ['required select, empty value', def('colour', 'select', required), { kind: 'select', value: '', carry: null }, 'serial number is required'],
    ['required date, no value', def('due_date', 'date', required), undefined, null],
    ['required boolean', def('done', 'boolean', required), undefined, null],
  ])('%s', (_, d, state, message) => {
    expect(validationMessage(d, state)).toBe(message);
  });
});

describe('contact links', () => {
  // Keys are matched by parts, so hotel_name gets phone links through the "tel" inside it. Only
  // the outer spaces of the text are trimmed; those within the number stay in the link.
  it.each([
    ['hotel_name', ' 0400 111 222 ', ['Call tel:0400 111 222', 'Send SMS sms:0400 111 222']],
    ['email_or_phone', 'a@b.co', ['Call tel:a@b.co', 'Send SMS sms:a@b.co', 'Send email mailto:a@b.co']],
    ['E_Mail', 'x@y.z', ['Send email mailto:x@y.z']],
    ['fax', '   ', []],
    ['name', 'Ann', []],
  ])('%s with %j', (key, text, links) => {
    // Joining label and address into one string per link checks their number and order as well.
    expect(contactLinks(key, text).map((l) => `${l.label} ${l.href}`)).toEqual(links);
  });
});
