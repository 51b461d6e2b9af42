// The completion viewers on the widget harness, opened as a history row opens
// them, against the stand-in: a lean row fetched offline and on Retry, the place
// on the map, the follow-up workflow's prompt, outcomes and buttons by role, and
// a prestart's striped checklist with its attachment in the full-screen view.
// (No screen of the built app opens the viewers yet: the dashboard's follow-ups
// panel and the editor's history rows will.)

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID, SEEDED_LOGINS } from '../devserver/seed';
import {
  COMPLETED_AT,
  LEAN_COMPLETION_UUID,
  PRESTART_COMPLETION_UUID,
  RESOLVED_COMPLETION_UUID,
  SITE_INSPECTION_UUID,
  seedCompletions,
} from '../devserver/seed_completions';
import { expectNoAxeViolations } from './axe';
import { appDatabasePath } from './browser_suite';
import { setupWidgetSuite } from './widget_suite';

const suite = setupWidgetSuite();
const SHOTS = process.env.TANDRELL_SHOTS ?? '/tmp/tandrell-shots';
const [DEMO] = SEEDED_LOGINS;
/**
 * Used for the intercepted route, for the injected fault and for finding recorded requests, so the
 * three agree on the address.
 */
const detailPath = (uuid: string) => `/api/v1/inspection/completions/${uuid}`;
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Values as they go into a table column: flags are 1 or 0, and the answers are a JSON text, not an
 * array.
 */
type Row = Record<string, string | number | null>;

/**
 * The defaults describe a synced completion that holds one answer and needs a follow-up. The given
 * fields are spread last and so win: passing answers_json as '[]' turns it into a lean row.
 */
function inspectionRow(uuid: string, fields: Row = {}): Row {
  return {
    uuid,
    inspection_entity_uuid: SITE_INSPECTION_UUID,
    template_uuid: 'inspection-tpl-site',
    template_version: 3,
    template_name: 'Site safety walk',
    completed_by_user_id: 'user-avery',
    completed_by_name: 'Avery Stone',
    completed_at: COMPLETED_AT,
    status: 'complete',
    follow_up_required: 1,
    answers_json: JSON.stringify([
      { uuid: 'ans-gates', section_snapshot: 'Access', subsection_snapshot: '', label_snapshot: 'Gates', question_snapshot: 'Gates?', answer: 'pass', is_ad_hoc: false },
    ]),
    sync_status: 'synced',
    tenant_uuid: DEMO_TENANT_UUID,
    ...fields,
  };
}

