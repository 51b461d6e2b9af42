// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoteType } from '../models/definitions';
import { LiveApiService } from '../services/api/live_api_service';
import type { DatabaseService } from '../services/database/database_service';
import { freshStore } from '../../test/store_support';
import AddNoteSheet from './add_note_sheet';
import { SnackBarController, SnackBarHost, SnackBarProvider } from '../frame/snack_bar';

// The cases below provoke failures on purpose, so the console's debug and error output is muted
// for the whole file.
vi.spyOn(console, 'debug').mockImplementation(() => undefined);
vi.spyOn(console, 'error').mockImplementation(() => undefined);

// Takes the tree down after each case, so a query for "Save" does not also find the sheet of an
// earlier case.
afterEach(cleanup);

// Nothing listens there: a post fails at once and the note stays pending.
const api = new LiveApiService({ baseUrl: 'http://127.0.0.1:9', idleTimeoutMs: 200 });

/**
 * Draws an open sheet and returns the spy that records how it closed. The snack bar host is drawn
 * beside the sheet because the message of a failed save appears there and not in the form.
 */
function show(db: DatabaseService, entityType: string | null = 'person') {
  const onClose = vi.fn<(saved: boolean) => void>();
  const snackBars = new SnackBarController();
  render(
    <SnackBarProvider value={snackBars}>
      <AddNoteSheet open entityUuid="rec-1" entityType={entityType} api={api} db={db} onClose={onClose} />
      <SnackBarHost controller={snackBars} />
    </SnackBarProvider>,
  );
  return onClose;
}

/**
 * Save is drawn only after the read of the note types has ended, well or badly, so finding it
 * means the spinner has given way to the fields.
 */
async function formShown(): Promise<void> {
  await screen.findByRole('button', { name: 'Save' });
}

describe('the add-note sheet', () => {
  it('offers the record type’s note types after "General", in display-name order', async () => {
    const db = freshStore();
    await db.replaceNoteTypes([
      new NoteType({ entityType: 'person', key: 'visit', displayName: 'Visit', hasDateField: false, hasDurationField: false, hasOutcomeField: false }),
      new NoteType({ entityType: 'person', key: 'call', displayName: 'Call', hasDateField: true, hasDurationField: false, hasOutcomeField: false }),
      new NoteType({ entityType: 'asset', key: 'service', displayName: 'Service', hasDateField: true, hasDurationField: false, hasOutcomeField: false }),
    ]);
    show(db);
    // The select opens its list on mouse down; a bare click event would leave it shut.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Note Type' }));
    // Visit was stored before Call yet comes after it, and Service is left out because it belongs
    // to "asset".
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['General', 'Call', 'Visit']);
  });

  // Each row turns a fresh store into the one to use. The last builds an object that inherits from
  // the real store and overrides getNoteTypes alone, so the other methods stay those of the store.
  it.each([
    ['a record type without note types', (db: DatabaseService) => db, 'person'],
    ['no record type', (db: DatabaseService) => db, null],
    [
      'a failed read of the note types',
      (db: DatabaseService) => Object.assign(Object.create(db) as DatabaseService, { getNoteTypes: () => Promise.reject(new Error('no such table')) }),
      'person',
    ],
  ])('shows no "Note Type" drop-down for %s', async (_label, wrap, entityType) => {
    show(wrap(freshStore()), entityType);
    // Needed before the check for absence: while the types load there is no drop-down in any case,
    // and the test would pass without proving anything.
    await formShown();
    expect(screen.queryByRole('combobox', { name: 'Note Type' })).toBeNull();
    expect(screen.getByLabelText('Content *')).toBeTruthy();
  });

  it('stores a note and closes saved; when the store fails it stays open with the failure in a snack bar', async () => {
    const db = freshStore();
    const onClose = show(db);
    await formShown();
    fireEvent.change(screen.getByLabelText('Content *'), { target: { value: 'Checked' } });
    // With no current user the store refuses the note, which sends the save into its catch branch.
    db.currentUserId = null;
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Failed to save note: no one is signed in on this device')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Content *') as HTMLTextAreaElement).value).toBe('Checked');

    db.currentUserId = 'user-1';
    // The second tap works only because the failed save released the guard against double saving.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // A single row shows that the refused first attempt left nothing behind in the store.
    expect((await db.getLocalNotes('rec-1')).map((r) => [r.content, r.sync_status])).toEqual([['Checked', 'pending']]);
  });
});
