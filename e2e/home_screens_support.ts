// What the inbox, calendar and settings browser tests share: signing in to the
// demo workspace from the login screen, as a user reaches the home screen.

import type { Page } from 'playwright-core';
import { SEEDED_LOGINS } from '../devserver/seed';

export const [DEMO, , SOLO] = SEEDED_LOGINS;

/** From the login screen to the home screen of the demo user's first workspace. */
export async function signInToDemo(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByLabel('Email').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Demo Workspace', { exact: true }).click();
  await atHome(page);
}

export async function atHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).waitFor();
}

/** Opens one of the home screen's app-bar screens and waits for its heading. */
export async function openFromHome(page: Page, action: 'Inbox' | 'Calendar' | 'Settings'): Promise<void> {
  await page.getByRole('button', { name: action === 'Inbox' ? /^Inbox/ : action }).click();
  await page.getByRole('heading', { level: 1, name: action }).waitFor();
}
