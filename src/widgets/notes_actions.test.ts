import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../devserver/state';
import type { Note } from '../models/note';
import { TEST_TENANT, startSyncHarness, storeRecord, type SyncHarness } from '../../test/sync_harness';
import { type NotesLoad, type NotesStoreAccess, loadNotesPage, postNote, storeNote } from './notes_actions';
import { buildNoteMap, noteUuidClock } from './notes_model';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const RECORD = 'asset-excavator-01';
const NOTES = `/api/v1/entities/${RECORD}/notes`;

let h: SyncHarness;

beforeEach(async () => {
  h = await startSyncHarness({ idleTimeoutMs: 400 });
});

afterEach(async () => {
  await h.close();
});

/**
 * A function rather than a constant, because h is replaced before each test.
 */
const serverData = () => h.server.state.tenantData(TEST_TENANT);

/** Server notes n1 (oldest) .. n<count>, which the stand-in lists newest first. */
function serverNotes(count: number): void {
  for (let i = 1; i <= count; i++) {
    // Note i is dated day i of January 2026, so a higher number means a newer note.
    serverData().notes.push({
      id: h.server.state.nextId(),
      uuid: `n${i}`,
      entityUuid: RECORD,
      body: { content: `Note ${i}` },
      createdAt: new Date(Date.UTC(2026, 0, i)).toISOString(),
    });
  }
}

/**
 * Replaces the answer to one GET only; later requests reach the server's own notes again. The cast
 * lets a test send shapes that are no object, such as a bare list.
 */
function answerNext(body: unknown): void {
  h.server.faults.add({ path: NOTES, method: 'GET', times: 1, status: 200, body: body as JsonObject });
}

/**
 * Loads a page as a caller that stays current. The store can be swapped for one that fails.
 */
function page(n: number, list: readonly Note[] = [], db: NotesStoreAccess = h.database): Promise<NotesLoad | null> {
  return loadNotesPage(h.api, db, { entityUuid: RECORD, page: n, list, isCurrent: () => true });
}

const uuids = (load: NotesLoad | null) => (load === null ? null : load.notes.map((n) => n.uuid));

/**
 * Narrows the result to a fetched page, and otherwise throws with the whole result in the message,
 * so a failing test shows the load's own error.
 */
async function fetched(n: number, list: readonly Note[] = []) {
  const load = await page(n, list);
  if (load?.kind !== 'fetched') throw new Error(`page ${n}: ${JSON.stringify(load)}`);
  return load;
}

