/*
 * Checks the viewers' display rules as plain functions, without rendering. Small builders make
 * answers and reduce the grouped result to names, so the expected order can be read straight from
 * the nested lists; the other cases are mostly tables of input and shown text.
 */
import { describe, expect, it } from 'vitest';
import { InspectionAnswer } from '../../models/inspection_completion';
import { emptyAnswersText, groupAnswers, inspectionAnswerLabel, isStripedRow, locationLine, splitObservations, statusChip } from './viewer_rules';

/**
 * The label doubles as the uuid, and the answer itself is fixed because grouping and splitting do
 * not look at it.
 */
const answer = (label: string, section: string, subsection = '', isAdHoc = false) =>
  new InspectionAnswer({ uuid: label, isAdHoc, sectionSnapshot: section, subsectionSnapshot: subsection, labelSnapshot: label, questionSnapshot: '', answer: 'pass', sortOrder: 0, photoUuids: [] });

const shape = (answers: InspectionAnswer[]) =>
  groupAnswers(answers, (a) => a.sectionSnapshot, (a) => a.subsectionSnapshot).map((g) => [g.section, g.subsections.map((s) => [s.subsection, s.answers.map((a) => a.labelSnapshot)])]);

describe('grouping of answers', () => {
  it('keeps a section together under its first appearance, subsections likewise, answers in list order', () => {
    // Access comes first because a1 does, and p1 in between does not split it. Within it, a3
    // rejoins a1 under the empty subsection although a2 from North stands between them.
    const list = [answer('a1', 'Access'), answer('p1', 'Plant', 'Cab'), answer('a2', 'Access', 'North'), answer('a3', 'Access'), answer('p2', 'Plant', 'Cab')];
    expect(shape(list)).toEqual([
      ['Access', [['', ['a1', 'a3']], ['North', ['a2']]]],
      ['Plant', [['Cab', ['p1', 'p2']]]],
    ]);
  });

  it('puts observations apart, in list order, even when they stand first', () => {
    // o1 shares its section with a1, so the isAdHoc flag alone must separate them.
    const { regular, observations } = splitObservations([answer('o1', 'Access', '', true), answer('a1', 'Access'), answer('o2', 'Plant', '', true)]);
    expect(regular.map((a) => a.labelSnapshot)).toEqual(['a1']);
    expect(observations.map((a) => a.labelSnapshot)).toEqual(['o1', 'o2']);
  });
});

describe('chips', () => {
  it.each([
    ['pass', 'Pass'],
    ['fail_stop', 'Fail (stop)'],
    ['fail_pass', 'Fail (noted)'],
    ['na', 'N/A'],
    ['FAIL_STOP', 'FAIL_STOP'],
    ['', ''],
  ])('inspection answer %j reads %j', (stored, label) => expect(inspectionAnswerLabel(stored)).toBe(label));

  // The same 'pass' is green in the inspection viewer but a red "Partial" in the prestart viewer,
  // which singles out only 'complete'.
  it.each([
    ['complete', 'inspection', 'Complete', '#c8e6c9'],
    ['partial', 'inspection', 'Partial', '#ffcdd2'],
    ['pass', 'inspection', 'Pass', '#c8e6c9'],
    ['fail', 'inspection', 'Fail', '#ffcdd2'],
    ['needs_review', 'inspection', 'Needs Review', '#f5f5f5'],
    ['complete', 'prestart', 'Complete', '#c8e6c9'],
    ['pass', 'prestart', 'Partial', '#ffcdd2'],
  ] as const)('status %j in the %s viewer is %j', (status, kind, label, background) => {
    expect(statusChip(status, kind)).toMatchObject({ label, colours: { background } });
  });
});

it('stripes every second row counting on across sections', () => {
  // Two sections of three rows: rows 2, 4 and 6 are tinted.
  expect([0, 1, 2, 3, 4, 5].map(isStripedRow)).toEqual([false, true, false, true, false, true]);
});

describe('the location line', () => {
  // Accuracy is rounded to whole metres, so 12.4 gives 12 and 12.6 gives 13. An empty address
  // counts as absent, giving null instead of an empty line.
  it.each([
    [12.4, undefined, '± 12m'],
    [undefined, '1 Main St', '1 Main St'],
    [12.6, '1 Main St', '± 13m • 1 Main St'],
    [undefined, '', null],
    [undefined, undefined, null],
  ])('accuracy %j and address %j give %j', (accuracy, address, line) => expect(locationLine(accuracy, address)).toBe(line));
});

it('says why there are no answers', () => {
  // A fetch error wins over the count. Without one, a count of 3 means answers exist but are not
  // held here, while 0 means there are none.
  expect(emptyAnswersText('Could not load full details', 3)).toBe('Could not load full details');
  expect(emptyAnswersText(null, 0)).toBe('No answers on record');
  expect(emptyAnswersText(null, 3)).toBe('Details not cached locally');
});
