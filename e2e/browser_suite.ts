// The life cycle most browser-test files share: one server and one chromium for
// the file, a fresh context (fresh origin storage) for each test.

import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchChromium, type ServedApp } from './harness';

export interface BrowserSuite<S extends ServedApp> {
  readonly server: S;
  readonly browser: Browser;
  /** This test's own context. */
  readonly context: BrowserContext;
}

/** Registers the hooks; read the returned object's fields inside tests only. */
export function useBrowserSuite<S extends ServedApp>(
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
    context = await browser!.newContext();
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
