/*
 * Checks how attribute values read and which rows a record yields. The user timezone is shared
 * state, so each case sets it and puts UTC back even on failure.
 */
import { describe, expect, it } from 'vitest';
import { setUserTimezone } from '../utils/datetime_utils';
import { record } from '../../test/record_fixtures';
import { formatValue, attributeRows, fieldRows } from './json_tree_rules';

describe('formatValue', () => {
  it.each([
    ['in_progress', 'In Progress'],
    ['In_Progress', 'In_Progress'],
    ['2027-03-05', '05/03/2027'],
    ['2027-03-04T22:30:00.000Z', '05/03/2027 08:30'],
    ['2027-03-05Tlater', '2027-03-05Tlater'],
    ['plain text', 'plain text'],
    [12, '12'],
    [true, 'true'],
    [null, ''],
  ])('%j reads %j', (value, shown) => {
    // Brisbane is UTC+10 all year, so 22:30Z on 4 March reads 08:30 on the 5th.
    setUserTimezone('Australia/Brisbane');
    try {
      expect(formatValue(value)).toBe(shown);
    } finally {
      setUserTimezone('UTC');
    }
  });
});

describe('the tree rows', () => {
  it('show six main fields only, and shown attributes sorted without regard to case', () => {
    // `mobile` is a hidden key, `tags` and `meta` are a list and a map, and `city` is not among
    // the six main fields.
    const person = record('p', { type: 'person', firstName: 'Jo', city: 'Perth', mobile: '04', attributes: { Zeta: 'z', alpha: 'a', phone: '555', mobile: '04', tags: ['x'], meta: {} } });
    expect(fieldRows(person)).toEqual([{ label: 'First Name', value: 'Jo' }]);
    expect(attributeRows(person.attributes)).toEqual([
      { label: 'Alpha', value: 'a' },
      { label: 'Phone', value: '555' },
      { label: 'Zeta', value: 'z' },
    ]);
  });
});
