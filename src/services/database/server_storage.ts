// Each web service the device talks to has local data of its own: its own
// database file and its own folders of device files. User ids and workspace
// uuids of two services may coincide, so the store's scope alone cannot keep a
// record made for one from being listed and pushed on another after developer
// mode switched the service; pointing the app back finds the record again.
// The production service keeps the file and folders installs have always used.

import { getPlatform, updatePlatform } from '../../platform/platform';
import { sha256Hex } from '../../utils/sha256';

/** The production service's database file. */
export const DATABASE_NAME = 'orrindale.db';

export class InvalidBaseUrlError extends Error {
  override name = 'InvalidBaseUrlError';
}

/** Scheme, host, port and path without trailing slashes: the same service however its URL is written. */
function serviceAddress(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return null;
  }
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

/**
 * The name of the service's own storage: null for the production service, else
 * 32 hex digits of a hash of its address (no text of the URL reaches a path).
 * A base URL that is not an absolute URL names no storage.
 */
export async function serverStorageName(baseUrl: string, productionUrl: string): Promise<string | null> {
  if (baseUrl === productionUrl) return null;
  const address = serviceAddress(baseUrl);
  if (address === null) throw new InvalidBaseUrlError('The API base URL is not an absolute URL');
  if (address === serviceAddress(productionUrl)) return null;
  return (await sha256Hex(address)).slice(0, 32);
}

/** The database file of the storage `serverStorageName` gave. */
export function databaseFileName(storage: string | null): string {
  return storage === null ? DATABASE_NAME : DATABASE_NAME.replace(/\.db$/, `-${storage}.db`);
}

let runStorage: string | null = null;

/** The storage of the service this run talks to; the production service's until `adoptServerStorage`. */
export function currentServerStorage(): string | null {
  return runStorage;
}

/** Points the run's database and device files at the service's own storage. */
export function adoptServerStorage(storage: string | null): void {
  updatePlatform({ files: getPlatform().fileStoreFor(storage) });
  runStorage = storage;
}
