/*
 * Checks the pure functions behind the notes list and the add-note sheet, without a server or a
 * store. A draft goes in and the map sent to the server comes out; a server answer goes in and a
 * page of notes comes out; store rows become listed notes. The uuid clock is tested with scripted
 * readings and with the real time. The date format is shared state outside the tests, so the
 * listing group resets it after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NoteType } from '../models/definitions';
import { ServerMapReadError } from '../models/server_map_reader';
import { setUserDateFormat } from '../utils/datetime_utils';
import { type NoteDraft, NoteUuidClock, buildNoteMap, draftError, noteDateText, notesOfRows, readNotesPage, shownNoteDate, wallClockMicros } from './notes_model';

/**
 * Has all three optional fields switched on and no system code, so by default its key is what gets
 * sent.
 */
const type = (fields: Partial<ConstructorParameters<typeof NoteType>[0]> = {}) =>
  new NoteType({ entityType: 'person', key: 'call', displayName: 'Phone call', hasDateField: true, hasDurationField: true, hasOutcomeField: true, ...fields });

const draft = (fields: Partial<NoteDraft> = {}): NoteDraft => ({ noteType: null, subject: '', content: 'Body', date: null, duration: '', outcome: '', ...fields });

describe('the note map', () => {
  it.each([
    ['no type', draft(), { note_type: 'SYSTEM_GENERAL', content: 'Body' }],
    ['a type with a system code', draft({ noteType: type({ systemCode: 'CALL' }) }), { note_type: 'CALL', content: 'Body' }],
    ['a type without one sends its key', draft({ noteType: type() }), { note_type: 'call', content: 'Body' }],
    ['a blank subject left out, content trimmed', draft({ subject: '   ', content: '  Pump checked \n' }), { note_type: 'SYSTEM_GENERAL', content: 'Pump checked' }],
    [
      'every field, trimmed; a duration sent as typed',
      draft({ subject: ' Visit ', date: { year: 2025, month: 3, day: 5 }, duration: ' 1h30 ', outcome: ' Fixed ' }),
      { note_type: 'SYSTEM_GENERAL', content: 'Body', subject: 'Visit', note_date: '2025-03-05', duration_minutes: '1h30', outcome: 'Fixed' },
    ],
  ])('%s', (_label, input, expected) => {
    const map = buildNoteMap('person-1', input, 'abc');
    // toEqual ignores key order, so the order is compared separately below, where slice(2) drops
    // the note_type and content already named.
    expect(map).toEqual({ uuid: 'abc', entity_uuid: 'person-1', ...expected });
    // The server takes the keys in this order.
    expect(Object.keys(map)).toEqual(['uuid', 'entity_uuid', 'note_type', 'content', ...Object.keys(expected).slice(2)]);
  });

  it('refuses empty content with the message the sheet shows', () => {
    expect(draftError(draft({ content: ' \n\t' }))).toBe('Content is required');
    expect(draftError(draft())).toBeNull();
    // The builder makes the same check itself, so a caller that skips draftError cannot produce a
    // note without content.
    expect(() => buildNoteMap('e', draft({ content: '' }), 'u')).toThrow('Content is required');
  });

  it('shows 5 March 2025 as 5/3/2025 and sends it as 2025-03-05', () => {
    const date = { year: 2025, month: 3, day: 5 };
    expect(shownNoteDate(date)).toBe('5/3/2025');
    expect(buildNoteMap('e', draft({ date }), 'u').note_date).toBe('2025-03-05');
  });
});

