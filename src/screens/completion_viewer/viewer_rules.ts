// What the two completion viewers show, worked out without drawing: titles, the
// grouping of answers into sections and subsections, chip labels and colours,
// striping, the location line and the texts of the answers area.

import { ucwords } from '../../utils/constants';

/** Shades of the checklist screens. */
export const PASS_GREEN = '#4caf50';
export const FAIL_RED = '#f44336';
export const NA_GREY = '#9e9e9e';
export const SUCCESS_CHIP = { background: '#c8e6c9', text: '#2e7d32' } as const;
export const FAILURE_CHIP = { background: '#ffcdd2', text: '#c62828' } as const;
export const NEUTRAL_CHIP = { background: '#f5f5f5', text: '#616161' } as const;

export interface ChipColours {
  readonly background: string;
  readonly text: string;
}

const present = (text: string | null | undefined): text is string => text !== undefined && text !== null && text !== '';

/** The first of the texts that is not empty, else the fallback. */
export function firstText(fallback: string, ...texts: (string | null | undefined)[]): string {
  return texts.find(present) ?? fallback;
}

export interface AnswerGroup<T> {
  readonly section: string;
  readonly subsections: readonly { readonly subsection: string; readonly answers: readonly T[] }[];
}

/** Sections and, within each, subsections in order of first appearance; answers keep list order. */
export function groupAnswers<T>(answers: readonly T[], section: (a: T) => string, subsection: (a: T) => string): AnswerGroup<T>[] {
  const sections = new Map<string, Map<string, T[]>>();
  for (const answer of answers) {
    let subs = sections.get(section(answer));
    if (!subs) {
      subs = new Map();
      sections.set(section(answer), subs);
    }
    const sub = subs.get(subsection(answer));
    if (sub) sub.push(answer);
    else subs.set(subsection(answer), [answer]);
  }
  return [...sections].map(([name, subs]) => ({
    section: name,
    subsections: [...subs].map(([sub, list]) => ({ subsection: sub, answers: list })),
  }));
}

/** Regular answers grouped, and the ad hoc ones ("OBSERVATIONS") apart in list order. */
export function splitObservations<T extends { isAdHoc: boolean }>(answers: readonly T[]): { regular: T[]; observations: T[] } {
  return { regular: answers.filter((a) => !a.isAdHoc), observations: answers.filter((a) => a.isAdHoc) };
}

/** An inspection answer's chip: the stored answer compared exactly. */
export function inspectionAnswerLabel(answer: string): string {
  switch (answer) {
    case 'pass':
      return 'Pass';
    case 'fail_stop':
      return 'Fail (stop)';
    case 'fail_pass':
      return 'Fail (noted)';
    case 'na':
      return 'N/A';
    default:
      return answer;
  }
}

/** A prestart answer's chip: from its bucket. */
export function prestartAnswerLabel(bucket: string): string {
  switch (bucket) {
    case 'pass':
      return 'Pass';
    case 'fail':
      return 'Fail';
    case 'na':
      return 'N/A';
    default:
      return bucket;
  }
}

export function answerChipColours(bucket: string): ChipColours {
  if (bucket === 'pass') return { background: '#e8f5e9', text: '#2e7d32' };
  if (bucket === 'fail') return { background: '#ffebee', text: '#c62828' };
  return NEUTRAL_CHIP;
}

/** Prestart rows are tinted every second row, counting on across sections. */
export function isStripedRow(indexInChecklist: number): boolean {
  return indexInChecklist % 2 === 1;
}

export type ViewerKind = 'inspection' | 'prestart';

export interface StatusChip {
  readonly label: string;
  readonly colours: ChipColours;
}

/**
 * The status chip. The prestart viewer knows "complete" and shows every other
 * status as "Partial". The inspection viewer also shows the statuses its form
 * writes: "pass" green, "fail" red, and any other status by its words on grey.
 */
export function statusChip(status: string, kind: ViewerKind): StatusChip {
  if (status === 'complete') return { label: 'Complete', colours: SUCCESS_CHIP };
  switch (kind) {
    case 'prestart':
      return { label: 'Partial', colours: FAILURE_CHIP };
    case 'inspection':
      if (status === 'partial') return { label: 'Partial', colours: FAILURE_CHIP };
      if (status === 'pass') return { label: 'Pass', colours: SUCCESS_CHIP };
      if (status === 'fail') return { label: 'Fail', colours: FAILURE_CHIP };
      return { label: ucwords(status), colours: NEUTRAL_CHIP };
  }
}

/** "± 12m • 1 Main St": the parts present; null when neither is. */
export function locationLine(accuracy: number | null | undefined, address: string | null | undefined): string | null {
  const parts: string[] = [];
  if (accuracy !== undefined && accuracy !== null) parts.push(`± ${Math.round(accuracy)}m`);
  if (present(address)) parts.push(address);
  return parts.length === 0 ? null : parts.join(' • ');
}

export function hasPosition(latitude: number | null | undefined, longitude: number | null | undefined): boolean {
  return latitude !== undefined && latitude !== null && longitude !== undefined && longitude !== null;
}

/** A lean row (no answers although its counts say there are some) is fetched whole. */
export function needsDetail(completion: { answers: readonly unknown[]; totalCount: number }): boolean {
  return completion.answers.length === 0 && completion.totalCount > 0;
}

export const OFFLINE_DETAIL = 'Offline — connect to view full details';
export const DETAIL_FAILED = 'Could not load full details';

/** The line of the answers area when there are none to show. */
export function emptyAnswersText(detailError: string | null, totalCount: number): string {
  if (detailError !== null) return detailError;
  return totalCount < 1 ? 'No answers on record' : 'Details not cached locally';
}