async function open(input: Record<string, unknown>): Promise<Page> {
  seedCompletions(suite.harness.standIn.state.tenantData(DEMO_TENANT_UUID), suite.harness.standIn.state);
  const apiKey = suite.harness.standIn.state.createApiKey(DEMO_TENANT_UUID, 1, 'viewer harness', []).key;
  return suite.open('completion_viewer', { email: DEMO.email, password: DEMO.password, apiKey, kind: 'inspection', ...input });
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/viewer-${name}.png`, fullPage: true });
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');

/** The harness page points developer mode at its own origin, whose storage the app names. */
async function sql(page: Page, text: string, args: (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
  // The database path depends on the origin the page was served from, so it is taken from the
  // page's own address.
  const path = await appDatabasePath(new URL(page.url()).origin);
  return page.evaluate(([p, q, a]) => window.__tandrell!.connection(p)!.query(q, a), [path, text, args] as const);
}

describe('a lean inspection completion', () => {
  it('offline shows the spinner, then the offline line with Retry; Retry online shows and stores the answers, and the place', async () => {
    const tiles: string[] = [];
    // The counts promise four answers (1 + 2 + 1) while the list is empty. The follow-up flag is 0
    // here, so the "Follow-up Required" awaited below cannot come from this row.
    const lean = inspectionRow(LEAN_COMPLETION_UUID, { answers_json: '[]', pass_count: 1, fail_count: 2, na_count: 1, total_count: 4, follow_up_required: 0 });
    // The device is offline for the first detail fetch, which takes a moment to fail.
    let offline = true;
    // The handler reads the flag at each request, so the same route fails the first fetch and lets
    // the retry through. Without the 1.5 second delay the spinner could be gone before the test
    // looks for it.
    await suite.context.route(`**${detailPath(LEAN_COMPLETION_UUID)}`, async (route) => {
      if (!offline) return route.continue();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return route.abort('internetdisconnected');
    });
    // Listening starts before the page exists, so tile requests made early are counted too.
    suite.context.on('request', (request) => {
      if (request.url().includes('/tiles/')) tiles.push(new URL(request.url()).pathname);
    });
    // The same path names the stored picture and the file row's local_path, which is how the two
    // belong together. The file row points at the answer 'ans-zones', and the lean row has no
    // answers, so the photo has no row to sit under until the fetch succeeds.
    const photo = 'documents/files/zones.png';
    const page = await open({
      uuid: LEAN_COMPLETION_UUID,
      brief: '  Walk the whole site.  ',
      photos: [{ path: photo, base64: PIXEL_PNG }],
      rows: {
        local_inspection_completions: [lean],
        entities: [{ uuid: SITE_INSPECTION_UUID, type: 'inspection', name: 'Site 7 safety walk', created_at: COMPLETED_AT, updated_at: COMPLETED_AT }],
        entity_files: [{ uuid: 'file-zones', entity_uuid: SITE_INSPECTION_UUID, name: 'zones.png', mime_type: 'image/png', local_path: photo, captured_at: COMPLETED_AT, inspection_answer_uuid: 'ans-zones' }],
      },
    });
    await page.getByRole('progressbar', { name: 'Loading answers' }).waitFor();
    await expect.poll(() => page.locator('header h1').textContent()).toBe('Site safety walk — Avery Stone');
    await expectNoAxeViolations(page, 'lean completion loading');
    await page.getByText('Offline — connect to view full details').waitFor();
    await shot(page, 'offline');
    await expectNoAxeViolations(page, 'lean completion offline');

    // Must change before the click, or the retry would be aborted like the first fetch.
    offline = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Fail (stop)').waitFor();
    // Some of these texts may stand in several places. Counting matches accepts that, where
    // waiting on a locator with more than one match would throw.
    for (const text of ['Inspector brief', 'Walk the whole site.', 'Inspector summary', 'OBSERVATIONS', 'Fail (noted)', 'N/A', 'Cones missing on the east side.', 'Excavator', 'North', 'Location', '± 12m']) {
      await expect.poll(() => page.getByText(text, { exact: true }).count(), { timeout: 5000 }).toBeGreaterThan(0);
    }
    // Observations come after every section, though stored among them.
    const bars = await page.locator('h2').allTextContents();
    // The filter drops other headings but keeps page order, so this checks the sequence and also
    // that none of the three appears twice.
    expect(bars.filter((t) => ['Access', 'Plant', 'OBSERVATIONS'].includes(t))).toEqual(['Access', 'Plant', 'OBSERVATIONS']);
    // The server's flag shows, with its status updates.
    await page.getByText('Follow-up Required').waitFor();
    await page.getByText('Cones ordered.').waitFor();
    await expect.poll(() => tiles).toContain('/tiles/16/60294/39327.png');
    // The answer's photo, stored on the device, under its row.
    await page.getByRole('button', { name: 'Open zones.png' }).waitFor();
    // Read back from the database, where the row began with '[]': four entries show that the
    // fetched answers were stored and not just displayed.
    const [stored] = await sql(page, 'SELECT answers_json FROM local_inspection_completions WHERE uuid = ?', [LEAN_COMPLETION_UUID]);
    expect(JSON.parse(String(stored.answers_json))).toHaveLength(4);
    await shot(page, 'answers');
    await expectNoAxeViolations(page, 'lean completion with answers');
  });
});

describe('the follow-up workflow', () => {
  it('refuses a short note, sends the trimmed one, then shows the green panel and no buttons', async () => {
    const page = await open({ uuid: LEAN_COMPLETION_UUID, rows: { local_inspection_completions: [inspectionRow(LEAN_COMPLETION_UUID)] } });
    await page.getByRole('button', { name: 'Resolve follow-up' }).click();
    const dialog = page.getByRole('dialog', { name: 'Resolve follow-up' });
    // Two characters, one short of the minimum of three.
    await dialog.getByLabel('Resolution note').fill('ok');
    await dialog.getByRole('button', { name: 'Resolve' }).click();
    await dialog.getByText('Please enter at least 3 characters.').waitFor();
    await shot(page, 'note-too-short');
    await expectNoAxeViolations(page, 'note prompt with its error');
    // The field takes no more than 2000 characters.
    await dialog.getByLabel('Resolution note').fill('x'.repeat(2100));
    // 2100 characters were filled in and 2000 remain: the field cuts the text and reports no
    // error.
    expect((await dialog.getByLabel('Resolution note').inputValue()).length).toBe(2000);
    await dialog.getByLabel('Resolution note').fill('  Zone marked with cones  ');
    await dialog.getByRole('button', { name: 'Resolve' }).click();
    // Text matching ignores case unless exact is set, so "Follow-up Resolved" in the page would
    // match as well. Looking inside the snack bar keeps the two apart.
    await snackBar(page).getByText('Follow-up resolved').waitFor();
    // This takes the first recorded call to that path. Had the refused 'ok' been sent, its body
    // would be compared here and fail.
    const sent = suite.harness.standIn.requests.find((r) => r.path === `${detailPath(LEAN_COMPLETION_UUID)}/resolve-follow-up`);
    expect(sent?.body).toEqual({ note: 'Zone marked with cones' });
    await page.getByRole('region', { name: 'Follow-up Resolved' }).waitFor();
    await page.getByText('Follow-up Resolved', { exact: true }).first().waitFor();
    // A count does not wait, so it comes after the resolved panel has appeared; earlier it could
    // still see the old buttons. The pattern is case-sensitive and covers both "Resolve follow-up"
    // and "Add status update".
    expect(await page.getByRole('button', { name: /follow-up|status update/ }).count()).toBe(0);
    await shot(page, 'resolved');
    await expectNoAxeViolations(page, 'resolved follow-up');
  });

  it('a follow-up resolved elsewhere answers 409: refreshed, then "Follow-up was already resolved"', async () => {
    // The local row keeps its default flag of 1 and knows nothing of the resolution, so the viewer
    // still offers the button and the server has to refuse.
    const page = await open({ uuid: RESOLVED_COMPLETION_UUID, rows: { local_inspection_completions: [inspectionRow(RESOLVED_COMPLETION_UUID)] } });
    await page.getByRole('button', { name: 'Resolve follow-up' }).click();
    await page.getByLabel('Resolution note').fill('Done here too');
    await page.getByRole('dialog').getByRole('button', { name: 'Resolve' }).click();
    await snackBar(page).getByText('Follow-up was already resolved').waitFor();
    // The local row does not hold this name, so seeing it shows that the viewer took over the
    // server's version.
    await page.getByText('by Jordan Lee', { exact: false }).waitFor();
  });

  it('a 403 with an error text on Resolve shows that text; a member who did not complete it may only add updates', async () => {
    // The fault answers one call and is then used up, so it does not reach the second half of the
    // test.
    suite.harness.standIn.faults.add({ path: `${detailPath(LEAN_COMPLETION_UUID)}/resolve-follow-up`, times: 1, status: 403, body: { error: 'Only supervisors may resolve this.' } });
    const page = await open({ uuid: LEAN_COMPLETION_UUID, rows: { local_inspection_completions: [inspectionRow(LEAN_COMPLETION_UUID)] } });
    await page.getByRole('button', { name: 'Resolve follow-up' }).click();
    await page.getByLabel('Resolution note').fill('Fixed it');
    await page.getByRole('dialog').getByRole('button', { name: 'Resolve' }).click();
    await snackBar(page).getByText('Only supervisors may resolve this.').waitFor();
    await page.close();

    const member = await open({ role: 'member', uuid: LEAN_COMPLETION_UUID, rows: { local_inspection_completions: [inspectionRow(LEAN_COMPLETION_UUID)] } });
    await member.getByRole('button', { name: 'Add status update' }).waitFor();
    // Checked after the update button has appeared. On a page still loading, zero would prove
    // nothing.
    expect(await member.getByRole('button', { name: 'Resolve follow-up' }).count()).toBe(0);
    await shot(member, 'member');
    await expectNoAxeViolations(member, 'member sees updates only');
  });
});

describe('a prestart completion', () => {
  it('fetches its lean row, stripes the checklist across sections, and opens its picture full screen', async () => {
    const lean: Row = {
      uuid: PRESTART_COMPLETION_UUID,
      template_uuid: '',
      template_version: 1,
      template_name: 'Plant daily prestart',
      asset_uuid: 'asset-excavator-01',
      completed_by_name: 'Avery Stone',
      completed_at: COMPLETED_AT,
      status: 'partial',
      follow_up_required: 1,
      notes: 'Track tension checked twice.',
      answers_json: '[]',
      sync_status: 'synced',
      total_count: 6,
    };
    // Shared by the stored picture and the first file row. The second row's path has no picture
    // supplied in photos, yet it still counts in "Attachments (2)" below.
    const path = 'documents/files/photo-1.png';
    const page = await open({
      kind: 'prestart',
      uuid: PRESTART_COMPLETION_UUID,
      photos: [{ path, base64: PIXEL_PNG }],
      rows: {
        local_prestart_completions: [lean],
        entities: [{ uuid: 'asset-excavator-01', type: 'asset', name: 'Excavator EX-01', created_at: COMPLETED_AT, updated_at: COMPLETED_AT }],
        entity_files: [
          { uuid: 'file-1', entity_uuid: 'asset-excavator-01', name: 'tracks.png', mime_type: 'image/png', local_path: path, captured_at: COMPLETED_AT, prestart_completion_uuid: PRESTART_COMPLETION_UUID },
          { uuid: 'file-2', entity_uuid: 'asset-excavator-01', name: 'service.pdf', mime_type: 'application/pdf', local_path: 'documents/files/none.pdf', captured_at: COMPLETED_AT, prestart_completion_uuid: PRESTART_COMPLETION_UUID },
        ],
      },
    });
    // The local row has no answers, so this checklist line can come only from the fetched detail.
    // Waiting for it also means the title and rows read next are those of the loaded viewer.
    await page.getByText('Seat belt').waitFor();
    expect(await page.locator('header h1').textContent()).toBe('Plant daily prestart - Avery Stone');
    for (const text of ['Partial', 'Follow Up Required', 'Notes', 'Track tension checked twice.', 'Location not captured', 'Attachments (2)', 'service.pdf', 'unknown']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    // Chromium reports an element without a background colour as rgba(0, 0, 0, 0), so anything
    // else counts as tinted.
    const tinted = await page.locator('[data-row]').evaluateAll((rows) => rows.map((r) => getComputedStyle(r).backgroundColor !== 'rgba(0, 0, 0, 0)'));
    // The six rows alternate without a break. If the striping began again in each section, a
    // section with an odd number of rows would end untinted and be followed by another untinted
    // row.
    expect(tinted).toEqual([false, true, false, true, false, true]);
    await shot(page, 'prestart');
    await expectNoAxeViolations(page, 'prestart checklist');
    await page.getByRole('button', { name: 'Open tracks.png' }).click();
    await page.getByRole('dialog', { name: 'tracks.png' }).getByRole('img', { name: 'tracks.png' }).waitFor();
    await shot(page, 'picture');
    await expectNoAxeViolations(page, 'prestart picture full screen');
    await page.getByRole('button', { name: 'Close' }).click();
    // Polled because the dialog may stay in the page for a moment while it closes.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});
