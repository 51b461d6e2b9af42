// The inspection viewer as a user reaches it: the built app on a phone, from the
// home screen's server search to the record's editor, an inspection filled in and
// submitted, and its row in the checklists panel's history; its follow-up actions
// before and after the inspection reached the server.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID, SEEDED_LOGINS } from '../devserver/seed';
import type {} from '../src/platform/automation_hook';
import { expectNoAxeViolations } from './axe';
import { appDatabasePath, setupSeededAppSuite } from './browser_suite';

const [DEMO] = SEEDED_LOGINS;
const SHOTS = process.env.TANDRELL_SHOTS ?? '/tmp/tandrell-shots';
const dbPath = () => appDatabasePath(suite.server.url);
const suite = setupSeededAppSuite();

const panel = (page: Page) => page.getByTestId('checklists-panel');
/**
 * Every question has the same buttons, so the group's name picks the question first.
 */
const answer = (page: Page, label: string, button: 'Pass' | 'Fail' | 'N/A') =>
  page.getByRole('group', { name: `Answer: ${label}` }).getByRole('button', { name: button, exact: true });

/** From the home screen to the record found on the server, an inspection filled in and submitted there. */
async function submittedInspection(page: Page): Promise<void> {
  await page.goto(`${suite.server.url}/`);
  await page.getByLabel('Email').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Demo Workspace').click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search records' }).fill('site 7');
  // Asks the server for the record rather than relying on what the device already holds.
  await page.getByRole('button', { name: 'Search Server' }).click();
  await page.getByTestId('entity-card').filter({ hasText: 'Site 7 safety walk' }).first().click();
  await page.getByRole('heading', { level: 1, name: 'Site 7 safety walk' }).waitFor();
  await panel(page).getByRole('button', { name: 'Start Inspection' }).click();
  await page.getByRole('dialog').getByText('Site safety walk v3').click();
  await page.getByRole('heading', { level: 1, name: 'Inspection' }).waitFor();
  await answer(page, 'Gates', 'Fail').click();
  // Failing this question opens a dialog over the form, which has to be dismissed before the next
  // question can be answered.
  await page.getByRole('dialog').getByRole('button', { name: 'Continue Inspection' }).click();
  await answer(page, 'Paths', 'Pass').click();
  await answer(page, 'Exclusion zones', 'N/A').click();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  // The editor's heading is back, so callers can go straight to the panel.
  await page.getByRole('heading', { level: 1, name: 'Site 7 safety walk' }).waitFor();
}

describe('the inspection viewer from the home screen', () => {
  it('opens from the history row of a submitted inspection with its answers, grouped, and the follow-up actions', async () => {
    const page = await suite.context.newPage();
    await submittedInspection(page);

    await panel(page).getByRole('button').filter({ hasText: 'Site safety walk' }).click();
    // The name after the dash is left open; the template name before it identifies the viewer.
    await page.getByRole('heading', { level: 1, name: /^Site safety walk — / }).waitFor();
    for (const text of ['Fail (stop)', 'Pass', 'N/A', 'Access', 'Plant', 'Fail', 'Follow-up Required', 'Inspector brief']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    // The form wrote "fail": the chip shows it in the failure colours.
    await page.getByRole('main').getByText('Fail', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Resolve follow-up' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/viewer-from-home.png`, fullPage: true });
    await expectNoAxeViolations(page, 'inspection viewer from the editor');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'Site 7 safety walk' }).waitFor();
    // The viewer has its own level 1 heading, so a count of one shows it was removed and not left
    // behind the editor.
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
  });
});

