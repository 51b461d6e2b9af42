// A handle for browser tests, present only while automation drives the browser
// (navigator.webdriver): such a driver already controls the page, so it opens
// nothing that is not already open to it. Real users' pages never carry it.

import { getPlatform, type Platform } from './platform';
import type { BrowserSqliteDriver } from './sqlite_browser';
import type { SqlConnection } from './sqlite_driver';

export interface AutomationHook {
  /** The app's open connection to the file at `path`, if it is open. */
  connection(path: string): SqlConnection | undefined;
  platform(): Platform;
}

declare global {
  interface Window {
    __tandrell?: AutomationHook;
  }
}

export function exposeAutomationHook(driver: BrowserSqliteDriver): void {
  if (!navigator.webdriver) return;
  window.__tandrell = {
    connection: (path) => driver.connection(path),
    platform: getPlatform,
  };
}
