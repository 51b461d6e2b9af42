// Inspections and prestarts as a user meets them: the built app on a phone in
// chromium against the stand-in, from the home screen to a record found on the
// server, its editor's checklists panel and the forms it opens. The warnings a
// Fail opens, the submits and what they send, photos offline and their upload,
// the discard question from the close button and from the browser's back,
// linking templates, the prestart confirmation and the template cache offline.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../devserver/faults';
import { DEMO_TENANT_UUID, SEEDED_LOGINS } from '../devserver/seed';
import type { JsonObject } from '../devserver/state';
import type {} from '../src/platform/automation_hook';
import { expectNoAxeViolations } from './axe';
import { appDatabasePath, setupSeededAppSuite } from './browser_suite';

const [DEMO] = SEEDED_LOGINS;
/**
 * A function, because the server's address can be read only inside a test and `suite` is declared
 * further down; working the path out while the module loads would throw.
 */
const dbPath = () => appDatabasePath(suite.server.url);
const INSPECTION = 'inspection-site-07';
const ASSET = 'asset-excavator-01';

const suite = setupSeededAppSuite();

/**
 * Filters by path alone, whatever the method, and keeps the order in which the requests were
 * logged.
 */
const requestsTo = (path: string): LoggedRequest[] => suite.server.requests.filter((r) => r.path === path);
/**
 * Looks the tenant's data up afresh at each call, so a poll sees what has arrived since the last
 * try.
 */
