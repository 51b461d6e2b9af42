// Lighthouse on the login screen: the built app served by the stand-in (which
// compresses and caches as a real host does), headless chromium, Lighthouse's
// default mobile settings (a mid-range phone on slow 4G, simulated). A score is
// a fraction in Lighthouse's report; the rows give it out of 100, each with the
// least it must reach.

import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { serveAppWithStandIn } from '../devserver/server';
import { findChromium } from '../e2e/harness';
import { atLeast, type BenchRow } from './bench_row';
import { builtApp } from './built_app';

const CATEGORIES = [
  { id: 'performance', title: 'performance', least: 90 },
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

export async function run(): Promise<BenchRow[]> {
  const app = await builtApp();
  const served = await serveAppWithStandIn(app.dir);
  await served.server.staticReady;
  const chrome = await launch({ chromePath: findChromium(), chromeFlags: CHROME_FLAGS, logLevel: 'error' });
  try {
    const result = await lighthouse(served.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES.map((c) => c.id),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const rows: BenchRow[] = [];
    for (const category of CATEGORIES) {
      const score = lhr.categories[category.id]?.score;
      if (score === null || score === undefined) throw new Error(`Lighthouse gave no ${category.id} score`);
      rows.push(atLeast(`Lighthouse ${category.title}, mobile`, Math.round(score * 100), 'score', category.least));
      // What cost points, so a miss can be acted on without a second run.
      for (const ref of lhr.categories[category.id].auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
          console.error(`[lighthouse] ${category.id}: ${ref.id} scored ${audit.score}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
        }
      }
    }
    const lcpElement = JSON.stringify(lhr.audits['largest-contentful-paint-element']?.details ?? null).match(/"snippet":"((?:[^"\\]|\\.)*)"/);
    if (lcpElement) console.error(`[lighthouse] largest contentful paint: ${lcpElement[1]}`);
    for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index'] as const) {
      const audit = lhr.audits[id];
      if (audit.numericValue !== undefined) rows.push({ name: `Lighthouse ${audit.title}`, value: Math.round(audit.numericValue), unit: 'ms' });
    }
    return rows;
  } finally {
    chrome.kill();
    await served.close();
  }
}
