// Settings as a user meets it from the home screen: the switches kept across a
// reload, the display preferences sent to the profile, the configuration
// refresh with its counts, and developer mode pointing the next start at the
// stand-in's staging API. Developer mode is set up once per context (not at
// every load), so what the page itself stores survives its reload.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../devserver/seed';
import type {} from '../src/platform/automation_hook';
import { expectNoAxeViolations } from './axe';
import { appDatabasePath, pointAtStandInOnce, setupSeededAppSuite } from './browser_suite';
import { DEMO, SOLO, atHome, openFromHome, signInToDemo } from './home_screens_support';
import { dragVertically } from './touch_gestures';

/**
 * The arrow reads suite only when called, so it may stand above the declaration of suite. Calling
 * it while the module loads would throw, as suite is not yet initialised then.
 */
const dbPath = () => appDatabasePath(suite.server.url);

const suite = setupSeededAppSuite(pointAtStandInOnce);

/**
 * The path must match exactly, so a request to the staging API, whose path starts with /staging,
 * is not found under the plain path. The result keeps the order of the requests, which lets a test
 * pick the second PUT by index. The exact lists expected below hold only if a test starts with no
 * earlier requests recorded.
 */
const sent = (method: string, path: string) => suite.server.requests.filter((r) => r.method === method && r.path === path);

/**
 * With no page given it opens a new tab and signs in to the demo account; a page passed in must
 * already be signed in and at the home screen. The wait for the demo user's address means that a
 * test signed in as someone else cannot use this helper.
 */
async function openSettings(page?: Page): Promise<Page> {
  const tab = page ?? (await suite.context.newPage());
  if (!page) await signInToDemo(tab, suite.server.url);
  await openFromHome(tab, 'Settings');
  await tab.getByText(`Logged in as: ${DEMO.email}`).waitFor();
  return tab;
}

const snack = (page: Page, text: string | RegExp) => page.locator('.MuiSnackbar-root').getByText(text);
/**
 * Resolves to null when the key was never stored. Values are strings, so a switch turned off reads
 * 'false' and not the boolean.
 */
