// The calendar as a user meets it from the home screen, on 15 December 2026 in
// Brisbane: the range and filter it asks for, the two month grids, a day's
// sheet, an item's record, and the offline banner.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { PHONE_CONTEXT, pointAtStandIn, setupSeededAppSuite } from './browser_suite';
import { openFromHome, signInToDemo } from './home_screens_support';

const suite = setupSeededAppSuite();

/**
 * Held outside the tests so that the hook below closes it even when a test fails halfway; null
 * means that no test has opened one.
 */
let brisbane: BrowserContext | null = null;
afterEach(async () => {
  await brisbane?.close();
  brisbane = null;
});

const calendarRequests = () => suite.server.requests.filter((r) => r.path === '/api/v1/calendar');

async function openCalendar(): Promise<Page> {
  brisbane = await suite.browser.newContext({ ...PHONE_CONTEXT, timezoneId: 'Australia/Brisbane' });
  await pointAtStandIn(brisbane, suite.server);
  const page = await brisbane.newPage();
  // Fixes the date the page reads while its timers keep running. It is set before sign-in, so the
  // app starts on this day.
  await page.clock.setFixedTime(new Date('2026-12-15T09:00:00+10:00'));
  await signInToDemo(page, suite.server.url);
  await openFromHome(page, 'Calendar');
  await page.getByTestId('month-grid').first().waitFor();
  return page;
}

/**
 * Expects one match: 15 and 17 December sit in one grid, but a day near the month's end could be
 * in both.
 */
const day = (page: Page, key: string) => page.locator(`[data-day="${key}"]`);

describe('the calendar', () => {
  it('asks for this month and the next in device time and shows them as two grids; a busy day opens its sheet, an item its record', async () => {
    const page = await openCalendar();
    // Brisbane is UTC+10, so 14:00Z on 30 November is midnight starting 1 December, and 13:59:59Z
    // on 31 January is that day's last second.
    expect(calendarRequests()[0].query).toEqual({ from: ['2026-11-30T14:00:00.000Z'], to: ['2027-01-31T13:59:59.000Z'], with_roles: ['1'] });
    expect(await page.getByRole('heading', { level: 2 }).allTextContents()).toEqual(['December 2026', 'January 2027']);
    const headers = await page.getByTestId('month-grid').first().getByRole('columnheader').allTextContents();
    expect(headers).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // The grid starts on the Monday before Tuesday 1 December.
    expect(await page.getByTestId('month-grid').first().locator('[data-day]').first().getAttribute('data-day')).toBe('2026-11-30');
    await day(page, '2026-12-15').getByText('+2').waitFor();
    // 23:30 UTC on the 16th is Brisbane's 17th.
    expect(await day(page, '2026-12-17').getAttribute('aria-label')).toBe('Thu 17 Dec 2026, 1 item');
    await expectNoAxeViolations(page, 'calendar');

    await day(page, '2026-12-15').click();
    const sheet = page.getByRole('dialog', { name: 'Tue 15 Dec 2026' });
    await sheet.getByText('5 items').waitFor();
    expect(await sheet.getByTestId('day-item').count()).toBe(5);
    await sheet.getByText('Owner: Jordan Lee').waitFor();
    await sheet.getByText('15/12/2026 11:00').waitFor();
    await expectNoAxeViolations(page, 'calendar day sheet');

    await sheet.getByTestId('day-item').filter({ hasText: 'Site 7 safety walk' }).click();
    await page.getByTestId('entity-editor').waitFor({ timeout: 15_000 });
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Calendar' }).waitFor();
    // Coming back from the record loads the calendar again, hence a second request.
    await expect.poll(() => calendarRequests().length).toBe(2);
  });

  it('sends type[] for the chosen chip and none once it is off again; offline it keeps the grids under the banner', async () => {
    const page = await openCalendar();
    await page.getByRole('button', { name: 'Event' }).click();
    await expect.poll(() => calendarRequests().length).toBe(2);
    expect(calendarRequests()[1].query['type[]']).toEqual(['event']);
    await day(page, '2026-12-17').waitFor();
    await expect.poll(() => day(page, '2026-12-15').getAttribute('aria-label')).toBe('Tue 15 Dec 2026, 1 item');
    expect(await page.getByRole('button', { name: 'Event' }).getAttribute('aria-pressed')).toBe('true');
    await expectNoAxeViolations(page, 'calendar filtered by event');

    await page.getByRole('button', { name: 'Event' }).click();
    await expect.poll(() => calendarRequests().length).toBe(3);
    // With the chip off the key is absent altogether, not an empty list.
    expect(calendarRequests()[2].query['type[]']).toBeUndefined();

    // The page belongs to this context, so cutting off the suite's own would change nothing here.
    await brisbane!.setOffline(true);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('alert').getByText('Offline — calendar unavailable.').waitFor();
    await day(page, '2026-12-15').getByText('+2').waitFor();
    await expectNoAxeViolations(page, 'calendar offline');
  });
});
