/*
 * Checks the history's date text and the template labels against literal strings. The date cases
 * change the user timezone shared by the module, so it is reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUserTimezone } from '../../utils/datetime_utils';
import { formatChecklistDate, inspectionOptionLabel, linkedTemplateLabel, prestartOptionLabel } from './checklist_history_rules';

describe('the history date', () => {
  afterEach(() => setUserTimezone(null));

  it.each(['Australia/Sydney', 'America/Los_Angeles', 'UTC'])('07:04 UTC on 5 March 2026 shows 05/03/2026 07:04 with the user in %s', (zone) => {
    setUserTimezone(zone);
    expect(formatChecklistDate('2026-03-05T07:04:00.000Z')).toBe('05/03/2026 07:04');
    // A time without a zone is read as UTC, and its seconds are cut, not rounded.
    expect(formatChecklistDate('2026-03-05T07:04:59')).toBe('05/03/2026 07:04');
  });

  // Month 13 has the shape of a date-time but must still fall back to the raw text.
  it.each(['', 'last Tuesday', '2026-13-01T00:00:00Z'])('shows %j unchanged when it is no date-time', (text) => {
    expect(formatChecklistDate(text)).toBe(text);
  });
});

it('labels template entries, with "Template" and version 1 for what is missing', () => {
  expect(inspectionOptionLabel({ template_name: 'Walk', version: 3 })).toBe('Walk v3');
  // Version 0 is a real version; only a missing one becomes 1.
  expect(inspectionOptionLabel({ uuid: 'x', version: 0 })).toBe('Template v0');
  expect(prestartOptionLabel({ name: 'Daily' })).toBe('Daily v1');
  expect(linkedTemplateLabel({ template_name: null, template_version: null })).toBe('Template v1');
});
