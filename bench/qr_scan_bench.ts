// From a code in front of the camera to the request for its prestart, in headless
// chromium on a production build with its fake camera. Debian's chromium has no
// QR decoder of its own: a planted detector reports the code on the first camera
// frame after it is held up, so the figure covers the frame loop, the token and
// the request, not the decoding of the picture.

import { type BenchRow, bounded, median } from './bench_row';
import { builtApp } from './built_app';
import { DEMO_TENANT_UUID, SEEDED_LOGINS, seed } from '../devserver/seed';
import { QR_NO_ASSET, seedScanCodes } from '../devserver/seed_completions';
import { startDevServer } from '../devserver/server';
import { FAKE_CAMERA_ARGS, launchChromium } from '../e2e/harness';
import { PHONE_CONTEXT, pointAtStandIn } from '../e2e/browser_suite';

const ROUNDS = 15;

/** The planted detector, and the time each request for a prestart is opened. */
const PAGE_SCRIPT = `
(() => {
  const held = { value: null, at: 0 };
  const sent = [];
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('/api/v1/prestart/')) sent.push(performance.now());
    return open.call(this, method, url, ...rest);
  };
  window.__scan = (value) => {
    held.value = value;
    held.at = performance.now();
    const before = sent.length;
    return new Promise((resolve) => {
      const look = () => (sent.length > before ? resolve(sent[before] - held.at) : setTimeout(look, 1));
      look();
    });
  };
  window.BarcodeDetector = class {
    static async getSupportedFormats() { return ['qr_code']; }
    async detect(source) {
      if (held.value === null || source.videoWidth === 0) return [];
      const rawValue = held.value;
      held.value = null;
      return [{ rawValue, format: 'qr_code' }];
    }
  };
})();
`;

export async function run(): Promise<BenchRow[]> {
  const app = await builtApp();
  const server = await startDevServer({ port: 0, distDir: app.dir });
  const browser = await launchChromium(FAKE_CAMERA_ARGS);
  try {
    seed(server.state);
    seedScanCodes(server.state.tenantData(DEMO_TENANT_UUID));
    const context = await browser.newContext({ ...PHONE_CONTEXT, permissions: ['camera'] });
    await pointAtStandIn(context, server);
    // Given as text: the page must not see the helpers the TypeScript loader adds to functions.
    await context.addInitScript({ content: PAGE_SCRIPT });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    const [demo] = SEEDED_LOGINS;
    await page.getByLabel('Email').fill(demo.email);
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Demo Workspace').click();
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    const times: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      // A code without an asset: the scanner says so and reads on, ready for the next round.
      const ms = await page.evaluate((code) => (window as unknown as { __scan: (v: string) => Promise<number> }).__scan(`https://app.tandrell.test/x/prestart/${code}`), QR_NO_ASSET);
      await page.getByText('Loading prestart...').waitFor({ state: 'detached' });
      if (i > 0) times.push(ms);
    }
    await context.close();
    return [bounded('QR code in front of the camera to its request sent (chromium, production build)', median(times), 'ms', 500)];
  } finally {
    await browser.close();
    await server.close();
  }
}
