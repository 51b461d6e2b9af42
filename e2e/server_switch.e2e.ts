// Developer mode pointing the phone at another web service and back, as a user
// does it: a record waiting on the first service is neither listed nor sent on
// the stand-in's staging API, whose accounts share the first one's ids, and is
// there again, and sent to the first service only, after the switch back.
// Developer mode is set up once per context, so the page's own switch survives
// the restarts.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SOLO_TENANT_UUID } from '../devserver/seed';
import { STAGING_PATH } from '../devserver/seed_staging';
import type {} from '../src/platform/automation_hook';
import { expectNoAxeViolations } from './axe';
import { appDatabasePath, pointAtStandInOnce, setupSeededAppSuite } from './browser_suite';
import { SOLO, atHome, openFromHome } from './home_screens_support';

const suite = setupSeededAppSuite(pointAtStandInOnce);

const snack = (page: Page, text: string) => page.locator('.MuiSnackbar-root').getByText(text, { exact: true });

async function signIn(page: Page): Promise<void> {
  await page.getByText('Sign in to continue').waitFor({ timeout: 15_000 });
  await page.getByLabel('Email').fill(SOLO.email);
  await page.getByLabel('Password', { exact: true }).fill(SOLO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await atHome(page);
}

/** Settings' developer section: a custom URL, Apply & Re-login, and the restart at the login screen. */
async function switchTo(page: Page, url: string): Promise<void> {
  await openFromHome(page, 'Settings');
  await page.getByRole('radio', { name: 'Custom URL' }).check();
  await page.getByRole('textbox', { name: 'Custom API URL' }).fill(url);
  await page.getByRole('button', { name: 'Apply & Re-login' }).tap();
  await snack(page, `Saved ${url} — please re-login`).waitFor();
  await expectNoAxeViolations(page, `switch applied ${url === suite.server.url ? 'back' : 'to staging'}`);
}

/** The home screen's search for the record's name: the cards it finds. */
async function searchHome(page: Page, text: string) {
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  await page.getByRole('textbox', { name: 'Search records' }).fill(text);
  return page.getByTestId('entity-card').filter({ hasText: 'Wendy Waiting' });
}

/** How many rows of the database at `path` name the record. */
async function stored(page: Page, path: string, uuid: string): Promise<number> {
  const rows = await page.evaluate(
    ([p, id]) => window.__tandrell!.connection(p)!.query('SELECT COUNT(*) AS n FROM entities WHERE uuid = ?', [id]),
    [path, uuid] as const,
  );
  return Number(rows[0].n);
}

async function stagingState(): Promise<string> {
  return JSON.stringify(await (await fetch(`${suite.server.url}${STAGING_PATH}/__control/state`)).json());
}

const sentTo = (prefix: string, uuid: string) =>
  suite.server.requests.filter((r) => r.path.startsWith(`${prefix}/api/v1/`) && JSON.stringify(r.body ?? null).includes(uuid));

describe('switching the web service in developer mode', () => {
  it('keeps a record waiting on the first service away from staging, and sends it there alone after the switch back', async () => {
    const page = await suite.context.newPage();
    await page.goto(`${suite.server.url}/`);
    await signIn(page);

    // The first service refuses the push for now: the record waits on the phone.
    for (const path of ['/api/v1/sync/*', '/api/v1/ingest']) suite.server.faults.add({ path, method: 'POST', times: 100, status: 503 });
    await page.getByRole('button', { name: 'New Record' }).tap();
    await page.getByRole('dialog').getByTestId('type-tile').filter({ hasText: 'Person' }).tap();
    await page.getByLabel('First Name *').fill('Wendy');
    await page.getByLabel('Last Name *').fill('Waiting');
    await page.getByTestId('editor-bottom-bar').getByRole('button', { name: 'Submit' }).tap();
    await page.getByRole('button', { name: 'Confirm & Submit' }).tap();
    await snack(page, 'Submitted and queued for sync').waitFor();
    await atHome(page);
    // The record's uuid, from the push the first service refused.
    await expect.poll(() => suite.server.requests.some((r) => r.path === '/api/v1/ingest' && r.status === 503)).toBe(true);
    const refused = JSON.stringify(suite.server.requests.find((r) => r.path === '/api/v1/ingest')?.body);
    const uuid = /"(local-[0-9a-f-]{36})"/.exec(refused)?.[1] ?? '';
    expect(uuid).not.toBe('');
    await page.getByRole('button', { name: '1 change waiting to sync' }).waitFor();
    await expectNoAxeViolations(page, 'switch home with a record waiting');

    const staging = `${suite.server.url}${STAGING_PATH}`;
    await switchTo(page, staging);
    await signIn(page);
    expect(suite.server.requests.filter((r) => r.path === `${STAGING_PATH}/api/v1/auth/login`)).toHaveLength(1);
    await page.getByRole('button', { name: 'All changes synced' }).waitFor();
    await expectNoAxeViolations(page, 'switch home on staging');
    const onStaging = await searchHome(page, 'Wendy');
    await page.getByRole('button', { name: 'Search Server' }).waitFor();
    expect(await onStaging.count()).toBe(0);
    expect(await stored(page, await appDatabasePath(staging), uuid)).toBe(0);
    await expectNoAxeViolations(page, 'switch staging search');
    expect(sentTo(STAGING_PATH, uuid)).toEqual([]);
    expect(await stagingState()).not.toContain(uuid);

    suite.server.faults.clear();
    await switchTo(page, suite.server.url);
    await signIn(page);
    const back = await searchHome(page, 'Wendy');
    await back.first().waitFor();
    await expectNoAxeViolations(page, 'switch back search');
    await page.getByTestId('sync-badge').tap();
    await page.getByRole('button', { name: 'Retry' }).tap();
    await expect.poll(() => suite.server.state.tenantData(SOLO_TENANT_UUID).entities.get(uuid)?.map.$first_name, { timeout: 20_000 }).toBe('Wendy');
    expect(sentTo(STAGING_PATH, uuid)).toEqual([]);
    expect(await stagingState()).not.toContain(uuid);
  });
});
