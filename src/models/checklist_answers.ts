// What a filled-in checklist form turns into: the stored answer of a tapped
// button, the answers of a completion and its outcome.
//
// Form answers are keyed by the item's place in the template, not by its id:
// templates arrive with items that have no id or share one, and keying by id
// would merge their answers so the form could never be submitted. The answers
// still carry each item's id as the template gives it.

import { DEFAULT_FAIL_BEHAVIOUR, type InspectionTemplateItem, type PrestartTemplateItem } from './checklist_template';
import { InspectionAnswer } from './inspection_completion';
import { PrestartAnswer } from './prestart_completion';

/** The value of a tapped answer button. */
export type AnswerButton = 'pass' | 'fail' | 'na';

export const FAIL_PASS = 'fail_pass';
export const FAIL_STOP = DEFAULT_FAIL_BEHAVIOUR;

/** The key of the template item at `index` in the form's maps. Observation keys begin with "adhoc-". */
export function itemKey(index: number): string {
  return `item-${index}`;
}

export function isTemplateItemKey(key: string): boolean {
  return key.startsWith('item-');
}

/** An inspection's stored answer: Fail becomes "fail_pass" or, for any other behaviour, "fail_stop". */
export function resolveInspectionAnswer(failBehaviour: string, value: AnswerButton): string {
  if (value !== 'fail') return value;
  return failBehaviour === FAIL_PASS ? FAIL_PASS : FAIL_STOP;
}

/** Whether a button shows as chosen for a stored inspection answer. */
export function isInspectionAnswerSelected(stored: string | undefined, value: AnswerButton): boolean {
  if (stored === undefined) return false;
  return value === 'fail' ? stored.startsWith('fail') : stored === value;
}

export interface InspectionOutcome {
  readonly status: 'pass' | 'fail';
  readonly followUpRequired: boolean;
}

export function inspectionOutcome(answers: readonly InspectionAnswer[]): InspectionOutcome {
  return {
    status: answers.some((a) => a.answerBucket === 'fail') ? 'fail' : 'pass',
    followUpRequired: answers.some((a) => a.answer === FAIL_STOP),
  };
}

/** An observation as the form holds it. */
export interface ObservationDraft {
  readonly id: string;
  readonly label: string;
  readonly description: string;
}

/** The per-key content of an inspection form at submit. */
export interface InspectionDraft {
  readonly items: readonly InspectionTemplateItem[];
  readonly observations: readonly ObservationDraft[];
  readonly answers: ReadonlyMap<string, string>;
  readonly answerUuids: ReadonlyMap<string, string>;
  readonly comments: ReadonlyMap<string, string>;
  readonly photoUuids: (key: string) => readonly string[];
  /** A fresh answer uuid, for an answer that has none yet. */
  readonly newUuid: () => string;
}

function trimmedOrAbsent(text: string | undefined): string | undefined {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}

/** Answered template items in template order (sort order = place), then answered observations after them. */
export function buildInspectionAnswers(draft: InspectionDraft): InspectionAnswer[] {
  const answers: InspectionAnswer[] = [];
  const answerOf = (key: string, sortOrder: number, fields: Pick<InspectionAnswer, 'itemId' | 'isAdHoc' | 'sectionSnapshot' | 'subsectionSnapshot' | 'labelSnapshot' | 'questionSnapshot'>) => {
    const answer = draft.answers.get(key);
    if (answer === undefined) return;
    answers.push(
      new InspectionAnswer({
        uuid: draft.answerUuids.get(key) ?? draft.newUuid(),
        ...fields,
        answer,
        comment: trimmedOrAbsent(draft.comments.get(key)),
        sortOrder,
        photoUuids: [...draft.photoUuids(key)],
      }),
    );
  };
  draft.items.forEach((item, index) =>
    answerOf(itemKey(index), index, {
      itemId: item.id,
      isAdHoc: false,
      sectionSnapshot: item.section,
      subsectionSnapshot: item.subsection,
      labelSnapshot: item.label,
      questionSnapshot: item.question,
    }),
  );
  draft.observations.forEach((row, index) =>
    answerOf(row.id, draft.items.length + index, {
      itemId: undefined,
      isAdHoc: true,
      sectionSnapshot: '',
      subsectionSnapshot: '',
      labelSnapshot: row.label.trim(),
      questionSnapshot: row.description.trim(),
    }),
  );
  return answers;
}

/** The answered items of a prestart, in template order, keyed by place like the form. */
export function buildPrestartAnswers(items: readonly PrestartTemplateItem[], answers: ReadonlyMap<string, string>): PrestartAnswer[] {
  const built: PrestartAnswer[] = [];
  items.forEach((item, index) => {
    const answer = answers.get(itemKey(index));
    if (answer === undefined) return;
    built.push(
      new PrestartAnswer({ itemId: item.id, section: item.section, subsection: item.subsection, label: item.label, question: item.question, answer }),
    );
  });
  return built;
}

export interface PrestartOutcome {
  readonly status: 'complete' | 'partial';
  readonly followUpRequired: boolean;
}

/**
 * "partial" for a partial submit or a Fail on an item whose behaviour is exactly
 * "fail_stop"; follow-up on any Fail. Another behaviour warns in the form but
 * does not make the check partial.
 */
export function prestartOutcome(items: readonly PrestartTemplateItem[], answers: ReadonlyMap<string, string>, partial: boolean): PrestartOutcome {
  let stopped = false;
  let failed = false;
  items.forEach((item, index) => {
    if (answers.get(itemKey(index)) !== 'fail') return;
    failed = true;
    if (item.failBehaviour === FAIL_STOP) stopped = true;
  });
  return { status: partial || stopped ? 'partial' : 'complete', followUpRequired: failed };
}

/** " and attached 1 photo", " and attached 2 photos", or nothing. */
export function attachedPhotosText(count: number): string {
  if (count === 0) return '';
  return ` and attached ${count} ${count === 1 ? 'photo' : 'photos'}`;
}

/** "1 photo", "2 photos". */
export function photoCountText(count: number): string {
  return `${count} ${count === 1 ? 'photo' : 'photos'}`;
}
