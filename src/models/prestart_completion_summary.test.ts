/*
 * Checks how a prestart summary is read from a server map: full values, defaults for missing ones,
 * the forms a flag may take, and the refusal of a bad count.
 */
import { describe, expect, it } from 'vitest';
import { PrestartCompletionSummary } from './prestart_completion_summary';
import { ServerMapReadError } from './server_map_reader';

describe('PrestartCompletionSummary.fromApiJson', () => {
  it('reads a full summary', () => {
    const s = PrestartCompletionSummary.fromApiJson({
      uuid: 'pc-1', completed_at: '2025-01-01T00:00:00.000Z', completed_by_name: 'Ann', template_name: 'Daily', status: 'partial',
      follow_up_required: 1, has_location: 'true', notes: 'ok', answer_counts: { pass: 3, fail: 1, na: 0, total: 4 },
    });
    expect(s).toMatchObject({ uuid: 'pc-1', completedByName: 'Ann', status: 'partial', followUpRequired: true, hasLocation: true, passCount: 3, failCount: 1, totalCount: 4 });
  });

  // A list in place of the counts is no error; it reads just like an absent key. The empty map
  // shows the remaining defaults.
  it.each([
    ['a list of counts', { answer_counts: [1, 2] }],
    ['no counts', {}],
  ])('gives zero counts for %s, and the defaults', (_label, map) => {
    expect(PrestartCompletionSummary.fromApiJson(map)).toMatchObject({
      uuid: '', completedAt: '', status: 'complete', followUpRequired: false, hasLocation: false, passCount: 0, failCount: 0, naCount: 0, totalCount: 0,
    });
  });

  // The text '1' is false though the number 1 is true.
  it.each([
    ['true', true],
    ['1', false],
    [1, true],
    [false, false],
  ])('has_location %j reads %j', (value, expected) => {
    expect(PrestartCompletionSummary.fromApiJson({ has_location: value }).hasLocation).toBe(expected);
  });

  it('refuses a count that is not a number, naming it and the summary', () => {
    // Wrapped in a function so that expect can call it and catch the throw. Even the text '2' is
    // refused: counts are not converted from text.
    const read = () => PrestartCompletionSummary.fromApiJson({ uuid: 'pc-2', answer_counts: { fail: '2' } });
    expect(read).toThrow(ServerMapReadError);
    expect(read).toThrow(/pc-2.*"fail"/);
  });
});
