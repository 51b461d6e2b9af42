// The inspection viewer as a user reaches it: the built app on a phone, from the
// home screen's server search to the record's editor, an inspection filled in and
// submitted, and its row in the checklists panel's history.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEEDED_LOGINS } from '../devserver/seed';
import { expectNoAxeViolations } from './axe';
import { useSeededAppSuite } from './browser_suite';

const [DEMO] = SEEDED_LOGINS;
const SHOTS = process.env.TANDRELL_SHOTS ?? '/tmp/tandrell-shots';
const suite = useSeededAppSuite();

const panel = (page: Page) => page.getByTestId('checklists-panel');
const answer = (page: Page, label: string, button: 'Pass' | 'Fail' | 'N/A') =>
  page.getByRole('group', { name: `Answer: ${label}` }).getByRole('button', { name: button, exact: true });

describe('the inspection viewer from the home screen', () => {
  it('opens from the history row of a submitted inspection with its answers, grouped, and the follow-up actions', async () => {
    const page = await suite.context.newPage();
    await page.goto(`${suite.server.url}/`);
    await page.getByLabel('Email').fill(DEMO.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Demo Workspace').click();
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search records' }).fill('site 7');
    await page.getByRole('button', { name: 'Search Server' }).click();
    await page.getByTestId('entity-card').filter({ hasText: 'Site 7 safety walk' }).first().click();
    await page.getByRole('heading', { level: 1, name: 'Site 7 safety walk' }).waitFor();

    await panel(page).getByRole('button', { name: 'Start Inspection' }).click();
    await page.getByRole('dialog').getByText('Site safety walk v3').click();
    await page.getByRole('heading', { level: 1, name: 'Inspection' }).waitFor();
    await answer(page, 'Gates', 'Fail').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continue Inspection' }).click();
    await answer(page, 'Paths', 'Pass').click();
    await answer(page, 'Exclusion zones', 'N/A').click();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Site 7 safety walk' }).waitFor();

    await panel(page).getByRole('button').filter({ hasText: 'Site safety walk' }).click();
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
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
  });
});
