// @vitest-environment jsdom
// The editor page drawn in jsdom over a real store: which sections show, in
// which order, for new and stored records; the bottom bar; the not-found page;
// "Back to home"; and the review screen's Confirm & Submit closing both screens.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EntityLocation } from '../models/entity';
import { UserGroup } from '../models/entity_type';
import { installNodePlatform } from '../platform/node';
import { databaseServiceProvider } from '../providers/entity_providers';
import type { DatabaseService } from '../services/database/database_service';
import { createScreenFrame, ScreenHost, type ScreenFrame } from '../frame/screen_host';
import { file, record } from '../../test/record_fixtures';
import { EntityEditorScreen } from './entity_editor_screen';

/**
 * Vitest moves the vi.mock calls above the imports, so the objects their factories use must be
 * hoisted too. The tests share these objects: calls recorded on fetchEntity add up from one test
 * to the next until they are cleared.
 */
const services = vi.hoisted(() => ({
  api: {
    fetchNotes: async () => ({ data: [] }),
    invitePerson: async () => ({ status: 'alreadyMember' }),
    fetchEntity: vi.fn(async (_uuid: string): Promise<null> => null),
  },
  sync: { syncNow: async () => undefined },
  connectivity: { isOnline: true },
}));
// The real providers are replaced by atoms over the fakes, so the screens run with their real
// database but without a network.
vi.mock('../providers/api_providers', () => ({ apiServiceProvider: atom(() => services.api) }));
vi.mock('../providers/sync_providers', () => ({ syncServiceProvider: atom(() => services.sync), connectivityServiceProvider: atom(() => services.connectivity) }));

// Unmounts the page after each test, so that queries on the shared document do not find two
// editors.
afterEach(cleanup);

interface Shown {
  frame: ScreenFrame;
  db: DatabaseService;
}

/**
 * Prepares the store first and draws second: the folder, the user and tenant, the open database,
 * the test's records, and then the screen. It returns once the loading indicator has gone, so
 * tests can query the finished page at once.
 */
async function show(props: Parameters<typeof EntityEditorScreen>[0], prepare?: (db: DatabaseService) => Promise<void>): Promise<Shown> {
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
  const store = createStore();
  const db = store.get(databaseServiceProvider);
  // Set before the database is opened and filled, so the prepared records are written under this
  // user and tenant.
  db.currentUserId = 'user-1';
  db.currentTenantUuid = 'tenant-a';
  // Opened now, on this test's own folder: a store opens its file on first use at the
  // platform installed then, so one first used late (by a screen still loading when
  // its test ended) would open the next test's file beside that test's store.
  await db.database;
  // Must finish before the editor is pushed, because the editor looks up its record while loading.
  await prepare?.(db);
  const frame = createScreenFrame();
  // Two screens lie below the editor, so the tests can tell closing one screen from going home:
  // the stack is three high with the editor and four with the review on top.
  frame.navigator.push(<p>home</p>);
  frame.navigator.push(<p>another editor</p>);
  render(<ScreenHost frame={frame} store={store} />);
  await act(async () => {
    frame.navigator.push(<EntityEditorScreen {...props} />);
  });
  // The first editor of the file also loads the store's table groups and the screen's code.
  await waitFor(() => expect(screen.queryByLabelText('Loading record')).toBeNull(), { timeout: 10_000 });
  return { frame, db };
}

