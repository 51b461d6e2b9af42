/*
 * Pins the editor's pure rules with small inputs and exact results: when a record counts as
 * changed, which name is required, how a stored date reads, and which attributes the forms may
 * touch. The snapshot cases share one record and one text map, and each derives its changed state
 * by copying, so no case disturbs the next. The user's time zone is the one piece of outside
 * state; the date case sets it and puts it back.
 */
import { describe, expect, it } from 'vitest';
import { EntityLocation } from '../../models/entity';
import { setUserTimezone } from '../../utils/datetime_utils';
import { record } from '../../../test/record_fixtures';
import { attributeDef } from '../../../test/attribute_definitions';
import { attributeFormValues, attributeSectionDefinitions, mergeFormAttributes, reservedAttributeKeys } from './attribute_section_rules';
import { mapsEqual, takeSnapshot, hasUnsavedChanges } from './editor_snapshot';
import { formatDate, nameFieldLabel, validateName, formatDateTimeField, readStoredDate, textFieldKeysOf } from './field_rules';
import { statusColor, selectedPriority, selectedStatus } from './record_control_rules';

describe('mapsEqual', () => {
  const list = ['a'];
  // Nested maps compare by content but lists by identity: the shared `list` equals itself, while
  // two separate ['a'] do not. The number of keys counts, so { a: 1 } differs from { a: 1, b: null
  // }; with equal counts a missing key reads as null, so { a: null } equals { b: null }.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: null }, { b: null }, true],
    [{ m: { x: 1, y: { z: 2 } } }, { m: { x: 1, y: { z: 2 } } }, true],
    [{ m: { x: 1 } }, { m: { x: 2 } }, false],
    [{ l: list }, { l: list }, true],
    [{ l: ['a'] }, { l: ['a'] }, false],
  ])('%j and %j: %s', (first, second, equal) => {
    expect(mapsEqual(first, second)).toBe(equal);
  });
});

describe('the snapshot', () => {
  const entity = record('e', { type: 'order', status: 'open', location: new EntityLocation({ latitude: 1, longitude: 2, accuracy: 9, address: 'A' }), attributes: { k: 'v' } });
  const texts = new Map([['$name', 'Order 1']]);

  it('holds the tracked values and each field text, in order', () => {
    const snapshot = takeSnapshot(entity, texts);
    // Object.keys follows insertion order, so this fixes the order as well as the set. Accuracy
    // and address have no entry, which is why changing them goes unnoticed.
    expect(Object.keys(snapshot)).toEqual([
      'status', 'priority', 'dueDate', 'subtype', 'visibility', 'sharedWithGroupId', 'latitude', 'longitude', 'attributes', 'dateOfBirth',
      'startsAt', 'endsAt', 'galleryVisibility', 'publicDescription', 'price', 'stockNumber', 'field_$name',
    ]);
    // With a shared attribute map, a change made in place would alter both sides of the comparison
    // and never be found.
    expect(snapshot.attributes).not.toBe(entity.attributes);
  });

  it('counts tracked changes only, and a new record always', () => {
    const snapshot = takeSnapshot(entity, texts);
    const state = { isNew: false, isInitialising: false, entity, snapshot, fieldTexts: texts };
    expect(hasUnsavedChanges(state)).toBe(false);
    // Accuracy goes from 9 to 3 and address from A to B while both coordinates stay, so no tracked
    // value differs.
    const addressOnly = entity.copyWith({ location: new EntityLocation({ latitude: 1, longitude: 2, accuracy: 3, address: 'B' }) });
    expect(hasUnsavedChanges({ ...state, entity: addressOnly })).toBe(false);
    expect(hasUnsavedChanges({ ...state, entity: entity.copyWith({ attributes: { k: 'w' } }) })).toBe(true);
    expect(hasUnsavedChanges({ ...state, fieldTexts: new Map([['$name', 'Order 2']]) })).toBe(true);
    // The empty text map differs from the snapshot, yet during initialising that must not count as
    // an edit.
    expect(hasUnsavedChanges({ ...state, isInitialising: true, fieldTexts: new Map() })).toBe(false);
    expect(hasUnsavedChanges({ ...state, isNew: true })).toBe(true);
  });
});

