// From a code in front of the camera to the request for its prestart, in headless
// chromium on a production build. Two ways of reading: a planted BarcodeDetector
// that reports the code on the first camera frame after it is held up (the frame
// loop, the token and the request, as on a phone with a detector), and jsQR, the
// app's own decoder where the browser has none (Debian's chromium), which must
// find the code in the pixels of a camera made from a canvas the bench draws on.

import QRCode from 'qrcode';
import type { BrowserContext } from 'playwright-core';
import { type BenchRow, bounded, median } from './bench_row';
import { builtApp } from './built_app';
import { DEMO_TENANT_UUID, seed } from '../devserver/seed';
import { QR_NO_ASSET, seedScanCodes } from '../devserver/seed_completions';
import { startDevServer, type DevServer } from '../devserver/server';
import { FAKE_CAMERA_ARGS, launchChromium } from '../e2e/harness';
import { PHONE_CONTEXT, pointAtStandIn } from '../e2e/browser_suite';
import { openQrScanner } from '../e2e/qr_scanner_support';

const ROUNDS = 15;
/**
 * Codes without an asset: the scanner says so and reads on, ready for the next
 * round. Each round holds up a code of its own, since the scanner leaves a code
 * that just failed alone for a while.
 */
const noAssetCode = (round: number) => `${QR_NO_ASSET}-${round}`;
const link = (code: string) => `https://app.tandrell.test/x/prestart/${code}`;
/** A round whose request does not come within this is a failure, not a wait without end. */
const SCAN_LIMIT_MS = 10_000;

/**
 * The time each request for a prestart is opened, and `__scan(code)`: holds the
 * code up, resolves with the milliseconds until its request, and takes it away.
 * Pages are given text: they must not see the helpers the TypeScript loader adds to functions.
 */
const TIMING_SCRIPT = `
(() => {
  const sent = [];
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('/api/v1/prestart/')) sent.push(performance.now());
    return open.call(this, method, url, ...rest);
  };
  window.__scan = (code, limitMs) => {
    const before = sent.length;
    const at = performance.now();
    window.__holdUp(code);
    return new Promise((resolve, reject) => {
      const look = () => {
        if (sent.length === before) {
          if (performance.now() - at > limitMs) {
            window.__holdUp(null);
            return void reject(new Error('no request for ' + code.text + ' within ' + limitMs + ' ms'));
          }
          return void setTimeout(look, 1);
        }
        window.__holdUp(null);
        resolve(sent[before] - at);
      };
      look();
    });
  };
})();
`;

/** A detector that reports the held text on the next camera frame. */
const DETECTOR_SCRIPT = `
(() => {
  let held = null;
  window.__holdUp = (code) => { held = code === null ? null : code.text; };
  window.BarcodeDetector = class {
    static async getSupportedFormats() { return ['qr_code']; }
    async detect(source) {
      if (held === null || source.videoWidth === 0) return [];
      const rawValue = held;
      held = null;
      return [{ rawValue, format: 'qr_code' }];
    }
  };
})();
`;

/**
 * The camera a 640×480 canvas redrawn at 30 frames a second: a grey backdrop, and
 * the held code's modules on white in the middle, as a phone held at a sticker sees it.
 */
const CANVAS_CAMERA_SCRIPT = `
(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d');
  let held = null;
  const draw = () => {
    g.fillStyle = '#6e6e6e';
    g.fillRect(0, 0, 640, 480);
    if (held === null) return;
    const quiet = 4;
    const cell = Math.floor(360 / (held.size + 2 * quiet));
    const side = cell * (held.size + 2 * quiet);
    const left = Math.floor((640 - side) / 2);
    const top = Math.floor((480 - side) / 2);
    g.fillStyle = '#ebebeb';
    g.fillRect(left, top, side, side);
    g.fillStyle = '#101010';
    for (let row = 0; row < held.size; row++) {
      for (let col = 0; col < held.size; col++) {
        if (held.bits[row * held.size + col]) g.fillRect(left + (col + quiet) * cell, top + (row + quiet) * cell, cell, cell);
      }
    }
  };
  draw();
  setInterval(draw, 1000 / 30);
  window.__holdUp = (code) => { held = code; draw(); };
  navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(30);
})();
`;

interface HeldCode {
  text: string;
  size: number;
  bits: number[];
}

function heldCode(text: string): HeldCode {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  return { text, size: modules.size, bits: Array.from(modules.data) };
}

async function medianScanToRequest(context: BrowserContext, server: DevServer, codes: readonly HeldCode[]): Promise<number> {
  const page = await openQrScanner(context, server.url);
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  const times: number[] = [];
  for (const [i, code] of codes.entries()) {
    const ms = await page.evaluate(
      ([held, limitMs]) => (window as unknown as { __scan: (c: HeldCode, limitMs: number) => Promise<number> }).__scan(held, limitMs),
      [code, SCAN_LIMIT_MS] as const,
    );
    await page.getByText('Loading prestart...').waitFor({ state: 'detached' });
    // Frames of the code still on their way must not start the next round.
    await page.waitForTimeout(300);
    if (i > 0) times.push(ms);
  }
  return median(times);
}

export async function run(): Promise<BenchRow[]> {
  const app = await builtApp();
  const server = await startDevServer({ port: 0, distDir: app.dir });
  const browser = await launchChromium(FAKE_CAMERA_ARGS);
  // Round 0 of each way warms up and is not counted.
  const codes = Array.from({ length: ROUNDS + 1 }, (_, round) => noAssetCode(round));
  const held = codes.map((code) => heldCode(link(code)));
  try {
    seed(server.state);
    const data = server.state.tenantData(DEMO_TENANT_UUID);
    seedScanCodes(data);
    for (const code of codes) data.prestartQrCodes.set(code, data.prestartQrCodes.get(QR_NO_ASSET)!);
    const measure = async (cameraScript: string): Promise<number> => {
      const context = await browser.newContext({ ...PHONE_CONTEXT, permissions: ['camera'] });
      try {
        await pointAtStandIn(context, server);
        await context.addInitScript({ content: TIMING_SCRIPT + cameraScript });
        return await medianScanToRequest(context, server, held);
      } finally {
        await context.close();
      }
    };
    const detector = await measure(DETECTOR_SCRIPT);
    const jsQr = await measure(CANVAS_CAMERA_SCRIPT);
    return [
      bounded('QR code in front of the camera to its request sent, BarcodeDetector (chromium, production build)', detector, 'ms', 500),
      bounded('QR code in front of the camera to its request sent, jsQR on camera frames (chromium, production build)', jsQr, 'ms', 500),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
