/*
 * Checks the summary line against small in-memory trees: counts reach below the first level, a
 * part with a count of zero is left out, and one is worded in the singular.
 */
import { describe, expect, it } from 'vitest';
import { file, record } from '../../../test/record_fixtures';
import { buildSummary } from './review_summary';

describe('buildSummary', () => {
  // In the second case the null attribute still counts, giving 3.
  it.each([
    ['nothing below it', record('r'), 'Empty record'],
    [
      'a child, a file on each, three attributes',
      record('r', { files: [file('f1', 'r')], attributes: { a: 1, b: [2], c: null }, children: [record('c', { files: [file('f2', 'c')] })] }),
      '1 link / 2 files / 3 attributes',
    ],
    ['grandchildren', record('r', { children: [record('c', { children: [record('g1'), record('g2')] })] }), '3 links'],
    ['one attribute on a grandchild', record('r', { children: [record('c', { children: [record('g', { attributes: { x: 1 } })] })] }), '2 links / 1 attribute'],
  ])('%s: %s', (_name, entity, summary) => {
    expect(buildSummary(entity)).toBe(summary);
  });
});