const serverData = () => suite.server.state.tenantData(DEMO_TENANT_UUID);
/**
 * Limits a text search to the snack bar, so the same words elsewhere on the page do not satisfy a
 * wait.
 */
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');
const SHOTS = process.env.TANDRELL_SHOTS ?? '/tmp/tandrell-shots';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/checklists-${name}.png` });

/**
 * Runs a query on the app's own open connection, inside the page. The path is worked out in Node
 * first and travels with the query and its arguments as one array, since evaluate passes a single
 * argument. It throws if the app has no connection open at that path, so call it once the app is
 * signed in and running.
 */
async function sql(page: Page, text: string, args: (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(([path, q, a]) => window.__tandrell!.connection(path)!.query(q, a), [await dbPath(), text, args] as const);
}

/**
 * Signs in through the real form and picks the workspace. The New Record button marks the home
 * screen as ready, which is where openFromServer has to start.
 */
async function signedInHome(): Promise<Page> {
  const page = await suite.context.newPage();
  await page.goto(`${suite.server.url}/`);
  await page.getByText('Sign in to continue').waitFor();
  await page.getByLabel('Email').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Demo Workspace').click();
  await page.getByRole('button', { name: 'New Record' }).waitFor();
  return page;
}

/** Finds the record on the server from the home screen's search and opens its editor. */
async function openFromServer(page: Page, query: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search records' }).fill(query);
  await page.getByRole('button', { name: 'Search Server' }).click();
  // first() lets the click go through when several cards carry the name; without it a locator with
  // two matches is refused. The heading awaited next shows that the right record opened.
  await page.getByTestId('entity-card').filter({ hasText: name }).first().click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

const panel = (page: Page) => page.getByTestId('checklists-panel');
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The group is found by its item's label, matched as a part of the accessible name, so a label
 * contained in another on the same form would match both. The button's name is exact.
 */
const answer = (page: Page, label: string, button: 'Pass' | 'Fail' | 'N/A'): Locator =>
  page.getByRole('group', { name: `Answer: ${label}` }).getByRole('button', { name: button, exact: true });

async function chooseTemplate(page: Page, option: string): Promise<void> {
  await dialog(page).getByRole('button', { name: option }).click();
}

/** The record's linked templates come with the server's copy: a link brings them. */
async function linkCraneTemplate(page: Page): Promise<void> {
  // The excavator comes with one template linked already, so after this there are two and Start
  // Prestart asks which one; callers then pass the option to startPrestart. Waiting for the
  // message makes sure the link is done before the form is started.
  await panel(page).getByRole('button', { name: 'Link Template' }).click();
  await chooseTemplate(page, 'Crane pre-use check v0');
  await snackBar(page).getByText('Linked "Crane pre-use check".').waitFor();
}

/**
 * Leave `option` out when the form opens without a choice of template, as in the offline test,
 * where one template has been opened before. If a choice does appear, the wait for the heading
 * times out.
 */
async function startInspection(page: Page, option?: string): Promise<void> {
  await panel(page).getByRole('button', { name: 'Start Inspection' }).click();
  if (option) await chooseTemplate(page, option);
  await page.getByRole('heading', { level: 1, name: 'Inspection' }).waitFor();
}

async function startPrestart(page: Page, option?: string): Promise<void> {
  await panel(page).getByRole('button', { name: 'Start Prestart' }).click();
  if (option) await chooseTemplate(page, option);
  await page.getByRole('heading', { level: 1, name: 'Pre-Start Inspection' }).waitFor();
}

/** A JPEG drawn in the page. */
async function jpeg(page: Page): Promise<Buffer> {
  // The picture leaves the page as base64 text, a plain string that evaluate can hand back, and
  // becomes bytes again in Node.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(320, 240);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#f9a825';
    g.fillRect(0, 0, 320, 240);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    // Each byte becomes one argument of fromCharCode, so the picture must stay small: a large file
    // would exceed the engine's limit on arguments. Bytes run from 0 to 255, the range of
    // characters btoa accepts.
    return btoa(String.fromCharCode(...bytes));
  });
  return Buffer.from(base64, 'base64');
}

/** Attaches a photo through the card's (or the check's) Attach button. */
async function attachPhoto(page: Page, scope: Locator, name: string): Promise<void> {
  const buffer = await jpeg(page);
  // A card's photo row is drawn as the card comes near the screen, as the user scrolls to it.
  await scope.scrollIntoViewIfNeeded();
  // The wait for the file chooser is set up before the click; the other way round, the event could
  // fire before anything listens for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), scope.getByRole('button', { name: 'Attach' }).click()]);
  // The file is given from memory, so nothing is written to disk. The helper returns without
  // waiting for the app to store the photo; callers wait for the card's photo count before they go
  // on.
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer });
}

const card = (page: Page, label: string) => page.getByRole('region', { name: label });
/**
 * Counts the photo rows of the whole database, not of one form. That works because each test's
 * context starts without a database, so the rows are the ones the test attached.
 */
const fileRows = async (page: Page) => Number((await sql(page, 'SELECT COUNT(*) AS n FROM entity_files'))[0].n);

describe('the inspection form', () => {
  it('warns on a Fail, submits when every item is answered and sends the follow-up with the observations', async () => {
    const page = await signedInHome();
    await openFromServer(page, 'site 7', 'Site 7 safety walk');
    await panel(page).getByText('No inspections completed yet').waitFor();
    await expectNoAxeViolations(page, 'inspection panel, no history');

    // Goes step by step instead of through startInspection, so that the template dialog can be
    // checked for accessibility while it is open.
    await panel(page).getByRole('button', { name: 'Start Inspection' }).click();
    await dialog(page).getByText('Select Template').waitFor();
    await expectNoAxeViolations(page, 'select inspection template');
    await chooseTemplate(page, 'Site safety walk v3');
    await page.getByRole('heading', { level: 1, name: 'Inspection' }).waitFor();
    await page.getByText('Walk the whole site; photograph every failed item.').waitFor();
    await expectNoAxeViolations(page, 'inspection form');

    await answer(page, 'Gates', 'Fail').click();
    const followUp = dialog(page);
    await followUp.getByText('FOLLOW-UP REQUIRED').waitFor();
    await followUp.getByText('This finding will trigger a mandatory follow-up workflow once the inspection is submitted.').waitFor();
    await followUp.getByText('Are gates closed and signed?').waitFor();
    await expectNoAxeViolations(page, 'follow-up required');
    await followUp.getByRole('button', { name: 'Continue Inspection' }).click();
    // The dialog has to be gone before the next click, which is meant for the form beneath it.
    await followUp.waitFor({ state: 'detached' });
    // Pressing the chosen answer again takes it back: Fail is no longer pressed and no second
    // warning opens. The item is then unanswered, so Fail is pressed once more below.
    await answer(page, 'Gates', 'Fail').click();
    expect(await answer(page, 'Gates', 'Fail').getAttribute('aria-pressed')).toBe('false');
    expect(await dialog(page).count()).toBe(0);

    await answer(page, 'Gates', 'Fail').click();
    await dialog(page).getByRole('button', { name: 'Continue Inspection' }).click();
    await answer(page, 'Paths', 'Pass').click();
    await answer(page, 'Exclusion zones', 'N/A').click();
    // N/A counts as an answer, so Fail, Pass and N/A make 3/3 and Submit becomes available.
    await page.getByText('Progress: 3/3 answered').waitFor();
    expect(await page.getByRole('button', { name: 'Submit', exact: true }).isEnabled()).toBe(true);

    await page.getByRole('button', { name: 'Add observation' }).click();
    await page.getByRole('textbox', { name: 'Label', exact: true }).fill('Loose rail');
    await page.getByRole('textbox', { name: 'Description', exact: true }).fill('North stairs');
    // The observation's answer group still goes by "Observation" although its label has been
    // filled in; the warning, however, names it by that label, "Loose rail".
    await answer(page, 'Observation', 'Fail').click();
    await dialog(page).getByText('Loose rail').waitFor();
    await dialog(page).getByRole('button', { name: 'Continue Inspection' }).click();
    await page.getByLabel('Inspector summary (optional)').fill('Rail to be fixed');
    await expectNoAxeViolations(page, 'inspection answered with an observation');

    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await snackBar(page).getByText('Inspection saved — follow-up flagged').waitFor();
    await page.getByRole('heading', { level: 1, name: 'Site 7 safety walk' }).waitFor();
    const [post] = requestsTo(`/api/v1/inspection/${INSPECTION}/complete`);
    const body = post.body as JsonObject;
    expect(body).toMatchObject({ template_uuid: 'inspection-tpl-site', status: 'fail', follow_up_required: true, completion_note: 'Rail to be fixed' });
    // The template's three items keep their places 0 to 2 and the observation follows as 3, marked
    // as ad hoc. On the wire these Fails are `fail_stop` and N/A is `na`.
    expect((body.answers as JsonObject[]).map((a) => [a.sort_order, a.answer, a.is_ad_hoc])).toEqual([
      [0, 'fail_stop', false],
      [1, 'pass', false],
      [2, 'na', false],
      [3, 'fail_stop', true],
    ]);
    const row = panel(page).getByRole('button').filter({ hasText: 'Site safety walk' });
    await row.getByText('FAIL', { exact: true }).waitFor();
    // The observation counts like the template's items: one pass (Paths), two fails (Gates and the
    // loose rail) and one n/a (Exclusion zones), four in all.
    await row.getByText('1 pass · 2 fail · 1 n/a').waitFor();
    await expectNoAxeViolations(page, 'inspection history row');
  });

  it('notes a Fail that only passes and says "Inspection saved"', async () => {
    const page = await signedInHome();
    await openFromServer(page, 'site 7', 'Site 7 safety walk');
    await startInspection(page, 'Yard audit v0');
    await answer(page, 'Bins', 'Pass').click();
    // Changes an answer already given, so the notice must also open when Pass turns into Fail, not
    // just on a first answer.
    await answer(page, 'Bins', 'Fail').click();
    await dialog(page).getByText('NOTED').waitFor();
    await dialog(page).getByText('This finding has been recorded. The inspection continues normally and no follow-up is required.').waitFor();
    await expectNoAxeViolations(page, 'noted');
    await dialog(page).getByRole('button', { name: 'Continue', exact: true }).click();
    for (const label of ['Spills', 'Labels', 'Cabinets', 'Cylinders']) await answer(page, label, 'Pass').click();
    await page.getByText('Progress: 5/5 answered').waitFor();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    // The exact match matters: the follow-up message begins with the same words and would
    // otherwise pass too.
    await snackBar(page).getByText('Inspection saved', { exact: true }).waitFor();
    // The outcome and the follow-up are separate: one failed item out of five makes the inspection
    // a fail, yet this kind of Fail asks for no follow-up.
    expect(requestsTo(`/api/v1/inspection/${INSPECTION}/complete`)[0].body).toMatchObject({ status: 'fail', follow_up_required: false });
  });

  it('offline, keeps a photo and the completion pending, and sends both once back online', async () => {
    const page = await signedInHome();
    await openFromServer(page, 'site 7', 'Site 7 safety walk');
    // A first start online caches the template; the form closes at once with nothing entered.
    await startInspection(page, 'Site safety walk v3');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { level: 1, name: 'Site 7 safety walk' }).waitFor();

    await suite.context.setOffline(true);
    await startInspection(page);
    // The photo is attached before Gates has an answer, so the photo's link to its answer must
    // hold from before the answer is chosen.
    await attachPhoto(page, card(page, 'Gates'), 'gate.jpg');
    await card(page, 'Gates').getByText('1 photo').waitFor();
    await expectNoAxeViolations(page, 'inspection photo offline');
    for (const label of ['Gates', 'Paths', 'Exclusion zones']) await answer(page, label, 'Pass').click();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await snackBar(page).getByText('Inspection saved', { exact: true }).waitFor();
    await panel(page).getByText('pending sync').waitFor();
    await expectNoAxeViolations(page, 'inspection pending sync');
    // Read while still offline: these are the ids the page chose itself, and the server must end
    // up with the same ones.
    const [photo] = await sql(page, 'SELECT uuid, inspection_answer_uuid, context FROM entity_files');
    expect(photo.context).toBe('inspection');

    await suite.context.setOffline(false);
    // The app sends the pending work by itself once the network is back, so the test polls, with a
    // long timeout. The completion and the photo are awaited separately, since having one does not
    // prove the other has arrived.
    await expect.poll(() => serverData().inspectionCompletions.size, { timeout: 45_000 }).toBe(1);
    await expect.poll(() => serverData().files.get(String(photo.uuid))?.inspectionAnswerUuid, { timeout: 45_000 }).toBe(photo.inspection_answer_uuid);
    const [completion] = [...serverData().inspectionCompletions.values()];
    // Gates is the template's first item, so the first answer must carry both the id the photo was
    // stored under and the photo's own id.
    expect((completion.body.answers as JsonObject[])[0]).toMatchObject({ uuid: photo.inspection_answer_uuid, photo_uuids: [photo.uuid] });
  });

  it('asks before discarding, from the close button and from the browser\'s back, and uploads nothing after Discard', async () => {
    const page = await signedInHome();
    await openFromServer(page, 'site 7', 'Site 7 safety walk');
    await startInspection(page, 'Yard audit v0');
    for (const label of ['Bins', 'Spills', 'Labels']) await answer(page, label, 'Pass').click();
    await attachPhoto(page, card(page, 'Bins'), 'a.jpg');
    await card(page, 'Bins').getByText('1 photo').waitFor();
    // Cabinets has no answer, unlike Bins. The question below must count both photos while it
    // counts three answers out of five.
    await attachPhoto(page, card(page, 'Cabinets'), 'b.jpg');
    await card(page, 'Cabinets').getByText('1 photo').waitFor();
    // Photos are stored as soon as they are attached, before any submit, which is why Discard has
    // rows to remove.
    expect(await fileRows(page)).toBe(2);

    await page.getByRole('button', { name: 'Close' }).click();
    await dialog(page).getByText('Discard inspection?').waitFor();
    await dialog(page).getByText('You have answered 3/5 items and attached 2 photos. Discarding will lose your progress.').waitFor();
    await expectNoAxeViolations(page, 'discard inspection');
    // Continue keeps the form as it was, still at 3/5; the second Close asks again.
    await dialog(page).getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Progress: 3/5 answered').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await dialog(page).getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('heading', { level: 1, name: 'Site 7 safety walk' }).waitFor();
    expect(await fileRows(page)).toBe(0);

    await startInspection(page, 'Yard audit v0');
    await answer(page, 'Bins', 'N/A').click();
    await attachPhoto(page, card(page, 'Spills'), 'c.jpg');
    await card(page, 'Spills').getByText('1 photo').waitFor();
    // The browser's back must meet the same question as the close button instead of leaving the
    // form. With one N/A and one photo it says 1/5 items and "1 photo", in the singular.
    await page.goBack();
    await dialog(page).getByText('You have answered 1/5 items and attached 1 photo. Discarding will lose your progress.').waitFor();
    await dialog(page).getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('heading', { level: 1, name: 'Site 7 safety walk' }).waitFor();
    expect(await fileRows(page)).toBe(0);
    // The page was online throughout, so an upload could have gone out at any moment; checking at
    // the end covers both discarded inspections.
    expect(requestsTo('/api/v1/files/upload')).toEqual([]);
  });
});

describe('prestarts from an asset', () => {
  it('links a template, asks before unlinking, stops on a critical Fail and submits the check as it stands', async () => {
    const page = await signedInHome();
    await openFromServer(page, 'excavator', 'Excavator EX-01');
    await panel(page).getByText('No prestart history').waitFor();
    // The template linked on the server shows on this first open, and can be started.
    await panel(page).getByText('Plant daily prestart v2').waitFor();
    await panel(page).getByRole('button', { name: 'Start Prestart' }).waitFor();
    await expectNoAxeViolations(page, 'prestart panel');

    await panel(page).getByRole('button', { name: 'Link Template' }).click();
    await dialog(page).getByText('Link Prestart Template').waitFor();
    await dialog(page).getByText('Before every lift.').waitFor();
    // What is linked already is not offered again.
    expect(await dialog(page).getByRole('button', { name: /Plant daily prestart/ }).count()).toBe(0);
    await expectNoAxeViolations(page, 'link prestart template');
    await chooseTemplate(page, 'Crane pre-use check v0');
    await snackBar(page).getByText('Linked "Crane pre-use check".').waitFor();
    await panel(page).getByText('Plant daily prestart v2').waitFor();
    await panel(page).getByText('Crane pre-use check v0').waitFor();

    await panel(page).getByRole('button', { name: 'Unlink Crane pre-use check v0' }).click();
    await dialog(page).getByText('Unlink "Crane pre-use check" from this asset? Existing prestart history is kept.').waitFor();
    await expectNoAxeViolations(page, 'unlink template');
    // Cancel leaves the template linked, and the next step needs it to start the crane check.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();

    await startPrestart(page, 'Crane pre-use check v0');
    await page.getByText('Asset: Excavator EX-01').waitFor();
    await expectNoAxeViolations(page, 'prestart form');
    await answer(page, 'Outriggers', 'Pass').click();
    // One answer is not enough for the ordinary Submit. The critical Fail that follows offers its
    // own way to submit from the dialog.
    expect(await page.getByRole('button', { name: 'Submit', exact: true }).isDisabled()).toBe(true);
    await answer(page, 'Boom', 'Fail').click();
    const stop = dialog(page);
    await stop.getByText('DO NOT USE THIS ASSET').waitFor();
    await stop.getByText('"Boom"').waitFor();
    await stop.getByText('Alert your supervisor immediately').waitFor();
    await expectNoAxeViolations(page, 'stop');
    await stop.getByRole('button', { name: 'Submit Partial Prestart' }).click();

    await page.getByRole('heading', { level: 1, name: 'Prestart Submitted' }).waitFor();
    await page.getByText('Follow Up Required').waitFor();
    await page.getByText('2 items checked').waitFor();
    await expectNoAxeViolations(page, 'prestart submitted');
    const [post] = requestsTo('/api/v1/prestart/completions');
    const body = post.body as JsonObject;
    expect(body).toMatchObject({ status: 'partial', follow_up_required: true, asset_uuid: ASSET, template_uuid: 'prestart-tpl-crane' });
    // The id in the request was made in the page, as its `local-` prefix shows, not given out by
    // the server.
    expect(String(body.uuid)).toMatch(/^local-/);
    // Outriggers and Boom, the two items answered; with one Pass and one Fail the history row
    // reads 1/2 passed.
    expect(body.answers).toHaveLength(2);

    await page.getByRole('button', { name: 'Back to Asset' }).click();
    await page.getByRole('heading', { level: 1, name: 'Excavator EX-01' }).waitFor();
    const history = panel(page).getByRole('button').filter({ hasText: 'Crane pre-use check' });
    await history.getByText('Partial').waitFor();
    await history.getByText('1/2 passed').waitFor();
  });

  it('cautions on a Fail that only cautions, completes, and the card shows it; offline the cached template still starts', async () => {
    const page = await signedInHome();
    await openFromServer(page, 'excavator', 'Excavator EX-01');
    // The second template is there for the end of this test: it is linked but not started while
    // online, in contrast to the plant template.
    await linkCraneTemplate(page);

    await startPrestart(page, 'Plant daily prestart v2');
    await answer(page, 'Fluids', 'Fail').click();
    await dialog(page).getByText('USE THIS ASSET WITH CAUTION').waitFor();
    await dialog(page).getByText('"Fluids"').waitFor();
    await expectNoAxeViolations(page, 'caution');
    await dialog(page).getByRole('button', { name: 'I Understand - Continue' }).click();
    await answer(page, 'Tyres / tracks', 'Pass').click();
    await page.getByLabel('Notes (optional)').fill('Small drip under the pump');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    // A Fail that only cautions lets the check finish as complete, where the critical one ended as
    // submitted in part. Both ask for a follow-up.
    await page.getByRole('heading', { level: 1, name: 'Prestart Complete' }).waitFor();
    await page.getByText('Follow Up Required').waitFor();
    await page.getByRole('main').getByText('Small drip under the pump').waitFor();
    await expectNoAxeViolations(page, 'prestart complete');
    await page.getByRole('button', { name: 'Back to Asset' }).click();
    const history = panel(page).getByRole('button').filter({ hasText: 'Plant daily prestart' });
    await history.getByText('Complete', { exact: true }).waitFor();
    await history.getByText('Follow Up', { exact: true }).waitFor();
    await history.getByText('1/2 passed').waitFor();
    await expectNoAxeViolations(page, 'prestart history');

    // Until a service worker controls the page, a reload without a network has nothing to answer
    // it, so going offline any earlier could fail the reload itself.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await suite.context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    // The record is found among those on the device: openFromServer cannot be used here, because
    // its server search needs the network.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search records' }).fill('excavator');
    await page.getByTestId('entity-card').filter({ hasText: 'Excavator EX-01' }).first().click();
    await startPrestart(page, 'Plant daily prestart v2');
    await page.getByText('Template: Plant daily prestart v2').waitFor();
    // Nothing has been entered, so the form closes without asking to discard, and the panel is
    // there for the next start.
    await page.getByRole('button', { name: 'Close' }).click();
    await panel(page).getByRole('button', { name: 'Start Prestart' }).click();
    // This template is listed, because its link is known on the device, but its content was not
    // fetched by an earlier start, so choosing it gives a message and no form.
    await chooseTemplate(page, 'Crane pre-use check v0');
    await snackBar(page).getByText('Template not available offline. Connect to download.').waitFor();
    await expectNoAxeViolations(page, 'template not available offline');
  });

  it('tells why linking failed in plain words: offline, and the server\'s own message', async () => {
    const page = await signedInHome();
    await openFromServer(page, 'excavator', 'Excavator EX-01');
    await panel(page).getByText('Plant daily prestart v2').waitFor();

    await suite.context.setOffline(true);
    await panel(page).getByRole('button', { name: 'Link Template' }).click();
    const offline = snackBar(page).getByText('Failed to load templates: No internet connection', { exact: true });
    await offline.waitFor();
    await expectNoAxeViolations(page, 'templates offline');
    await shot(page, 'templates-offline');
    // Waits for the first message to go, so that the second half of the test looks at a snack bar
    // holding only the new one.
    await offline.waitFor({ state: 'detached', timeout: 10_000 });
    await suite.context.setOffline(false);

    // Refuses a single request, the POST that links the template; loading the list of templates is
    // not affected. The text in the body is what the user must then read after "Failed to link
    // template:".
    suite.server.faults.add({ path: `/api/v1/entities/${ASSET}/prestart-templates`, method: 'POST', times: 1, status: 422, body: { message: 'Template archived.' } });
    await panel(page).getByRole('button', { name: 'Link Template' }).click();
    await chooseTemplate(page, 'Crane pre-use check v0');
    const refused = snackBar(page).getByText('Failed to link template: Template archived.', { exact: true });
    await refused.waitFor();
    await expectNoAxeViolations(page, 'link refused');
    await shot(page, 'link-refused');
    // Reads the whole snack bar, since the exact match above would not notice technical wording
    // shown beside the message.
    expect(await snackBar(page).innerText()).not.toMatch(/Error|Exception|status|\[/);
  });
});

describe('a checklist in progress when the page reloads', () => {
  const SHOTS = process.env.TANDRELL_SHOTS ?? '/tmp/tandrell-shots';
  const pressed = (locator: Locator) => locator.getAttribute('aria-pressed');

  /** The page reloads (as after the phone discarded the tab) and the user comes back to the record. */
  async function reloadAndReturn(page: Page, query: string, name: string): Promise<void> {
    // A reload drops what the page holds in memory but keeps the context's storage, so whatever
    // comes back in the form was read from there.
    await page.reload();
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    await openFromServer(page, query, name);
  }

  it('an inspection opened again takes back its answers, comment, observation and summary, and submits them', async () => {
    const page = await signedInHome();
    await openFromServer(page, 'site 7', 'Site 7 safety walk');
    await startInspection(page, 'Site safety walk v3');
    await answer(page, 'Gates', 'Fail').click();
    await dialog(page).getByRole('button', { name: 'Continue Inspection' }).click();
    await answer(page, 'Paths', 'Pass').click();
    await card(page, 'Paths').getByRole('textbox', { name: 'Comment (optional)' }).fill('Swept this morning');
    await page.getByRole('button', { name: 'Add observation' }).click();
    await page.getByRole('textbox', { name: 'Label', exact: true }).fill('Loose rail');
    await page.getByLabel('Inspector summary (optional)').fill('Half way round');

    // Nothing is submitted or closed first, and the reload follows the last typed field directly,
    // so the draft must have been saved while the user was filling in the form.
    await reloadAndReturn(page, 'site 7', 'Site 7 safety walk');
    await startInspection(page, 'Site safety walk v3');
    // Gates and Paths make 2/3: the observation is restored as well, but it does not count towards
    // the progress.
    await page.getByText('Progress: 2/3 answered').waitFor();
    expect([await pressed(answer(page, 'Gates', 'Fail')), await pressed(answer(page, 'Paths', 'Pass')), await pressed(answer(page, 'Exclusion zones', 'N/A'))]).toEqual(['true', 'true', 'false']);
    expect(await card(page, 'Paths').getByRole('textbox', { name: 'Comment (optional)' }).inputValue()).toBe('Swept this morning');
    expect(await page.getByRole('textbox', { name: 'Label', exact: true }).inputValue()).toBe('Loose rail');
    expect(await page.getByLabel('Inspector summary (optional)').inputValue()).toBe('Half way round');
    await page.screenshot({ path: `${SHOTS}/inspection-restored.png`, fullPage: true });
    await expectNoAxeViolations(page, 'inspection restored after a reload');

    await answer(page, 'Exclusion zones', 'N/A').click();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await snackBar(page).getByText('Inspection saved — follow-up flagged').waitFor();
    await expect.poll(() => serverData().inspectionCompletions.size).toBe(1);
    const [completion] = [...serverData().inspectionCompletions.values()];
    expect(completion.body).toMatchObject({ completion_note: 'Half way round' });
    // Three answers, not four: the observation came back with its label but was not given an
    // answer, so it is not sent. The comment typed before the reload is.
    expect((completion.body.answers as JsonObject[]).map((a) => [a.label_snapshot, a.answer, a.comment])).toEqual([
      ['Gates', 'fail_stop', null],
      ['Paths', 'pass', 'Swept this morning'],
      ['Exclusion zones', 'na', null],
    ]);
    // Submitting removes the stored draft. The table must be empty, not merely without this
    // template's row.
    expect(await sql(page, 'SELECT * FROM checklist_drafts')).toEqual([]);

    // Submitted, nothing comes back: the next inspection starts empty.
    await startInspection(page, 'Site safety walk v3');
    await page.getByText('Progress: 0/3 answered').waitFor();
  });

  it('a prestart opened again takes back its answers and notes', async () => {
    const page = await signedInHome();
    await openFromServer(page, 'excavator', 'Excavator EX-01');
    await linkCraneTemplate(page);
    await startPrestart(page, 'Plant daily prestart v2');
    await answer(page, 'Tyres / tracks', 'Pass').click();
    await page.getByLabel('Notes (optional)').fill('Small drip under the pump');

    await reloadAndReturn(page, 'excavator', 'Excavator EX-01');
    await startPrestart(page, 'Plant daily prestart v2');
    // One item is answered before the reload and the other after it, so the submitted check
    // combines restored and new answers.
    expect(await pressed(answer(page, 'Tyres / tracks', 'Pass'))).toBe('true');
    expect(await page.getByLabel('Notes (optional)').inputValue()).toBe('Small drip under the pump');
    await page.screenshot({ path: `${SHOTS}/prestart-restored.png`, fullPage: true });
    await expectNoAxeViolations(page, 'prestart restored after a reload');

    await answer(page, 'Fluids', 'Pass').click();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Prestart Complete' }).waitFor();
    // The notes were typed before the reload and not touched since, so finding them in the request
    // shows that the restored value is submitted, not just displayed.
    const [post] = requestsTo('/api/v1/prestart/completions');
    expect(post.body).toMatchObject({ notes: 'Small drip under the pump', status: 'complete' });
    expect(((post.body as JsonObject).answers as JsonObject[]).map((a) => a.answer)).toEqual(['pass', 'pass']);
  });
});
