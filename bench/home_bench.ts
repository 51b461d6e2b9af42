// The home screen in headless chromium against the stand-in on loopback: sign-in
// to the first frame of the home view on a warm start (the built app, its service
// worker and database in place); the bootstrap's ten loads started together
// against the slowest of them alone; a search keystroke over 10,000 root records
// to the list drawn; and the results list of 10,000 records: its first screen,
// against a list of 100, and a fast scroll from end to end, its frames' work read
// from the browser's trace. The ten loads are bounded over a phone's link (a
// proxy of this folder's adding a 75 ms round trip), over HTTP/2 as a phone
// reaches a real server: there the network, not the page, takes the time, as it
// does for a worker. On loopback, and over the link with HTTP/1.1, they are shown
// for information: on loopback the page's, the worker's and the stand-in's own
// work bound them.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { SEEDED_LOGINS } from '../devserver/seed';
import { startDevServer } from '../devserver/server';
import { PHONE_CONTEXT } from '../e2e/browser_suite';
import { launchChromium, launchChromiumProfile } from '../e2e/harness';
import { pageCaller } from './bench_page_build';
import { startPhoneLink } from './link_proxy';
import { throwawayCertificate } from './throwaway_certificate';
import { type BenchRow, bounded, median } from './bench_row';
import type { homeBench } from './home_page';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const [DEMO, , SOLO] = SEEDED_LOGINS;
const LOGIN_ROUNDS = 7;
const LOAD_ROUNDS = 7;
/** A phone's round trip on a good 4G link, added by the link's proxy. */
const PHONE_LINK_LATENCY_MS = 75;
const FIRST_SCREEN_ROUNDS = 7;
/** A fast fling: 7,200 px a second at 60 frames a second. */
const FLING_PX_PER_FRAME = 120;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Records, in the page's clock, when the home view first shows after the moment the test marks. */
const WATCH_FOR_HOME = `(() => {
  const look = () => {
    if (window.__loginAt === undefined || window.__homeAt !== undefined) return;
    if (document.body && document.body.innerText.includes('No records yet')) window.__homeAt = performance.now();
  };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})();`;

async function signInTimed(page: Page): Promise<number> {
  await page.getByLabel('Email').fill(SOLO.email);
  await page.getByLabel('Password', { exact: true }).fill(SOLO.password);
  await page.evaluate(() => {
    const w = window as unknown as { __loginAt?: number; __homeAt?: number };
    w.__homeAt = undefined;
    w.__loginAt = performance.now();
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Login')?.click();
  });
  await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt !== undefined, undefined, { timeout: 15_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __loginAt: number; __homeAt: number };
    return w.__homeAt - w.__loginAt;
  });
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Sign in to continue').waitFor();
}

async function loginToHome(work: string): Promise<BenchRow[]> {
  const dist = join(work, 'dist');
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const server = await startDevServer({ port: 0, distDir: dist });
  const browser = await launchChromium();
  try {
    await server.staticReady;
    const context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript((url) => {
      localStorage.setItem('dev_mode_enabled', 'true');
      localStorage.setItem('dev_api_url', url);
    }, `${server.url}/`);
    await context.addInitScript({ content: WATCH_FOR_HOME });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByText('Sign in to continue').waitFor();
    // The first sign-in loads the home screen's code and lets the service worker keep it.
    await signInTimed(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await logOut(page);
    const times: number[] = [];
    for (let i = 0; i < LOGIN_ROUNDS; i++) {
      times.push(await signInTimed(page));
      await page.waitForTimeout(500);
      await logOut(page);
    }
    return [bounded('sign-in to the home view drawn, warm (chromium, phone)', median(times), 'ms', 1000)];
  } finally {
    await browser.close();
    await server.close();
  }
}

type HomeBench = typeof homeBench;

/** The user-timing mark the page sets as each frame of the scroll starts. */
const FRAME_MARK = 'home-bench-frame';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
}

/**
 * Runs `work` (which marks each frame's start with `FRAME_MARK`) under the
 * browser's trace, and gives the main thread's work in each frame: the time of
 * every task it ran from the task of one frame's mark to the next's, as the
 * browser accounts it (script, style, layout, paint, collections), with nothing
 * in the page probing. Also each frame's interval.
 */
