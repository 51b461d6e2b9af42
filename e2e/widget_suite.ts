// The life cycle of widget browser tests: one harness and one chromium per file,
// a fresh phone context (fresh origin storage) per test, the stand-in reset.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { seed } from '../devserver/seed';
import { launchChromium } from './harness';
import { newPhoneContext, openWidget, startWidgetHarness, type WidgetHarness } from './widget_harness';

export interface WidgetSuite {
  readonly harness: WidgetHarness;
  readonly context: BrowserContext;
  /** `openWidget` in this test's context. */
  open(name: string, input?: unknown): Promise<Page>;
}

/** `launchArgs`: further chromium flags for the whole file (a fake camera, say). */
export function setupWidgetSuite(launchArgs: readonly string[] = []): WidgetSuite {
  let harness: WidgetHarness | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    harness = await startWidgetHarness();
    browser = await launchChromium(launchArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await harness?.close();
  });
  beforeEach(async () => {
    seed(harness!.standIn.state);
    harness!.standIn.faults.clear();
    harness!.standIn.requests.length = 0;
    context = await newPhoneContext(browser!);
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The widget suite has no ${what} here (read it inside a test)`);
    return value;
  };
  const suite: WidgetSuite = {
    get harness() {
      return ready(harness, 'harness');
    },
    get context() {
      return ready(context, 'context');
    },
    open: (name, input) => openWidget(suite.context, suite.harness, name, input),
  };
  return suite;
}
