// The sync badge and the sync status screen in the built app, signed in to the
// stand-in web service: the badge's colours and count, the queue rows with their
// states, Retry and "Clear completed".

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type {} from '../src/platform/automation_hook';
import { SEEDED_LOGINS, SOLO_TENANT_UUID } from '../devserver/seed';
import { startDevServer } from '../devserver/server';
import { expectNoAxeViolations } from './axe';
import { appDatabasePath, pointAtStandIn, setupBrowserSuite } from './browser_suite';
import { builtAppDir } from './harness';
import { atHome } from './home_screens_support';

const dbPath = () => appDatabasePath(suite.server.url);
const SHOTS = process.env.TANDRELL_SCREENSHOTS ?? '/tmp/sync-status-shots';
/**
 * Picked by its position in the seed list. It has to be the login that belongs to
 * SOLO_TENANT_UUID, because the rows below are stamped with that workspace.
 */
const SOLO = SEEDED_LOGINS[2];
// The badge's shades keep 3:1 against the blue app bar; its bubble is amber 700.
const AMBER = 'rgb(255, 193, 7)';
const AMBER_700 = 'rgb(255, 160, 0)';
const GREEN = 'rgb(165, 214, 167)';

/**
 * Port 0 lets the system choose a free port, so the address is known only once the server runs.
 * The database path depends on that address, which is why dbPath asks for it at each call.
 */
const suite = setupBrowserSuite(() => startDevServer({ port: 0, distDir: builtAppDir() }), pointAtStandIn);

type Row = Record<string, string | number | null>;

/**
 * Waits for the app to open its database, so it can be called straight after the page loads and
 * before any sign-in. The rows go in one after another, in the order of the list.
 */
async function insertRows(page: Page, table: string, rows: Row[]): Promise<void> {
  await page.waitForFunction((path) => window.__tandrell?.connection(path) !== undefined, await dbPath());
  await page.evaluate(
    async ([path, name, list]) => {
      const db = window.__tandrell!.connection(path)!;
      for (const row of list) await db.insert(name, row);
    },
    [await dbPath(), table, rows] as const,
  );
}

async function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(([path, text]) => window.__tandrell!.connection(path)!.query(text), [await dbPath(), sql] as const);
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Email').fill(SOLO.email);
  await page.getByLabel('Password').fill(SOLO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await atHome(page);
}

/** A new page of the app, before sign-in, with the row stamps of the solo user's workspace. */
async function openSignedOut(): Promise<{ page: Page; user: string; scoped: Row }> {
  const page = await suite.context.newPage();
  await page.goto(suite.server.url);
  // The server's id is turned into a string, the form in which the user_id column is filled here.
  const user = String(suite.server.state.userByEmail(SOLO.email)!.id);
  return { page, user, scoped: { user_id: user, tenant_uuid: SOLO_TENANT_UUID } };
}

/**
 * Computed styles report colours as rgb(...) whatever notation the style sheet uses, so the
 * expected shades above are written that way.
 */
async function colour(locator: Locator, property: 'color' | 'backgroundColor'): Promise<string> {
  return locator.evaluate((el, prop) => getComputedStyle(el)[prop], property);
}

/** Each row as shown at one moment: its status, and its text after the status icon's accessible name. */
async function tiles(page: Page): Promise<Array<{ status: string | null; text: string }>> {
  // All rows are read in a single call inside the page, so a run changing them cannot mix old and
  // new states. The icon's title is not part of innerText and is put in front: title "Failed" with
  // the lines "local-e2e-root" and "Server said no" becomes "Failed: local-e2e-root Server said
  // no".
  return page.getByTestId('sync-item').evaluateAll((items) =>
    items.map((item) => ({
      status: item.getAttribute('data-status'),
      text: `${item.querySelector('svg title')?.textContent}: ${(item as HTMLElement).innerText.replace(/\s+/g, ' ').trim()}`,
    })),
  );
}

