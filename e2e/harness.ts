// Browser-test harness: Debian's chromium driven by playwright-core (no browser
// download), and the built app served on an ephemeral localhost port.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { serveAppWithStandIn } from '../devserver/server';

/** The build under test: the one the e2e config's setup made (e2e/build_app.ts), or the folder TANDRELL_DIST names. */
export function builtAppDir(): string {
  const dir = process.env.TANDRELL_DIST;
  if (!dir) throw new Error('No build to test: run the browser tests with -c vitest.e2e.config.ts (its setup builds the app), or set TANDRELL_DIST');
  return dir;
}

export interface ServedApp {
  /** Origin with a trailing "/", e.g. "http://127.0.0.1:43121/". */
  url: string;
  close(): Promise<void>;
}

export type AppServer = (distDir: string) => Promise<ServedApp>;

/**
 * The built app on an ephemeral localhost port, served by the stand-in web service
 * (any path that names no file gets index.html, since the app routes on the client).
 */
export const startStaticServer: AppServer = async (distDir) => {
  const index = resolve(distDir, 'index.html');
  if (!existsSync(index)) throw new Error(`${index} is missing: the folder holds no build of the app`);
  const served = await serveAppWithStandIn(distDir);
  return { url: served.url, close: served.close };
};

/** CHROMIUM_PATH, else chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not installed: run scripts/ensure_chromium.sh or set CHROMIUM_PATH');
  }
}

const LAUNCH_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'];

const policyReports = new WeakMap<BrowserContext, string[]>();

/** A console line of the browser's own about a policy, or of the page's listener below. */
const POLICY_REPORT = /Content[- ]Security[- ]Policy|securitypolicyviolation/i;

/**
 * Makes every Content-Security-Policy violation in the context fail: its pages
 * and frames report each one, the browser's own console errors are kept too, and
 * closing the context throws when any was seen (a test's own context closes in
 * its afterEach). A test that provokes one on purpose takes it first.
 */
async function failOnPolicyViolations(context: BrowserContext): Promise<BrowserContext> {
  const seen: string[] = [];
  policyReports.set(context, seen);
  await context.addInitScript(() => {
    addEventListener(
      'securitypolicyviolation',
      (e) => console.error(`securitypolicyviolation: ${e.effectiveDirective} refused ${e.blockedURI || 'an inline source'} in ${e.documentURI} (${e.sourceFile}:${e.lineNumber})`),
      true,
    );
  });
  context.on('console', (message) => {
    if ((message.type() === 'error' || message.type() === 'warning') && POLICY_REPORT.test(message.text())) {
      seen.push(`${message.page()?.url() ?? 'a worker'}: ${message.text()}`);
    }
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    if (seen.length > 0) throw new Error(`Content-Security-Policy violations:\n${seen.join('\n')}`);
  };
  return context;
}

/** The policy violations the context saw so far, which then no longer fail it. */
export function takePolicyViolations(context: BrowserContext): string[] {
  const seen = policyReports.get(context);
  if (!seen) throw new Error('The context was not made by launchChromium');
  return seen.splice(0);
}

/** Each new context of this browser is a fresh, in-memory profile: right for tests. Every context fails on policy violations. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...LAUNCH_ARGS, ...extraArgs] });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => failOnPolicyViolations(await newContext(options));
  return browser;
}

/**
 * A fake camera (a moving test pattern) for getUserMedia. Whether a page may use it
 * is the context's camera permission: grant it, or the page is refused.
 */
export const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream'] as const;

/**
 * Chromium with a profile on disk, as users have it. Timings need it: an in-memory
 * profile keeps OPFS in memory, where large SQLite writes are many times slower.
 */
export async function launchChromiumProfile(profileDir: string, extraArgs: readonly string[] = []): Promise<BrowserContext> {
  return failOnPolicyViolations(await chromium.launchPersistentContext(profileDir, { executablePath: findChromium(), headless: true, args: [...LAUNCH_ARGS, ...extraArgs] }));
}

/** Every console line of the page and its workers, as "type: text". */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(`${message.type()}: ${message.text()}`));
  return lines;
}
