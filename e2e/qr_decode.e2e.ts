// The QR scanner reading a real code from chromium's fake camera, with no
// BarcodeDetector (Debian's chromium has none): the camera plays a video made
// here from the qrcode package, and the app's own frame decoder must find the
// prestart link in its pixels. The token rule, failures and the hand-over in
// detail are in qr.e2e.ts.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seed } from '../devserver/seed';
import { startDevServer, type DevServer } from '../devserver/server';
import { PHONE_CONTEXT, pointAtStandIn } from './browser_suite';
import { expectNoAxeViolations } from './axe';
import { builtAppDir, FAKE_CAMERA_ARGS, launchChromium } from './harness';
import { openQrScanner } from './qr_scanner_support';

const SHOTS = process.env.TANDRELL_SHOTS ?? '/tmp/tandrell-shots';
const WIDTH = 640;
const HEIGHT = 480;
const FPS = 10;
const LINK = 'https://app.tandrell.test/x/prestart/QR-EX-01';

// Studio-range luma: what a camera gives for black ink and white paper.
const INK = 16;
const PAPER = 235;
const BACKDROP = 110;

/** One 4:2:0 frame: a grey backdrop, with the code on white paper in the middle when given. */
function frame(code: QRCode.QRCode | null): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, BACKDROP);
  if (code) {
    const { size } = code.modules;
    const quiet = 4;
    const cell = Math.floor(360 / (size + 2 * quiet));
    const side = cell * (size + 2 * quiet);
    const left = Math.floor((WIDTH - side) / 2);
    const top = Math.floor((HEIGHT - side) / 2);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const row = Math.floor(y / cell) - quiet;
        const col = Math.floor(x / cell) - quiet;
        const dark = row >= 0 && col >= 0 && row < size && col < size && code.modules.get(row, col) === 1;
        luma[(top + y) * WIDTH + left + x] = dark ? INK : PAPER;
      }
    }
  }
  // No colour: both chroma planes at their middle.
  return Buffer.concat([Buffer.from('FRAME\n'), luma, Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)]);
}

/** A YUV4MPEG2 video that chromium's fake camera plays in a loop: a second without the code, a second with it. */
function cameraVideo(dir: string, text: string): string {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const empty = frame(null);
  const shown = frame(code);
  const file = join(dir, 'prestart-code.y4m');
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FPS }, () => empty), ...Array.from({ length: FPS }, () => shown)]));
  return file;
}

let dir: string;
let server: DevServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tandrell-qr-'));
  server = await startDevServer({ port: 0, distDir: builtAppDir() });
  browser = await launchChromium([...FAKE_CAMERA_ARGS, '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${cameraVideo(dir, LINK)}`]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  seed(server.state);
  server.requests.length = 0;
  context = await browser.newContext({ ...PHONE_CONTEXT, permissions: ['camera'] });
  await pointAtStandIn(context, server);
});
afterEach(async () => {
  await context?.close();
});

const prestartRequests = () => server.requests.filter((r) => r.path.startsWith('/api/v1/prestart/') && !r.path.startsWith('/api/v1/prestart/templates'));

describe('the QR scanner without a BarcodeDetector', () => {
  it('decodes the prestart link from the camera picture, asks for its token once and opens the form', async () => {
    const page = await openQrScanner(context, server.url);
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
    await page.getByText('Point camera at prestart QR code').waitFor();
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    await page.screenshot({ path: `${SHOTS}/qr-decode-scanning.png` });
    await page.getByText('Asset: Excavator EX-01').waitFor({ timeout: 10_000 });
    await page.getByText('Pre-Start Inspection').first().waitFor();
    // The code stays in front of the camera: the reads after the first are dropped.
    expect(prestartRequests().map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/prestart/QR-EX-01']);
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  });

  it('says it cannot read codes where the browser can draw no frame to read', async () => {
    await context.addInitScript(() => {
      Reflect.deleteProperty(window, 'OffscreenCanvas');
      HTMLCanvasElement.prototype.getContext = () => null;
    });
    const page = await openQrScanner(context, server.url);
    await page.getByText('This browser cannot read QR codes from the camera.').waitFor();
    await page.screenshot({ path: `${SHOTS}/qr-decode-no-decoder.png` });
    await expectNoAxeViolations(page, 'scanner without a decoder');
    expect(prestartRequests()).toEqual([]);
  });
});
