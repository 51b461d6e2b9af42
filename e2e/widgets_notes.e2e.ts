// A record's notes section and its add-note sheet on the widget harness, against
// the stand-in: paging, external notes, the cached list when the server cannot be
// reached, and saving a note online and offline.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../devserver/seed';
import type { JsonObject } from '../devserver/state';
import { expectNoAxeViolations } from './axe';
import { callHarness } from './widget_harness';
import { setupWidgetSuite } from './widget_suite';

const suite = setupWidgetSuite();
const SHOTS = process.env.TANDRELL_SHOTS ?? '/tmp/tandrell-shots';
const PERSON = 'person-jordan-lee';
/**
 * Used both for cutting requests and for finding recorded ones, so the two match on the same path.
 */
const notesPath = (uuid: string) => `/api/v1/entities/${uuid}/notes`;

/**
 * The two types differ in their three field flags and in the system code. The flags decide which
 * inputs the sheet shows; the code "CALL", not the key "call", is what the saved note carries.
 */
const CALL_TYPE = { entity_type: 'person', key: 'call', display_name: 'Phone call', system_code: 'CALL', has_date_field: 1, has_duration_field: 1, has_outcome_field: 1 };
const VISIT_TYPE = { entity_type: 'person', key: 'visit', display_name: 'Site visit', has_date_field: 0, has_duration_field: 0, has_outcome_field: 0 };

function apiKey(): string {
  return suite.harness.standIn.state.createApiKey(DEMO_TENANT_UUID, 1, 'notes harness', []).key;
}

function open(input: Record<string, unknown>): Promise<Page> {
  return suite.open('notes_section', { apiKey: apiKey(), entityUuid: PERSON, entityType: 'person', ...input });
}

/** Server notes n1 (oldest) .. n<count> of the record. */
function serverNotes(uuid: string, count: number, content = (i: number) => `Server note ${i}`): void {
  const data = suite.harness.standIn.state.tenantData(DEMO_TENANT_UUID);
  for (let i = 1; i <= count; i++) {
    // The index doubles as the day of November, which makes a higher number newer: note 25 is
    // dated 2026-11-25. A count above 30 would run past the end of the month.
    data.notes.push({ id: i, uuid: `n${i}`, entityUuid: uuid, body: { subject: `Visit ${i}`, content: content(i) }, createdAt: `2026-11-${String(i).padStart(2, '0')}T01:00:00.000Z` });
  }
}

/** The API cannot be reached for the record's notes, as on a device without a network. */
function cutNotes(uuid: string): void {
  // The fault names a path without a method, and the path holds the uuid, so another record needs
  // its own call. Set it before opening the page so that the first fetch already fails.
  suite.harness.standIn.faults.add({ path: notesPath(uuid), times: 100, cut: true });
}

/**
 * The first match is taken because Playwright refuses to read text from a locator that matches
 * several elements.
 */
const heading = (page: Page) => page.getByRole('heading', { level: 2 }).first();
const cards = (page: Page) => page.getByTestId('note-card');
/**
 * Takes a card's leading paragraph as its subject. It does not wait for cards, so callers wait for
 * the count in the heading first.
 */
