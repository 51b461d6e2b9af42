/*
 * Checks which differences between two notes the fingerprint ignores and which it keeps, and how a
 * local_notes row with gaps turns into a Note.
 */
import { describe, expect, it } from 'vitest';
import { Note, noteFingerprint, stripTags } from './note';

describe('noteFingerprint', () => {
  // Fills the 100 characters that count, so 'tail one' and 'tail two' fall beyond the cut and the
  // notes agree.
  const long = 'x'.repeat(100);
  it.each([
    [['Visit', '<p>Checked  the PUMP</p>'], ['  visit ', 'checked the pump']],
    [[null, 'a\n\tb'], ['', 'A B']],
    [['S', `${long}tail one`], ['s', `${long}tail two`]],
    [['S', '<b></b>'], ['s', undefined]],
  ])('%j and %j agree', ([s1, c1], [s2, c2]) => {
    expect(noteFingerprint(s1, c1)).toBe(noteFingerprint(s2, c2));
  });

  it.each([
    [['A', 'text'], ['B', 'text']],
    [['A', 'one'], ['A', 'two']],
  ])('%j and %j differ', ([s1, c1], [s2, c2]) => {
    // Subject and content each matter alone: the pairs differ in just one of them.
    expect(noteFingerprint(s1, c1)).not.toBe(noteFingerprint(s2, c2));
  });

  it('strips tags and trims for stored external content', () => {
    expect(stripTags('  <p>Hello <b>there</b></p> ')).toBe('Hello there');
  });
});

describe('Note.fromSqliteMap', () => {
  // Only the source 'external' marks a note as external; both NULL and 'tandrell' give false.
  it.each([
    [{ uuid: 'n1', subject: 'S', content: 'C', created_at: 'T', source: 'external' }, { uuid: 'n1', subject: 'S', content: 'C', createdAt: 'T', isExternal: true }],
    [{ uuid: null, content: null, created_at: null, source: null }, { uuid: '', subject: undefined, content: '', createdAt: '', isExternal: false }],
    [{ uuid: 'n2', content: 'C', created_at: 'T', source: 'tandrell' }, { isExternal: false }],
  ])('%j', (row, expected) => {
    expect(Note.fromSqliteMap(row)).toMatchObject(expected);
  });
});
