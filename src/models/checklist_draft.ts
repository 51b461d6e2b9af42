// A checklist form in progress as the device keeps it: one entry per template
// item (its answer, answer uuid and comment), one per observation, the free text
// and the form's own uuid and start. Items are kept by their id where the
// template gives each its own, so a template changed since (items added, moved
// or gone) restores the answers of the items it still has and drops the rest.
// Items without an id of their own fall back to their place.

import { FAIL_STOP, resolveInspectionAnswer } from './checklist_answers';
import { isJsonMap, type JsonMap } from './server_map_reader';

export const META_ENTRY = 'meta';
export const TEXT_ENTRY = 'text';
const ITEM = 'item:';
const OBSERVATION = 'obs:';

const INSPECTION_ANSWERS: ReadonlySet<string> = new Set(['pass', 'fail_pass', 'fail_stop', 'na']);
const PRESTART_ANSWERS: ReadonlySet<string> = new Set(['pass', 'fail', 'na']);

/** The form's own identity, kept so its photos stay linked after a restore. */
export interface KeptMeta {
  readonly completionUuid: string;
  readonly startedAt?: string;
}

/** What one key of an inspection form holds. */
export interface KeptItem {
  readonly answer?: string;
  readonly answerUuid?: string;
  readonly comment?: string;
}

export interface KeptObservation extends KeptItem {
  readonly id: string;
  readonly label: string;
  readonly description: string;
  readonly order: number;
}

/** The entry name of each template item, by its place. */
export function itemEntryNames(items: readonly { readonly id: string | number }[]): string[] {
  const uses = new Map<string, number>();
  for (const item of items) {
    const id = String(item.id);
    uses.set(id, (uses.get(id) ?? 0) + 1);
  }
  return items.map((item, index) => {
    const id = String(item.id);
    return id !== '' && uses.get(id) === 1 ? `${ITEM}${id}` : `${ITEM}#${index}`;
  });
}

export function observationEntryName(id: string): string {
  return `${OBSERVATION}${id}`;
}

export function isObservationEntry(name: string): boolean {
  return name.startsWith(OBSERVATION);
}

function parse(value: string | undefined): JsonMap | null {
  if (value === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isJsonMap(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const textOf = (map: JsonMap, key: string): string | undefined => (typeof map[key] === 'string' ? map[key] : undefined);

/** The entry of one key, or null when it holds nothing worth keeping. */
export function keptItemValue(item: KeptItem): string | null {
  if (item.answer === undefined && item.answerUuid === undefined && (item.comment ?? '') === '') return null;
  return JSON.stringify({ answer: item.answer, answerUuid: item.answerUuid, comment: item.comment || undefined });
}

export function keptObservationValue(row: KeptObservation): string {
  return JSON.stringify({ label: row.label, description: row.description, order: row.order, answer: row.answer, answerUuid: row.answerUuid, comment: row.comment || undefined });
}

export function keptMetaValue(meta: KeptMeta): string {
  return JSON.stringify(meta);
}

function readMeta(entries: ReadonlyMap<string, string>): KeptMeta | undefined {
  const map = parse(entries.get(META_ENTRY));
  const completionUuid = map ? textOf(map, 'completionUuid') : undefined;
  if (!map || !completionUuid) return undefined;
  return { completionUuid, startedAt: textOf(map, 'startedAt') };
}

function readKeptItem(map: JsonMap, answer: string | undefined): KeptItem {
  return { answer, answerUuid: textOf(map, 'answerUuid'), comment: textOf(map, 'comment') };
}

/** A kept answer still valid for the item; a Fail follows the item's fail behaviour as it is now. */
function inspectionAnswer(stored: string | undefined, failBehaviour: string): string | undefined {
  if (stored === undefined || !INSPECTION_ANSWERS.has(stored)) return undefined;
  return stored.startsWith('fail') ? resolveInspectionAnswer(failBehaviour, 'fail') : stored;
}

export interface RestoredInspection {
  readonly meta?: KeptMeta;
  /** By the item's place in the template as it is now. */
  readonly items: ReadonlyMap<number, KeptItem>;
  readonly observations: readonly KeptObservation[];
  readonly text: string;
}

export function readInspectionDraft(
  items: readonly { readonly id: string; readonly failBehaviour: string }[],
  entries: ReadonlyMap<string, string>,
): RestoredInspection {
  const names = itemEntryNames(items);
  const restored = new Map<number, KeptItem>();
  names.forEach((name, index) => {
    const map = parse(entries.get(name));
    if (map) restored.set(index, readKeptItem(map, inspectionAnswer(textOf(map, 'answer'), items[index].failBehaviour)));
  });
  const observations: KeptObservation[] = [];
  for (const [name, value] of entries) {
    if (!isObservationEntry(name)) continue;
    const map = parse(value);
    if (!map) continue;
    observations.push({
      id: name.slice(OBSERVATION.length),
      label: textOf(map, 'label') ?? '',
      description: textOf(map, 'description') ?? '',
      order: typeof map.order === 'number' ? map.order : 0,
      ...readKeptItem(map, inspectionAnswer(textOf(map, 'answer'), FAIL_STOP)),
    });
  }
  observations.sort((a, b) => a.order - b.order);
  return { meta: readMeta(entries), items: restored, observations, text: entries.get(TEXT_ENTRY) ?? '' };
}

export interface RestoredPrestart {
  readonly meta?: KeptMeta;
  /** By the item's place in the template as it is now. */
  readonly answers: ReadonlyMap<number, string>;
  readonly text: string;
}

export function readPrestartDraft(items: readonly { readonly id: number }[], entries: ReadonlyMap<string, string>): RestoredPrestart {
  const answers = new Map<number, string>();
  itemEntryNames(items).forEach((name, index) => {
    const answer = entries.get(name);
    if (answer !== undefined && PRESTART_ANSWERS.has(answer)) answers.set(index, answer);
  });
  return { meta: readMeta(entries), answers, text: entries.get(TEXT_ENTRY) ?? '' };
}