const subjects = async (page: Page) => (await cards(page).locator('p:first-of-type').allTextContents()).map((t) => t.trim());

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/notes-${name}.png` });
}

describe('the notes section', () => {
  it('pages through the server notes with "Load more" until page 3, showing note text as text', async () => {
    // Note 25 is the newest and therefore tops page 1. Were its content parsed as HTML, the broken
    // image would run its handler and set the flag that is read further down.
    serverNotes(PERSON, 25, (i) => (i === 25 ? '<b>Bold?</b> & <img src=x onerror="window.__injected=1">' : `Server note ${i}`));
    const page = await open({});
    await page.getByText('Notes (10)').waitFor();
    expect((await subjects(page)).slice(0, 2)).toEqual(['Visit 25', 'Visit 24']);
    await expect.poll(() => cards(page).first().textContent()).toContain('<b>Bold?</b> & <img src=x onerror="window.__injected=1">');
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    await expectNoAxeViolations(page, 'notes page 1');
    await shot(page, 'page-1');

    await page.getByRole('button', { name: 'Load more' }).tap();
    // The heading counts the notes loaded so far, not the total: 10, then 20, then 25. The last
    // page brings five, and the button goes away.
    await page.getByText('Notes (20)').waitFor();
    await page.getByRole('button', { name: 'Load more' }).tap();
    await page.getByText('Notes (25)').waitFor();
    expect(await page.getByRole('button', { name: 'Load more' }).count()).toBe(0);
    expect((await subjects(page)).at(-1)).toBe('Visit 1');
    await expectNoAxeViolations(page, 'notes page 3');
    // A query parameter is recorded as a list, hence the index. Just the last two requests are
    // compared, so how the first one names its page is left open.
    const pages = suite.harness.standIn.requests.filter((r) => r.path === notesPath(PERSON)).map((r) => r.query.page?.[0]);
    expect(pages.slice(-2)).toEqual(['2', '3']);

    // The editor's refresh after it reloaded the record starts over at page 1.
    await callHarness(page, 'refresh');
    await page.getByText('Notes (10)').waitFor();
    await page.getByRole('button', { name: 'Load more' }).waitFor();
  });

  it('marks the notes relayed from Quillmarsh and opens a note on a tap', async () => {
    const page = await open({ entityUuid: 'org-northwind', entityType: 'organisation' });
    await page.getByText('Notes (2)').waitFor();
    expect(await page.getByText('From Quillmarsh').count()).toBe(2);
    expect(await subjects(page)).toEqual(['Account review', 'Note']);
    const review = cards(page).first();
    expect(await review.textContent()).toContain('Renewal agreed for 2027.');
    await expectNoAxeViolations(page, 'external notes');
    await shot(page, 'external');

    // Playwright's strict matching makes this also check that the card has a single button.
    const toggle = review.getByRole('button');
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    await toggle.tap();
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    await expectNoAxeViolations(page, 'note expanded');

    // Text at 200 %: the cards grow and wrap, nothing runs off the side.
    await page.addStyleTag({ content: 'html { font-size: 200%; }' });
    // A document wider than the window would mean sideways scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await expectNoAxeViolations(page, 'note expanded, large text');
    await shot(page, 'large-text');
  });

  it('shows a note written with direction controls in its real order, closed and opened', async () => {
    // U+202E forces right-to-left display until U+202C ends it, so with the controls kept "001$"
    // would be drawn as "$100" and "0001" as "1000". The expected texts have the controls removed,
    // which makes the drawn order the stored one.
    const body = { subject: 'Refund \u202E001$\u202C', content: 'Pay \u2067\u202E0001\u202C\u2069 dollars\u200F' };
    suite.harness.standIn.state.tenantData(DEMO_TENANT_UUID).notes.push({ id: 1, uuid: 'n-controls', entityUuid: PERSON, body, createdAt: '2026-11-01T01:00:00.000Z' });
    const page = await open({});
    await page.getByText('Notes (1)').waitFor();
    expect(await subjects(page)).toEqual(['Refund 001$']);
    const card = cards(page).first();
    const texts = () => card.locator('p').allTextContents();
    // A closed card has the subject first and a preview of the content second; both have to be
    // free of the controls.
    expect((await texts()).slice(0, 2)).toEqual(['Refund 001$', 'Pay 0001 dollars']);
    await card.getByRole('button').tap();
    // Opening the card puts the full content in the last paragraph, a separate rendering from the
    // preview, so it is checked on its own.
    expect((await texts()).at(-1)).toBe('Pay 0001 dollars');
  });

  it('shows the cached notes offline, and "Could not load notes" when none are cached', async () => {
    cutNotes(PERSON);
    const cached = [
      { uuid: 'c1', entity_uuid: PERSON, subject: 'Cached call', content: 'Left a message', created_at: '2026-12-01T02:00:00.000Z', sync_status: 'synced' },
      { uuid: 'c2', entity_uuid: PERSON, subject: null, content: '', created_at: '2026-11-30T02:00:00.000Z', sync_status: 'synced' },
    ];
    // Puts the notes in the page's local store, which the section falls back on once its fetch
    // fails.
    const page = await open({ localNotes: cached });
    await page.getByText('Offline — showing cached notes').waitFor();
    expect(await heading(page).textContent()).toBe('Notes (2)');
    // The second cached note has a null subject, and its card is titled "Note" instead.
    expect(await subjects(page)).toEqual(['Cached call', 'Note']);
    // With empty content there is nothing to unfold, so the card gets no button.
    expect(await cards(page).nth(1).getByRole('button').count()).toBe(0);
    expect(await cards(page).first().textContent()).toContain('01/12/2026');
    await expectNoAxeViolations(page, 'offline cached');
    await shot(page, 'offline');

    // One tab holds the store at a time.
    await page.close();
    // The first cut covers the other record's path and does nothing for this one.
    cutNotes('person-no-email');
    const empty = await open({ entityUuid: 'person-no-email' });
    await empty.getByText('Could not load notes').waitFor();
    // The banner tells that the server is out of reach and stays even with an empty cache; the
    // heading then drops its number instead of showing "(0)".
    expect(await empty.getByText('Offline — showing cached notes').count()).toBe(1);
    expect(await heading(empty).textContent()).toBe('Notes');
    await expectNoAxeViolations(empty, 'offline nothing cached');
    await shot(empty, 'offline-empty');
  });
});

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add Note' }).tap();
  await page.getByRole('dialog', { name: 'Add Note' }).waitFor();
  await page.getByRole('button', { name: 'Save' }).waitFor();
}

/**
 * Waits until the option list has left the page, because an open list covers the sheet and the
 * next step would look for controls behind it.
 */
async function chooseType(page: Page, name: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Note Type' }).tap();
  await page.getByRole('option', { name }).tap();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Picks 5 March 2025 in the calendar dialog, from today (December 2026). */
async function pickFifthOfMarch2025(page: Page): Promise<void> {
  // The add-note sheet is a dialog too and stays open underneath, so the picker is told apart by
  // its OK button.
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });
  await picker.waitFor();
  await expectNoAxeViolations(page, 'date picker');
  await picker.getByRole('button', { name: /switch to year view/ }).tap();
  await picker.getByRole('radio', { name: '2025' }).tap();
  // Each month change slides the new month in beside the old one: wait for one.
  const settled = async () => {
    // While two months are on screen there are two cells named 5, and one again when the slide
    // ends. The exact match keeps 15 and 25 out of the count.
    await expect.poll(() => picker.getByRole('gridcell', { name: '5', exact: true }).count()).toBe(1);
    return (await picker.locator('.MuiPickersCalendarHeader-label').textContent()) ?? '';
  };
  // Choosing the year leaves the month at December, so nine steps back reach March. The limit of
  // 12 stops an endless loop if the label does not match; a wrong month then fails at the caller's
  // check of the date button.
  for (let i = 0; i < 12 && !(await settled()).startsWith('March 2025'); i++) {
    await picker.getByRole('button', { name: 'Previous month' }).tap();
  }
  await picker.getByRole('gridcell', { name: '5', exact: true }).tap();
  await picker.getByRole('button', { name: 'OK' }).tap();
  await picker.waitFor({ state: 'detached' });
}

function postedNotes(uuid: string): JsonObject[] {
  return suite.harness.standIn.requests.filter((r) => r.method === 'POST' && r.path === notesPath(uuid)).map((r) => r.body as JsonObject);
}

describe('the add-note sheet', () => {
  it('asks for content, then sends a note of a type with its date shown 5/3/2025 as 2025-03-05', async () => {
    const page = await open({ noteTypes: [CALL_TYPE, VISIT_TYPE] });
    await page.getByText('No notes yet').waitFor();
    // Dismissed without a save, the sheet fetches nothing.
    const fetches = () => suite.harness.standIn.requests.filter((r) => r.method === 'GET' && r.path === notesPath(PERSON)).length;
    // Taken after the empty list has appeared, so the section's opening fetch is already in the
    // baseline.
    const before = fetches();
    await openSheet(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Add Note' }).waitFor({ state: 'detached' });
    expect(fetches()).toBe(before);
    await openSheet(page);
    await expectNoAxeViolations(page, 'sheet open');
    await shot(page, 'sheet');

    await page.getByRole('button', { name: 'Save' }).tap();
    await page.getByText('Content is required').waitFor();
    await expectNoAxeViolations(page, 'content required');
    await shot(page, 'content-required');
    // The missing content has to stop the save before a request is made.
    expect(postedNotes(PERSON)).toEqual([]);

    // This type has the date flag set, which brings up the date button used next.
    await chooseType(page, 'Phone call');
    await page.getByRole('button', { name: /Date Tap to select/ }).tap();
    await pickFifthOfMarch2025(page);
    // The label is day first without leading zeros, so 5/3/2025 is 5 March; the posted body has
    // the same day as 2025-03-05.
    await page.getByRole('button', { name: /Date 5\/3\/2025/ }).waitFor();
    await page.getByLabel('Subject').fill('Called back');
    await page.getByLabel('Content *').fill('  Agreed the service window  ');
    // Filling in the content removes the error at once, without another try at saving.
    expect(await page.getByText('Content is required').count()).toBe(0);
    await page.getByLabel('Duration').fill(' 15 min ');
    // A type without the fields hides them; what was entered is still sent.
    await chooseType(page, 'Site visit');
    expect(await page.getByLabel('Duration').count()).toBe(0);
    // Back to the first type before saving: the date and duration entered earlier must have
    // survived the switch, as the posted body shows.
    await chooseType(page, 'Phone call');
    await expectNoAxeViolations(page, 'sheet filled');
    await shot(page, 'sheet-filled');

    await page.getByRole('button', { name: 'Save' }).tap();
    await page.getByRole('dialog', { name: 'Add Note' }).waitFor({ state: 'detached' });
    await expect.poll(() => postedNotes(PERSON)).toHaveLength(1);
    const [body] = postedNotes(PERSON);
    // Compares the whole body, so an extra field would fail too. Content and duration arrive
    // trimmed, the duration stays text ("15 min") despite its field name, and the uuid is made on
    // the page's side, so just its form is checked.
    expect(body).toEqual({
      uuid: expect.stringMatching(/^[0-9a-z]+$/),
      entity_uuid: PERSON,
      note_type: 'CALL',
      content: 'Agreed the service window',
      subject: 'Called back',
      note_date: '2025-03-05',
      duration_minutes: '15 min',
    });
    await page.getByText('Notes (1)').waitFor();
    expect(await subjects(page)).toEqual(['Called back']);
    await expectNoAxeViolations(page, 'note saved');
  });

  it('lists a note saved offline first, and leaves it for the sync run', async () => {
    // The same path serves loading and saving, so this cut makes both fail.
    cutNotes(PERSON);
    const cached = [{ uuid: 'c1', entity_uuid: PERSON, subject: 'Older', content: 'From before', created_at: '2026-12-01T02:00:00.000Z', sync_status: 'synced' }];
    const page = await open({ localNotes: cached });
    await page.getByText('Offline — showing cached notes').waitFor();
    await openSheet(page);
    await page.getByLabel('Subject').fill('Written offline');
    await page.getByLabel('Content *').fill('Gate code changed');
    await page.getByRole('button', { name: 'Save' }).tap();
    await page.getByRole('dialog', { name: 'Add Note' }).waitFor({ state: 'detached' });
    // Two is the cached note plus the new one, which therefore was stored locally.
    await page.getByText('Notes (2)').waitFor();
    expect(await subjects(page)).toEqual(['Written offline', 'Older']);
    await page.getByText('Offline — showing cached notes').waitFor();
    // The server's list stays empty: saving stores the note on the device and does not deliver it.
    expect(suite.harness.standIn.state.tenantData(DEMO_TENANT_UUID).notes).toEqual([]);
    await expectNoAxeViolations(page, 'saved offline');
    await shot(page, 'saved-offline');
  });
});