describe('fetching notes', () => {
  it('stores page 1 and lists it from the store with the pending notes; later pages append what is new', async () => {
    // The server pages by ten here: 25 notes give three pages, and page 1 holds n25 to n16.
    serverNotes(25);
    await h.database.insertLocalNote({ uuid: 'mine', entity_uuid: RECORD, content: 'Not sent yet', created_at: '2027-01-01T00:00:00.000Z' });
    const first = await fetched(1);
    expect(first.lastPage).toBe(3);
    expect(first.notes.map((n) => n.uuid)).toEqual(['mine', 'n25', 'n24', 'n23', 'n22', 'n21', 'n20', 'n19', 'n18', 'n17', 'n16']);
    // A note arriving on the server moves n16 onto page 2 as well: it is listed once.
    serverData().notes.push({ id: h.server.state.nextId(), uuid: 'n26', entityUuid: RECORD, body: { content: 'Note 26' }, createdAt: '2026-02-01T00:00:00.000Z' });
    // With n26 in front, page 2 now runs from n16 to n7. n16 is already listed, so nine notes are
    // appended, not ten.
    const second = await fetched(2, first.notes);
    expect(second.notes.slice(first.notes.length).map((n) => n.uuid)).toEqual(['n15', 'n14', 'n13', 'n12', 'n11', 'n10', 'n9', 'n8', 'n7']);
    // Page 3 brings n6 to n1, which makes 1 pending + 10 + 9 + 6 = 26. n26 is not among them: it
    // sits on page 1, which is not fetched again.
    const third = await fetched(3, second.notes);
    expect(third.page).toBe(3);
    expect(third.notes).toHaveLength(1 + 25);
    // Later pages are not stored.
    expect(await h.database.getLocalNotes(RECORD)).toHaveLength(11);
  });

  it.each([
    ['no "meta" is one page', { data: [{ uuid: 'a', content: 'A' }] }, ['a'], 1],
    ['"notes" for "data"', { notes: [{ uuid: 'b', content: 'B' }], meta: { last_page: 2 } }, ['b'], 2],
    ['a bare list', [{ uuid: 'c', content: 'C' }], ['c'], 1],
    ['a repeated uuid once', { data: [{ uuid: 'd', content: 'first' }, { uuid: 'd', content: 'second' }] }, ['d'], 1],
  ])('reads an answer with %s', async (_label, answer, expected, lastPage) => {
    answerNext(answer);
    const load = await fetched(1);
    expect([uuids(load), load.lastPage]).toEqual([expected, lastPage]);
    // Page 1 is written to the store before it is listed, so the store must hold the same uuids.
    expect((await h.database.getLocalNotes(RECORD)).map((r) => r.uuid)).toEqual(expected);
  });

  it('does not list a later page’s repeat of a listed note, nor a pending note’s server copy', async () => {
    await h.database.insertLocalNote({ uuid: 'mine', entity_uuid: RECORD, content: 'Mine' });
    answerNext({ data: [{ uuid: 'a', content: 'A' }], meta: { last_page: 2 } });
    const first = await fetched(1);
    // Covers three kinds of repeat: "a" is already listed, "mine" is pending in the store, and "b"
    // comes twice within the page. Only the first "b" is new.
    answerNext({ data: [{ uuid: 'a', content: 'A again' }, { uuid: 'mine', content: 'server copy' }, { uuid: 'b', content: 'B' }, { uuid: 'b', content: 'B2' }] });
    const second = await fetched(2, first.notes);
    expect(uuids(second)).toEqual(['a', 'mine', 'b']);
    // The pending text wins, so an unsent note is not hidden behind the server's copy.
    expect(second.notes.find((n) => n.uuid === 'mine')?.content).toBe('Mine');
  });

  it('relays external notes with tags removed', async () => {
    answerNext({ data: [], external_notes: [{ subject: 'Review', content: '<p>Renewal <b>agreed</b></p>' }] });
    const [note] = (await fetched(1)).notes;
    expect(note).toMatchObject({ subject: 'Review', content: 'Renewal agreed', isExternal: true });
    // The answer gives external notes no uuid, so they are listed under a generated one.
    expect(note.uuid).toMatch(/^ext-\d+$/);
  });

  it.each([
    ['no connection', () => h.server.faults.add({ path: NOTES, times: 1, cut: true })],
    ['a server error', () => h.server.faults.add({ path: NOTES, times: 1, status: 500 })],
    ['"data" that is no list', () => answerNext({ data: 'none' })],
    ['a "last_page" that is no integer', () => answerNext({ data: [], meta: { last_page: 1.5 } })],
  ])('shows the store after %s; with nothing stored, the failure', async (_label, fail) => {
    // Each fault serves one request, so it is queued again before the second load. The last two
    // cases do get a 200 answer; reading it throws, which ends in the same fallback as a lost
    // connection.
    fail();
    const empty = await page(1);
    expect(empty).toMatchObject({ kind: 'offline', notes: [], error: expect.any(String) });

    await h.database.replaceNotesFromApi(RECORD, [{ uuid: 'cached', content: 'From before' }], []);
    fail();
    expect(await page(1)).toMatchObject({ kind: 'offline', notes: [{ uuid: 'cached' }], error: null });
  });

  it('keeps the list when a later page fails', async () => {
    serverNotes(12);
    const first = await fetched(1);
    h.server.faults.add({ path: NOTES, times: 1, status: 503 });
    const failed = await page(2, first.notes);
    expect(failed).toMatchObject({ kind: 'offline', error: null });
    // The very same array comes back, not a copy. The error is null because page 1 left notes in
    // the store.
    expect(failed?.notes).toBe(first.notes);
  });

  it('ends with the store’s failure when the store cannot be read, online or not', async () => {
    serverNotes(1);
    // Only getLocalNotes is overridden; the other calls fall through to the real store, so page 1
    // can still be written before the read fails.
    const broken: NotesStoreAccess = Object.assign(Object.create(h.database) as NotesStoreAccess, {
      getLocalNotes: () => Promise.reject(new Error('disk I/O error')),
    });
    expect(await page(1, [], broken)).toEqual({ kind: 'storeFailed', notes: [], offline: false, error: 'Error: disk I/O error' });
    h.server.faults.add({ path: NOTES, times: 1, cut: true });
    expect(await page(1, [], broken)).toEqual({ kind: 'storeFailed', notes: [], offline: true, error: 'Error: disk I/O error' });
  });

  it('stops without a result once the caller is no longer current', async () => {
    serverNotes(1);
    let current = true;
    const load = loadNotesPage(h.api, h.database, { entityUuid: RECORD, page: 1, list: [], isCurrent: () => current });
    // Runs while the fetch is still in flight, since the load has only reached its first await.
    // The result is dropped, although page 1 may still be written to the store: that step comes
    // before the check.
    current = false;
    expect(await load).toBeNull();
  });
});

describe('saving a note', () => {
  const draft = { noteType: null, subject: 'Visit', content: 'Checked the tracks', date: null, duration: '', outcome: '' };

  it('stores one note on the server when the sheet’s post and a sync run overlap', async () => {
    await storeRecord(h.database, { uuid: RECORD });
    const note = buildNoteMap(RECORD, draft, noteUuidClock.next());
    // Stored as pending first, so that the sync run finds the note and sends it as well.
    await storeNote(h.database, note);
    // Both posts are in flight at once: the first is held until the second has left.
    h.server.faults.add({ path: NOTES, method: 'POST', times: 1, delayMs: 150 });
    await Promise.all([postNote(h.api, h.database, RECORD, note), h.sync.syncNow()]);
    const posts = h.server.requests.filter((r) => r.method === 'POST' && r.path === NOTES);
    // Two requests prove that the overlap took place; with one, the single note on the server
    // would show nothing. Both carry the same uuid, by which the server keeps one.
    expect(posts).toHaveLength(2);
    expect(serverData().notes.map((n) => [n.uuid, n.body.content])).toEqual([[note.uuid, 'Checked the tracks']]);
    expect(await h.database.getPendingLocalNotes()).toEqual([]);
  });

  it('keeps a note that does not get through pending, for the sync run', async () => {
    const note = buildNoteMap(RECORD, draft, noteUuidClock.next());
    await storeNote(h.database, note);
    h.server.faults.add({ path: NOTES, method: 'POST', times: 1, cut: true });
    // The failure is logged and swallowed, so the caller needs no handling of its own.
    await expect(postNote(h.api, h.database, RECORD, note)).resolves.toBeUndefined();
    expect((await h.database.getPendingLocalNotes()).map((r) => [r.uuid, r.subject, r.content])).toEqual([[note.uuid, 'Visit', 'Checked the tracks']]);
    expect(serverData().notes).toEqual([]);
  });
});
