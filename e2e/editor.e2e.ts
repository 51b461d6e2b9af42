// The record editor and the review screen as a user meets them: the built app
// on a phone in chromium, signed in to the stand-in, every editor opened from
// the home screen. New records and their checks, Save Changes and Submit with
// the review's Confirm & Submit reaching the stand-in, the start and end of an
// event, GPS capture with each permission state, the invite outcomes, Delete,
// "Back to home", attributes from the stand-in's definitions, a record that
// is gone by the time it opens, and leaving: what was typed kept through the
// phone's back and a reload, the "Discard new record?" question, a double tap
// on Submit, and a server id a sync run stores while the review shows. The
// frame: the app bar in reach down a long form, a record opened from a page
// scrolled down shown from its top, and the focus on its heading.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addRelationship, upsertTree } from '../devserver/records';
import { SEEDED_LOGINS, SOLO_TENANT_UUID } from '../devserver/seed';
import type {} from '../src/platform/automation_hook';
import { expectNoAxeViolations } from './axe';
import { appDatabasePath, setupSeededAppSuite } from './browser_suite';

const [, , SOLO] = SEEDED_LOGINS;
/**
 * Kept as a function because suite is declared further down: reading suite.server while the module
 * loads would throw. Callers await the result before handing it to the page.
 */
const dbPath = () => appDatabasePath(suite.server.url);
/**
 * The accuracy is in metres. The GPS test expects this fix on screen as "-33.868800, 151.209300"
 * and "12.0 m", and unrounded in the database.
 */
const SYDNEY = { latitude: -33.8688, longitude: 151.2093, accuracy: 12 };

const suite = setupSeededAppSuite();

/**
 * One entities row, column name to value. Columns a test leaves out get the defaults of
 * storeRecords or stay unset.
 */
type Row = Record<string, string | number | null>;

/**
 * Stops at the sign-in screen on purpose: openStored writes its rows between this and signIn.
 * Anything that has to exist before the app's first script, such as an init script on the context,
 * must be set up before this call.
 */
