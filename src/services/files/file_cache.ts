// The download cache of server files that are opened on the device (images are
// not cached here). One plain file per server file in "temp/file_cache", named
// "<scope tag>_<key>.<extension>"; no index: names, sizes and modification times
// are its whole state. Trimmed to 100 MiB after every download, oldest first,
// whoever's entries they are.
//
// Keys and extensions come from the server (its id, the file's name), so both are
// checked before they become part of a path.

import { getPlatform } from '../../platform/platform';
import { log, logError } from '../../utils/logger';
import { downloadToFile, urlForLog } from '../api/authorized_fetch';
import { cacheScopeTag, sha256Hex, type CacheScope } from './cache_scope';
import { extForMime } from './file_types';

export const FILE_CACHE_LIMIT_BYTES = 104_857_600;

const SAFE_KEY = /^[A-Za-z0-9_-]{1,64}$/;
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,10}$/;
/** "<scope tag>_<key>.<extension>"; the tag is fixed in length, so the key may hold "_". */
const ENTRY_NAME = /^([0-9a-f]{32})_([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9]{1,10})$/;
/** Enough of the start of a file to tell a JSON error answer from the file asked for. */
const JSON_SNIFF_BYTES = 1_048_576;

export interface CacheDownload {
  readonly url: string;
  readonly key: string;
  /** From the file's name (case kept), or "bin" when it has none. */
  readonly extension: string;
  readonly mimeType: string;
  /** Whose copy it is: only lookups of the same scope find it. */
  readonly scope: CacheScope;
  /** The API base URL and tenant key: the key goes to the API's origin only. */
  readonly baseUrl: string;
  readonly apiKey?: string | null;
  readonly onProgress?: (received: number, total: number) => void;
  readonly signal?: AbortSignal;
}

/** A download that arrived but is not the file: nothing of it stays in the cache. */
export class DownloadRejectedError extends Error {
  override name = 'DownloadRejectedError';
}

/** The key as it names files: as given when plain, else a short hash of it (the same for lookups). */
export async function cacheKeyFor(key: string): Promise<string> {
  if (SAFE_KEY.test(key)) return key;
  return `h_${(await sha256Hex(key)).slice(0, 24)}`;
}

/** The entry's extension: a plain one as it is (case kept), else the MIME type's, else "bin". */
export function cacheExtensionFor(extension: string, mimeType: string): string {
  if (extension !== 'bin' && SAFE_EXTENSION.test(extension)) return extension;
  return extForMime(mimeType) || 'bin';
}

function isJsonType(type: string | null): boolean {
  if (type === null) return false;
  const base = type.split(';')[0].trim().toLowerCase();
  return base === 'application/json' || base.endsWith('+json');
}

/** A server's JSON answer (an error, mostly) saved in place of a file that is no JSON. */
async function jsonInPlaceOf(path: string, contentType: string | null): Promise<string | null> {
  if (isJsonType(contentType)) return `Content-Type ${contentType}`;
  const read = await getPlatform().files.readAtMost(path, JSON_SNIFF_BYTES);
  if (read.kind !== 'read') return null;
  const text = new TextDecoder().decode(read.bytes);
  if (!text.trimStart().startsWith('{')) return null;
  try {
    JSON.parse(text);
    return text.slice(0, 100);
  } catch {
    return null;
  }
}

async function cacheDir(): Promise<string> {
  return `${getPlatform().files.temporaryDir}/file_cache`;
}

/** The entry's file name for the scope and key. */
async function entryName(scope: CacheScope, key: string, extension: string): Promise<string> {
  return `${await cacheScopeTag(scope)}_${await cacheKeyFor(key)}.${extension}`;
}

/**
 * The path of the scope's cached file of the key, whatever its extension; null
 * when none. A file whose name does not read as an entry (an older cache's, a
 * stray one) is nobody's and never found.
 */
async function getCached(key: string, scope: CacheScope): Promise<string | null> {
  const [tag, named] = await Promise.all([cacheScopeTag(scope), cacheKeyFor(key)]);
  const entries = await getPlatform().files.list(await cacheDir());
  return (
    entries.find((e) => {
      const parts = ENTRY_NAME.exec(e.name);
      return parts !== null && parts[1] === tag && parts[2] === named;
    })?.path ?? null
  );
}

/**
 * Deletes the oldest entries until the folder holds at most the limit. `keep` (the
 * file just downloaded) is never deleted, even when it alone is over the limit.
 * A file that cannot be deleted is logged and passed over.
 */
async function enforceCacheLimit(directory: string, keep: string | null = null): Promise<void> {
  const files = getPlatform().files;
  const entries = (await files.list(directory)).sort((a, b) => a.modifiedAt - b.modifiedAt);
  let total = entries.reduce((sum, e) => sum + e.size, 0);
  for (const entry of entries) {
    if (total <= FILE_CACHE_LIMIT_BYTES) break;
    if (entry.path === keep) continue;
    try {
      await files.delete(entry.path);
      total -= entry.size;
    } catch (error) {
      logError('FILE CACHE', `could not delete ${entry.name}`, error);
    }
  }
}

/**
 * Downloads the file into the cache and yields its path. Fails (leaving nothing
 * in the cache, trimming nothing) when the transfer fails or is cancelled, and when
 * what arrived is not the file: a JSON answer for a file that is no JSON, a body of
 * another length than announced, or no file at all.
 */
async function download(request: CacheDownload): Promise<string> {
  const files = getPlatform().files;
  const dir = await cacheDir();
  const target = `${dir}/${await entryName(request.scope, request.key, cacheExtensionFor(request.extension, request.mimeType))}`;
  const result = await downloadToFile(request.url, target, {
    baseUrl: request.baseUrl,
    apiKey: request.apiKey,
    signal: request.signal,
    headers: { Accept: 'application/octet-stream' },
    onProgress: (received, total) => request.onProgress?.(received, total ?? 0),
  });
  const size = await files.size(target);
  if (size === null) {
    log('FILE DOWNLOAD', `ERROR: File not saved at ${target}`);
    throw new DownloadRejectedError(`File not saved at ${target}`);
  }
  log('FILE DOWNLOAD', `Saved ${size} bytes from ${urlForLog(request.url)}`);
  const expectsJson = isJsonType(request.mimeType) || /^json$/i.test(request.extension);
  const json = expectsJson ? null : await jsonInPlaceOf(target, result.contentType);
  if (json !== null) {
    log('FILE DOWNLOAD', `WARNING: Response looks like JSON: ${json}`);
    await files.delete(target);
    throw new DownloadRejectedError('The server answered JSON in place of the file');
  }
  try {
    await enforceCacheLimit(dir, target);
  } catch (error) {
    // The file is saved and complete; an over-full cache is trimmed after the next download.
    logError('FILE CACHE', 'trimming the cache failed', error);
  }
  return target;
}

export const FileCache = { cacheDir, getCached, download, enforceCacheLimit } as const;
