// The way to the QR scanner the browser tests and the benchmark share: signed in
// as the demo user, from the home screen's QR button.

import type { BrowserContext, Page } from 'playwright-core';
import { SEEDED_LOGINS } from '../devserver/seed';

export async function openQrScanner(context: BrowserContext, appUrl: string): Promise<Page> {
  const [demo] = SEEDED_LOGINS;
  const page = await context.newPage();
  await page.goto(`${appUrl}/`);
  await page.getByLabel('Email').fill(demo.email);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Demo Workspace').click();
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  return page;
}