async function traceFrames<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; work: number[]; intervals: number[] }> {
  const cdp = await page.context().newCDPSession(page);
  const marks: TraceEvent[] = [];
  const tasks: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value as unknown as TraceEvent[]) {
      if (event.name === FRAME_MARK) marks.push(event);
      else if (event.ph === 'X' && event.name === 'ThreadControllerImpl::RunTask') tasks.push(event);
    }
  });
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReportEvents' });
  const result = await work();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  if (marks.length < 2) throw new Error('the trace holds no frames');
  const thread = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const main = tasks.filter((t) => thread(t) === thread(marks[0])).sort((a, b) => a.ts - b.ts);
  // A frame starts with the task its mark was set in.
  const frameStarts: number[] = [];
  let holder = 0;
  for (const at of marks.map((m) => m.ts).sort((a, b) => a - b)) {
    while (holder + 1 < main.length && main[holder + 1].ts <= at) holder++;
    const task = main[holder];
    frameStarts.push(task && task.ts <= at && at <= task.ts + (task.dur ?? 0) ? task.ts : at);
  }
  const busy: number[] = [];
  const intervals: number[] = [];
  let first = 0;
  for (let i = 0; i + 1 < frameStarts.length; i++) {
    while (first < main.length && main[first].ts < frameStarts[i]) first++;
    let us = 0;
    for (let k = first; k < main.length && main[k].ts < frameStarts[i + 1]; k++) us += main[k].dur ?? 0;
    busy.push(us / 1000);
    intervals.push((frameStarts[i + 1] - frameStarts[i]) / 1000);
  }
  return { result, work: busy, intervals };
}

const call = pageCaller<HomeBench>('__homeBench');

/** A production build of the app's code with the bench page as its entry. */
async function buildBenchPage(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, 'bench/home_bench.html') } },
  });
}

