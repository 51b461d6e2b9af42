// The life cycle most browser-test files share: one server and one chromium for
// the file, a fresh context (fresh origin storage) for each test, on a phone.

import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { seed } from '../devserver/seed';
import { startDevServer, type DevServer } from '../devserver/server';
import { builtAppDir, launchChromium, type ServedApp } from './harness';
import { productionBaseUrl } from '../src/services/api/base_url';
import { databaseFileName, serverStorageName } from '../src/services/database/server_storage';

export interface BrowserSuite<S extends ServedApp> {
  readonly server: S;
  readonly browser: Browser;
  /** This test's own context. */
  readonly context: BrowserContext;
}

/** The phone the app is made for: a 390×844 touch screen. Every suite's contexts take it. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** Registers the hooks; read the returned object's fields inside tests only. */
export function setupBrowserSuite<S extends ServedApp>(
  startServer: () => Promise<S>,
  prepareContext?: (context: BrowserContext, server: S) => Promise<void>,
): BrowserSuite<S> {
  let server: S | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    context = await browser!.newContext(PHONE_CONTEXT);
    await prepareContext?.(context, server!);
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The browser suite has no ${what} here (read it inside a test)`);
    return value;
  };
  return {
    get server() {
      return ready(server, 'server');
    },
    get browser() {
      return ready(browser, 'browser');
    },
    get context() {
      return ready(context, 'context');
    },
  };
}

/** Developer mode points the app at the stand-in that serves it, as the settings screen would. */
export async function pointAtStandIn(context: BrowserContext, server: ServedApp): Promise<void> {
  await context.addInitScript((url) => {
    localStorage.setItem('dev_mode_enabled', 'true');
    localStorage.setItem('dev_api_url', url);
  }, server.url);
}

/** Where the built app keeps its database while developer mode points it at the stand-in at `apiBaseUrl`. */
export async function appDatabasePath(apiBaseUrl: string): Promise<string> {
  return `/databases/${databaseFileName(await serverStorageName(apiBaseUrl, productionBaseUrl))}`;
}

/**
 * Developer mode points at the stand-in only while the page has stored no URL of
 * its own: what the page's developer section stores survives its reloads.
 */
export async function pointAtStandInOnce(context: BrowserContext, server: ServedApp): Promise<void> {
  await context.addInitScript((url) => {
    if (localStorage.getItem('dev_api_url') !== null) return;
    localStorage.setItem('dev_mode_enabled', 'true');
    localStorage.setItem('dev_api_url', url);
  }, server.url);
}

/**
 * The built app served by the stand-in, freshly seeded for each test (no faults,
 * no recorded requests), with developer mode pointing at it (`point`). A fresh
 * context is a fresh origin: no database, no session.
 */
export function setupSeededAppSuite(point: (context: BrowserContext, server: ServedApp) => Promise<void> = pointAtStandIn): BrowserSuite<DevServer> {
  return setupBrowserSuite(
    () => startDevServer({ port: 0, distDir: builtAppDir() }),
    async (context, server) => {
      seed(server.state);
      server.faults.clear();
      server.requests.length = 0;
      await point(context, server);
    },
  );
}
