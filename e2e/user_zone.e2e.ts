// The user's own zone from the first session on: a phone whose clock runs in UTC,
// a user whose profile names Brisbane signs in for the first time, picks a date
// in a record and saves it; the stand-in receives Brisbane's midnight, and
// Settings names the zone.

import type { BrowserContext, Page } from 'playwright-core';
import { DateTime } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { SOLO_TENANT_UUID } from '../devserver/seed';
import type {} from '../src/platform/automation_hook';
import { expectNoAxeViolations } from './axe';
import { appDatabasePath, PHONE_CONTEXT, pointAtStandIn, setupSeededAppSuite } from './browser_suite';
import { SOLO, atHome, openFromHome } from './home_screens_support';

const dbPath = () => appDatabasePath(suite.server.url);
const ZONE = 'Australia/Brisbane';
const EVENT = { uuid: 'local-e2e-zone-event', type: 'event', name: 'Crane lift briefing', status: 'draft' };

/**
 * Declared after dbPath, which reads it when called and not when defined. Calling dbPath above
 * this line while the module loads would throw.
 */
const suite = setupSeededAppSuite();
let utcPhone: BrowserContext | undefined;

// The test makes this context itself, so it is closed here even when an expectation fails midway.
// Clearing the variable keeps a later run of the hook from closing the same context again.
afterEach(async () => {
  await utcPhone?.close();
  utcPhone = undefined;
});

/** Stores the event for the solo user on the device before the first sign-in. */
async function storeEvent(page: Page): Promise<void> {
  // The insert needs an open connection, so wait until the page has one for this database. The
  // path goes in as an argument because the callback runs in the browser and cannot see variables
  // of the test.
  await page.waitForFunction((path) => window.__tandrell?.connection(path) !== undefined, await dbPath());
  const row = {
    ...EVENT,
    user_id: String(suite.server.state.userByEmail(SOLO.email)!.id),
    tenant_uuid: SOLO_TENANT_UUID,
    created_at: '2026-12-21T08:00:00.000Z',
    updated_at: '2026-12-21T08:00:00.000Z',
  };
  await page.evaluate(([path, r]) => window.__tandrell!.connection(path)!.insert('entities', r), [await dbPath(), row] as const);
}

describe('the user zone in the first session', () => {
  it('stores a picked date as the instant in the profile zone and names the zone in Settings', async () => {
    suite.server.state.userByEmail(SOLO.email)!.profile = { timezone: ZONE };
    // A browser context takes its time zone when it is made, hence a context of its own. With the
    // device in UTC and the profile in Brisbane, the two midnights are ten hours apart and cannot
    // be confused.
    utcPhone = await suite.browser.newContext({ ...PHONE_CONTEXT, timezoneId: 'UTC' });
    await pointAtStandIn(utcPhone, suite.server);
    const page = await utcPhone.newPage();
    await page.goto(`${suite.server.url}/`);
    await page.getByText('Sign in to continue').waitFor();
    await storeEvent(page);

    await page.getByLabel('Email').fill(SOLO.email);
    await page.getByLabel('Password', { exact: true }).fill(SOLO.password);
    await page.getByRole('button', { name: 'Login', exact: true }).tap();
    await atHome(page);
    await expectNoAxeViolations(page, 'zone first home');

    await page.getByRole('button', { name: 'Search', exact: true }).tap();
    await page.getByRole('textbox', { name: 'Search records' }).fill('Crane');
    await page.getByTestId('entity-card').filter({ hasText: EVENT.name }).first().tap();
    await page.getByRole('heading', { level: 1, name: EVENT.name }).waitFor();

    await page.getByRole('button', { name: /^Event Start Date/ }).tap();
    const dialog = page.getByRole('dialog');
    // The calendar opens on a month the test does not choose. A missing label becomes an empty
    // string, which fails to parse and stops at the isValid check instead of giving a wrong date
    // later.
    const shownMonth = (await dialog.locator('.MuiPickersCalendarHeader-label').textContent()) ?? '';
    const month = DateTime.fromFormat(shownMonth.trim(), 'LLLL yyyy', { locale: 'en' });
    expect(month.isValid).toBe(true);
    await dialog.getByRole('gridcell', { name: '15', exact: true }).tap();
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await expectNoAxeViolations(page, 'zone date picked');

    await page.getByTestId('editor-bottom-bar').getByRole('button', { name: 'Save Changes' }).tap();
    // Brisbane is ten hours ahead of UTC all year, so midnight on the 15th is 14:00 UTC on the
    // 14th. Midnight by the device's clock would be 00:00 UTC on the 15th and fail the comparison.
    const midnight = DateTime.fromObject({ year: month.year, month: month.month, day: 15 }, { zone: ZONE }).toUTC();
    await expect
      .poll(() => suite.server.state.tenantData(SOLO_TENANT_UUID).entities.get(EVENT.uuid)?.map.starts_at, { timeout: 20_000 })
      .toSatisfy((sent: unknown) => typeof sent === 'string' && Date.parse(sent) === midnight.toMillis());

    await page.getByRole('button', { name: 'Back to home' }).tap();
    await atHome(page);
    await openFromHome(page, 'Settings');
    await page.getByRole('button', { name: /^Time zone/ }).getByText(ZONE, { exact: true }).waitFor();
    await expectNoAxeViolations(page, 'zone settings');
  });
});
