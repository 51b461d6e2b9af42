// Notes as the notes section and the add-note sheet handle them: the ids the
// device gives new notes, the note map a save stores and posts, a page of the
// server's answer, and the list built from pages and the store. No I/O here.

import type { NoteType } from '../models/definitions';
import { Note } from '../models/note';
import type { Row } from '../models/row_reader';
import { type JsonMap, ServerMapReadError, firstPresent, mapsOf, readMap, readStrictList } from '../models/server_map_reader';
import { type CalendarDate, formatDobForDisplay } from '../utils/datetime_utils';

export const GENERAL_NOTE_TYPE = 'SYSTEM_GENERAL';
export const CONTENT_REQUIRED = 'Content is required';

/** Microseconds since the Unix epoch, from the page's high-resolution clock. */
export function wallClockMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Note ids: the current time in microseconds written in base 36, never the same
 * twice. Browsers coarsen their clock (to 100 µs or more), so two saves within one
 * tick would read the same time: a reading not past the last id is moved past it.
 */
export class NoteUuidClock {
  private last = 0;

  constructor(private readonly micros: () => number = wallClockMicros) {}

  next(): string {
    const now = this.micros();
    this.last = now > this.last ? now : this.last + 1;
    return this.last.toString(36);
  }
}

/** The one clock of the page: every sheet draws from it, so ids stay apart across sheets. */
export const noteUuidClock = new NoteUuidClock();

/** What the add-note sheet holds when the user saves. */
export interface NoteDraft {
  readonly noteType: NoteType | null;
  readonly subject: string;
  readonly content: string;
  readonly date: CalendarDate | null;
  readonly duration: string;
  readonly outcome: string;
}

/** The note as stored in local_notes and posted to the server: text values only. */
export type NoteMap = Readonly<Record<string, string>>;

/** The code a note of this type is sent with; no type is "General". */
export function noteTypeCode(type: NoteType | null): string {
  if (type === null) return GENERAL_NOTE_TYPE;
  return type.systemCode || type.key || GENERAL_NOTE_TYPE;
}

/** The message under the content input, or null when the draft can be saved. */
export function draftError(draft: NoteDraft): string | null {
  return draft.content.trim() === '' ? CONTENT_REQUIRED : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2025-03-05": the date as the server takes it. */
export function isoDateText(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** The sheet's date field: day, month and four-digit year without leading zeros ("5/3/2025"). */
export function shownNoteDate(date: CalendarDate): string {
  return `${date.day}/${date.month}/${String(date.year).padStart(4, '0')}`;
}

/**
 * The note map of a draft, keys in the order the server expects. Empty optional
 * texts are left out; the date stays in even when the chosen type no longer shows
 * it (the user picked it). Throws when the content is empty.
 */
export function buildNoteMap(entityUuid: string, draft: NoteDraft, uuid: string): NoteMap {
  const content = draft.content.trim();
  if (content === '') throw new Error(CONTENT_REQUIRED);
  const map: Record<string, string> = { uuid, entity_uuid: entityUuid, note_type: noteTypeCode(draft.noteType), content };
  const subject = draft.subject.trim();
  if (subject !== '') map.subject = subject;
  if (draft.date !== null) map.note_date = isoDateText(draft.date);
  const duration = draft.duration.trim();
  if (duration !== '') map.duration_minutes = duration;
  const outcome = draft.outcome.trim();
  if (outcome !== '') map.outcome = outcome;
  return map;
}

/** One page of the server's notes answer. */
export interface NotesPage {
  readonly apiNotes: readonly JsonMap[];
  readonly externalNotes: readonly JsonMap[];
  readonly lastPage: number;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function readLastPage(answer: JsonMap): number {
  const meta = readMap(answer, 'meta');
  const hit = meta === undefined ? undefined : firstPresent(meta, 'last_page');
  if (hit === undefined) return 1;
  const { value } = hit;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number.parseInt(value, 10);
  throw new ServerMapReadError('type', 'last_page', { record: 'Notes page' }, `must be an integer, got ${JSON.stringify(value)}`);
}

/**
 * The notes of an answer: "data" (else "notes") and "external_notes", their
 * entries that are maps, and the last page ("meta"."last_page", else 1). A list
 * key holding something else, or a last page that is no integer, throws.
 */
export function readNotesPage(answer: JsonMap): NotesPage {
  const ctx = { record: 'Notes page' };
  return {
    apiNotes: mapsOf(readStrictList(answer, ['data', 'notes'], ctx)),
    externalNotes: mapsOf(readStrictList(answer, 'external_notes', ctx)),
    lastPage: readLastPage(answer),
  };
}

/** The store's rows as notes, in the store's order; a uuid met again is dropped. */
export function notesOfRows(rows: readonly Row[]): Note[] {
  return appendNew([], rows.map((row) => Note.fromSqliteMap(row)));
}

/** `list` followed by each of `more` whose uuid is not in it yet. */
export function appendNew(list: readonly Note[], more: readonly Note[]): Note[] {
  const uuids = new Set(list.map((n) => n.uuid));
  const out = [...list];
  for (const note of more) {
    if (uuids.has(note.uuid)) continue;
    uuids.add(note.uuid);
    out.push(note);
  }
  return out;
}

/** The rows of the store that wait for upload, as a page of server notes meets them. */
export function pendingRows(rows: readonly Row[]): Row[] {
  return rows.filter((row) => row.sync_status === 'pending');
}

/** The date line of a note: its date in the user's format, else the text as it came. */
export function noteDateText(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const shown = formatDobForDisplay(text);
  return shown === '' ? text : shown;
}