describe('note uuids', () => {
  it('never repeat, even when the clock repeats or steps back', () => {
    // A reading not above the last id gives the last id plus one: 1000 repeated becomes 1001 and
    // 1002, the step back to 999 becomes 1003, 2000 is taken as it is, and 1500 becomes 2001.
    const readings = [1_000, 1_000, 1_000, 999, 2_000, 1_500];
    let at = 0;
    // Each call to next() may read the clock only once; a second reading would use up the next
    // value and shift the expected ids.
    const clock = new NoteUuidClock(() => readings[at++]);
    const ids = readings.map(() => clock.next());
    expect(ids.map((id) => Number.parseInt(id, 36))).toEqual([1_000, 1_001, 1_002, 1_003, 2_000, 2_001]);
  });

  it('are the wall clock in microseconds, in base 36 without a prefix', () => {
    const clock = new NoteUuidClock();
    const before = Date.now() * 1000;
    // Many of these ids fall in the same millisecond, so their being distinct cannot rest on the
    // millisecond clock alone.
    const ids = Array.from({ length: 2000 }, () => clock.next());
    const after = (Date.now() + 1) * 1000;
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of [ids[0], ids[ids.length - 1]]) {
      expect(id).toMatch(/^[0-9a-z]+$/);
      const micros = Number.parseInt(id, 36);
      // The lower bound allows a millisecond for rounding. The upper one allows one microsecond
      // per id, since each repeat may push the value one past the clock.
      expect(micros).toBeGreaterThanOrEqual(before - 1000);
      expect(micros).toBeLessThanOrEqual(after + ids.length);
    }
    // Today's time in microseconds is about 1.8e15, below the 2^53 (about 9.0e15) up to which a
    // number holds every integer exactly.
    expect(Number.isSafeInteger(wallClockMicros())).toBe(true);
  });
});

describe('a notes page', () => {
  // The columns after the answer are the note uuids, the count of external notes and the last
  // page. An entry that is no map ("junk") is dropped, and a last page sent as the text "2" is
  // read as 2.
  it.each([
    ['"data" with "meta"', { data: [{ uuid: 'a' }, 'junk'], external_notes: [{ content: 'x' }], meta: { last_page: 3 } }, ['a'], 1, 3],
    ['no "meta" is one page', { data: [{ uuid: 'a' }] }, ['a'], 0, 1],
    ['"notes" for "data"', { notes: [{ uuid: 'b' }], meta: { last_page: '2' } }, ['b'], 0, 2],
    ['a "data" of null falls to "notes"', { data: null, notes: [{ uuid: 'c' }] }, ['c'], 0, 1],
    ['a "meta" that is no map is one page', { data: [], meta: 'x' }, [], 0, 1],
  ])('%s', (_label, answer, uuids, externals, lastPage) => {
    const page = readNotesPage(answer);
    expect(page.apiNotes.map((n) => n.uuid)).toEqual(uuids);
    expect(page.externalNotes).toHaveLength(externals);
    expect(page.lastPage).toBe(lastPage);
  });

  it.each([
    ['"data" is no list', { data: 'nope' }],
    ['"notes" is no list', { notes: { uuid: 'a' } }],
    ['"external_notes" is no list', { data: [], external_notes: 5 }],
    ['"last_page" is no integer', { data: [], meta: { last_page: 2.5 } }],
    ['"last_page" is text of no integer', { data: [], meta: { last_page: 'many' } }],
  ])('fails when %s', (_label, answer) => {
    // A malformed answer fails as a whole rather than reading as an empty page, which would
    // replace the cached notes with nothing.
    expect(() => readNotesPage(answer)).toThrow(ServerMapReadError);
  });
});

describe('listing', () => {
  // Without this reset, a format set by one case would carry over into the next test.
  afterEach(() => setUserDateFormat(null));

  it('reads the store rows once per uuid, in their order', () => {
    const rows = [
      { uuid: 'b', content: 'x', created_at: '2026-02-01T00:00:00.000Z', source: 'external' },
      { uuid: 'a', subject: null, content: null, created_at: null, source: null },
      { uuid: 'b', content: 'again' },
    ];
    // The first row of a uuid wins, so "b" keeps "x". A null subject becomes undefined, null
    // content an empty string, and a null source counts as not external.
    expect(notesOfRows(rows).map((n) => [n.uuid, n.subject, n.content, n.isExternal])).toEqual([
      ['b', undefined, 'x', true],
      ['a', undefined, '', false],
    ]);
  });

  // No date gives an empty line, and text that is no date is shown unchanged instead of failing.
  it.each([
    [null, null, ''],
    ['d/m/Y', '2026-03-05T10:00:00.000Z', '05/03/2026'],
    ['Y-m-d', '2026-03-05', '2026-03-05'],
    ['d/m/Y', 'yesterday', 'yesterday'],
  ])('with the format %j the date line of %j reads %j', (format, text, shown) => {
    setUserDateFormat(format);
    expect(noteDateText(text)).toBe(shown);
  });
});