/** The page's headings, labels and buttons from top to bottom. */
function outline(): string[] {
  const page = screen.getByTestId('entity-editor');
  // querySelectorAll returns matches in document order, whatever the order of the selectors, which
  // is what makes this list usable for checking the layout. Runs of white space become one plain
  // space, so labels compare equal to ordinary text such as "First Name *".
  return [...page.querySelectorAll('h2, .MuiInputLabel-root, .MuiFormControlLabel-label, [data-testid=type-chip], button span.MuiTypography-caption, button[aria-expanded]')].map((el) =>
    (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}

/**
 * Gives undefined when no snack bar is showing.
 */
function message(frame: ScreenFrame): string | undefined {
  return frame.snackBars.current.get()?.text;
}

describe('EntityEditorScreen', () => {
  // Nothing is stored beforehand, so the uuid is unknown to the store and the given type makes
  // this a new record.
  it('a new person: its fields in order, no stored-record sections, Submit alone, and the name rule', async () => {
    const { frame, db } = await show({ entityUuid: 'local-p', entityType: 'person' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Person');
    const labels = outline();
    expect(labels.slice(0, 5)).toEqual(['Person', 'Status', 'First Name *', 'Last Name *', 'Title']);
    expect(labels).toContain('Sharing');
    // The section's heading and its field label carry the same text. The last two entries are that
    // pair, so the second to last is the heading, and nothing follows the section.
    expect(labels.at(-2)).toBe('Gallery Visibility');
    expect(labels).not.toContain('Team Access');
    // The gallery fields appear for "Public" or "Both", and a new record has neither.
    expect(labels).not.toContain('Public Description');
    expect(screen.queryByText('Notes')).toBeNull();
    const bar = screen.getByTestId('editor-bottom-bar');
    expect(within(bar).getAllByRole('button').map((b) => b.textContent)).toEqual(['Submit']);

    fireEvent.click(within(bar).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(message(frame)).toBe('First or last name is required'));
    // The selector looks for the message in a paragraph of the page, separately from the snack bar
    // state checked above.
    expect(screen.getByText('First or last name is required', { selector: 'p' })).toBeTruthy();
    // The refused Submit must leave no half-made record behind.
    expect(await db.getEntity('local-p')).toBeNull();
  });

  // The child has a parent, which removes Sharing, and gallery visibility "Both", which brings in
  // Public Description.
  it('a stored child order: the range after Description, no Sharing, the bar after a Status change', async () => {
    const { db } = await show({ entityUuid: 'child' }, async (store) => {
      await store.insertEntity(record('root', { type: 'order', name: 'Root' }));
      await store.insertEntity(record('child', { type: 'order', name: 'Chairs', status: 'draft', parentUuid: 'root', galleryVisibility: 'Both' }));
    });
    const labels = outline();
    const description = labels.indexOf('Description');
    // Six labels are taken from Description onwards, so an extra field anywhere between them fails
    // the test.
    expect(labels.slice(description, description + 6)).toEqual(['Description', 'Order Start Date', 'Order End Date', 'Order Start Time', 'Order Finish Time', 'Order Number']);
    expect(labels).toContain('Public Description');
    expect(labels).toContain('Priority');
    expect(labels).not.toContain('Sharing');
    // The bar is absent for a stored record until something is edited.
    expect(screen.queryByTestId('editor-bottom-bar')).toBeNull();

    // MUI's select opens on mouse down, so a click event alone would not show the options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Status' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Open' }));
    const bar = await screen.findByTestId('editor-bottom-bar');
    expect(within(bar).getAllByRole('button').map((b) => b.textContent)).toEqual(['Save Changes', 'Submit']);
    // The change reaches the database without Save Changes or Submit being pressed. The write is
    // asynchronous, hence the wait.
    await waitFor(async () => expect((await db.getEntity('child'))?.status).toBe('open'));
    // Storing an edit on the device does not queue it for sync; that is left to the buttons.
    expect(await db.getPendingSyncItems()).toEqual([]);
  });

  // Two records are needed: the unknown type shows neither Priority nor Due Date, so those odd
  // values are checked on an order afterwards.
  it('shows odd stored values as they are: a type in no table, a status the type lacks, a priority in capitals, an unreadable due date, an unknown group', async () => {
    await show({ entityUuid: 'odd' }, async (store) => {
      await store.replaceGroups([new UserGroup({ uuid: 'g1', name: 'Field team' })]);
      await store.insertEntity(record('odd', { type: 'spaceship', name: 'Odd', status: 'on_hold', priority: 'High', dueDate: 'someday', visibility: 'group', sharedWithGroupId: 'no-such-group' }));
    });
    expect(screen.getByTestId('type-chip').querySelector('svg')?.getAttribute('data-icon-codepoint')).toBe('58343');
    expect(document.querySelector('[data-concrete-form]')).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Priority' })).toBeNull();
    expect(screen.queryByText('Due Date')).toBeNull();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Status' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Draft', 'Open', 'In Progress', 'Complete', 'Closed']);
    // "on_hold" is not among the five options, so none may be marked as selected.
    expect(screen.getAllByRole('option').some((o) => o.getAttribute('aria-selected') === 'true')).toBe(false);
    // While the list is open, MUI hides the rest of the page from the accessibility tree, and
    // getByRole would not find the next drop-down. The list has to be gone first.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(screen.getByRole('combobox', { name: 'Share with Group' }).textContent).toBe('Not shared to a group');
    // Removes the first page by hand, since the second one is drawn within the same test.
    cleanup();

    await show({ entityUuid: 'ord' }, async (store) => store.insertEntity(record('ord', { type: 'order', name: 'Chairs', status: 'active', priority: 'High', dueDate: 'someday' })));
    // The stored "High" is matched in lower case and shown with the label of the High item.
    expect(screen.getByRole('combobox', { name: 'Priority' }).textContent).toBe('High');
    expect(screen.getByRole('combobox', { name: 'Status' }).textContent).not.toMatch(/Active/);
    // A due date that cannot be read is shown as its stored text, not hidden or replaced.
    expect(screen.getByText('someday')).toBeTruthy();
  });

  // No type is passed, so an unknown uuid counts as a missing record and not as a new one.
  it('shows "Entity not found" for a uuid the store does not hold', async () => {
    await show({ entityUuid: 'nowhere' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Entity not found');
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('pulling the page down runs the refresh, its spinner staying until the refresh ends; a short pull does not', async () => {
    const { frame } = await show({ entityUuid: 'a' }, async (store) => store.insertEntity(record('a', { type: 'asset', name: 'Pump' })));
    const fetchEntity = services.api.fetchEntity;
    // The load makes its own call to the same function. Waiting for it and then clearing the count
    // keeps it from being taken for a call made by the pull.
    await waitFor(() => expect(fetchEntity).toHaveBeenCalled()); // the background load
    fetchEntity.mockClear();
    const page = screen.getByTestId('pull-to-refresh');
    // Plays a whole touch that starts at 100 and ends the given distance lower; pull(120) moves
    // from 100 to 220.
    const pull = (by: number): void => {
      fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(page, { touches: [{ clientY: 100 + by }] });
      fireEvent.touchEnd(page, { touches: [] });
    };
    const spinners = (): number => within(page).queryAllByRole('progressbar').length;
    // Progress bars are counted against this baseline, so one already in the page does not disturb
    // the check.
    const before = spinners();

    // A pull of 20 is below the distance that triggers a refresh, while 120 is enough, as the last
    // pull shows.
    pull(20);
    expect(fetchEntity).not.toHaveBeenCalled();
    // The editor scrolls with the page: dragging down a scrolled page scrolls it back.
    const scrolled = vi.spyOn(document.documentElement, 'scrollTop', 'get').mockReturnValue(300);
    pull(120);
    scrolled.mockRestore();
    expect(fetchEntity).not.toHaveBeenCalled();

    let answer: (map: null) => void = () => undefined;
    // Holds the refresh open until the test answers, so the spinner can be seen while it runs. It
    // applies to one call; later calls give null at once again.
    fetchEntity.mockImplementationOnce(() => new Promise<null>((resolve) => (answer = resolve)));
    pull(120);
    await waitFor(() => expect(fetchEntity).toHaveBeenCalledWith('a'));
    expect(spinners()).toBe(before + 1);
    // The message and the spinner's removal both depend on this answer.
    await act(async () => answer(null));
    await waitFor(() => expect(message(frame)).toBe('Refreshed'));
    expect(spinners()).toBe(before);
  });

  it('"Back to home" closes every screen above the first in one step', async () => {
    const { frame } = await show({ entityUuid: 'a' }, async (store) => store.insertEntity(record('a', { type: 'asset', name: 'Pump' })));
    fireEvent.click(screen.getByRole('button', { name: 'Back to home' }));
    // Starting from three screens, a plain close would leave two, so a length of one proves that
    // the middle screen went as well.
    expect(frame.navigator.stack.get()).toHaveLength(1);
  });

  // Follows one submission to its end: an edit, the review, a failed attempt, a second attempt
  // that succeeds, and the state of the stack, the queue and the record afterwards.
  it('Submit opens the review; Confirm & Submit queues the root and closes both screens', async () => {
    const { frame, db } = await show({ entityUuid: 'child' }, async (store) => {
      await store.insertEntity(record('root', { type: 'order', name: 'Root' }));
      await store.insertEntity(record('child', { type: 'order', name: 'Chairs', parentUuid: 'root', location: new EntityLocation({ latitude: -33.86881, longitude: 151.2093 }), attributes: { colour: 'red' } }));
      await store.insertFile(file('f1', 'child'));
    });
    // The name is edited right before Submit, so the check for "Desks" below shows that the edit
    // is stored by the time the review is open.
    fireEvent.change(screen.getByLabelText('Name *'), { target: { value: 'Desks' } });
    fireEvent.click(within(await screen.findByTestId('editor-bottom-bar')).getByRole('button', { name: 'Submit' }));
    // The review's code loads with its first opening.
    await screen.findByRole('heading', { level: 1, name: 'Review Before Submit' }, { timeout: 10_000 });
    // The location is shown to four decimals: -33.86881 becomes -33.8688, and 151.2093 already has
    // four.
    expect(screen.getByTestId('review-header').textContent).toContain('-33.8688, 151.2093');
    expect(screen.getByTestId('review-summary').textContent).toBe('1 file / 1 attribute');
    expect((await db.getEntity('child'))?.name).toBe('Desks');
    // A sync run stores the server's id and a server load a description while the review shows.
    await (await db.database).update('entities', { server_id: '4711', description: 'From the server' }, 'uuid = ?', ['child']);

    // A failed store step ends the submission with its error and lets the user try again.
    vi.spyOn(db, 'insertSyncQueueItem').mockRejectedValueOnce(new Error('database is locked'));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Submit' }));
    await waitFor(() => expect(message(frame)).toBe('Submit failed: database is locked'));
    // The button must be usable again after the failure, or the retry below could not happen.
    expect(screen.getByRole('button', { name: 'Confirm & Submit' }).hasAttribute('disabled')).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Submit' }));
    // The stack goes from four to two: the review and the editor close, and the two screens below
    // them stay.
    await waitFor(() => expect(frame.navigator.stack.get()).toHaveLength(2));
    expect(message(frame)).toBe('Submitted and queued for sync');
    // The child was submitted, but the queue holds one entry, for its root. The failed attempt
    // left no second entry behind.
    expect((await db.getPendingSyncItems()).map((i) => i.entityUuid)).toEqual(['root']);
    // The server's id and description and the user's new name have to survive together in one row.
    expect(await db.getEntity('child')).toMatchObject({ id: '4711', description: 'From the server', name: 'Desks' });
  });
});
