// The built app's local store in chromium: created once in OPFS, kept across
// reloads, started from the service worker's cache with no network, and owned
// by a single tab.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type {} from '../src/platform/automation_hook';
import { setupBrowserSuite } from './browser_suite';
import { collectConsole, builtAppDir, startStaticServer } from './harness';

const DB_PATH = '/databases/orrindale.db';
/**
 * The console lines are searched for this exact entry, so the level prefix, the path and the
 * version must all match. A new schema version means changing it here and in the version checks
 * below.
 */
const CREATED = `debug: [DB] Creating ${DB_PATH} at version 44`;

const suite = setupBrowserSuite(() => startStaticServer(builtAppDir()));

/** Waits until the app has opened the database, and returns its version. */
async function openedVersion(page: Page): Promise<number> {
  // The automation hook is absent while the page is still loading, hence the optional chaining:
  // the wait goes on until both the hook and an open connection exist. No sign-in is needed, as
  // the database opens before the login screen is used.
  await page.waitForFunction((path) => window.__tandrell?.connection(path) !== undefined, DB_PATH);
  return page.evaluate((path) => window.__tandrell!.connection(path)!.getVersion(), DB_PATH);
}

/**
 * Needs an open connection, so openedVersion must have resolved on the same page first, and again
 * after each reload.
 */
function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(([path, text]) => window.__tandrell!.connection(path)!.query(text), [DB_PATH, sql] as const);
}

describe('the local store in the browser', () => {
  it('creates orrindale.db at version 44 in OPFS once, and reopens it with its rows after a reload', async () => {
    const page = await suite.context.newPage();
    // Listening starts before the first navigation, since the line about creating the database is
    // written during start-up and would be missed later.
    const logs = collectConsole(page);
    await page.goto(suite.server.url);
    expect(await openedVersion(page)).toBe(44);
    expect(logs).toContain(CREATED);
    // Names starting with sqlite_ belong to SQLite's own bookkeeping tables and are left out, so
    // 23 counts the app's tables alone.
    expect(await query(page, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).toEqual([
      { n: 23 },
    ]);
    await page.evaluate(
      (path) =>
        window.__tandrell!.connection(path)!.insert('entities', {
          uuid: 'local-e2e-kept',
          type: 'asset',
          name: 'Kept across reloads',
          created_at: '2026-12-21T00:00:00.000Z',
          updated_at: '2026-12-21T00:00:00.000Z',
        }),
      DB_PATH,
    );

    // Empties the very array the console listener fills. Assigning a new array would leave the
    // listener writing to the old one, and the check after the reload would pass without seeing
    // anything.
    logs.length = 0;
    await page.reload();
    expect(await openedVersion(page)).toBe(44);
    expect(await query(page, "SELECT name FROM entities WHERE uuid = 'local-e2e-kept'")).toEqual([{ name: 'Kept across reloads' }]);
    expect(logs.filter((line) => line.includes('[DB] Creating') || line.includes('[DB] Upgrading'))).toEqual([]);
    // The file lives in the origin's private file system, in the SQLite pool's folder.
    const folders = await page.evaluate(async () => {
      const names: string[] = [];
      // The cast adds keys() to the directory handle's type so that the folder names can be read
      // with for await.
      const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
      for await (const name of root.keys()) names.push(name);
      return names;
    });
    expect(folders).toContain('.opfs-sahpool');
  });

  it('starts with the network cut once the service worker has cached the app', async () => {
    const page = await suite.context.newPage();
    await page.goto(suite.server.url);
    expect(await openedVersion(page)).toBe(44);
    // An open database does not mean the worker is in charge of the page yet. Until a controller
    // is set, a reload may bypass the worker and its cache, and with the network cut it would
    // fail.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await suite.context.setOffline(true);
    // Collected from here on, so the creation line of the first, online start is not in the list
    // checked at the end.
    const logs = collectConsole(page);
    await page.reload();
    expect(await openedVersion(page)).toBe(44);
    // The login screen's code came from the cache too.
    await page.getByText('Sign in to continue').waitFor();
    await expect(page.title()).resolves.toBe('Login – Tandrell');
    expect(logs.filter((line) => line.includes('[DB] Creating'))).toEqual([]);
  });

  it('a second tab shows that Tandrell is open in another tab, leaves the file alone, and opens it once the first is gone', async () => {
    const first = await suite.context.newPage();
    await first.goto(suite.server.url);
    expect(await openedVersion(first)).toBe(44);

    const second = await suite.context.newPage();
    await second.goto(suite.server.url);
    await second.getByText('Tandrell is open in another tab').waitFor();
    // The file must not be opened behind the message. A missing hook and a missing connection both
    // count as not open, which is why the message is awaited first.
    expect(await second.evaluate((path) => window.__tandrell?.connection(path) === undefined, DB_PATH)).toBe(true);
    // The first tab still owns a working connection.
    expect(await query(first, 'SELECT 1 AS ok')).toEqual([{ ok: 1 }]);

    // Once the owner is gone, trying again in the second tab opens the file.
    await first.close();
    // Retry is enough to take over the file; the second tab is not reloaded.
    await second.getByRole('button', { name: 'Retry' }).click();
    expect(await openedVersion(second)).toBe(44);
  });

  it('seals credentials with a key that survives a reload and cannot be read out', async () => {
    const page = await suite.context.newPage();
    await page.goto(suite.server.url);
    await openedVersion(page);
    const sealed = await page.evaluate(() => window.__tandrell!.platform().secrets.seal('token-123'));
    expect(sealed).not.toContain('token-123');

    // The reload drops whatever the page held in memory, so opening the sealed text afterwards
    // needs a key that was stored in the browser.
    await page.reload();
    await openedVersion(page);
    expect(await page.evaluate((text) => window.__tandrell!.platform().secrets.open(text), sealed)).toBe('token-123');
    const extractable = await page.evaluate(
      () =>
        new Promise<boolean>((resolve, reject) => {
          // Opened without a version number, so the database is taken at the version the app gave
          // it and no upgrade is started.
          const open = indexedDB.open('tandrell_keys');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result.transaction('keys').objectStore('keys').get('credentials');
            read.onerror = () => reject(read.error);
            // Only the extractable flag is handed back to the test. With it false, the Web Crypto
            // API refuses to export the key, even to code running in the page.
            read.onsuccess = () => resolve((read.result as CryptoKey).extractable);
          };
        }),
    );
    expect(extractable).toBe(false);
  });
});