const storedPref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('settings', () => {
  it('keeps the seven switches across a reload and sends each display preference to the profile', async () => {
    const page = await openSettings();
    const switches = page.getByTestId('entity-type-switches').getByRole('switch');
    // count() answers at once without waiting for the list to render, so it is polled until all
    // seven switches are there.
    await expect.poll(() => switches.count()).toBe(7);
    await expectNoAxeViolations(page, 'settings');
    await page.getByRole('switch', { name: 'Asset' }).click();
    await page.getByRole('switch', { name: 'Order' }).click();
    await page.reload();
    await atHome(page);
    // The session outlives the reload, so the page is passed in to skip the sign-in and only walk
    // from home to Settings again.
    await openSettings(page);
    // Gives a [name, checked] pair for each switch. The name is the aria-label or, when that
    // attribute is missing, the text of the enclosing label. Promise.all keeps the order of the
    // list, so the names left after filtering for "off" come out in screen order.
    const states = async () => Promise.all((await switches.all()).map(async (s) => [await s.getAttribute('aria-label') ?? (await s.evaluate((e) => e.closest('label')?.textContent ?? '')), await s.isChecked()]));
    expect((await states()).filter(([, on]) => !on).map(([name]) => name)).toEqual(['Asset', 'Order']);

    // The button's accessible name also carries the current value, so only its start is matched
    // here. After the change the full name is matched, to show that the new value has reached the
    // row.
    await page.getByRole('button', { name: /^Date format/ }).click();
    const formats = page.getByRole('dialog', { name: 'Date format' });
    await formats.getByText('2026-12-31 (ISO, date only)').waitFor();
    await expectNoAxeViolations(page, 'settings date format sheet');
    await formats.getByText('2026-12-31 (ISO, date only)').click();
    await snack(page, 'Preferences updated').waitFor();
    // Comparing the whole list proves two things: a single PUT went out, and its body held the
    // changed field alone, not the rest of the profile.
    expect(sent('PUT', '/api/v1/profile').map((r) => r.body)).toEqual([{ date_format: 'Y-m-d' }]);
    await page.getByRole('button', { name: /^Date format 2026-12-31 \(ISO, date only\)$/ }).waitFor();

    await page.getByRole('button', { name: /^Time zone/ }).click();
    const zones = page.getByRole('dialog', { name: 'Time zone' });
    await zones.getByRole('textbox', { name: 'Search time zones' }).fill('lond');
    await zones.getByText('Europe/London').waitFor();
    await expectNoAxeViolations(page, 'settings time zone sheet');
    await zones.getByText('Europe/London').click();
    // The request count is polled and not the message, because "Preferences updated" could still
    // be showing from the date format change and would satisfy a wait too early.
    await expect.poll(() => sent('PUT', '/api/v1/profile').length).toBe(2);
    expect(sent('PUT', '/api/v1/profile')[1].body).toEqual({ timezone: 'Europe/London' });

    await suite.context.setOffline(true);
    await page.getByRole('switch', { name: /^Relative dates/ }).click();
    await snack(page, 'Offline — changes need a connection to save').waitFor();
    // A change refused offline must not stick: the switch was on before the click and has to read
    // on again afterwards.
    expect(await page.getByRole('switch', { name: /^Relative dates/ }).isChecked()).toBe(true);
    await expectNoAxeViolations(page, 'settings offline change');
  });

  it('time zones: "UTC" and the current names, a profile zone held under its retired name checked, and a sheet that drags', async () => {
    // Set in the server's state before the sign-in, so that the app receives the retired name from
    // the service as it would for an old profile.
    suite.server.state.userByEmail(DEMO.email)!.profile.timezone = 'Asia/Calcutta';
    const page = await suite.context.newPage();
    await signInToDemo(page, suite.server.url);
    // The start of the app fetches the profile into the stored session, which the page reads.
    await page.reload();
    await atHome(page);
    const db = await dbPath();
    const storedZone = () => page.evaluate((path) => window.__tandrell!.connection(path)!.query('SELECT effective_timezone FROM user_session'), db);
    // The home screen can show before the profile fetch has ended, so the stored row is polled.
    // Opening Settings sooner could show the zone the session held before.
    await expect.poll(storedZone, { timeout: 20_000 }).toEqual([{ effective_timezone: 'Asia/Calcutta' }]);
    await openSettings(page);
    await page.getByRole('button', { name: /^Time zone/ }).click();
    const zones = page.getByRole('dialog', { name: 'Time zone' });
    const search = zones.getByRole('textbox', { name: 'Search time zones' });
    // boundingBox() gives null for an element that is not visible, so this may only be called
    // while the sheet is open.
    const sheetHeight = async () => (await zones.boundingBox())!.height;
    await search.fill('utc');
    await zones.getByRole('button', { name: 'UTC', exact: true }).waitFor();
    // A precision of -1 allows a difference of just under 5 pixels. The sheet opens at 0.7 of the
    // 844 pixel screen, 590.8, so a height between about 586 and 595 passes.
    expect(await sheetHeight()).toBeCloseTo(0.7 * 844, -1);
    await expectNoAxeViolations(page, 'settings time zone sheet utc');

    await search.fill('kolkata');
    // The profile holds Asia/Calcutta but the list offers Asia/Kolkata. The check mark on the
    // current name shows that the two are matched as the same zone and not compared as plain text.
    await zones.getByRole('button', { name: /^Asia\/Kolkata/ }).getByLabel('Selected').waitFor();
    await expectNoAxeViolations(page, 'settings time zone sheet retired name checked');

    // Up past the top it stops at 0.95 of the screen; down past a quarter it closes.
    const handle = zones.getByTestId('sheet-handle');
    // A negative distance drags up. From 590.8 a drag of 400 would reach 990.8, well over the
    // limit of 801.8, so the height found next is the limit and not the end of the gesture.
    await dragVertically(page, handle, -400);
    await expect.poll(sheetHeight, { timeout: 5_000 }).toBeCloseTo(0.95 * 844, -1);
    await expectNoAxeViolations(page, 'settings time zone sheet dragged up');
    await dragVertically(page, handle, 250);
    // 801.8 less 250 leaves 551.8, which is still above a quarter of the screen (211), so the
    // sheet stays open at the height where it was let go.
    await expect.poll(sheetHeight, { timeout: 5_000 }).toBeCloseTo(0.95 * 844 - 250, -1);
    await expectNoAxeViolations(page, 'settings time zone sheet dragged down');
    // Another 400 down would leave 151.8, under the quarter of 211, and this time the sheet
    // closes.
    await dragVertically(page, handle, 400);
    await zones.waitFor({ state: 'hidden' });
    // Searching, dragging and closing the sheet without a choice must not save anything, and the
    // retired name must not be rewritten on the server just because the sheet was opened.
    expect(sent('PUT', '/api/v1/profile')).toEqual([]);
  });

  it('refreshes the configuration and counts the linked templates it could fetch; offline it says so', async () => {
    const page = await openSettings();
    const data = suite.server.state.tenantData(DEMO_TENANT_UUID);
    for (const uuid of ['prestart-tpl-crane', 'prestart-tpl-truck']) data.prestartTemplates.push({ uuid, name: uuid, version: 1, sections: [] });
    // The callback runs inside the page and cannot see the test's variables. Its helpers are
    // therefore declared within it, and the database path is handed over as an argument.
    await page.evaluate((path) => {
      const db = window.__tandrell!.connection(path)!;
      const links = (uuids: string[]) => JSON.stringify(uuids.map((uuid) => ({ template_uuid: uuid, template_name: uuid })));
      const row = (uuid: string, templates: string[]) => ({
        uuid,
        type: 'asset',
        name: uuid,
        status: 'active',
        user_id: '1',
        created_at: '2026-12-01T00:00:00.000Z',
        updated_at: '2026-12-01T00:00:00.000Z',
        prestart_templates_json: links(templates),
      });
      // Returning the combined promise makes evaluate wait until both rows are stored; otherwise
      // the refresh could start before the links to the templates exist.
      return Promise.all([db.insert('entities', row('asset-a', ['prestart-tpl-plant', 'prestart-tpl-crane'])), db.insert('entities', row('asset-b', ['prestart-tpl-truck']))]);
    }, await dbPath());
    // The two records link three different templates: plant, crane and truck. With the crane
    // request answered 500, two can be fetched, which is the count the message must show. One
    // failing template does not stop the refresh.
    suite.server.faults.add({ path: '/api/v1/prestart/template/prestart-tpl-crane', times: 1, status: 500 });
    await page.getByRole('button', { name: /^Refresh Configuration/ }).click();
    // Counts that follow from the seeded configuration are left open as digits, while the 7 types
    // and the 2 templates are fixed because the test depends on them. The anchors make the pattern
    // cover the whole message.
    await snack(page, /^Configuration refreshed — \d+ groups, 7 types, \d+ subtypes, \d+ note types, \d+ attributes, 2 prestart templates$/).waitFor();
    await expectNoAxeViolations(page, 'settings configuration refreshed');

    await suite.context.setOffline(true);
    await page.getByRole('button', { name: /^Refresh Configuration/ }).click();
    await snack(page, 'No internet connection').waitFor();
  });

  it('developer mode: Cancel stores nothing, a bad URL is refused, and Apply restarts the app on the staging API', async () => {
    const page = await openSettings();
    const devSwitch = page.getByRole('switch', { name: /^Developer Mode/ });
    await page.getByRole('heading', { name: 'Developer' }).waitFor();
    // On from the test's set-up: off is stored at once, the URL kept.
    await devSwitch.click();
    await expect.poll(() => storedPref(page, 'dev_mode_enabled')).toBe('false');
    expect(await storedPref(page, 'dev_api_url')).toBe(suite.server.url);

    // Turning the mode on asks first, whereas turning it off above took effect without a question.
    await devSwitch.click();
    await page.getByRole('dialog', { name: 'Enable Developer Mode?' }).waitFor();
    await expectNoAxeViolations(page, 'settings developer mode question');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The switch and the stored value are compared together, so a switch that looks off while the
    // preference was already written as on would fail here.
    expect([await devSwitch.isChecked(), await storedPref(page, 'dev_mode_enabled')]).toEqual([false, 'false']);
    await devSwitch.click();
    await page.getByRole('button', { name: 'Enable' }).click();
    await expect.poll(() => storedPref(page, 'dev_mode_enabled')).toBe('true');

    // The stored stand-in address is none of the two named ones.
    const custom = page.getByRole('textbox', { name: 'Custom API URL' });
    expect(await custom.inputValue()).toBe(suite.server.url);
    await expectNoAxeViolations(page, 'settings developer section');
    // Three spaces count as no address at all, so the message asks for a URL and does not call the
    // input invalid.
    await custom.fill('   ');
    await page.getByRole('button', { name: 'Apply & Re-login' }).click();
    await snack(page, 'Enter a custom URL first').waitFor();
    await custom.fill('http://example.test');
    await page.getByRole('button', { name: 'Apply & Re-login' }).click();
    await snack(page, 'Enter a valid https URL').waitFor();
    // Read after both refusals: neither the blank input nor the http address may replace the
    // address stored before.
    expect(await storedPref(page, 'dev_api_url')).toBe(suite.server.url);

    const staging = `${suite.server.url}/staging`;
    // The spaces around the address are deliberate. The message and the stored preference must
    // both hold it trimmed.
    await custom.fill(`  ${staging} `);
    await page.getByRole('button', { name: 'Apply & Re-login' }).click();
    await snack(page, `Saved ${staging} — please re-login`).waitFor();
    await expectNoAxeViolations(page, 'settings applied');
    // Once the message has gone the app starts again, at the login screen.
    await page.getByText('Sign in to continue').waitFor({ timeout: 15_000 });
    expect(await storedPref(page, 'dev_api_url')).toBe(staging);
    await page.getByLabel('Email').fill(DEMO.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // This workspace name and the single login under the staging path show that the restarted app
    // really talks to the staging API and did not merely store its address.
    await page.getByText('Demo Workspace (staging)').waitFor();
    expect(sent('POST', '/staging/api/v1/auth/login')).toHaveLength(1);
  });

  it('shows no developer section to a user whose workspace role is app_only', async () => {
    // The role is changed before the sign-in, so the session is built with it from the start.
    suite.server.state.userByEmail(SOLO.email)!.memberships[0].role = 'app_only';
    const page = await suite.context.newPage();
    await page.goto(`${suite.server.url}/`);
    await page.getByLabel('Email').fill(SOLO.email);
    await page.getByLabel('Password', { exact: true }).fill(SOLO.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await atHome(page);
    await openFromHome(page, 'Settings');
    await page.getByText(`Logged in as: ${SOLO.email}`).waitFor();
    // The two checks that follow expect a count of zero, which a screen still loading would also
    // give. Waiting for the user's address and the version text first makes sure Settings has
    // rendered.
    await page.getByText('Version 1.2.1+1').waitFor();
    expect(await page.getByText('Developer', { exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Switch Workspace' }).count()).toBe(0);
  });
});
