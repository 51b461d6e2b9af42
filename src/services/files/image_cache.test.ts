import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCacheStorage } from '../../../test/cache_storage_support';
import type { CacheScope } from './cache_scope';
import { cachedImage, keepImage } from './image_cache';

/**
 * Shared by all the tests, so only the scope can tell two kept pictures apart.
 */
const URL_42 = 'https://api.one.test/api/v1/files/42/thumbnail';
const A: CacheScope = { baseUrl: 'https://api.one.test', workspace: 'tenant-a', user: 'user-a' };
let storage: MemoryCacheStorage;

/**
 * The repeated byte marks whose picture it is when the blob is read back.
 */
function picture(byte: number): Blob {
  return new Blob([Uint8Array.of(byte, byte)], { type: 'image/jpeg' });
}

async function bytesOf(blob: Blob | null): Promise<number[] | null> {
  return blob === null ? null : [...new Uint8Array(await blob.arrayBuffer())];
}

// Vitest runs the function returned here after each test, which puts the real global back.
beforeEach(() => {
  storage = new MemoryCacheStorage();
  vi.stubGlobal('caches', storage);
  return () => vi.unstubAllGlobals();
});

describe('whose picture it is', () => {
  // The null is checked before the second picture is kept; reading both afterwards shows that the
  // second did not overwrite the first.
  it.each([
    ['another user of the workspace', { ...A, user: 'user-b' }],
    ['another workspace of the user', { ...A, workspace: 'tenant-b' }],
    ['another server', { ...A, baseUrl: 'https://api.two.test' }],
  ] as [string, CacheScope][])('%s is never shown the picture kept for the same URL; each keeps their own', async (_label, other) => {
    await keepImage(URL_42, A, picture(1));
    expect(await cachedImage(URL_42, other)).toBeNull();
    await keepImage(URL_42, other, picture(2));
    expect(await bytesOf(await cachedImage(URL_42, A))).toEqual([1, 1]);
    expect(await bytesOf(await cachedImage(URL_42, other))).toEqual([2, 2]);
  });

  it('a picture kept under its URL alone, as an older cache did, is nobody\'s', async () => {
    const cache = await storage.open('tandrell-images-v1');
    // Put in directly, past `keepImage`, so nothing about the entry names a scope.
    await cache.put(URL_42, new Response(picture(3)));
    expect(await cachedImage(URL_42, A)).toBeNull();
  });
});