async function inThePage(work: string): Promise<BenchRow[]> {
  const dist = join(work, 'bench-dist');
  await buildBenchPage(dist);
  const server = await startDevServer({ port: 0, distDir: dist });
  // A profile on disk, as users have it: OPFS timings are then their own.
  const browser = await launchChromiumProfile(join(work, 'profile'));
  const rows: BenchRow[] = [];
  try {
    await server.staticReady;
    const page = await browser.newPage();
    await page.setViewportSize(PHONE_CONTEXT.viewport!);
    await page.goto(`${server.url}/bench/home_bench.html`);
    await page.waitForFunction(() => window.__homeBench !== undefined);
    const apiUrl = `${server.url}/`;
    // The ten loads, with the demo workspace's feeds, definitions, inbox and notifications.
    await call(page, 'prepare', apiUrl, DEMO.email, DEMO.password, 100);
    const loads = await timeLoadRounds(page);
    rows.push(
      { name: 'the ten bootstrap loads started together, wall', value: loads.together, unit: 'ms' },
      { name: 'the slowest of the ten alone', value: loads.slowest, unit: 'ms' },
      { name: 'ten loads together against the slowest alone, loopback', value: loads.ratio, unit: 'ratio' },
    );

    const firstScreen = async (roots: number): Promise<number> => {
      const stored = await call(page, 'prepare', apiUrl, SOLO.email, SOLO.password, roots);
      if (stored !== roots) throw new Error(`the page stored ${stored} records`);
      await call(page, 'mountHome');
      const times: number[] = [];
      for (let i = 0; i < FIRST_SCREEN_ROUNDS; i++) {
        const drawn = await call(page, 'timeFirstScreen');
        if (drawn.count !== roots) throw new Error(`the list held ${drawn.count} of ${roots} records`);
        times.push(drawn.ms);
        await call(page, 'leaveSearch');
      }
      return median(times);
    };
    const small = await firstScreen(100);
    const large = await firstScreen(10_000);
    rows.push(
      bounded('results list of 10,000 records, first screen', large, 'ms', 200),
      { name: 'results list of 100 records, first screen', value: small, unit: 'ms' },
      bounded('first screen of 10,000 against 100', large / small, 'ratio', 1.5),
    );

    // Search keystrokes over the 10,000 stored roots: words typed and taken back to their first letter.
    await call(page, 'timeFirstScreen');
    const texts: string[] = [];
    for (const word of ['pump', 'valve 12', 'gate 99', 'crane 7']) {
      for (let n = 1; n <= word.length; n++) texts.push(word.slice(0, n));
      for (let n = word.length - 1; n >= 1; n--) texts.push(word.slice(0, n));
    }
    await call(page, 'timeKeystrokes', ['p', 'pu']);
    const keys = await call(page, 'timeKeystrokes', texts);
    rows.push(bounded(`search keystroke over 10,000 roots to the list drawn, p95 of ${keys.length}`, percentile(keys.map((k) => k.ms), 95), 'ms', 60));
    // The keystroke that empties the field lists every one of the 10,000 records.
    const emptied: number[] = [];
    for (let i = 0; i < 5; i++) {
      const [, empty] = await call(page, 'timeKeystrokes', ['p', '']);
      if (empty.count !== 10_000) throw new Error('the emptied field did not list every record');
      emptied.push(empty.ms);
    }
    rows.push(bounded('the keystroke emptying the field (all 10,000 listed), median', median(emptied), 'ms', 60));

    // The emptied field's list is read again behind it, and its cards read their counts: the fling starts on a list at rest.
    await page.waitForTimeout(1000);
    const scroll = await traceFrames(page, () => call(page, 'scrollThrough', FLING_PX_PER_FRAME, FRAME_MARK));
    if (scroll.result.lastIndex !== 9_999) throw new Error(`the scroll ended at row ${scroll.result.lastIndex}`);
    rows.push(
      bounded(`scrolling 10,000 records end to end, main-thread work per frame, p95 of ${scroll.work.length}`, percentile(scroll.work, 95), 'ms', 16),
      { name: 'the same, median frame work', value: median(scroll.work), unit: 'ms' },
      { name: 'the same, frame interval p95 (60 Hz pacing)', value: percentile(scroll.intervals, 95), unit: 'ms' },
    );
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Median of each round's ten loads together against the slowest alone; with the walls' medians. */
async function timeLoadRounds(page: Page): Promise<{ ratio: number; together: number; slowest: number }> {
  await call(page, 'timeLoads');
  const ratios: number[] = [];
  const walls: number[] = [];
  const slowest: number[] = [];
  for (let i = 0; i < LOAD_ROUNDS; i++) {
    const { alone, together } = await call(page, 'timeLoads');
    const worst = Math.max(...alone);
    ratios.push(together / worst);
    walls.push(together);
    slowest.push(worst);
  }
  return { ratio: median(ratios), together: median(walls), slowest: median(slowest) };
}

/**
 * The ten loads behind a link with a phone's round trip, against the stand-in
 * over HTTP/1.1 (six connections to a host, so three of the nine requests wait
 * for one) and over HTTP/2 (all nine on one connection), the one with a bound.
 */
async function loadsOverPhoneLink(work: string): Promise<BenchRow[]> {
  // The bench page built by `inThePage`, which runs first.
  const dist = join(work, 'bench-dist');
  const rows: BenchRow[] = [];
  for (const protocol of ['HTTP/1.1', 'HTTP/2'] as const) {
    const tls = protocol === 'HTTP/2' ? throwawayCertificate(work) : undefined;
    const server = await startDevServer({ port: 0, distDir: dist, tls });
    // The certificate is this run's own; only this browser is told to take it.
    const browser = await launchChromiumProfile(join(work, `link-profile-${protocol === 'HTTP/2' ? 2 : 1}`), tls ? ['--ignore-certificate-errors'] : []);
    const phoneLink = await startPhoneLink(server.url, { roundTripMs: PHONE_LINK_LATENCY_MS });
    try {
      await server.staticReady;
      const page = await browser.newPage();
      await page.goto(`${phoneLink.origin}/bench/home_bench.html`);
      await page.waitForFunction(() => window.__homeBench !== undefined);
      await call(page, 'prepare', `${phoneLink.origin}/`, DEMO.email, DEMO.password, 100);
      const loads = await timeLoadRounds(page);
      const link = `${PHONE_LINK_LATENCY_MS} ms link, ${protocol}`;
      const ratio = `ten loads together against the slowest alone, ${link}`;
      rows.push(
        { name: `ten loads together, ${link}, wall`, value: loads.together, unit: 'ms' },
        { name: `the slowest of the ten alone, ${link}`, value: loads.slowest, unit: 'ms' },
        protocol === 'HTTP/2' ? bounded(ratio, loads.ratio, 'ratio', 1.5) : { name: ratio, value: loads.ratio, unit: 'ratio' },
      );
    } finally {
      await browser.close();
      await phoneLink.close();
      await server.close();
    }
  }
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tandrell-home-bench-'));
  try {
    return [...(await loginToHome(work)), ...(await inThePage(work)), ...(await loadsOverPhoneLink(work))];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
