/*
 * Checks how a filled-in checklist form becomes stored answers and an outcome. Templates come from
 * the support helpers, and form answers sit in maps keyed by itemKey, that is by an item's place
 * from 0, while each built answer still carries the item's own id. The inspection cases run from a
 * tapped button through building to the outcome; the prestart cases do the same with the plain
 * "fail" value, where the item's behaviour is weighed only in the outcome.
 */
import { describe, expect, it } from 'vitest';
import { inspectionTemplate, itemMap, prestartTemplate } from '../../test/checklist_support';
import {
  attachedPhotosText,
  buildInspectionAnswers,
  buildPrestartAnswers,
  inspectionOutcome,
  isInspectionAnswerSelected,
  itemKey,
  prestartOutcome,
  resolveInspectionAnswer,
  type AnswerButton,
} from './checklist_answers';
import { InspectionAnswer } from './inspection_completion';

/**
 * Only the answer value varies between the outcome cases; the other fields are filler that the
 * constructor needs.
 */
const answer = (value: string) =>
  new InspectionAnswer({ uuid: 'u', isAdHoc: false, sectionSnapshot: '', subsectionSnapshot: '', labelSnapshot: '', questionSnapshot: '', answer: value, sortOrder: 0, photoUuids: [] });

describe('the stored inspection answer', () => {
  // The match on "fail_pass" is exact and case-sensitive, so "FAIL_PASS", "fail_hold" and no
  // behaviour at all end as the stricter "fail_stop".
  it.each<[AnswerButton, string | undefined, string]>([
    ['pass', 'fail_pass', 'pass'],
    ['na', 'fail_stop', 'na'],
    ['fail', 'fail_pass', 'fail_pass'],
    ['fail', 'fail_stop', 'fail_stop'],
    ['fail', undefined, 'fail_stop'],
    ['fail', 'fail_hold', 'fail_stop'],
    ['fail', 'FAIL_PASS', 'fail_stop'],
  ])('%s on an item failing as %j stores %j', (button, behaviour, stored) => {
    const [item] = inspectionTemplate([itemMap('A', { id: 'a', fail: behaviour })]).items;
    expect(resolveInspectionAnswer(item.failBehaviour, button)).toBe(stored);
  });

  // Fail is matched by the prefix "fail", since two stored values share that button; Pass and N/A
  // need equality.
  it('shows Fail chosen for either fail value, Pass and N/A only for their own', () => {
    expect(['pass', 'fail', 'na'].map((b) => isInspectionAnswerSelected('fail_pass', b as AnswerButton))).toEqual([false, true, false]);
    expect(['pass', 'fail', 'na'].map((b) => isInspectionAnswerSelected('na', b as AnswerButton))).toEqual([false, false, true]);
    expect(isInspectionAnswerSelected(undefined, 'fail')).toBe(false);
  });
});

