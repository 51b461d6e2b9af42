// The home view's sections as a user meets them after login: the built app on a
// phone in chromium against the stand-in's demo feed. The sections in order with
// their rows, collapsing, a pinned record fetched once and then opened from the
// device, Recent Records after the return, rows that open nothing, the follow-ups
// opening both viewers (or saying why not, offline too), and 200 % text.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../devserver/seed';
import { seedCompletions } from '../devserver/seed_completions';
import { expectNoAxeViolations } from './axe';
import { appDatabasePath, setupSeededAppSuite } from './browser_suite';
import { signInToDemo } from './home_screens_support';
import { pullDown } from './touch_gestures';
import type {} from '../src/platform/automation_hook';

const suite = setupSeededAppSuite();

/**
 * Counts GET requests alone, so a write to the same path does not disturb it. It is a number at
 * one moment; to wait for a change, call it inside a poll.
 */
const sent = (path: string) => suite.server.requests.filter((r) => r.method === 'GET' && r.path === path).length;
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');
const section = (page: Page, key: string) => page.locator(`[data-testid="dashboard-section"][data-section="${key}"]`);
const header = (page: Page, key: string) => section(page, key).locator('h2 button');
/**
 * Searched within one section, because the same record can stand in two: "Northwind Civil" is both
 * pinned and recent. The text may sit anywhere in the row.
 */
const row = (page: Page, key: string, text: string) => section(page, key).getByTestId('dashboard-row').filter({ hasText: text });

async function home(): Promise<Page> {
  // Added to the server's data before the sign-in, so that the first load of the feed can already
  // include it.
  seedCompletions(suite.server.state.tenantData(DEMO_TENANT_UUID), suite.server.state);
  const page = await suite.context.newPage();
  // The seeded records changed on 1 December: within the last 14 days of this clock.
  await page.clock.setFixedTime(new Date('2026-12-10T09:00:00+10:00'));
  // Comes after the clock is set, so the app sees that date from its first load. A fixed time
  // holds the date still while timers go on running.
  await signInToDemo(page, suite.server.url);
  await section(page, 'followups').waitFor();
  return page;
}

async function storedRecords(page: Page, uuid: string): Promise<Record<string, unknown>[]> {
  const path = await appDatabasePath(suite.server.url);
  // Asks the app's own database on the device, not the server. An empty list means that the record
  // has not been stored.
  return page.evaluate(([p, id]) => window.__tandrell!.connection(p)!.query('SELECT uuid, name FROM entities WHERE uuid = ?', [id]), [path, uuid] as const);
}

async function sectionsShown(page: Page): Promise<(string | null)[]> {
  return page.getByTestId('dashboard-section').evaluateAll((all) => all.map((s) => s.getAttribute('data-section')));
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.getByRole('button', { name: 'New Record' }).waitFor();
}

async function tapAndSeeNothingOpen(page: Page, target: Locator): Promise<void> {
  // Remembers the length of the log, so that only requests sent after the tap are looked at.
  // Earlier fetches of records do not count.
  const before = suite.server.requests.length;
  await target.click();
  // That nothing happens cannot be waited for, so the tap gets a fixed time in which an editor or
  // a fetch would show.
  await page.waitForTimeout(400);
  expect(await page.getByTestId('entity-editor').count()).toBe(0);
  expect(suite.server.requests.slice(before).filter((r) => r.path.startsWith('/api/v1/entities/'))).toEqual([]);
}

