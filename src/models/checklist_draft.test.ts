/*
 * Reads kept form entries back against a template that may have changed since. Entries are written
 * with the same kept...Value functions the form data uses, or by hand where the text has to be
 * damaged, and the readers then match them to items by entry name and return them under the items'
 * present places.
 */
import { describe, expect, it } from 'vitest';
import { itemEntryNames, keptItemValue, keptMetaValue, readInspectionDraft, readPrestartDraft } from './checklist_draft';

const META = keptMetaValue({ completionUuid: 'local-c', startedAt: '2026-03-01T08:00:00.000Z' });
const item = (id: string, failBehaviour = 'fail_stop') => ({ id, failBehaviour });

/** The form of the template A, B, C (B "fail_pass"), kept with every item answered. */
const KEPT = new Map([
  ['meta', META],
  ['item:a', keptItemValue({ answer: 'pass', answerUuid: 'local-ans-a', comment: 'ok' })!],
  ['item:b', keptItemValue({ answer: 'fail_pass', answerUuid: 'local-ans-b' })!],
  ['item:c', keptItemValue({ answer: 'na' })!],
]);

describe('a kept inspection read against the template as it is now', () => {
  // The numbers are places in the new template: with C now first, its "na" returns at 0. In the
  // last row B was kept as "fail_pass" but its behaviour is now "fail_stop", so the restored Fail
  // follows the template.
  it.each([
    ['unchanged', [item('a'), item('b', 'fail_pass'), item('c')], [[0, 'pass'], [1, 'fail_pass'], [2, 'na']]],
    ['B gone: A and C keep their answers in their new places', [item('c'), item('a')], [[0, 'na'], [1, 'pass']]],
    ['every item gone, one added', [item('z')], []],
    ['B now stops on a Fail', [item('b', 'fail_stop')], [[0, 'fail_stop']]],
  ])('%s', (_, items, answers) => {
    const kept = readInspectionDraft(items, KEPT);
    expect([...kept.items].map(([index, k]) => [index, k.answer])).toEqual(answers);
    expect(kept.meta).toEqual({ completionUuid: 'local-c', startedAt: '2026-03-01T08:00:00.000Z' });
  });

  it('keeps an item with a comment or a photo uuid but no answer, and drops a damaged or unknown answer', () => {
    // Broken JSON loses the whole entry, so place 1 is missing, while an unknown answer such as
    // "maybe" loses only the answer and its comment survives.
    const kept = readInspectionDraft(
      [item('a'), item('b'), item('c')],
      new Map([
        ['meta', META],
        ['item:a', keptItemValue({ answerUuid: 'local-ans-a' })!],
        ['item:b', '{not json'],
        ['item:c', JSON.stringify({ answer: 'maybe', comment: 'look again' })],
      ]),
    );
    expect([...kept.items]).toEqual([
      [0, { answer: undefined, answerUuid: 'local-ans-a', comment: undefined }],
      [2, { answer: undefined, answerUuid: undefined, comment: 'look again' }],
    ]);
  });

  // Both items with id "d" fall back to their place, not just the second, because neither could be
  // told apart by id. The number 7 is used as text.
  it('items without an id of their own, or sharing one, are kept by their place', () => {
    expect(itemEntryNames([{ id: 'a' }, { id: '' }, { id: 'd' }, { id: 'd' }, { id: 7 }])).toEqual(['item:a', 'item:#1', 'item:#2', 'item:#3', 'item:7']);
  });

  it('observations come back in the order they were added; nothing kept without the form uuid', () => {
    // An observation has no template item to take a behaviour from, so any kept Fail is read as
    // "fail_stop".
    const obs = (order: number, label: string) => JSON.stringify({ label, description: '', order, answer: 'fail_pass' });
    // The second observation is entered first, so the result depends on the stored order number.
    const kept = readInspectionDraft([], new Map([['meta', META], ['obs:adhoc-2', obs(2, 'Second')], ['obs:adhoc-1', obs(1, 'First')]]));
    expect(kept.observations.map((o) => [o.id, o.label, o.answer])).toEqual([
      ['adhoc-1', 'First', 'fail_stop'],
      ['adhoc-2', 'Second', 'fail_stop'],
    ]);
    expect(readInspectionDraft([item('a')], new Map([['item:a', KEPT.get('item:a')!]])).meta).toBeUndefined();
  });
});

describe('a kept prestart read against the template as it is now', () => {
  it('restores the answers of the items still there, by id, and drops the rest', () => {
    // Prestart entries are bare answers, not JSON. Item 1 is gone, "fail_stop" is no prestart
    // answer, and item 9 has no entry, which leaves id 2 at place 0.
    const entries = new Map([['meta', META], ['item:1', 'pass'], ['item:2', 'fail'], ['item:3', 'fail_stop'], ['text', 'Cab dusty']]);
    const kept = readPrestartDraft([{ id: 2 }, { id: 3 }, { id: 9 }], entries);
    expect([...kept.answers]).toEqual([[0, 'fail']]);
    expect(kept.text).toBe('Cab dusty');
  });
});