describe('the inspection outcome', () => {
  // An empty list passes because no answer in it fails. Status ignores case ("Fail_Pass" fails),
  // whereas follow-up needs an exact "fail_stop", and one such answer is enough.
  it.each([
    [['pass', 'na'], 'pass', false],
    [[], 'pass', false],
    [['pass', 'fail_pass'], 'fail', false],
    [['PASS', 'Fail_Pass'], 'fail', false],
    [['fail_pass', 'fail_stop'], 'fail', true],
  ])('%j gives %s with follow-up %s', (values, status, followUp) => {
    expect(inspectionOutcome(values.map(answer))).toEqual({ status, followUpRequired: followUp });
  });

  it('numbers template items by place and observations after them; unanswered ones are left out', () => {
    const template = inspectionTemplate([itemMap('One'), itemMap('Two')]);
    const observations = [
      { id: 'adhoc-1', label: ' Leak ', description: ' By the tap ' },
      { id: 'adhoc-2', label: 'Skipped', description: '' },
      { id: 'adhoc-3', label: 'Rust', description: '' },
    ];
    // "adhoc-2" has no entry and is dropped, yet it still uses up its place: "Rust" is observation
    // 2 after 2 template items, so its sort order is 2 + 2 = 4 and 3 stays free.
    const answers = new Map([
      [itemKey(0), 'pass'],
      [itemKey(1), 'na'],
      ['adhoc-1', 'fail_stop'],
      ['adhoc-3', 'pass'],
    ]);
    const built = buildInspectionAnswers({
      items: template.items,
      observations,
      answers,
      answerUuids: new Map([['adhoc-1', 'local-kept']]),
      comments: new Map([[itemKey(0), '  ok  '], [itemKey(1), '   ']]),
      photoUuids: (key) => (key === 'adhoc-1' ? ['file-1', 'file-2'] : []),
      newUuid: () => 'local-new',
    });
    // Comments are trimmed, and one of spaces only counts as absent.
    expect(built.map((a) => [a.sortOrder, a.labelSnapshot, a.isAdHoc, a.comment ?? null])).toEqual([
      [0, 'One', false, 'ok'],
      [1, 'Two', false, null],
      [2, 'Leak', true, null],
      [4, 'Rust', true, null],
    ]);
    // The uuid already held for "adhoc-1" wins over newUuid, so an answer keeps its identity
    // across submits.
    expect(built[2]).toMatchObject({ uuid: 'local-kept', questionSnapshot: 'By the tap', itemId: undefined, photoUuids: ['file-1', 'file-2'] });
    expect(built[2].toJson().item_id).toBeNull();
  });

  // With ids as keys these two answers would overwrite each other; "item-0" and "item-1" keep them
  // apart.
  it('answers two items without ids apart and sends each with the id the template gives (none)', () => {
    const template = inspectionTemplate([itemMap('A'), itemMap('B')]);
    const built = buildInspectionAnswers({
      items: template.items,
      observations: [],
      answers: new Map([[itemKey(0), 'pass'], [itemKey(1), 'fail_stop']]),
      answerUuids: new Map(),
      comments: new Map(),
      photoUuids: () => [],
      newUuid: () => 'local-x',
    });
    expect(built.map((a) => [a.labelSnapshot, a.answer, a.toJson().item_id])).toEqual([
      ['A', 'pass', null],
      ['B', 'fail_stop', null],
    ]);
  });
});

describe('the prestart outcome', () => {
  // Ids start at 1 but places at 0, so the item with id 4 and "fail_hold" is answered under
  // itemKey(3).
  const items = prestartTemplate([
    itemMap('1', { id: 1, fail: 'fail_stop' }),
    itemMap('2', { id: 2, fail: 'fail_pass' }),
    itemMap('3', { id: 3 }),
    itemMap('4', { id: 4, fail: 'fail_hold' }),
    itemMap('5', { id: 5 }),
    itemMap('6', { id: 6 }),
  ]).items;
  // Overrides are indexed by place, not by id; every other item gets "pass".
  const all = (overrides: Record<number, string>) => new Map(items.map((_, i) => [itemKey(i), overrides[i] ?? 'pass']));

  // "fail_hold" leaves a prestart complete with follow-up, unlike an inspection, where it is
  // stored as "fail_stop". The last row is partial through the flag alone, so it needs no
  // follow-up.
  it.each([
    ['every item passed or n/a', all({ 2: 'na' }), false, 'complete', false],
    ['a fail on "fail_pass"', all({ 1: 'fail' }), false, 'complete', true],
    ['a fail on "fail_stop"', all({ 0: 'fail' }), false, 'partial', true],
    ['a fail on a missing behaviour (read as "fail_stop")', all({ 2: 'fail' }), false, 'partial', true],
    ['a fail on another behaviour', all({ 3: 'fail' }), false, 'complete', true],
    ['a partial submit at 2 of 6', new Map([[itemKey(0), 'pass'], [itemKey(1), 'pass']]), true, 'partial', false],
  ])('%s', (_, answers, partial, status, followUp) => {
    expect(prestartOutcome(items, answers, partial)).toEqual({ status, followUpRequired: followUp });
  });

  it('builds only answered items, in template order, with the item ids as given', () => {
    const template = prestartTemplate([itemMap('A', { id: 4 }), itemMap('B'), itemMap('C', { id: 4 })]);
    // C is put in the map before B to show that the template, not the map, sets the order. B has
    // no id and is sent as 0; A and C share id 4, and only C's place is answered.
    const built = buildPrestartAnswers(template.items, new Map([[itemKey(2), 'fail'], [itemKey(1), 'na']]));
    expect(built.map((a) => a.toJson())).toEqual([
      { item_id: 0, section: '', subsection: '', label: 'B', question: 'B?', answer: 'na' },
      { item_id: 4, section: '', subsection: '', label: 'C', question: 'C?', answer: 'fail' },
    ]);
  });
});

it('words the photos of the discard question', () => {
  expect([0, 1, 2].map(attachedPhotosText)).toEqual(['', ' and attached 1 photo', ' and attached 2 photos']);
});