describe('the home view sections', () => {
  it('shows the feed in order, collapses a section, fetches a pinned record once, then lists it in Recent Records, collapsed', async () => {
    const page = await home();
    expect(await sectionsShown(page)).toEqual(['followups', 'todaysWork', 'pinned']);
    expect(await page.getByTestId('section-count').allTextContents()).toEqual(['4', '3', '3']);
    expect(await section(page, 'followups').getByTestId('fail-badge').allTextContents()).toEqual(['1 fail', '2 fails', '1 fail', '0 fails']);
    await row(page, 'followups', 'Site 7 exclusion zone').getByText('Avery Stone · 15/12/2026').waitFor();
    await row(page, 'todaysWork', 'Excavator EX-01').getByText('Prestart due · Operator').waitFor();
    await row(page, 'todaysWork', 'Excavator EX-01').getByText('Today', { exact: true }).waitFor();
    // No relationship: the line ends with the time, which also stands at the end of the row.
    expect(await row(page, 'todaysWork', 'Site 7 walk').getByText('14:00').allTextContents()).toEqual(['Walk due · 14:00', '14:00']);
    await row(page, 'pinned', 'Casey Moss').getByText('Site supervisor', { exact: true }).waitFor();
    await expectNoAxeViolations(page, 'home panels');

    await header(page, 'todaysWork').click();
    expect(await header(page, 'todaysWork').getAttribute('aria-expanded')).toBe('false');
    // Collapsed rows are taken out of the document, not merely hidden: `count()` would still find
    // hidden ones.
    expect(await section(page, 'todaysWork').getByTestId('dashboard-row').count()).toBe(0);
    await expectNoAxeViolations(page, 'home panels with one collapsed');
    await header(page, 'todaysWork').click();
    await row(page, 'todaysWork', 'Excavator EX-01').waitFor();

    await tapAndSeeNothingOpen(page, row(page, 'todaysWork', 'Scaffold permit'));

    // Taken before the tap, to show that the record found afterwards was stored by opening it.
    expect(await storedRecords(page, 'org-northwind')).toEqual([]);
    await row(page, 'pinned', 'Northwind Civil').click();
    await page.getByTestId('entity-editor').waitFor({ timeout: 15_000 });
    expect(sent('/api/v1/entities/org-northwind')).toBeGreaterThan(0);
    expect(await storedRecords(page, 'org-northwind')).toEqual([{ uuid: 'org-northwind', name: 'Northwind Civil' }]);
    await backHome(page);
    // The section was not among the three at the start; the record just stored brings it in. It
    // arrives collapsed, so its rows can be reached only after a tap on the header.
    await section(page, 'recent').waitFor();
    expect(await sectionsShown(page)).toEqual(['followups', 'todaysWork', 'pinned', 'recent']);
    expect(await header(page, 'recent').getAttribute('aria-expanded')).toBe('false');
    await expectNoAxeViolations(page, 'home panels with recent records');

    await header(page, 'recent').click();
    await row(page, 'recent', 'Northwind Civil').getByText('Organisation · 01/12/2026').waitFor();
    await row(page, 'recent', 'Northwind Civil').click();
    await page.getByTestId('entity-editor').waitFor({ timeout: 15_000 });
    await backHome(page);
    // Offline, a fetch would give no record: the editor opening shows the device's copy was used.
    await suite.context.setOffline(true);
    await row(page, 'pinned', 'Northwind Civil').click();
    await page.getByTestId('entity-editor').waitFor({ timeout: 15_000 });
    await backHome(page);
    await suite.context.setOffline(false);

    // Stands in the pinned list, but neither the device nor the server can supply it, so the tap
    // ends in a message instead of the editor.
    await row(page, 'pinned', 'Old spill report').click();
    await snackBar(page).getByText('Could not fetch entity from server').waitFor();
    await expectNoAxeViolations(page, 'home panels record nobody has');

    const feeds = sent('/api/v1/me/dashboard');
    const list = page.getByRole('main').getByTestId('pull-to-refresh');
    // A pull refreshes only from the top of the list; further down, the same gesture would just
    // scroll. The earlier taps may have left it scrolled.
    await list.evaluate((box) => box.scrollTo(0, 0));
    await pullDown(page, list);
    await expect.poll(() => sent('/api/v1/me/dashboard')).toBe(feeds + 1);
  });

  it('opens the follow-ups in their viewers, or says why not', async () => {
    const page = await home();
    // Before any completion of the walk is on the device.
    await row(page, 'followups', 'Site 7 safety walk').click();
    // The follow-up is listed by the feed, but its viewer needs a completion stored on the device.
    // With none there, a message takes the viewer's place.
    await snackBar(page).getByText('No completion data available for this inspection').waitFor();
    await expectNoAxeViolations(page, 'follow-up without completion data');

    await suite.context.setOffline(true);
    await row(page, 'followups', 'Site 7 weekly walk').click();
    await snackBar(page).getByText('Offline — connect to view inspection').waitFor();
    await expectNoAxeViolations(page, 'follow-up offline');
    await suite.context.setOffline(false);

    // Read just before the viewer opens, so that the one extra request expected below can be put
    // down to closing it.
    const feeds = sent('/api/v1/me/dashboard');
    await row(page, 'followups', 'Site 7 exclusion zone').click();
    await page.getByRole('heading', { level: 1, name: 'Site safety walk — Avery Stone' }).waitFor({ timeout: 15_000 });
    await page.getByText('Follow-up Required').waitFor();
    await expectNoAxeViolations(page, 'inspection viewer from a follow-up');
    await backHome(page);
    // Closing the viewer loads the feed again.
    await expect.poll(() => sent('/api/v1/me/dashboard')).toBe(feeds + 1);

    await row(page, 'followups', 'Excavator EX-01 prestart').click();
    await page.getByRole('heading', { level: 1, name: /Plant daily prestart/ }).waitFor({ timeout: 15_000 });
    await expectNoAxeViolations(page, 'prestart viewer from a follow-up');
    await backHome(page);
  });

  it('reflows at 200 % text', async () => {
    const page = await home();
    // Doubling the root font size enlarges whatever is sized in rem, as a user's larger text
    // setting would. Sizes fixed in pixels stay as they are.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await row(page, 'pinned', 'Northwind Civil').waitFor();
    // The part of the page that reaches past the screen sideways: content 410 px wide on a 390 px
    // screen gives 20 and fails, while a page that fits gives 0.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await expectNoAxeViolations(page, 'home panels at 200 % text');
  });
});
