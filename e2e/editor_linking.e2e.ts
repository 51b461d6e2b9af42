// Linking records, files and the server's copy in the record editor as a user
// meets them: the built app on a phone in chromium against the stand-in, every
// editor opened from the home screen. Link Existing with its search and type
// sheet offline and the link's sync, Create New with and without a save, a
// related record fetched or missing, a record only the server held linked and
// edited, the masthead and External Data from the server's copy, a photo on a
// never-saved record, a file deleted offline, and Refresh from server offline
// and online.

import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID, SEEDED_LOGINS } from '../devserver/seed';
import { addRelationship, upsertTree } from '../devserver/records';
import type { JsonObject } from '../devserver/state';
import type {} from '../src/platform/automation_hook';
import { expectNoAxeViolations } from './axe';
import { appDatabasePath, setupSeededAppSuite } from './browser_suite';
import { pullDown } from './touch_gestures';

/**
 * The first seeded account is the one used throughout: signIn logs in with it and storeRecords
 * files its rows under its id, so the two must keep using the same entry.
 */
const [DEMO] = SEEDED_LOGINS;
/**
 * A function because suite is declared further down and its server address is read only when a
 * test calls this. Callers await the result before handing it to the page.
 */
const dbPath = () => appDatabasePath(suite.server.url);
const ORG = 'org-harbour';
const SHOTS = process.env.TANDRELL_SCREENSHOTS ?? '/tmp/linking-shots';
mkdirSync(SHOTS, { recursive: true });

const suite = setupSeededAppSuite();

type Row = Record<string, string | number | null>;

/**
 * Looks the tenant up anew at each call, so a poll built on it sees what the server holds at that
 * moment.
 */
