// Lighthouse on the login screen: the built app served by the stand-in (which
// compresses and caches as a real host does), headless chromium, Lighthouse's
// default mobile settings (a mid-range phone on slow 4G, simulated). A score is
// a fraction in Lighthouse's report; the rows give it out of 100, each with the
// least it must reach. The simulated CPU slowdown scales the tasks this machine
// ran, so a busy machine costs blocking time: each figure is a median of runs.

import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { serveAppWithStandIn } from '../devserver/server';
import { findChromium } from '../e2e/harness';
import { atLeast, type BenchRow, median } from './bench_row';
import { builtApp } from './built_app';

/** Lighthouse's own advice for a steady figure: the median of several runs. */
const RUNS = 3;

const CATEGORIES = [
  { id: 'performance', title: 'performance', least: 95 },
  { id: 'accessibility', title: 'accessibility', least: 100 },
  { id: 'best-practices', title: 'best practices', least: 100 },
] as const;

const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Chromium's sandbox needs a user namespace that a root shell does not give it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** One Lighthouse run of the page; fails on a run Lighthouse itself reports broken. */
async function audit(url: string, port: number): Promise<Result> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES.map((c) => c.id) });
  if (!result) throw new Error('Lighthouse gave no result');
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
  return result.lhr;
}

function scoreOf(lhr: Result, category: string): number {
  const score = lhr.categories[category]?.score;
  if (score === null || score === undefined) throw new Error(`Lighthouse gave no ${category} score`);
  return Math.round(score * 100);
}

/** What cost points in the run of the median score, so a miss can be acted on without a second look. */
function reportLosses(lhr: Result, category: string): void {
  for (const ref of lhr.categories[category].auditRefs) {
    const audit = lhr.audits[ref.id];
    if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
      console.error(`[lighthouse] ${category}: ${ref.id} scored ${audit.score}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
    }
  }
}

export async function run(): Promise<BenchRow[]> {
  const app = await builtApp();
  const served = await serveAppWithStandIn(app.dir);
  await served.server.staticReady;
  const chrome = await launch({ chromePath: findChromium(), chromeFlags: CHROME_FLAGS, logLevel: 'error' });
  try {
    const runs: Result[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(served.url, chrome.port));
    const rows: BenchRow[] = [];
    for (const category of CATEGORIES) {
      const byScore = [...runs].sort((a, b) => scoreOf(a, category.id) - scoreOf(b, category.id));
      const middle = byScore[Math.floor(RUNS / 2)];
      rows.push(atLeast(`Lighthouse ${category.title}, mobile, median of ${RUNS}`, scoreOf(middle, category.id), 'score', category.least));
      reportLosses(middle, category.id);
    }
    for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index'] as const) {
      const values = runs.map((r) => r.audits[id].numericValue).filter((v): v is number => v !== undefined);
      if (values.length > 0) rows.push({ name: `Lighthouse ${runs[0].audits[id].title}, median`, value: Math.round(median(values)), unit: 'ms' });
    }
    return rows;
  } finally {
    chrome.kill();
    await served.close();
  }
}
