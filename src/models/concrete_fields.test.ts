/*
 * Checks the text interface of the concrete fields: each case sets one "$"-key on a shared person
 * record with `applyField`, then reads it back with `getFieldValue`. The cases cover keys kept as
 * columns and keys kept in the attributes, clearing, and saving a value that was not edited. The
 * last test pins the sizes of the type and label tables.
 */
import { describe, expect, it } from 'vitest';
import { record } from '../../test/record_fixtures';
import { applyField, getFieldValue, concreteFieldLabels, concreteFieldsOf, priceText } from './concrete_fields';

/**
 * Holds a number, a list, a map and a flag beside the phone, so a write to one attribute also
 * shows whether the others keep their types.
 */
const base = record('r', {
  type: 'person',
  name: 'Old',
  email: 'a@b.co',
  price: 12,
  galleryVisibility: 'Public',
  attributes: { phone: '555', serial_number: 4711, tags: ['a'], meta: { x: 1 }, flag: true },
});

describe('_getFieldValue and _applyField', () => {
  it.each([
    // key, text written, what the key reads afterwards, where it is kept
    ['$name', 'New', 'New', { name: 'New' }],
    ['$name', '', null, { name: undefined }],
    ['$name', '  ', '  ', { name: '  ' }],
    ['$email', '', null, { email: undefined }],
    ['$gallery_visibility', '', 'none', { galleryVisibility: 'none' }],
    ['$gallery_visibility', 'Both', 'Both', { galleryVisibility: 'Both' }],
    ['$price', '7.25', '7.25', { price: 7.25 }],
    ['$price', '', null, { price: undefined }],
    ['$phone', '0400', '0400', { attributes: { phone: '0400', serial_number: 4711, tags: ['a'], meta: { x: 1 }, flag: true } }],
    ['$phone', '', null, { attributes: { serial_number: 4711, tags: ['a'], meta: { x: 1 }, flag: true } }],
    ['$purchase_price', '9', '9', { attributes: { phone: '555', serial_number: 4711, tags: ['a'], meta: { x: 1 }, flag: true, purchase_price: '9' } }],
  ] as const)('%s set to %j reads %j', (key, text, reads, kept) => {
    const updated = applyField(base, key, text);
    // This read proves a removal: `toMatchObject` compares the attributes as a subset, so a phone
    // left behind would pass the next check.
    expect(getFieldValue(updated, key)).toBe(reads);
    expect(updated).toMatchObject(kept);
    expect(base.name).toBe('Old');
  });

  it('reads every kind through its text form: Price 12 as "12.0", numbers and flags as written', () => {
    expect(getFieldValue(base, '$price')).toBe('12.0');
    expect(getFieldValue(base, '$serial_number')).toBe('4711');
    expect(getFieldValue(record('r', { attributes: { make: false } }), '$make')).toBe('false');
    expect(getFieldValue(record('r', {}), '$make')).toBeNull();
    expect([priceText(12.5), priceText(0), priceText(1e21), priceText(-3)]).toEqual(['12.5', '0.0', '1e+21', '-3.0']);
  });

  it('keeps a number, list or map the server sent when the field is saved untouched', () => {
    // "4711" equals what the key already reads, so the record comes back as it is and the number
    // stays a number; "4712" below differs and is stored as text.
    expect(applyField(base, '$serial_number', '4711').attributes.serial_number).toBe(4711);
    expect(applyField(base, '$price', '12.0').price).toBe(12);
    const listed = record('r', { attributes: { model: ['X', 'Y'] } });
    expect(applyField(listed, '$model', getFieldValue(listed, '$model')).attributes.model).toEqual(['X', 'Y']);
    expect(applyField(base, '$serial_number', '4712').attributes.serial_number).toBe('4712');
  });

  it('knows each type\'s keys and labels; a type outside the table has none', () => {
    expect(concreteFieldsOf('person')).toHaveLength(18);
    expect(concreteFieldsOf('spaceship')).toEqual([]);
    expect(Object.keys(concreteFieldLabels)).toHaveLength(44);
  });
});
