// The platform the app runs on: the browser in production, Node in tests, tools
// and benchmarks. Services read what they need from here at the moment of use;
// `useBrowserPlatform` (browser.ts) or `useNodePlatform` (node.ts) installs one.

import type { PreferenceStore } from './preferences';
import type { SqliteDriver } from './sqlite_driver';
import type { SecretBox } from './secret_box';
import type { FileStore } from './file_store';
import type { Reachability } from './reachability';
import type { CaptureAdapter } from './capture';
import type { FileOpener } from './open_share';
import type { LocationAdapter } from './location';
import type { QrScannerAdapter } from './qr_scanner';

export interface Platform {
  readonly kind: 'browser' | 'node';
  readonly sqlite: SqliteDriver;
  /** Directory under which database files live, without a trailing "/". */
  readonly databasesDir: string;
  readonly preferences: PreferenceStore;
  /** Encrypts credentials at rest. */
  readonly secrets: SecretBox;
  /** The app's private files (documents and temporary folders) of the web service the run talks to. */
  readonly files: FileStore;
  /**
   * The private files of one web service: null for the production service's,
   * else the name `serverStorageName` gave (hex digits only).
   */
  fileStoreFor(storage: string | null): FileStore;
  /** Network reachability behind `ConnectivityService`. */
  readonly reachability: Reachability;
  /** The camera and the gallery. */
  readonly capture: CaptureAdapter;
  /** Opening a device file for the user, and the share sheet. */
  readonly opener: FileOpener;
  /** The device's position and location permission. */
  readonly location: LocationAdapter;
  /** The camera's QR code reader. */
  readonly qr: QrScannerAdapter;
}

const STORAGE_NAME = /^[0-9a-f]{1,64}$/;

/** The folder of a service's files beside the production one's; refuses any other name, so no text reaches a path. */
export function serverFolderName(productionFolder: string, storage: string | null): string {
  if (storage === null) return productionFolder;
  if (!STORAGE_NAME.test(storage)) throw new Error(`Not a storage name: ${JSON.stringify(storage)}`);
  return `${productionFolder}-${storage}`;
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('No platform installed (call useBrowserPlatform or useNodePlatform first)');
  return current;
}

/** Lets later layers (file store, connectivity, …) extend the platform without touching every caller. */
export function updatePlatform(patch: Partial<Omit<Platform, 'kind'>>): void {
  setPlatform({ ...getPlatform(), ...patch });
}