describe('the sync badge and the sync status screen', () => {
  it('is green when nothing waits', async () => {
    const page = await suite.context.newPage();
    await page.goto(suite.server.url);
    await signIn(page);
    const icon = page.getByTestId('sync-badge').locator('svg');
    await expect.poll(() => colour(icon, 'color')).toBe(GREEN);
    expect(await page.getByRole('button', { name: 'All changes synced' }).count()).toBe(1);
    // With nothing waiting the bubble is left out altogether, not shown with a zero.
    expect(await page.getByTestId('sync-badge-count').count()).toBe(0);
  });

  it('counts this workspace\'s open rows, lists every row, retries a failed one and clears the completed', async () => {
    const { page, user, scoped } = await openSignedOut();
    await insertRows(page, 'entities', [
      { uuid: 'local-e2e-root', type: 'asset', name: 'Trailer T-9', created_at: '2026-12-21T08:00:00.000Z', updated_at: '2026-12-21T08:00:00.000Z', ...scoped },
    ]);
    // Stored before the sign-in, so the badge finds the rows when the home screen first opens.
    // They are inserted oldest first, the reverse of the order the screen is expected to show.
    await insertRows(page, 'sync_queue', [
      { entity_uuid: 'local-e2e-done', status: 'completed', attempts: 1, created_at: '2026-12-21T09:00:00.000Z', ...scoped },
      { entity_uuid: 'local-e2e-root', status: 'failed', attempts: 5, error_message: 'Server said no', created_at: '2026-12-21T10:00:00.000Z', ...scoped },
      { entity_uuid: 'local-e2e-waiting', status: 'pending', attempts: 0, created_at: '2026-12-21T11:00:00.000Z', ...scoped },
      // Another workspace's row is listed but not counted: no run here can send it.
      { entity_uuid: 'local-e2e-elsewhere', status: 'pending', attempts: 0, created_at: '2026-12-21T12:00:00.000Z', user_id: user, tenant_uuid: 'other-tenant' },
    ]);
    await signIn(page);

    const icon = page.getByTestId('sync-badge').locator('svg');
    const bubble = page.getByTestId('sync-badge-count');
    await expect.poll(() => bubble.count()).toBe(1);
    // Two rows are open in this workspace: the failed one and the pending one. The completed row
    // does not count, and neither does the other workspace's.
    expect(await bubble.innerText()).toBe('2');
    expect(await colour(icon, 'color')).toBe(AMBER);
    expect(await colour(bubble, 'backgroundColor')).toBe(AMBER_700);
    expect(await page.getByRole('button', { name: '2 changes waiting to sync' }).count()).toBe(1);
    await expectNoAxeViolations(page, 'dashboard with changes waiting');

    await page.getByTestId('sync-badge').click();
    await page.getByText('Sync Status').waitFor();
    await page.getByTestId('sync-item').first().waitFor();
    // Newest first by creation time, from 12:00 down to 09:00. A failed row shows its error
    // message where the others show their attempts and time.
    expect(await tiles(page)).toEqual([
      { status: 'pending', text: 'Pending: local-e2e-elsewhere Attempts: 0 — 2026-12-21T12:00:00.000Z' },
      { status: 'pending', text: 'Pending: local-e2e-waiting Attempts: 0 — 2026-12-21T11:00:00.000Z' },
      { status: 'failed', text: 'Failed: local-e2e-root Server said no' },
      { status: 'completed', text: 'Completed: local-e2e-done Attempts: 1 — 2026-12-21T09:00:00.000Z' },
    ]);
    await expectNoAxeViolations(page, 'sync status with rows');

    // Offline, the run that Retry starts cannot send the row and must not count a try.
    await suite.context.setOffline(true);
    // Just one row has failed, so the name matches a single button; with two, the tap would be
    // ambiguous and throw.
    await page.getByRole('button', { name: 'Retry' }).click();
    // Index 2 is the retried row: its creation time is unchanged, so it keeps its place below the
    // two newer ones while its state turns to pending.
    await expect
      .poll(async () => (await tiles(page))[2])
      .toEqual({ status: 'pending', text: 'Pending: local-e2e-root Attempts: 0 — 2026-12-21T10:00:00.000Z' });
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    // Retry has reset the stored row as well as the screen: attempts went from 5 to 0 and the old
    // error is gone.
    expect(await query(page, "SELECT status, attempts, error_message FROM sync_queue WHERE entity_uuid = 'local-e2e-root'")).toEqual([
      { status: 'pending', attempts: 0, error_message: null },
    ]);

    await page.getByRole('button', { name: 'Clear completed' }).click();
    // The other workspace's row is still among the three: clearing takes away completed rows and
    // leaves pending ones alone.
    await expect.poll(async () => (await tiles(page)).map((t) => t.status)).toEqual(['pending', 'pending', 'pending']);
    expect(await page.getByRole('button', { name: 'Clear completed' }).count()).toBe(0);
    // Checked in the table too, so that rows merely hidden from the list would not pass.
    expect(await query(page, "SELECT COUNT(*) AS n FROM sync_queue WHERE status = 'completed'")).toEqual([{ n: 0 }]);

    await page.getByRole('button', { name: 'Back' }).click();
    // Still two, though made up differently: the retried row is now pending instead of failed, and
    // the other workspace's row stays uncounted.
    await expect.poll(() => bubble.innerText()).toBe('2');
    expect(await colour(icon, 'color')).toBe(AMBER);
  });

  it('sends every queued tree to the web service in one run, the rows finishing in order', async () => {
    const { page, scoped } = await openSignedOut();
    const roots = ['local-e2e-run-1', 'local-e2e-run-2', 'local-e2e-run-3'];
    // The part is a child of the first root and gets no queue row of its own. It can reach the
    // server only by being sent along with its parent.
    await insertRows(page, 'entities', [
      ...roots.map((uuid, i) => ({ uuid, type: 'asset', name: `Pump P-${i}`, created_at: '2026-12-21T08:00:00.000Z', updated_at: '2026-12-21T08:00:00.000Z', ...scoped })),
      { uuid: 'local-e2e-run-1-part', parent_uuid: 'local-e2e-run-1', type: 'asset', name: 'Impeller', created_at: '2026-12-21T08:00:00.000Z', updated_at: '2026-12-21T08:00:00.000Z', ...scoped },
    ]);
    // The first row waits for Retry; its run then takes the other two as well.
    await insertRows(page, 'sync_queue', roots.map((uuid, i) => ({
      entity_uuid: uuid,
      status: i === 0 ? 'failed' : 'pending',
      attempts: i === 0 ? 5 : 0,
      created_at: `2026-12-21T1${i}:00:00.000Z`,
      ...scoped,
    })));
    await signIn(page);
    await page.getByTestId('sync-badge').click();
    await page.getByRole('button', { name: 'Retry' }).click();
    // Each row must end with one attempt. The first began at 5, was set back to 0 by Retry and was
    // counted once by the run; the other two went from 0 to 1.
    await expect
      .poll(() => query(page, 'SELECT entity_uuid, status, attempts FROM sync_queue ORDER BY created_at'), { timeout: 15_000 })
      .toEqual(roots.map((uuid) => ({ entity_uuid: uuid, status: 'completed', attempts: 1 })));
    const server = suite.server.state.tenantData(SOLO_TENANT_UUID).entities;
    // The three roots and the part must all be on the server, which shows that a completed queue
    // row stands for the whole tree under it.
    expect([...roots, 'local-e2e-run-1-part'].map((uuid) => server.has(uuid))).toEqual([true, true, true, true]);
  });

  it('says why a row waits while the server cannot take it, and when it is tried again', async () => {
    const { page, scoped } = await openSignedOut();
    await insertRows(page, 'entities', [
      { uuid: 'local-e2e-outage', type: 'asset', name: 'Generator G-2', created_at: '2026-12-21T08:00:00.000Z', updated_at: '2026-12-21T08:00:00.000Z', ...scoped },
    ]);
    // The old error differs from the one the outage will cause, so the text shown after Retry
    // cannot be left over from before.
    await insertRows(page, 'sync_queue', [
      { entity_uuid: 'local-e2e-outage', status: 'failed', attempts: 5, error_message: 'Missing type', created_at: '2026-12-21T10:00:00.000Z', ...scoped },
    ]);
    // The server is down for a while: every push is answered 503.
    for (const path of ['/api/v1/sync/manifest', '/api/v1/ingest']) {
      // Both paths a push may use are made to fail, with 20 answers each, so that the fault does
      // not run out during the test. The message in the body is the one expected in the row's
      // text.
      const answer = await fetch(`${suite.server.url}/__control/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path, times: 20, status: 503, body: { message: 'Service unavailable' } }),
      });
      // Without this check a fault that was not accepted would show up only later, as a row that
      // unexpectedly syncs.
      expect(answer.status).toBeLessThan(300);
    }
    await signIn(page);
    await page.getByTestId('sync-badge').click();
    await page.getByText('Sync Status').waitFor();
    await page.getByRole('button', { name: 'Retry' }).click();
    // The row's stored status is still failed, but its icon reads Waiting: an outage is shown as
    // something the next sync tries again, with the HTTP status and the server's own message as
    // the reason.
    await expect
      .poll(() => tiles(page), { timeout: 15_000 })
      .toEqual([
        {
          status: 'failed',
          text: 'Waiting: local-e2e-outage Waiting for the server: HTTP 503 — Service unavailable. Tried again at the next sync.',
        },
      ]);
    // Retry set the 5 attempts back to 0 and the answered push counted as one. This differs from
    // the offline case above, where the row stayed at 0.
    expect(await query(page, "SELECT attempts FROM sync_queue WHERE entity_uuid = 'local-e2e-outage'")).toEqual([{ attempts: 1 }]);
    // The Retry tooltip the tap left open goes first (a tap on the empty page): it would be measured as it fades.
    await page.mouse.click(200, 700);
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
    await expectNoAxeViolations(page, 'sync status waiting for the server');
    await page.screenshot({ path: `${SHOTS}/sync-status-waiting.png` });

    // At 200 % text the reason still reads whole.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    const tile = page.getByTestId('sync-item');
    // The content of the row may not be wider than the visible page, so the enlarged text has to
    // wrap and not run off to the side.
    expect(await tile.evaluate((el) => el.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
    expect(await tile.innerText()).toContain('Tried again at the next sync.');
    await expectNoAxeViolations(page, 'sync status waiting for the server at 200 % text');
    await page.screenshot({ path: `${SHOTS}/sync-status-waiting-200.png`, fullPage: true });
    // Removes the faults left over from the 20, so that they do not answer later requests to this
    // server.
    await fetch(`${suite.server.url}/__control/faults`, { method: 'DELETE' });
  });
});
