// The QR scanner as a user reaches it, from the home screen's QR button, on a
// phone in chromium with its fake camera, against the stand-in.
//
// Each test plants a BarcodeDetector in the page that reports the code the test
// holds up on the next camera frame it is given, so a test picks its codes one by
// one: the camera, the frame loop, the token rule, the request, the hand-over and
// the failures are the app's. Reading a real picture is qr_decode.e2e.ts.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seed, DEMO_TENANT_UUID } from '../devserver/seed';
import { QR_NO_ASSET, QR_NO_NAME, seedScanCodes } from '../devserver/seed_completions';
import { startDevServer, type DevServer } from '../devserver/server';
import { expectNoAxeViolations } from './axe';
import { appDatabasePath, PHONE_CONTEXT, pointAtStandIn } from './browser_suite';
import { builtAppDir, FAKE_CAMERA_ARGS, launchChromium } from './harness';
import { openQrScanner } from './qr_scanner_support';

const SHOTS = process.env.TANDRELL_SHOTS ?? '/tmp/tandrell-shots';
const dbPath = () => appDatabasePath(server.url);

let server: DevServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startDevServer({ port: 0, distDir: builtAppDir() });
  browser = await launchChromium(FAKE_CAMERA_ARGS);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  seed(server.state);
  seedScanCodes(server.state.tenantData(DEMO_TENANT_UUID));
  server.faults.clear();
  server.requests.length = 0;
  context = await browser.newContext({ ...PHONE_CONTEXT, permissions: ['camera'] });
  await pointAtStandIn(context, server);
  await context.addInitScript(() => {
    const held: { value: string | null } = { value: null };
    Object.assign(window, {
      __showQr: (value: string) => {
        held.value = value;
      },
      BarcodeDetector: class {
        static async getSupportedFormats() {
          return ['qr_code'];
        }
        async detect(source: HTMLVideoElement) {
          // Only a frame of the camera carries the code.
          if (held.value === null || source.videoWidth === 0) return [];
          const rawValue = held.value;
          held.value = null;
          return [{ rawValue, format: 'qr_code' }];
        }
      },
    });
  });
});
afterEach(async () => {
  await context?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/qr-${name}.png` });
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');
const prestartRequests = () => server.requests.filter((r) => r.path.startsWith('/api/v1/prestart/') && !r.path.startsWith('/api/v1/prestart/templates'));

async function scanner(): Promise<Page> {
  const page = await openQrScanner(context, server.url);
  await page.getByText('Point camera at prestart QR code').waitFor();
  // The fake camera's frames are playing.
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  return page;
}

const showQr = (page: Page, value: string) => page.evaluate((v) => (window as unknown as { __showQr: (v: string) => void }).__showQr(v), value);

async function sql(page: Page, text: string, args: (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(([path, q, a]) => window.__tandrell!.connection(path)!.query(q, a), [await dbPath(), text, args] as const);
}

describe('the QR scanner', () => {
  it('reads a prestart link, asks for its token and gives way to the form for the asset, stored on the device', async () => {
    const page = await scanner();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Scan QR Code');
    await shot(page, 'scanning');
    await expectNoAxeViolations(page, 'scanner');
    await showQr(page, 'https://app.tandrell.test/x/prestart/QR-EX-01?src=sticker');
    await page.getByText('Pre-Start Inspection').first().waitFor();
    expect(prestartRequests().map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/prestart/QR-EX-01']);
    await page.getByText('Asset: Excavator EX-01').waitFor();
    // The camera is off once the form is up.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    expect(await sql(page, 'SELECT name FROM entities WHERE uuid = ?', ['asset-excavator-01'])).toEqual([{ name: 'Excavator EX-01' }]);
    await shot(page, 'form');
    await expectNoAxeViolations(page, 'prestart form after a scan');
  });

  it('a code without an asset says so and scanning goes on; offline says to try again', async () => {
    const page = await scanner();
    await showQr(page, QR_NO_ASSET);
    await snackBar(page).getByText('Failed to load prestart: No asset found for this QR code').waitFor();
    await shot(page, 'no-asset');
    await expectNoAxeViolations(page, 'scanner after a code without an asset');
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM prestart_templates')).toEqual([{ n: 0 }]);

    // The device is offline for the next code.
    await context.route('**/api/v1/prestart/**', (route) => route.abort('internetdisconnected'), { times: 1 });
    await showQr(page, `  ${QR_NO_NAME}  `);
    await snackBar(page).getByText('No internet connection. Please try again.').waitFor();
    await shot(page, 'offline');

    // Still reading: the same code goes through once online, after the short
    // pause in which a code that just failed is left alone.
    await page.waitForTimeout(2_100);
    await showQr(page, QR_NO_NAME);
    await page.getByText('Asset: Unknown Asset').waitFor();
  });

  it('ignores an empty token after "prestart" without a request', async () => {
    const page = await scanner();
    await showQr(page, 'https://app.tandrell.test/x/prestart//QR-EX-01');
    await page.waitForTimeout(500);
    expect(prestartRequests()).toEqual([]);
    await showQr(page, 'QR-EX-01');
    await page.getByText('Asset: Excavator EX-01').waitFor();
  });

  // The sync engine's 30-second round sends the file.
  it('an attachment of a scanned asset that was not on the device is stored and uploaded', { timeout: 90_000 }, async () => {
    const page = await scanner();
    await showQr(page, 'QR-EX-01');
    await page.getByText('Asset: Excavator EX-01').waitFor();
    const buffer = Buffer.from(
      await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(64, 64);
        canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
        return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()));
      }),
    );
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Attach' }).last().click()]);
    await chooser.setFiles({ name: 'tracks.jpg', mimeType: 'image/jpeg', buffer });
    await expect.poll(async () => (await sql(page, 'SELECT entity_uuid FROM entity_files')).map((r) => r.entity_uuid)).toEqual(['asset-excavator-01']);
    await page.getByRole('button', { name: 'Pass' }).first().click();
    await page.getByRole('button', { name: 'Pass' }).nth(1).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('heading', { level: 1, name: 'Prestart Complete' }).waitFor();
    await expect.poll(() => server.requests.filter((r) => r.path === '/api/v1/files/upload').length, { timeout: 45_000 }).toBe(1);
    await expect.poll(async () => (await sql(page, 'SELECT uploaded FROM entity_files'))[0].uploaded, { timeout: 10_000 }).toBe(1);
  });
});