async function start(context: BrowserContext = suite.context): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${suite.server.url}/`);
  await page.getByText('Sign in to continue').waitFor();
  return page;
}

/**
 * Needs the sign-in screen that start leaves open, and returns once the home screen's New Record
 * button shows. The exact match on Password matters because label lookups otherwise accept any
 * label containing the word, and two matches make a Playwright action fail.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(SOLO.email);
  await page.getByLabel('Password', { exact: true }).fill(SOLO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'New Record' }).waitFor();
}

/**
 * Queries the app's own database inside the page, through the automation hook, so a test sees what
 * is stored and not what the screen claims. The database must already be open, or the non-null
 * assertion fails in the page: call it after storeRecords or signIn. Path, text and arguments
 * travel as one serialised tuple, since the page function cannot see this module's variables.
 */
async function sql(page: Page, text: string, args: (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(([path, q, a]) => window.__tandrell!.connection(path)!.query(q, a), [await dbPath(), text, args] as const);
}

/** Stores records for the solo user before the sign-in, so the home screen lists them. */
async function storeRecords(page: Page, rows: Row[]): Promise<void> {
  // The sign-in text does not prove that the database is open, so wait for the connection itself
  // before inserting.
  await page.waitForFunction((path) => window.__tandrell?.connection(path) !== undefined, await dbPath());
  const user = String(suite.server.state.userByEmail(SOLO.email)!.id);
  const stamp = '2026-12-21T08:00:00.000Z';
  // The row is spread last, so its own columns win over the defaults: the event stored with status
  // 'draft' stays a draft, while a row without a status becomes 'active'.
  const full = rows.map((r) => ({ status: 'active', created_at: stamp, updated_at: stamp, user_id: user, tenant_uuid: SOLO_TENANT_UUID, ...r }));
  await page.evaluate(
    async ([path, list]) => {
      const db = window.__tandrell!.connection(path)!;
      // Rows go in one after the other, in list order, so a parent listed first exists before its
      // child. Writing straight to the table adds nothing to sync_queue, which the Save Changes
      // test relies on when it expects an empty queue.
      for (const row of list) await db.insert('entities', row);
    },
    [await dbPath(), full] as const,
  );
}

/** The home screen's card of a stored record, found by the search of the home screen. */
async function findCard(page: Page, name: string) {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // Searches by the first word and leaves the full name to the filter below: 'Bay 3 crane' types
  // 'Bay', then picks the card containing the whole name. The first match is taken because several
  // matching cards would make the later click fail.
  await page.getByRole('textbox', { name: 'Search records' }).fill(name.split(' ')[0]);
  const card = page.getByTestId('entity-card').filter({ hasText: name }).first();
  await card.waitFor();
  return card;
}

/** Signs in with the records stored and opens the one named from the home screen. */
async function openStored(page: Page, rows: Row[], name: string): Promise<void> {
  // The name passed in must be the title the app shows, not necessarily a column: a person stored
  // as first_name 'Pat' and last_name 'Ng' is opened as 'Pat Ng'.
  await storeRecords(page, rows);
  await signIn(page);
  await (await findCard(page, name)).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

/**
 * The type is the tile's visible text and also the heading of the still unnamed record, so waiting
 * for that heading shows that the editor of the right type has opened.
 */
async function newRecord(page: Page, type: string): Promise<void> {
  await page.getByRole('button', { name: 'New Record' }).click();
  await page.getByRole('dialog').getByTestId('type-tile').filter({ hasText: type }).click();
  await page.getByRole('heading', { level: 1, name: type }).waitFor();
}

/**
 * Locators are looked up afresh at each use, so these two helpers can be called before the element
 * exists, after it has gone, and again when it returns.
 */
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');
const bottomBar = (page: Page) => page.getByTestId('editor-bottom-bar');

/**
 * Matches the whole text, so a snack left over from an earlier step does not pass for the new one
 * unless the wording is identical. Consecutive steps should therefore expect different messages.
 */
async function expectSnack(page: Page, text: string): Promise<void> {
  await snackBar(page).getByText(text, { exact: true }).waitFor();
}

async function chooseOption(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  // Wait until the list is gone: an open Material UI menu hides the rest of the page from role
  // queries, so the next lookup by role could miss its target.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

describe('a new record', () => {
  it('checks the name and the e-mail, then Submit, the review and Confirm & Submit send the tree', async () => {
    const page = await start();
    await signIn(page);
    await newRecord(page, 'Person');
    // A new record offers Submit alone; Save Changes appears beside it in the test of a changed
    // stored record.
    expect(await bottomBar(page).getByRole('button').allTextContents()).toEqual(['Submit']);
    await expectNoAxeViolations(page, 'editor new person');

    await bottomBar(page).getByRole('button', { name: 'Submit' }).click();
    await expectSnack(page, 'First or last name is required');
    await expectNoAxeViolations(page, 'editor name required');

    await page.getByRole('textbox', { name: 'Email' }).fill('abc');
    await page.getByText('Please enter a valid email address').waitFor();
    // The name is filled while the e-mail stays 'abc', so that the name check passes and the
    // e-mail check is what stops this Submit.
    await page.getByLabel('First Name *').fill('Ada');
    await bottomBar(page).getByRole('button', { name: 'Submit' }).click();
    await expectSnack(page, 'Please fix or clear the invalid email address');
    await expectNoAxeViolations(page, 'editor invalid email');
    // count() does not wait, so it is asked after the snack has shown that Submit was handled.
    expect(await page.getByRole('heading', { name: 'Review Before Submit' }).count()).toBe(0);

    await page.getByRole('textbox', { name: 'Email' }).fill('ada.lovelace@example.test');
    await page.getByLabel('Last Name *').fill('Lovelace');
    await bottomBar(page).getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('heading', { level: 1, name: 'Review Before Submit' }).waitFor();
    expect(await page.getByTestId('review-summary').textContent()).toBe('Empty record');
    await expectNoAxeViolations(page, 'review before submit');

    // The app chooses the uuid, so it is read back from the device. That this finds a row also
    // shows that Submit stores the record before anything is confirmed.
    const uuid = String((await sql(page, "SELECT uuid FROM entities WHERE first_name = 'Ada'"))[0].uuid);
    await page.getByRole('button', { name: 'Confirm & Submit' }).click();
    await expectSnack(page, 'Submitted and queued for sync');
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    await expectNoAxeViolations(page, 'home after submit');
    await expect
      .poll(() => suite.server.state.tenantData(SOLO_TENANT_UUID).entities.get(uuid)?.map.$email, { timeout: 20_000 })
      .toBe('ada.lovelace@example.test');
  });
});

describe('a stored record', () => {
  it('writes a Status change at once and queues it only with Save Changes; an invalid e-mail keeps the bar', async () => {
    const page = await start();
    await openStored(page, [{ uuid: 'local-e2e-org', type: 'organisation', name: 'Acme Pty', email: 'office@acme.test' }], 'Acme Pty');
    // An untouched stored record shows no bottom bar, so its appearance below is due to the Status
    // change.
    expect(await bottomBar(page).count()).toBe(0);
    await expectNoAxeViolations(page, 'editor stored organisation');

    await chooseOption(page, 'Status', 'Inactive');
    expect(await bottomBar(page).getByRole('button').allTextContents()).toEqual(['Save Changes', 'Submit']);
    // The two reads belong together: the new status is already in the row while the queue is still
    // empty, so storing on the device and queueing for the server are separate steps.
    expect(await sql(page, "SELECT status FROM entities WHERE uuid = 'local-e2e-org'")).toEqual([{ status: 'inactive' }]);
    expect(await sql(page, 'SELECT entity_uuid FROM sync_queue')).toEqual([]);
    await expectNoAxeViolations(page, 'editor with unsaved changes');

    await bottomBar(page).getByRole('button', { name: 'Save Changes' }).click();
    await expectSnack(page, 'Saved & syncing...');
    await bottomBar(page).waitFor({ state: 'detached' });
    expect(await sql(page, 'SELECT entity_uuid FROM sync_queue')).toEqual([{ entity_uuid: 'local-e2e-org' }]);

    await page.getByRole('textbox', { name: 'Email' }).fill('abc');
    await page.getByText('Please enter a valid email address').waitFor();
    await page.getByRole('textbox', { name: 'City' }).fill('Hobart');
    await bottomBar(page).getByRole('button', { name: 'Save Changes' }).click();
    await expectSnack(page, 'Please fix or clear the invalid email address');
    expect(await bottomBar(page).isVisible()).toBe(true);
    expect(await sql(page, "SELECT email, city FROM entities WHERE uuid = 'local-e2e-org'")).toEqual([{ email: 'office@acme.test', city: 'Hobart' }]);
    await expectNoAxeViolations(page, 'editor save with invalid email');
  });

  it('shows the start and end of an event right after Description', async () => {
    const page = await start();
    await openStored(page, [{ uuid: 'local-e2e-event', type: 'event', name: 'Site open day', status: 'draft', starts_at: '2026-12-24T23:00:00.000Z' }], 'Site open day');
    // The selector joins two kinds of label, those of the text fields and the captions inside the
    // date and time buttons. A selector list returns its matches in document order, so the
    // comparison below checks the position of the labels and not just their presence.
    const labels = await page.locator('[data-concrete-form] .MuiInputLabel-root, [data-concrete-form] button span.MuiTypography-caption').allTextContents();
    expect(labels).toEqual(['Name *', 'Description', 'Event Start Date', 'Event End Date', 'Event Start Time', 'Event Finish Time']);
    await expectNoAxeViolations(page, 'editor event');
  });

  it('asks "Delete this record?" and removes the record from the device only', async () => {
    const page = await start();
    await openStored(page, [{ uuid: 'local-e2e-asset', type: 'asset', name: 'Generator G-2' }], 'Generator G-2');
    await page.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete this record?' });
    await dialog.getByText('This will remove it from this device.').waitFor();
    await expectNoAxeViolations(page, 'delete question');
    // The red 0xFFF44336, darkened to 4.9:1 so that its word reads on the dialog.
    expect(await dialog.getByRole('button', { name: 'Delete' }).evaluate((button) => getComputedStyle(button).color)).toBe('rgb(207, 56, 45)');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancel must leave the row in place. Without this check, a delete that ran as soon as the
    // question opened would go unnoticed.
    expect(await sql(page, "SELECT COUNT(*) AS n FROM entities WHERE uuid = 'local-e2e-asset'")).toEqual([{ n: 1 }]);

    const before = suite.server.requests.length;
    await page.getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    expect(await sql(page, "SELECT COUNT(*) AS n FROM entities WHERE uuid = 'local-e2e-asset'")).toEqual([{ n: 0 }]);
    expect(suite.server.requests.slice(before).filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('"Back to home" leaves a child\'s editor for the home screen', async () => {
    const page = await start();
    await openStored(
      page,
      [
        { uuid: 'local-e2e-site', type: 'organisation', name: 'Depot' },
        { uuid: 'local-e2e-bay', type: 'asset', name: 'Bay 3 crane', parent_uuid: 'local-e2e-site' },
      ],
      'Bay 3 crane',
    );
    expect(await page.getByTestId('sharing-section').count()).toBe(0);
    // The crane has a parent, so going up one level and going home lead to different screens. The
    // title check at the end tells the home screen from the parent's editor.
    await page.getByRole('button', { name: 'Back to home' }).click();
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    expect(await page.title()).toBe('Home – Tandrell');
  });

  it('shows "Entity not found" for a record gone from the device before it opens', async () => {
    const page = await start();
    await storeRecords(page, [{ uuid: 'local-e2e-gone', type: 'asset', name: 'Old trailer' }]);
    await signIn(page);
    const card = await findCard(page, 'Old trailer');
    // The list settles (its search runs once more after the last keystroke) before the record goes.
    await page.waitForTimeout(1500);
    // Removed behind the app's back: the card is still on screen and clickable, but the row it
    // points to no longer exists when the editor loads it.
    await sql(page, "DELETE FROM entities WHERE uuid = 'local-e2e-gone'");
    await card.click();
    await page.getByRole('heading', { level: 1, name: 'Entity not found' }).waitFor();
    await expectNoAxeViolations(page, 'editor entity not found');
  });

  it('edits attributes from the stand-in\'s definitions, with the others under "Extended Fields"', async () => {
    // Added before the sign-in, so the app can receive it with the other definitions. With
    // is_primary false, the field is expected under "Extended Fields" and not among the fields
    // shown at first.
    suite.server.state.tenantData(SOLO_TENANT_UUID).attributes.person.push({ key: 'shoe_size', display_name: 'Shoe size', data_type: 'text', sort_order: 5, is_primary: false });
    const page = await start();
    await openStored(page, [{ uuid: 'local-e2e-pat', type: 'person', first_name: 'Pat', last_name: 'Ng', attributes_json: '{"phone":"0400","tags":["a"]}' }], 'Pat Ng');
    await page.getByRole('textbox', { name: 'Job title' }).fill('Rigger');
    // The stored JSON must be merged, not rebuilt from the visible fields: phone and the tags
    // array are there beforehand and have to survive next to the new job_title. It is polled
    // because the write may come a moment after the typing.
    await expect.poll(async () => JSON.parse(String((await sql(page, "SELECT attributes_json AS a FROM entities WHERE uuid = 'local-e2e-pat'"))[0].a))).toEqual({ phone: '0400', tags: ['a'], job_title: 'Rigger' });
    expect(await page.getByRole('textbox', { name: 'Shoe size' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Extended Fields' }).click();
    await page.getByRole('textbox', { name: 'Shoe size' }).fill('44');
    await expect.poll(async () => JSON.parse(String((await sql(page, "SELECT attributes_json AS a FROM entities WHERE uuid = 'local-e2e-pat'"))[0].a)).shoe_size).toBe('44');
    await expectNoAxeViolations(page, 'editor extended fields');
  });
});

describe('GPS capture', () => {
  // No coordinates are set, so latitude is null until a capture succeeds; the test with the
  // permission denied checks that it stays so.
  const record = [{ uuid: 'local-e2e-site-gps', type: 'organisation', name: 'Quarry' }];

  it('with the permission granted shows the fix, its accuracy and the map', async () => {
    // Permission and position belong to the context and are set before the page opens, so the app
    // finds both ready when Capture GPS is pressed.
    await suite.context.grantPermissions(['geolocation'], { origin: suite.server.url });
    await suite.context.setGeolocation(SYDNEY);
    const page = await start();
    const tiles: string[] = [];
    // Registered before the editor opens, so that no tile request leaves for the public map
    // server. A 404 is enough, since the test needs the requested path and not the picture.
    await page.route('https://tile.openstreetmap.org/**', (route) => {
      tiles.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 404 });
    });
    await openStored(page, record, 'Quarry');
    await page.getByRole('button', { name: 'Capture GPS' }).click();
    await expectSnack(page, 'Location captured');
    const card = page.getByTestId('location-display');
    await card.getByText('-33.868800, 151.209300').waitFor();
    await card.getByText('12.0 m').waitFor();
    await page.getByTestId('location-map').waitFor();
    // The tile holding the fix at zoom 15, where the world is 32768 tiles wide. For the column,
    // (151.2093 + 180) / 360 × 32768 is about 30147.4, so 30147; the Mercator formula gives row
    // 19663 for the latitude.
    await expect.poll(() => tiles).toContain('/15/30147/19663.png');
    expect(await sql(page, "SELECT latitude, longitude, location_accuracy FROM entities WHERE uuid = 'local-e2e-site-gps'")).toEqual([{ latitude: -33.8688, longitude: 151.2093, location_accuracy: 12 }]);
    await expect.poll(() => page.getByRole('button', { name: 'Refresh GPS' }).count()).toBe(1);
    await expectNoAxeViolations(page, 'editor location captured');
  });

  it('with location services off says so and points to the settings', async () => {
    // An init script runs before the page's own scripts, so it has to be added before start. The
    // getter sits on the prototype and returns undefined, so the app finds no geolocation at all,
    // which is a different case from a refused permission.
    await suite.context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => undefined }));
    const page = await start();
    await openStored(page, record, 'Quarry');
    await page.getByRole('button', { name: 'Capture GPS' }).click();
    await expectSnack(page, 'Location services disabled. Enable GPS in device settings.');
    await expectNoAxeViolations(page, 'editor location services off');
    await snackBar(page).getByRole('button', { name: 'Settings' }).click();
    const help = page.getByRole('dialog', { name: 'Location services' });
    await help.waitFor();
    await expectNoAxeViolations(page, 'location settings help');
    await help.getByRole('button', { name: 'OK' }).click();
    await help.waitFor({ state: 'detached' });
  });

  it('with the permission denied for good says where to allow it', async () => {
    const page = await start();
    const cdp = await suite.context.newCDPSession(page);
    // Playwright's permission calls can grant but not set an explicit denial, so this goes through
    // the DevTools protocol, which ties the test to Chromium. An origin has no path, hence the
    // trimmed trailing slash.
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: suite.server.url.replace(/\/$/, '') });
    await openStored(page, record, 'Quarry');
    await page.getByRole('button', { name: 'Capture GPS' }).click();
    await expectSnack(page, 'Location permission denied. Enable in Settings.');
    await snackBar(page).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('dialog', { name: 'Location permission' }).waitFor();
    await expectNoAxeViolations(page, 'location permission help');
    expect(await sql(page, "SELECT latitude FROM entities WHERE uuid = 'local-e2e-site-gps'")).toEqual([{ latitude: null }]);
  });
});

describe('the invite', () => {
  it('reports each outcome of the stand-in, the "Email required" dialog included', async () => {
    const page = await start();
    await signIn(page);
    // A person the server has not seen yet.
    await newRecord(page, 'Person');
    await page.getByLabel('First Name *').fill('Robin');
    await page.getByLabel('Last Name *').fill('Hale');
    await page.getByRole('textbox', { name: 'Email' }).fill('robin.hale@example.test');
    await bottomBar(page).getByRole('button', { name: 'Submit' }).click();
    // Submit has stored the person on the device, and going back without confirming leaves it
    // unsent. That is the state the first invite needs to be answered with "Sync first".
    await page.getByRole('button', { name: 'Back to Edit' }).click();
    await page.getByRole('heading', { level: 1, name: 'Robin Hale' }).waitFor();
    const invite = page.getByRole('button', { name: 'Invite as User' });
    await invite.click();
    await expectSnack(page, 'This person record isn\u2019t on the server yet. Sync first.');
    await expectNoAxeViolations(page, 'editor team access');

    // Save Changes queues the record; once the stand-in holds it, the invite creates an account.
    await page.getByRole('textbox', { name: 'City' }).fill('Ballarat');
    await bottomBar(page).getByRole('button', { name: 'Save Changes' }).click();
    const uuid = String((await sql(page, "SELECT uuid FROM entities WHERE first_name = 'Robin'"))[0].uuid);
    await expect.poll(() => suite.server.state.tenantData(SOLO_TENANT_UUID).entities.has(uuid), { timeout: 20_000 }).toBe(true);
    await invite.click();
    await expectSnack(page, 'Invite sent \u2014 a new account was created and the temporary password emailed.');
    await invite.click();
    await expectSnack(page, 'This person is already a member of your workspace.');

    // With times set to 1 the fault is used up by the next invite, so the one after it reaches the
    // normal handler again. The message in the body is what the snack shows after "Invite failed:
    // ".
    suite.server.faults.add({ path: `/api/v1/crm/people/${uuid}/invite`, times: 1, status: 500, body: { message: 'Invite service down' } });
    await invite.click();
    await expectSnack(page, 'Invite failed: Invite service down');

    // The server's copy loses its address (the record map carries it twice).
    Object.assign(suite.server.state.tenantData(SOLO_TENANT_UUID).entities.get(uuid)!.map, { $email: null, email: null });
    // The test leaves the address in the editor as it is, so the dialog comes from the server's
    // copy lacking one and not from an empty field on the device.
    await invite.click();
    const dialog = page.getByRole('dialog', { name: 'Email required' });
    await dialog.getByText('Add an email address to this person record before inviting them as a user.').waitFor();
    await expectNoAxeViolations(page, 'invite email required');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('leaving the editor', () => {
  const serverMap = (uuid: string) => suite.server.state.tenantData(SOLO_TENANT_UUID).entities.get(uuid)?.map;

  it('by the phone\'s back stores what was typed in a field and an attribute, and sends it', async () => {
    const page = await start();
    await openStored(page, [{ uuid: 'local-e2e-kim', type: 'person', first_name: 'Kim', last_name: 'Oduya' }], 'Kim Oduya');
    await page.getByRole('textbox', { name: 'Job title' }).fill('Surveyor');
    // Still in the field: nothing has left it when the back action comes.
    await page.getByRole('textbox', { name: 'City' }).fill('Ballarat');
    await page.goBack();
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    // Read once, without polling: by the time the home screen shows, leaving must already have
    // written both the field and the attribute. No save button was pressed, so the arrival on the
    // server below also comes from leaving alone.
    const row = await sql(page, "SELECT city, attributes_json AS a FROM entities WHERE uuid = 'local-e2e-kim'");
    expect([row[0].city, JSON.parse(String(row[0].a)).job_title]).toEqual(['Ballarat', 'Surveyor']);
    await expect.poll(() => serverMap('local-e2e-kim')?.$city, { timeout: 20_000 }).toBe('Ballarat');
    expect(serverMap('local-e2e-kim')?.$attributes).toMatchObject({ job_title: 'Surveyor' });
  });

  it('keeps a new record whose page is reloaded mid-typing, found again on the home screen', async () => {
    const page = await start();
    await signIn(page);
    await newRecord(page, 'Organisation');
    await page.getByLabel('Name *').fill('Harbour Freight');
    // Reloading straight after the typing gives the field no blur and the editor no ordinary way
    // out. The page then comes back to the home screen without a second sign-in.
    await page.reload();
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    expect(await sql(page, "SELECT type, status FROM entities WHERE name = 'Harbour Freight'")).toEqual([{ type: 'organisation', status: 'active' }]);
    await (await findCard(page, 'Harbour Freight')).click();
    await page.getByRole('heading', { level: 1, name: 'Harbour Freight' }).waitFor();
  });

  it('asks "Discard new record?" before a new record holding input is lost; with nothing typed it leaves at once', async () => {
    const page = await start();
    await signIn(page);
    await newRecord(page, 'Organisation');
    await page.goBack();
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    // Checked once the home screen is back, so a question that had held up the leaving would
    // already have failed the wait above.
    expect(await page.getByRole('dialog').count()).toBe(0);

    await newRecord(page, 'Organisation');
    await page.getByLabel('Name *').fill('Gate Works');
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Discard new record?' });
    await dialog.getByText('What you entered will be lost.').waitFor();
    await expectNoAxeViolations(page, 'discard new record question');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The back action was turned down, so the editor must still be there with its input, and not a
    // fresh empty form.
    expect(await page.getByLabel('Name *').inputValue()).toBe('Gate Works');

    // The app bar's back asks the same.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    await expectNoAxeViolations(page, 'home after discard');
    // The reload test shows that typed input can reach the table without Submit, so leaving the
    // screen is not proof enough: Discard must also leave no row behind.
    expect(await sql(page, "SELECT COUNT(*) AS n FROM entities WHERE type = 'organisation'")).toEqual([{ n: 0 }]);
  });

  it('opens one review for a quick double tap on Submit, and Confirm & Submit lands on the home screen', async () => {
    const page = await start();
    await signIn(page);
    await newRecord(page, 'Organisation');
    await page.getByLabel('Name *').fill('Forklift Hire');
    // The position is measured once, up front, because the taps go to raw screen coordinates. A
    // locator's own tap first waits for the button to be ready, which could hold the second tap
    // back until the race is over.
    const box = (await bottomBar(page).getByRole('button', { name: 'Submit' }).boundingBox())!;
    // Two taps sent together: the second lands while the first one's Submit still stores the record.
    await Promise.all([0, 1].map(() => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)));
    await page.getByRole('heading', { level: 1, name: 'Review Before Submit' }).waitFor();
    // Gives a second review time to open. The heading wait above returns at the first one, and
    // count() looks just once.
    await page.waitForTimeout(500);
    expect(await page.locator('h1', { hasText: 'Review Before Submit' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Confirm & Submit' }).tap();
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    expect(await page.title()).toBe('Home – Tandrell');
    // Leaving must take the editor along with the review; a heading still in the document would
    // mean that a screen stayed open beneath the home screen.
    expect(await page.locator('h1', { hasText: 'Forklift Hire' }).count()).toBe(0);
  });

  it('keeps the server id a sync run stores while the review is open', async () => {
    const page = await start();
    await openStored(page, [{ uuid: 'local-e2e-yard', type: 'organisation', name: 'Yard Co' }], 'Yard Co');
    // The record's first push answers only once the review shows.
    for (const path of ['/api/v1/sync/payload', '/api/v1/ingest']) suite.server.faults.add({ path, times: 1, delayMs: 2500 });
    await page.getByRole('textbox', { name: 'City' }).fill('Geelong');
    await bottomBar(page).getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('heading', { level: 1, name: 'Review Before Submit' }).waitFor();
    // Confirms the starting point: the review opened while the record had no server id. Had the
    // answer come earlier, the review would have loaded the id itself and the test would prove
    // nothing.
    expect(await sql(page, "SELECT server_id FROM entities WHERE uuid = 'local-e2e-yard'")).toEqual([{ server_id: null }]);
    await expect.poll(async () => (await sql(page, "SELECT server_id FROM entities WHERE uuid = 'local-e2e-yard'"))[0].server_id, { timeout: 20_000 }).not.toBeNull();
    const stored = await sql(page, "SELECT server_id FROM entities WHERE uuid = 'local-e2e-yard'");
    await page.getByRole('button', { name: 'Confirm & Submit' }).click();
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    // The review was opened with a null server id, so writing its whole copy back would erase the
    // one the sync run stored meanwhile. The id must be unchanged and the edited city kept.
    expect(await sql(page, "SELECT server_id, city FROM entities WHERE uuid = 'local-e2e-yard'")).toEqual([{ ...stored[0], city: 'Geelong' }]);
  });
});

describe('the frame', () => {
  const pageTop = (page: Page) => page.evaluate(() => document.scrollingElement!.scrollTop);
  // Gives the heading's text when an H1 holds the focus, otherwise null. The tests poll it because
  // the focus may move slightly after the heading appears.
  const focusedHeading = (page: Page) => page.evaluate(() => (document.activeElement?.tagName === 'H1' ? document.activeElement.textContent : null));
  const scrollToEnd = (page: Page) => page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
  /** Whether each app-bar button lies wholly on screen and is what a finger on its middle meets. */
  const appBarInReach = (page: Page) =>
    page.getByRole('banner').evaluate((bar) =>
      [...bar.querySelectorAll('button')].map((button) => {
        // Being inside the window is not enough, since something may lie on top. elementFromPoint
        // returns the topmost element at the button's middle, and contains also accepts an icon
        // inside the button. For a point off screen it returns null, which counts as out of reach.
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return { button: button.getAttribute('aria-label'), inReach: box.top >= 0 && box.bottom <= window.innerHeight && button.contains(hit) };
      }),
    );
  // Compared as a whole list, so a missing, additional or reordered app-bar button fails the test
  // just as an unreachable one does.
  const allInReach = ['Back', 'Back to home', 'Refresh from server', 'Delete'].map((button) => ({ button, inReach: true }));

  it('keeps the app bar in reach down a long form, at 200 % text too; a linked record opens at its top with the focus on its heading; Back returns where the page was', async () => {
    const data = suite.server.state.tenantData(SOLO_TENANT_UUID);
    upsertTree(suite.server.state, data, { $uuid: 'local-e2e-lee', $type: 'person', $first_name: 'Lee', $last_name: 'Hart' }, null, new Map());
    upsertTree(suite.server.state, data, { $uuid: 'local-e2e-works', $type: 'organisation', $name: 'Hart Works' }, null, new Map());
    addRelationship(suite.server.state, data, 'local-e2e-lee', 'local-e2e-works', 'WORKS_AT');
    const page = await start();
    await openStored(
      page,
      [
        { uuid: 'local-e2e-lee', type: 'person', first_name: 'Lee', last_name: 'Hart' },
        { uuid: 'local-e2e-works', type: 'organisation', name: 'Hart Works' },
      ],
      'Lee Hart',
    );
    await expect.poll(() => focusedHeading(page)).toBe('Lee Hart');
    const card = page.getByTestId('relationship-card').filter({ hasText: 'Hart Works' });
    await card.waitFor();
    await scrollToEnd(page);
    // Shows that the page really was scrolled a long way; on a short form the app bar would be in
    // reach without having to stay put.
    expect(await pageTop(page)).toBeGreaterThan(844);
    expect(await appBarInReach(page)).toEqual(allInReach);
    await expectNoAxeViolations(page, 'editor scrolled to the end');

    // Scroll first, then note the position: clicking a card that is off screen would scroll the
    // page by itself, and the noted value would no longer be the one to return to.
    await card.scrollIntoViewIfNeeded();
    const left = await pageTop(page);
    // Keeps the later checks meaningful. From a page already at 0, opening at the top and
    // returning to the same place would both pass without anything having been done.
    expect(left).toBeGreaterThan(300);
    await card.click();
    await page.getByRole('heading', { level: 1, name: 'Hart Works' }).waitFor();
    expect(await pageTop(page)).toBe(0);
    await expect.poll(() => focusedHeading(page)).toBe('Hart Works');
    await expectNoAxeViolations(page, 'editor linked record opened');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Lee Hart' }).waitFor();
    // The exact offset noted before the click must be back as soon as the heading is, not merely
    // some position down the page.
    expect(await pageTop(page)).toBe(left);
    await expect.poll(() => focusedHeading(page)).toBe('Lee Hart');

    // Doubling the root font size enlarges everything sized in rem, as Material UI's text is by
    // default. The app bar is then tested again from the end of the page, and the width check
    // below makes sure that the larger text does not force sideways scrolling.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await scrollToEnd(page);
    expect(await appBarInReach(page)).toEqual(allInReach);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await expectNoAxeViolations(page, 'editor scrolled at 200 % text');
  });
});