describe('the name rule and labels', () => {
  // A null message means the name passes. For a person either name is enough and blanks count as
  // empty; a type without a rule passes even with no texts.
  it.each([
    ['person', {}, 'First or last name is required'],
    ['person', { $first_name: '  ' }, 'First or last name is required'],
    ['person', { $last_name: 'Lee' }, null],
    ['organisation', { $name: '' }, 'Name is required'],
    ['asset', { $name: 'Pump' }, null],
    ['spaceship', {}, null],
  ] as const)('%s with %j: %s', (type, texts: Readonly<Record<string, string>>, message) => {
    expect(validateName(type, (key) => texts[key])).toBe(message);
  });

  it('marks the fields the rule reads and gives drop-downs and dates no text field', () => {
    // The star follows the rule for the type: `$name` gets one for an asset but not for a person,
    // whose rule reads the first and last name.
    expect([nameFieldLabel('person', '$first_name'), nameFieldLabel('person', '$name'), nameFieldLabel('asset', '$name'), nameFieldLabel('asset', '$make')]).toEqual([
      'First Name *', 'Name', 'Name *', 'Make',
    ]);
    expect(textFieldKeysOf('incident')).toEqual(['$name', '$description', '$public_description', '$price', '$stock_number']);
  });
});

describe('date texts', () => {
  it('show a stored day as dd/mm/yyyy, a moment in the user zone, anything else unchanged', () => {
    // Brisbane is ten hours ahead of UTC all year, so 22:30Z on 4 March reads 08:30 on 5 March. A
    // date without a time is not shifted.
    setUserTimezone('Australia/Brisbane');
    try {
      // 30 February matches the pattern but is no real day, so it comes back as stored instead of
      // rolling over into March.
      expect([formatDate(null), formatDate('2027-03-05'), formatDate('soon'), formatDate('2027-02-30')]).toEqual(['Not set', '05/03/2027', 'soon', '2027-02-30']);
      expect(formatDateTimeField('2027-03-04T22:30:00.000Z')).toBe('05/03/2027 08:30');
      expect(formatDateTimeField('2027-03-05')).toBe('05/03/2027');
      expect(formatDateTimeField('later')).toBe('later');
      expect(readStoredDate('2027-03-04T22:30:00Z')).toEqual({ year: 2027, month: 3, day: 5 });
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later cases in Brisbane
      // time.
      setUserTimezone('UTC');
    }
  });
});

describe('the attribute section', () => {
  const defs = [
    attributeDef('hours'),
    attributeDef('load', 'text', { subtypeScope: 'Truck' }),
    attributeDef('phone'),
    attributeDef('notes_extra', 'text', { isPrimary: false }),
  ];

  it('shows unscoped definitions and those of the subtype, never a reserved key, split by primary', () => {
    // The scope 'Truck' matches 'truck', so case is ignored. `phone` has no scope either, but it
    // is reserved and drops out.
    const forTruck = attributeSectionDefinitions(defs, 'truck');
    expect(forTruck.primary.map((d) => d.attributeKey)).toEqual(['hours', 'load']);
    expect(forTruck.extended.map((d) => d.attributeKey)).toEqual(['notes_extra']);
    expect(attributeSectionDefinitions(defs, null).primary.map((d) => d.attributeKey)).toEqual(['hours']);
    expect(reservedAttributeKeys.size).toBe(67);
  });

  it('hands the forms no reserved key, list or map, and puts them back after a change', () => {
    const attributes = { hours: 3, phone: '555', title: 'Dr', tags: ['x'], meta: { a: 1 } };
    expect(attributeFormValues(attributes)).toEqual({ hours: 3 });
    // The form wins for the keys it was given, so hours goes from 3 to 4. The other four were held
    // back from it and must come from the old attributes, or saving the form would erase them.
    expect(mergeFormAttributes({ hours: 4, colour: 'red' }, attributes)).toEqual({ hours: 4, colour: 'red', phone: '555', title: 'Dr', tags: ['x'], meta: { a: 1 } });
  });
});

describe('the record controls', () => {
  it('select a status the type offers in any case, a priority of the four, and colour unknown values grey', () => {
    // 'complete' is not offered for an asset and selects nothing, while a type without its own
    // list still accepts 'open'.
    expect([selectedStatus('person', 'Active'), selectedStatus('asset', 'complete'), selectedStatus('spaceship', 'open')]).toEqual(['active', null, 'open']);
    expect([selectedPriority('High'), selectedPriority('soon'), selectedPriority(undefined)]).toEqual(['high', null, null]);
    expect([statusColor('resolved'), statusColor('on_hold')]).toEqual(['#009688', '#9E9E9E']);
  });
});