const serverData = () => suite.server.state.tenantData(DEMO_TENANT_UUID);
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');
const linked = (page: Page) => page.getByTestId('linked-records');
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/linking-${name}.png`, fullPage: true });

/**
 * Runs a query inside the page on the app's own database, so a test checks what is really stored
 * rather than what is drawn. The path, text and arguments cross into the page as one tuple, and
 * `as const` keeps their separate types. The connection must already be open, as it is after
 * signIn or the wait in storeRecords; otherwise the call throws.
 */
async function sql(page: Page, text: string, args: (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(([path, q, a]) => window.__tandrell!.connection(path)!.query(q, a), [await dbPath(), text, args] as const);
}

/**
 * Writes straight into the server's state without a request from the app. The device knows nothing
 * of the record until it searches for it or fetches it.
 */
function serverRecord(map: JsonObject): void {
  upsertTree(suite.server.state, serverData(), map, null, new Map());
}

/**
 * Stops at the login form on purpose: a test can still fill the device's database with
 * storeRecords before signIn. The page belongs to the suite's context, so setOffline on that
 * context cuts this page off too.
 */
async function start(): Promise<Page> {
  const page = await suite.context.newPage();
  await page.goto(`${suite.server.url}/`);
  await page.getByText('Sign in to continue').waitFor();
  return page;
}

/** Stores records for the demo user in the demo workspace before the sign-in. */
async function storeRecords(page: Page, rows: Row[]): Promise<void> {
  // The database opens some time after the page loads, so an insert made too early would find no
  // connection.
  await page.waitForFunction((path) => window.__tandrell?.connection(path) !== undefined, await dbPath());
  const user = String(suite.server.state.userByEmail(DEMO.email)!.id);
  const stamp = '2026-12-21T08:00:00.000Z';
  // The row is spread last, so its own values win over the defaults. HARBOUR, for instance, gives
  // only uuid, type and name and takes its status, both timestamps, user and tenant from here.
  const full = rows.map((r) => ({ status: 'active', created_at: stamp, updated_at: stamp, user_id: user, tenant_uuid: DEMO_TENANT_UUID, ...r }));
  await page.evaluate(
    async ([path, list]) => {
      const db = window.__tandrell!.connection(path)!;
      for (const row of list) await db.insert('entities', row);
    },
    [await dbPath(), full] as const,
  );
}

/**
 * Ends once the home screen's New Record button is there, which is where openStored begins. The
 * tests call it while still online and cut the connection only afterwards.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Email').fill(DEMO.email);
  // Label lookup matches part of a label by default; exact keeps this to the field labelled just
  // Password.
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Demo Workspace').click();
  await page.getByRole('button', { name: 'New Record' }).waitFor();
}

/** Opens the stored record from the home screen's search. */
async function openStored(page: Page, name: string, fromServer = false): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // Only the first word is typed, so "Harbour Works" is searched as "Harbour"; the card is then
  // picked by the full name. If several cards carry that name, the first is opened, since a click
  // on more than one match would be refused.
  await page.getByRole('textbox', { name: 'Search records' }).fill(name.split(' ')[0]);
  // Needed when the record was put on the server only: the device's own search has nothing to show
  // for it yet.
  if (fromServer) await page.getByRole('button', { name: 'Search Server' }).click();
  await page.getByTestId('entity-card').filter({ hasText: name }).first().click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

const HARBOUR: Row = { uuid: ORG, type: 'organisation', name: 'Harbour Works' };
/**
 * The two people store their names differently, John in first_name and last_name, Jo in name
 * alone. The search "jo sm" has to match across both forms: Jo-hn Sm-ith and Jo Sm-ithers.
 */
const PEOPLE: Row[] = [
  { uuid: 'person-john', type: 'person', first_name: 'John', last_name: 'Smith' },
  { uuid: 'person-jo', type: 'person', name: 'Jo Smithers' },
];

async function expectSnack(page: Page, text: string): Promise<void> {
  await snackBar(page).getByText(text, { exact: true }).waitFor();
}

/** A small PNG drawn in the page. */
async function png(page: Page): Promise<Uint8Array> {
  // The image is encoded in the browser and comes back to Node as base64 text, which is turned
  // into bytes again below.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 64);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1565c0';
    g.fillRect(0, 0, 64, 64);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // Every byte becomes one argument of String.fromCharCode. That suits a one-colour 64 by 64
    // picture; a much larger image could pass the engine's limit on arguments.
    return btoa(String.fromCharCode(...bytes));
  });
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

describe('Link Existing', () => {
  it('offline: "jo sm" finds both people, "Link Type" offers WORKS AT and Related To, the link shows under WORKS AT and syncs once online', async () => {
    const page = await start();
    await storeRecords(page, [HARBOUR, ...PEOPLE]);
    await signIn(page);
    await openStored(page, 'Harbour Works');
    await linked(page).getByText('No links found').waitFor();
    await expectNoAxeViolations(page, 'linking no links');
    await shot(page, 'no-links');

    // Without cached link types the pair's default is offered.
    await sql(page, 'DELETE FROM relationship_types_cache');
    // With the connection cut right after the delete, the app cannot fill the emptied type cache
    // from the server again, so the choices on the sheet must come from the device.
    await suite.context.setOffline(true);
    await linked(page).getByRole('button', { name: 'Add Link' }).click();
    await page.getByRole('dialog').getByText('Create a new record and link it').waitFor();
    await expectNoAxeViolations(page, 'linking add link sheet');
    await shot(page, 'add-link-sheet');
    await page.getByRole('dialog').getByText('Link Existing', { exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Link Existing Record' }).waitFor();
    await page.getByRole('textbox', { name: 'Search by name...' }).fill('jo sm');
    // Polled because results follow the typing with a delay. The comparison covers the whole list,
    // so an extra hit, a missing one or the reverse order fails.
    await expect.poll(() => page.getByTestId('link-result').allInnerTexts()).toEqual([expect.stringContaining('Jo Smithers'), expect.stringContaining('John Smith')]);
    await expectNoAxeViolations(page, 'linking search jo sm');
    await shot(page, 'search');

    await page.getByTestId('link-result').filter({ hasText: 'John Smith' }).click();
    const sheet = page.getByRole('dialog', { name: 'Link Type' });
    await sheet.waitFor();
    // Read once, as the sheet is already open. These are the labels as shown; the stored type of
    // the first is WORKS_AT with an underscore, as the query further down checks.
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual(['WORKS AT', 'Related To']);
    await expectNoAxeViolations(page, 'linking link type sheet');
    await shot(page, 'link-type');
    await sheet.getByRole('button', { name: 'WORKS AT' }).click();

    await page.getByRole('heading', { level: 1, name: 'Harbour Works' }).waitFor();
    await linked(page).getByRole('heading', { name: 'WORKS AT' }).waitFor();
    await linked(page).getByTestId('relationship-card').filter({ hasText: 'John Smith' }).waitFor();
    await expectNoAxeViolations(page, 'linking linked offline');
    await shot(page, 'linked-offline');
    // Picking the type is enough to store the link, before any save in the editor. The open record
    // is the parent and the picked one the child, and the row waits as pending while offline.
    expect(await sql(page, 'SELECT parent_uuid, child_uuid, relationship_type, sync_status FROM pending_relationships')).toEqual([
      { parent_uuid: ORG, child_uuid: 'person-john', relationship_type: 'WORKS_AT', sync_status: 'pending' },
    ]);

    await suite.context.setOffline(false);
    // The new name gives the editor a change of its own to save, so Save Changes has something to
    // do once the connection is back.
    await page.getByLabel('Name *').fill('Harbour Works Ltd');
    await page.getByLabel('Name *').blur();
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // The long timeout leaves room for the background sync. The parent is expected as leftUuid and
    // the child as rightUuid, and other relationships on the server do not disturb the check.
    await expect
      .poll(() => serverData().relationships.map((r) => [r.leftUuid, r.rightUuid, r.type]), { timeout: 45_000 })
      .toContainEqual([ORG, 'person-john', 'WORKS_AT']);
    // Collects the links from every request the server has recorded. Requests with no body, or
    // with one that lacks a relationships array, add nothing.
    const posted = suite.server.requests.flatMap((r) => {
      const body = r.body as JsonObject | undefined;
      return Array.isArray(body?.relationships) ? body.relationships : [];
    });
    expect(posted).toContainEqual(expect.objectContaining({ parent_uuid: ORG, child_uuid: 'person-john', relationship_type: 'WORKS_AT' }));
  });
});

describe('a record only the server holds', () => {
  const GANTRY = 'asset-gantry';
  const gantry: JsonObject = {
    $uuid: GANTRY,
    $type: 'asset',
    $name: 'Gantry Crane 7',
    $status: 'active',
    $stock_number: 'STK-204',
    $attributes: { lift_capacity: '40 t' },
    $latitude: -33.86,
    $longitude: 151.2,
    $location_address: 'Pier 3',
    $created_at: '2026-12-01T00:00:00.000Z',
    $updated_at: '2026-12-01T00:00:00.000Z',
  };
  const onServer = () => serverData().entities.get(GANTRY)?.map;
  // Lists the crane's fields that a rename must leave alone, so $name is not among them. It gives
  // undefined while the server has no such record.
  const kept = () => {
    const map = onServer();
    return map && [map.$stock_number, map.$attributes, map.$latitude, map.$longitude, map.$location_address];
  };
  // Must stay in the same order as the list built in kept, because the two arrays are compared
  // position by position.
  const keptFields = ['STK-204', { lift_capacity: '40 t' }, -33.86, 151.2, 'Pier 3'];

  /** Harbour Works open, the link screen searched for the crane, which only the server's search finds. */
  async function searchGantry(): Promise<{ page: Page; hit: ReturnType<Page['getByTestId']> }> {
    serverRecord({ $uuid: ORG, $type: 'organisation', $name: 'Harbour Works' });
    serverRecord(gantry);
    const page = await start();
    await signIn(page);
    // Harbour Works exists on the server alone here, so opening it takes the server search as
    // well.
    await openStored(page, 'Harbour Works', true);
    await linked(page).getByRole('button', { name: 'Add Link' }).click();
    await page.getByRole('dialog').getByText('Link Existing', { exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Link Existing Record' }).waitFor();
    await page.getByRole('textbox', { name: 'Search by name...' }).fill('Gantry');
    const hit = page.getByTestId('link-result').filter({ hasText: 'Gantry Crane 7' });
    await hit.waitFor();
    // The hit is handed back without a click, since the state of the connection at that click is
    // what the two tests vary: online the whole record gets stored, offline only what the search
    // returned.
    return { page, hit };
  }

  // These two columns tell a full copy from a bare search hit: the hit leaves both null, the
  // fetched record has STK-204 and Pier 3.
  const storedGantry = (page: Page) => sql(page, 'SELECT stock_number, location_address FROM entities WHERE uuid = ?', [GANTRY]);
  const fullGantry = [{ stock_number: 'STK-204', location_address: 'Pier 3' }];

  /** From the crane's card on the home screen's search: its editor, a new name saved, and the server's copy once synced. */
  async function renameGantry(page: Page): Promise<void> {
    // Expects the home screen's search to be showing the crane's card already; each test types
    // "Gantry" there beforehand.
    await page.getByTestId('entity-card').filter({ hasText: 'Gantry Crane 7' }).click();
    await page.getByRole('heading', { level: 1, name: 'Gantry Crane 7' }).waitFor();
    // Checked once, without polling: by the time the editor shows the crane, the full record has
    // to be in the store. An edit made on the bare hit could send the server a record without its
    // other fields.
    expect(await storedGantry(page)).toEqual(fullGantry);
    await page.getByLabel('Name *').fill('Gantry Crane 7B');
    await page.getByLabel('Name *').blur();
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // Once the new name has reached the server, the remaining fields are read from that same
    // record and must equal the seeded ones.
    await expect.poll(() => onServer()?.$name, { timeout: 45_000 }).toBe('Gantry Crane 7B');
    expect(kept()).toEqual(keptFields);
    // The link is polled separately because it may arrive later than the rename. No type was
    // chosen in these tests; the pick led straight back to Harbour Works, and the link is
    // RELATED_TO.
    await expect
      .poll(() => serverData().relationships.map((r) => [r.leftUuid, r.rightUuid, r.type]), { timeout: 45_000 })
      .toContainEqual([ORG, GANTRY, 'RELATED_TO']);
  }

  it("linked online, the server's whole record is stored; an edit from home keeps every other field on the server", async () => {
    const { page, hit } = await searchGantry();
    await expectNoAxeViolations(page, 'linking server hit');
    await shot(page, 'server-hit');
    await hit.click();
    await page.getByRole('heading', { level: 1, name: 'Harbour Works' }).waitFor();
    // The editor may be back before the full record has been written, hence the poll.
    await expect.poll(() => storedGantry(page)).toEqual(fullGantry);
    await page.getByRole('button', { name: 'Back to home' }).click();
    await page.getByRole('textbox', { name: 'Search records' }).fill('Gantry');
    await renameGantry(page);
    await expectNoAxeViolations(page, 'linking renamed record');
    await shot(page, 'renamed-record');
  });

  it('linked as the search found it offline, it opens only once fetched; an edit then keeps every other field on the server', async () => {
    const { page, hit } = await searchGantry();
    // The connection drops before the pick: only the hit's few keys are on the device.
    await suite.context.setOffline(true);
    await hit.click();
    await page.getByRole('heading', { level: 1, name: 'Harbour Works' }).waitFor();
    const card = linked(page).getByTestId('relationship-card').filter({ hasText: 'Gantry Crane 7' });
    await card.waitFor();
    // Both columns are null, which proves that the device holds just the hit and that the later
    // refusals to open it are really put to the test.
    expect(await storedGantry(page)).toEqual([{ stock_number: null, location_address: null }]);
    await card.click();
    await expectSnack(page, 'Record not found');

    // From the home screen's list it does not open either: there is nothing to edit but the hit.
    await page.getByRole('button', { name: 'Back to home' }).click();
    await page.getByRole('textbox', { name: 'Search records' }).fill('Gantry');
    await page.getByTestId('entity-card').filter({ hasText: 'Gantry Crane 7' }).click();
    await page.getByRole('heading', { name: 'Could not fetch entity from server' }).waitFor();
    await expectNoAxeViolations(page, 'linking stub offline');
    await shot(page, 'stub-offline');
    // Neither of the failed attempts to open the crane may leave an entry to send, or the
    // incomplete copy could reach the server once online.
    expect(await sql(page, "SELECT entity_uuid FROM sync_queue WHERE status IN ('pending', 'failed')")).toEqual([]);

    // The connection has to return before the card is tapped again, so that the fetch can succeed.
    // Back leads to the search with "Gantry" still typed, which is where renameGantry starts.
    await suite.context.setOffline(false);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await renameGantry(page);
    await expectNoAxeViolations(page, 'linking fetched record');
    await shot(page, 'fetched-record');
  });
});

describe('Create New', () => {
  it('leaving the child unsaved sends no link; a saved child keeps its link', async () => {
    const page = await start();
    await storeRecords(page, [HARBOUR]);
    await signIn(page);
    await openStored(page, 'Harbour Works');
    // Goes from the parent's editor to the blank form of a new person and saves nothing, so the
    // test can run it twice and end each run differently.
    const create = async () => {
      await linked(page).getByRole('button', { name: 'Add Link' }).click();
      await page.getByRole('dialog').getByText('Create New', { exact: true }).click();
      await page.getByRole('dialog').getByTestId('type-tile').filter({ hasText: 'Person' }).click();
      await page.getByRole('heading', { level: 1, name: 'Person' }).waitFor();
    };
    await create();
    // The link is stored as soon as the child's form opens, before the child itself exists as a
    // saved record. Leaving the form must therefore take the link away again.
    expect((await sql(page, 'SELECT relationship_type FROM pending_relationships')).map((r) => r.relationship_type)).toEqual(['WORKS_AT']);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Harbour Works' }).waitFor();
    await expect.poll(() => sql(page, 'SELECT * FROM pending_relationships')).toEqual([]);

    await create();
    await page.getByLabel('First Name *').fill('Mia');
    await page.getByLabel('Last Name *').fill('Chen');
    await page.getByTestId('editor-bottom-bar').getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Confirm & Submit' }).click();
    await page.getByRole('heading', { level: 1, name: 'Harbour Works' }).waitFor();
    // The app makes up the child's uuid, so it is read from the store by the name just typed.
    const [child] = await sql(page, "SELECT uuid, parent_uuid FROM entities WHERE first_name = 'Mia'");
    expect(child.parent_uuid).toBe(ORG);
    // Exactly one link is left, the saved child's; the abandoned first attempt has left none
    // behind.
    expect(await sql(page, 'SELECT parent_uuid, child_uuid FROM pending_relationships')).toEqual([{ parent_uuid: ORG, child_uuid: child.uuid }]);
  });
});

describe('related records', () => {
  it('a related record not on the device opens after a fetch; one the server lacks says "Record not found"', async () => {
    serverRecord({ $uuid: ORG, $type: 'organisation', $name: 'Harbour Works' });
    serverRecord({ $uuid: 'person-kim', $type: 'person', $first_name: 'Kim', $last_name: 'Lee', $subtype: 'contractor' });
    // Here the person comes first and the organisation second, the reverse of the links made from
    // Harbour Works in the editor. The link still has to appear on the organisation.
    addRelationship(suite.server.state, serverData(), 'person-kim', ORG, 'WORKS_AT');
    // No record is stored for person-gone, so its card reads "Unknown", yet it counts towards the
    // 2 expected in link-count.
    addRelationship(suite.server.state, serverData(), 'person-gone', ORG, 'reported_by');
    const page = await start();
    await signIn(page);
    await openStored(page, 'Harbour Works', true);
    await linked(page).getByRole('heading', { name: 'Reported By' }).waitFor();
    await linked(page).getByTestId('relationship-card').filter({ hasText: 'Kim Lee' }).waitFor();
    expect(await linked(page).getByTestId('link-count').textContent()).toBe('2');
    await expectNoAxeViolations(page, 'linking server links');
    await shot(page, 'server-links');

    // The missing record is tried first because the editor stays open after the message; opening
    // Kim Lee leaves this page.
    await linked(page).getByTestId('relationship-card').filter({ hasText: 'Unknown' }).click();
    await expectSnack(page, 'Record not found');
    await linked(page).getByTestId('relationship-card').filter({ hasText: 'Kim Lee' }).click();
    await page.getByRole('heading', { level: 1, name: 'Kim Lee' }).waitFor();
    expect(await sql(page, "SELECT first_name FROM entities WHERE uuid = 'person-kim'")).toEqual([{ first_name: 'Kim' }]);
  });
});

describe('files and the server copy', () => {
  it("shows the server's default image and External Data; refresh says \"No internet connection\" offline and \"Refreshed\" online", async () => {
    const page = await start();
    const bytes = await png(page);
    // The erp_code entry has a label and region has none, so the External Data check below looks
    // for the bare key "region".
    serverRecord({
      $uuid: ORG,
      $type: 'organisation',
      $name: 'Harbour Works',
      readonly_attributes: { erp_code: { label: 'ERP Code', value: 'HW-204' }, region: { value: 'North' } },
    });
    serverData().files.set('file-logo', {
      serverId: suite.server.state.nextId(),
      uuid: 'file-logo',
      entityUuid: ORG,
      name: 'logo.png',
      mimeType: 'image/png',
      bytes,
      inspectionAnswerUuid: null,
      prestartCompletionUuid: null,
      map: { image_role: 'default', storage_path: '/srv/storage/logo.png', $uploaded: false },
    });
    await signIn(page);
    await openStored(page, 'Harbour Works', true);
    await page.getByTestId('masthead-image').waitFor();
    const external = page.getByTestId('external-data');
    await external.getByText('HW-204').waitFor();
    expect(await external.innerText()).toContain('region');
    // The device marks the file as uploaded, since it came from the server, although the seeded
    // map says $uploaded: false.
    expect(await sql(page, "SELECT local_path, uploaded, image_role FROM entity_files WHERE uuid = 'file-logo'")).toEqual([{ local_path: '', uploaded: 1, image_role: 'default' }]);
    await expectNoAxeViolations(page, 'linking masthead and external data');
    await shot(page, 'masthead');

    await suite.context.setOffline(true);
    await page.getByRole('button', { name: 'Refresh from server' }).click();
    await expectSnack(page, 'No internet connection');
    await expectNoAxeViolations(page, 'linking refresh offline');
    await suite.context.setOffline(false);
    await page.getByRole('button', { name: 'Refresh from server' }).click();
    await expectSnack(page, 'Refreshed');

    // Pulling the page down runs the same refresh; its spinner stays until the server answers.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Matches the record's own address, with or without a query, but not a longer path beneath it.
    const recordCall = new RegExp(`/api/v1/entities/${ORG}(\\?|$)`);
    // Holds the server's answer until release is called. Without that the spinner could be gone
    // before it is checked and photographed.
    await page.route(recordCall, async (route) => {
      await held;
      await route.continue();
    });
    // Picks the pull area that contains the editor, as another screen may have one of its own.
    const pulled = page.getByTestId('pull-to-refresh').filter({ has: page.getByTestId('entity-editor') });
    await page.evaluate(() => window.scrollTo(0, 0));
    await pullDown(page, pulled);
    await pulled.getByRole('progressbar', { name: 'Refreshing' }).waitFor();
    await expectNoAxeViolations(page, 'linking pull to refresh');
    await shot(page, 'pull-refresh');
    // The wait is set up before release; an answer that came sooner would otherwise be missed and
    // the test would hang until its timeout.
    const answered = page.waitForResponse(recordCall);
    release();
    await answered;
    await page.unroute(recordCall);
    await pulled.getByRole('progressbar', { name: 'Refreshing' }).waitFor({ state: 'detached' });
  });

  it('a photo on a never-saved record stores the record first and uploads once synced; a file deleted offline leaves the store and the list', async () => {
    const page = await start();
    await storeRecords(page, [HARBOUR]);
    await signIn(page);
    await openStored(page, 'Harbour Works');
    await linked(page).getByRole('button', { name: 'Add Link' }).click();
    await page.getByRole('dialog').getByText('Create New', { exact: true }).click();
    await page.getByRole('dialog').getByTestId('type-tile').filter({ hasText: 'Asset' }).click();
    await page.getByRole('heading', { level: 1, name: 'Asset' }).waitFor();
    // Opening the form alone stores no asset, so the row found after the photo is added can only
    // come from adding it.
    expect(await sql(page, "SELECT uuid FROM entities WHERE type = 'asset'")).toEqual([]);
    const buffer = Buffer.from(await png(page));
    await page.getByRole('button', { name: 'Gallery' }).scrollIntoViewIfNeeded();
    // The listener has to be in place before the click, so both start together with the wait
    // listed first.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Gallery' }).click()]);
    await chooser.setFiles({ name: 'crane.png', mimeType: 'image/png', buffer });
    await page.getByRole('button', { name: 'Add 1 Photo' }).click();
    await page.getByText('Files (1)').waitFor();
    const [stored] = await sql(page, "SELECT uuid FROM entities WHERE type = 'asset'");
    expect(stored).toBeDefined();
    const [photo] = await sql(page, 'SELECT uuid, entity_uuid FROM entity_files');
    expect(photo.entity_uuid).toBe(stored.uuid);
    // A file the server does not have yet, or one without bytes, counts as 0, so the poll ends
    // only when real content has arrived.
    await expect.poll(() => serverData().files.get(String(photo.uuid))?.bytes?.byteLength ?? 0, { timeout: 45_000 }).toBeGreaterThan(0);
    await expectNoAxeViolations(page, 'linking photo on new record');
    await shot(page, 'photo-new-record');

    await suite.context.setOffline(true);
    // The event is sent directly to the file's button to open its menu, with no mouse or touch
    // gesture. The last match is taken, as more than one button may carry the file name.
    await page.getByRole('button', { name: /crane\.png/ }).last().dispatchEvent('contextmenu');
    await page.getByRole('button', { name: 'Delete file' }).click();
    await page.getByRole('dialog', { name: 'Delete file?' }).getByRole('button', { name: 'Delete' }).click();
    // The parent's editor, hidden below, has a files heading of its own.
    await page.locator('h2:visible', { hasText: 'Files (0)' }).waitFor();
    expect(await sql(page, 'SELECT uuid FROM entity_files')).toEqual([]);
    // The photo had already reached the server, so the single open entry stands for the deletion,
    // kept until the connection returns.
    expect((await sql(page, "SELECT status FROM sync_queue WHERE status IN ('pending', 'failed')")).length).toBe(1);
    await expectNoAxeViolations(page, 'linking file deleted offline');
  });
});
