// The browser platform: SQLite in a worker over the OPFS pool (owned by one tab),
// preferences in localStorage, credentials sealed with a key kept in IndexedDB,
// device files in OPFS and the browser's own view of the network.

import { log, logError } from '../utils/logger';
import { exposeAutomationHook } from './automation_hook';
import { deferredCapture, deferredFileStore, deferredFileStoreFor, deferredLocation, deferredOpener, deferredQrScanner, deferredSecretBox } from './deferred_device_adapters';
import { setPlatform } from './platform';
import { LocalStoragePreferenceStore } from './preferences';
import { BrowserReachability } from './reachability';
import { claimSingleTab } from './single_tab';
import { BrowserSqliteDriver } from './sqlite_browser';

export const BROWSER_DATABASES_DIR = '/databases';

/** Asks the browser not to evict the origin's storage under pressure; only the page may ask. */
async function askForPersistentStorage(storage: StorageManager | undefined): Promise<void> {
  if (!storage?.persist) return;
  try {
    if (await storage.persisted()) return;
    const granted = await storage.persist();
    log('Storage', granted ? 'persistent storage granted' : 'persistent storage not granted');
  } catch (e) {
    logError('Storage', 'asking for persistent storage failed', e);
  }
}

export function installBrowserPlatform(): void {
  const sqlite = new BrowserSqliteDriver({ beforeOpen: () => claimSingleTab() });
  setPlatform({
    kind: 'browser',
    sqlite,
    databasesDir: BROWSER_DATABASES_DIR,
    preferences: new LocalStoragePreferenceStore(),
    secrets: deferredSecretBox,
    files: deferredFileStore,
    fileStoreFor: deferredFileStoreFor,
    reachability: new BrowserReachability(),
    capture: deferredCapture,
    opener: deferredOpener,
    location: deferredLocation,
    qr: deferredQrScanner,
  });
  void askForPersistentStorage(navigator.storage);
  exposeAutomationHook(sqlite);
}