describe('follow-ups on an inspection made on this device', () => {
  const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');
  const completePath = '/api/v1/inspection/inspection-site-07/complete';
  // The submit goes to a path without "completions/", so it is not counted here. Reads and posts
  // both are, until a caller filters by method.
  const followUpCalls = () => suite.server.requests.filter((r) => r.path.startsWith('/api/v1/inspection/completions/'));
  // Worked out again at each call, since the completion does not exist on the server until the
  // sync has run.
  const serverCompletions = () => [...suite.server.state.tenantData(DEMO_TENANT_UUID).inspectionCompletions.values()].filter((c) => c.entityUuid === 'inspection-site-07');
  const sql = async (page: Page, text: string) => page.evaluate(([path, q]) => window.__tandrell!.connection(path)!.query(q, []), [await dbPath(), text] as const);

  // Called once before the sync and once after it, so the second viewer starts from the updated
  // row.
  const openViewer = async (page: Page) => {
    await panel(page).getByRole('button').filter({ hasText: 'Site safety walk' }).click();
    await page.getByRole('heading', { level: 1, name: /^Site safety walk — / }).waitFor();
  };

  it('wait for the sync, sending nothing; once synced, a failed update keeps its note and the next one reaches the server', async () => {
    const page = await suite.context.newPage();
    // The server refuses the submit, so the completion waits for the sync run.
    suite.server.faults.add({ path: completePath, times: 1, status: 500 });
    await submittedInspection(page);
    await panel(page).getByText('pending sync').waitFor();
    await openViewer(page);
    await page.getByText('Available once this inspection has synced').waitFor();
    // The buttons are present but disabled, which differs from the viewer for a resolved
    // follow-up, where they are gone.
    for (const name of ['Resolve follow-up', 'Add status update']) expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/viewer-awaiting-sync.png`, fullPage: true });
    await expectNoAxeViolations(page, 'follow-up awaiting the sync');
    // Compared with an empty list, so even fetching the detail would fail: the viewer must not
    // call the server about a completion the server does not have.
    expect(followUpCalls()).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();

    // Going offline and back raises the browser's offline and online events, with no button
    // pressed. The submit fault was spent on the first attempt, so the next one is accepted.
    await suite.context.setOffline(true);
    await suite.context.setOffline(false);
    // Waits up to 45 seconds for one row to receive a server id, because the sync runs in its own
    // time.
    await expect.poll(async () => (await sql(page, 'SELECT server_uuid FROM local_inspection_completions WHERE server_uuid IS NOT NULL')).length, { timeout: 45_000 }).toBe(1);
    const [server] = serverCompletions();
    // The row keeps its local uuid after the sync and gains the server's beside it, so the two ids
    // must be matched and not assumed equal.
    const [row] = await sql(page, "SELECT uuid, server_uuid FROM local_inspection_completions WHERE uuid LIKE 'local-%'");
    expect(row.server_uuid).toBe(server.uuid);

    await openViewer(page);
    expect(await page.getByText('Available once this inspection has synced').count()).toBe(0);
    // Built with the server's id: a call made with the local uuid would not match this path and
    // would miss the fault.
    const statusNotePath = `/api/v1/inspection/completions/${server.uuid}/status-note`;
    suite.server.faults.add({ path: statusNotePath, times: 1, status: 500 });
    await page.getByRole('button', { name: 'Add status update' }).click();
    await page.getByRole('dialog').getByRole('textbox', { name: 'Status update' }).fill('Quote received, ordering tomorrow');
    await page.getByRole('dialog').getByRole('button', { name: 'Post update' }).click();
    // The pattern fixes the start of the message and leaves the reason after the colon open.
    await snackBar(page).getByText(/^Could not post status update: /).waitFor();
    const field = page.getByRole('dialog').getByRole('textbox', { name: 'Status update' });
    await expect.poll(() => field.inputValue()).toBe('Quote received, ordering tomorrow');
    await expectNoAxeViolations(page, 'failed status update, note kept');

    // The dialog is still open with the note in it, so the second attempt posts it without typing
    // again.
    await page.getByRole('dialog').getByRole('button', { name: 'Post update' }).click();
    await snackBar(page).getByText('Status update posted').waitFor();
    await page.getByRole('region', { name: 'Follow-up Status' }).getByText('Quote received, ordering tomorrow').waitFor();
    await expectNoAxeViolations(page, 'status update posted');
    // Two posts were sent but one note exists, so the failed attempt left nothing on the server.
    expect(server.notes.map((n) => [n.kind, n.note])).toEqual([['status_note', 'Quote received, ordering tomorrow']]);
    expect(followUpCalls().filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([statusNotePath, statusNotePath]);
  });
});
