// What the notes section and the add-note sheet do with the server and the store:
// fetch a page of notes (page 1 refreshes the store's copy), store a new note and
// post it in the background. No React: the widgets call these and draw the outcome.

import type { Note } from '../models/note';
import type { SqlRow } from '../platform/sqlite_driver';
import type { ApiService } from '../services/api/api_service';
import type { DatabaseService } from '../services/database/database_service';
import { notesPageRows } from '../services/database/notes_store';
import { utcNowIso } from '../utils/datetime_utils';
import { log } from '../utils/logger';
import { type NoteMap, appendNew, notesOfRows, pendingRows, readNotesPage } from './notes_model';

export type NotesApi = Pick<ApiService, 'fetchNotes' | 'createNote'>;
export type NotesStoreAccess = Pick<DatabaseService, 'replaceNotesFromApi' | 'getLocalNotes' | 'insertLocalNote' | 'markLocalNoteSyncedByUuid' | 'currentUserId'>;

/** How a page fetch ended, for the section to draw. */
export type NotesLoad =
  /** The server answered: the list, the page fetched and the last page. */
  | { readonly kind: 'fetched'; readonly notes: readonly Note[]; readonly page: number; readonly lastPage: number }
  /** The server part failed: the store's notes (page 1) or the list as it was; `error` when there is nothing to show. */
  | { readonly kind: 'offline'; readonly notes: readonly Note[]; readonly error: string | null }
  /** The store could not be read: the list as it was, with the error. */
  | { readonly kind: 'storeFailed'; readonly notes: readonly Note[]; readonly offline: boolean; readonly error: string };

export interface PageRequest {
  readonly entityUuid: string;
  readonly page: number;
  /** The list on screen, which a later page extends. */
  readonly list: readonly Note[];
  /** False once the section is gone or a newer fetch has replaced this one: stop without a result. */
  readonly isCurrent: () => boolean;
}

/**
 * Fetches one page. Page 1 replaces the record's cached server notes and the list
 * is read back from the store; a later page is not stored: its notes not yet
 * listed are appended, then any stored note still missing. Null when stopped.
 */
export async function loadNotesPage(api: NotesApi, db: NotesStoreAccess, request: PageRequest): Promise<NotesLoad | null> {
  const { entityUuid, page, list, isCurrent } = request;
  let lastPage: number;
  let fetched: ReturnType<typeof readNotesPage>;
  try {
    fetched = readNotesPage(await api.fetchNotes(entityUuid, page));
    lastPage = fetched.lastPage;
    log('NOTES', `API notes: ${fetched.apiNotes.length}, External notes: ${fetched.externalNotes.length}`);
    if (page === 1) await db.replaceNotesFromApi(entityUuid, fetched.apiNotes, fetched.externalNotes);
  } catch (error) {
    log('Notes', `API fetch failed: ${String(error)}`);
    if (!isCurrent()) return null;
    return readStoreAfterFailure(db, request, String(error));
  }
  if (!isCurrent()) return null;

  let rows: SqlRow[];
  try {
    rows = await db.getLocalNotes(entityUuid);
  } catch (error) {
    log('Notes', `Could not read the stored notes: ${String(error)}`);
    if (!isCurrent()) return null;
    return { kind: 'storeFailed', notes: list, offline: false, error: String(error) };
  }
  if (!isCurrent()) return null;
  const stored = notesOfRows(rows);
  if (page === 1) return { kind: 'fetched', notes: stored, page, lastPage };

  let pageNotes: Note[];
  try {
    const scope = { entityUuid, userId: db.currentUserId ?? '', pending: pendingRows(rows), now: utcNowIso() };
    pageNotes = notesOfRows(notesPageRows(scope, fetched.apiNotes, fetched.externalNotes));
  } catch (error) {
    // A later page that cannot be read counts as a failed fetch: the list stays.
    log('Notes', `API fetch failed: ${String(error)}`);
    return { kind: 'offline', notes: list, error: stored.length === 0 ? String(error) : null };
  }
  return { kind: 'fetched', notes: appendNew(appendNew(list, pageNotes), stored), page, lastPage };
}

async function readStoreAfterFailure(db: NotesStoreAccess, request: PageRequest, failure: string): Promise<NotesLoad | null> {
  let stored: Note[];
  try {
    stored = notesOfRows(await db.getLocalNotes(request.entityUuid));
  } catch (error) {
    log('Notes', `Could not read the stored notes: ${String(error)}`);
    if (!request.isCurrent()) return null;
    return { kind: 'storeFailed', notes: request.list, offline: true, error: String(error) };
  }
  if (!request.isCurrent()) return null;
  return { kind: 'offline', notes: request.page === 1 ? stored : request.list, error: stored.length === 0 ? failure : null };
}

/** Stores a new note as pending; the sheet closes once this returns. */
export async function storeNote(db: NotesStoreAccess, note: NoteMap): Promise<void> {
  await db.insertLocalNote(note);
}

/**
 * Posts a stored note and marks it synced when the server took it. Never fails:
 * a note that does not get through stays pending for the next sync run, which
 * sends the same uuid, so the server keeps one copy whichever arrives first.
 */
export async function postNote(api: NotesApi, db: NotesStoreAccess, entityUuid: string, note: NoteMap): Promise<void> {
  try {
    await api.createNote(entityUuid, note);
    const uuid = note.uuid;
    if (uuid !== undefined) await db.markLocalNoteSyncedByUuid(uuid);
  } catch (error) {
    log('Note', `API save failed (will sync later): ${String(error)}`);
  }
}
