// The images of server files (thumbnails, viewer pictures, mastheads) kept in a
// Cache Storage cache of their own, so that a record's pictures show offline
// after they were seen once. The service worker never caches the API; this cache
// holds only what the image loader put there, keyed by whose picture it is and
// the image's URL, and is bounded: past its byte limit the oldest entries go
// first, whoever's they are.

import { logError } from '../../utils/logger';
import { cacheScopeTag, type CacheScope } from './cache_scope';

const CACHE_NAME = 'tandrell-images-v1';
export const IMAGE_CACHE_LIMIT_BYTES = 50 * 1_048_576;
/** Larger pictures are shown but not kept. */
export const IMAGE_CACHE_MAX_ENTRY_BYTES = 8 * 1_048_576;
const SIZE_HEADER = 'X-Tandrell-Bytes';
/**
 * Entries are stored under a made-up address of the scope's tag and the image's
 * URL, never fetched; an entry under any other address (an older cache's, keyed
 * by the URL alone) is never matched.
 */
const KEY_ORIGIN = 'https://images.tandrell.invalid';

async function entryKey(url: string, scope: CacheScope): Promise<string> {
  return `${KEY_ORIGIN}/${await cacheScopeTag(scope)}/${encodeURIComponent(url)}`;
}

function available(): boolean {
  return typeof caches !== 'undefined';
}

async function open(): Promise<Cache | null> {
  if (!available()) return null;
  try {
    return await caches.open(CACHE_NAME);
  } catch (error) {
    // Cache Storage is refused in some private modes: images then load every time.
    logError('ImageCache', 'Cache Storage is not available', error);
    return null;
  }
}

/** The scope's kept picture of the URL, or null. */
export async function cachedImage(url: string, scope: CacheScope): Promise<Blob | null> {
  const cache = await open();
  if (!cache) return null;
  try {
    const hit = await cache.match(await entryKey(url, scope));
    return hit ? await hit.blob() : null;
  } catch (error) {
    logError('ImageCache', 'reading a kept image failed', error);
    return null;
  }
}

/** Bytes held, as far as this page knows: measured once, then counted as pictures are kept. */
let held: number | null = null;
let queue: Promise<void> = Promise.resolve();

/** Keeps a picture that was shown, trimming the cache when it grows past its limit. Failures are only logged. */
export function keepImage(url: string, scope: CacheScope, image: Blob): Promise<void> {
  if (image.size > IMAGE_CACHE_MAX_ENTRY_BYTES) return Promise.resolve();
  // One at a time, so the count and the trim see every put.
  queue = queue.then(() => keep(url, scope, image));
  return queue;
}

async function keep(url: string, scope: CacheScope, image: Blob): Promise<void> {
  const cache = await open();
  if (!cache) return;
  try {
    const headers = { 'Content-Type': image.type || 'application/octet-stream', [SIZE_HEADER]: String(image.size) };
    await cache.put(await entryKey(url, scope), new Response(image, { headers }));
    held = held === null ? await trim(cache) : held + image.size;
    if (held > IMAGE_CACHE_LIMIT_BYTES) held = await trim(cache);
  } catch (error) {
    held = null;
    logError('ImageCache', 'keeping an image failed', error);
  }
}

/** Deletes the oldest entries (keys come back in the order they were put) down to the limit; yields the bytes left. */
async function trim(cache: Cache): Promise<number> {
  const requests = await cache.keys();
  const sizes: number[] = [];
  let total = 0;
  for (const request of requests) {
    const size = Number((await cache.match(request))?.headers.get(SIZE_HEADER) ?? 0) || 0;
    sizes.push(size);
    total += size;
  }
  // The newest entry, just put, stays.
  for (let i = 0; i < requests.length - 1 && total > IMAGE_CACHE_LIMIT_BYTES; i++) {
    await cache.delete(requests[i]);
    total -= sizes[i];
  }
  return total;
}
