/*
 * Runs the download cache against a local dev server and a Node platform whose data folder is new
 * for each test, so sizes, names and modification times are those of real files on disk. A test
 * registers a file with the dev server, downloads it through the cache and then looks at the path,
 * the folder's names or the requests the server recorded. Lookups and trims are also tested on
 * files written straight into the folder. A second server stands for a foreign origin. The scope's
 * tag is computed once before the tests, and expected entry names are built from it.
 */
import { mkdirSync, mkdtempSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { startDevServer, type DevServer } from '../../../devserver/server';
import type { FileDelivery } from '../../../devserver/state';
import { setupDevServer } from '../../../devserver/testing';
import type { FileStore } from '../../platform/file_store';
import { installNodePlatform } from '../../platform/node';
import { getPlatform, updatePlatform } from '../../platform/platform';
import { HttpRequestError } from '../api/http_request_error';
import { cacheScopeTag, type CacheScope } from './cache_scope';
import { DownloadRejectedError, FILE_CACHE_LIMIT_BYTES, FileCache, cacheExtensionFor, cacheKeyFor, type CacheDownload } from './file_cache';

const MiB = 1_048_576;
const CACHE = 'temp/file_cache';
const dev = setupDevServer();
let elsewhere: DevServer;
let filesRoot: string;
let apiKey: string;
/**
 * Only feeds the tag in entry names: its base URL is never contacted, since requests go to the
 * `baseUrl` that `request` sets to the dev server's.
 */
const SCOPE: CacheScope = { baseUrl: 'https://api.one.test', workspace: DEMO_TENANT_UUID, user: 'user-a' };
/** The scope's tag, as its entries' names begin. */
let tag: string;

/** The name of the scope's entry for a key and extension. */
function entry(name: string): string {
  return `${tag}_${name}`;
}

beforeAll(async () => {
  elsewhere = await startDevServer({ port: 0 });
  tag = await cacheScopeTag(SCOPE);
});
afterAll(async () => {
  await elsewhere.close();
});
// The new data folder keeps one test's entries out of the next one's lists and totals. The second
// server runs through the whole file, so its recorded requests are emptied here; otherwise
// `elsewhere.requests[0]` could belong to an earlier test.
beforeEach(() => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrell-cache-'));
  filesRoot = join(dataDir, 'files');
  installNodePlatform({ dataDir });
  apiKey = dev.server.state.createApiKey(DEMO_TENANT_UUID, 1, 'k', []).key;
  elsewhere.requests.length = 0;
});

/**
 * Registers under the uuid in a map, so a second call with the same uuid replaces the file while
 * its URL stays the same. The cut-short, cancel and scope tests rely on this. The URL returned is
 * a bare path without an origin.
 */
function serverFile(uuid: string, bytes: Uint8Array, mimeType = 'application/pdf', delivery?: FileDelivery): string {
  dev.server.state.tenantData(DEMO_TENANT_UUID).files.set(uuid, {
    serverId: 42,
    uuid,
    entityUuid: 'asset-excavator-01',
    name: `${uuid}.pdf`,
    mimeType,
    bytes,
    delivery,
    inspectionAnswerUuid: null,
    prestartCompletionUuid: null,
    map: {},
  });
  return `/api/v1/files/${uuid}/download`;
}

/**
 * `more` is spread last, so it can override any default, such as the MIME type or the scope.
 */
function request(url: string, key: string, extension: string, more: Partial<CacheDownload> = {}): CacheDownload {
  return { url, key, extension, mimeType: 'application/pdf', scope: SCOPE, baseUrl: dev.server.url, apiKey, ...more };
}

/** A cache entry of `size` bytes that takes no disk (a sparse file), last changed `ageSeconds` ago. */
function sparseEntry(name: string, size: number, ageSeconds: number): void {
  mkdirSync(join(filesRoot, CACHE), { recursive: true });
  const path = join(filesRoot, CACHE, name);
  writeFileSync(path, '');
  truncateSync(path, size);
  const at = Date.now() / 1000 - ageSeconds;
  utimesSync(path, at, at);
}

function touch(name: string): void {
  mkdirSync(join(filesRoot, CACHE), { recursive: true });
  writeFileSync(join(filesRoot, CACHE, name), 'x');
}

/**
 * Sorted, so that expectations don't depend on the order in which the folder is listed.
 */
async function cachedNames(): Promise<string[]> {
  return (await getPlatform().files.list(CACHE)).map((e) => e.name).sort();
}

describe('getCached', () => {
  // With only "42.pdf" there, key "4" must not match it as a prefix. Once "4.PDF" exists it is
  // found, although the lookup is given no extension.
  it('finds an entry by key and full stop, whatever its extension', async () => {
    expect(await FileCache.getCached('4', SCOPE)).toBeNull();
    touch(entry('42.pdf'));
    expect(await FileCache.getCached('4', SCOPE)).toBeNull();
    expect(await FileCache.getCached('42', SCOPE)).toBe(`${CACHE}/${entry('42.pdf')}`);
    touch(entry('4.PDF'));
    expect(await FileCache.getCached('4', SCOPE)).toBe(`${CACHE}/${entry('4.PDF')}`);
  });
});

describe('keys and extensions', () => {
  // 64 characters is the longest key kept as it is; the next table has 65, which is hashed.
  it.each([
    ['42', '42'],
    ['file-3f2a_b', 'file-3f2a_b'],
    ['x'.repeat(64), 'x'.repeat(64)],
  ])('a plain key is kept: %s', async (key, named) => {
    expect(await cacheKeyFor(key)).toBe(named);
  });

  // The result must repeat because `getCached` works the name out anew from the key. "h_" and 24
  // hex digits make 26 characters from the plain set, so a hashed key still reads as part of an
  // entry name.
  it.each(['../../documents/x', 'a b', 'x'.repeat(65), '', 'ä'])('an unsafe key %j becomes a short hash, the same every time', async (key) => {
    const named = await cacheKeyFor(key);
    expect(named).toMatch(/^h_[0-9a-f]{24}$/);
    expect(await cacheKeyFor(key)).toBe(named);
  });

  // "bin" counts as no extension, so the MIME type is asked first: PDF gives "pdf", zip is not in
  // the table and stays "bin". A slash, full stops or an eleventh character fail the pattern and
  // fall back the same way.
  it.each([
    ['PDF', 'application/pdf', 'PDF'],
    ['bin', 'application/pdf', 'pdf'],
    ['bin', 'application/zip', 'bin'],
    ['p/df', 'text/plain', 'txt'],
    ['..', 'image/heic', 'bin'],
    ['abcdefghijk', 'application/pdf', 'pdf'],
  ])('extension %s of %s → %s', (ext, mime, named) => {
    expect(cacheExtensionFor(ext, mime)).toBe(named);
  });
});

describe('download', () => {
  it('stores the file under its key, asking for bytes and sending the key to the API only', async () => {
    const url = serverFile('file-pdf', Uint8Array.from([37, 80, 68, 70, 1, 2, 3]));
    const progress: [number, number][] = [];
    const path = await FileCache.download(request(url, '42', 'pdf', { onProgress: (r, t) => progress.push([r, t]) }));
    expect(path).toBe(`${CACHE}/${entry('42.pdf')}`);
    expect([...(await getPlatform().files.read(path))]).toEqual([37, 80, 68, 70, 1, 2, 3]);
    // `download` passes on 0 for an unknown total, so [7, 7] also shows that the body's length was
    // known.
    expect(progress.at(-1)).toEqual([7, 7]);
    expect(dev.server.requests[0]).toMatchObject({ credential: 'apiKey', headers: { accept: 'application/octet-stream' } });
    expect(await FileCache.getCached('42', SCOPE)).toBe(path);

    // An absolute URL on the other server, while `baseUrl` is still the dev server's. Whether this
    // download succeeds doesn't matter, so its error is swallowed; what counts is that the request
    // carried no credential.
    await FileCache.download(request(`${elsewhere.url}${url}`, '43', 'pdf')).catch(() => undefined);
    expect(elsewhere.requests[0].credential).toBe('none');
  });

  it.each([
    ['a name without extension and a PDF type', 'bin', 'application/pdf', '42.pdf'],
    ['a name without extension and a zip type', 'bin', 'application/zip', '42.bin'],
    ['a capitalised extension', 'PDF', 'application/pdf', '42.PDF'],
  ])('%s → %s', async (_label, ext, mime, name) => {
    const url = serverFile('file-x', Uint8Array.from([1, 2]), mime);
    expect(await FileCache.download(request(url, '42', ext, { mimeType: mime }))).toBe(`${CACHE}/${entry(name)}`);
  });

  it('keeps an unsafe key inside the cache folder', async () => {
    const url = serverFile('file-y', Uint8Array.from([1]));
    const path = await FileCache.download(request(url, '../../documents/files/x', 'pdf'));
    // The pattern is anchored at both ends and allows no further slash, so the entry must lie
    // directly in the cache folder. The lookup below hashes the same key to the same name.
    expect(path).toMatch(new RegExp(`^temp/file_cache/${tag}_h_[0-9a-f]{24}\\.pdf$`));
    expect(await FileCache.getCached('../../documents/files/x', SCOPE)).toBe(path);
  });
});

describe('failed downloads leave no entry and trim nothing', () => {
  // Each case holds a label, a step that sets up the failure for the URL and builds the request,
  // and a check of the error.
  const failures: [string, (url: string) => CacheDownload | Promise<CacheDownload>, (error: unknown) => void][] = [
    [
      'a refusal (500)',
      (url) => {
        dev.server.faults.add({ path: url, times: 1, status: 500, body: { message: 'Server error' } });
        return request(url, '42', 'pdf');
      },
      (error) => expect((error as HttpRequestError).statusCode).toBe(500),
    ],
    [
      'a JSON error answered with 200',
      (url) => {
        dev.server.faults.add({ path: url, times: 1, status: 200, body: { error: 'Token expired' } });
        return request(url, '42', 'pdf');
      },
      (error) => expect(error).toBeInstanceOf(DownloadRejectedError),
    ],
    [
      'JSON text under 200 without a JSON type',
      (url) => {
        // Nothing in the type gives this answer away, so it is caught by content: the saved text
        // starts with "{" and parses. The request must not expect JSON itself, or that look would
        // be skipped.
        dev.server.faults.add({ path: url, times: 1, status: 200, text: '{"error":"Token expired"}' });
        return request(url, '42', 'bin', { mimeType: 'application/zip' });
      },
      (error) => expect(error).toBeInstanceOf(DownloadRejectedError),
    ],
    [
      'a body cut short',
      (url) => {
        // Replaces the four-byte file under the same URL: 400,000 bytes are due, but sending stops
        // after 200,000.
        serverFile('file-pdf', new Uint8Array(400_000).fill(9), 'application/pdf', { chunkBytes: 100_000, delayMs: 5, stopAfterBytes: 200_000 });
        return request(url, '42', 'pdf');
      },
      (error) => expect(error).toBeInstanceOf(Error),
    ],
    [
      'a cancel',
      (url) => {
        // 20 chunks at 20 ms each come to about 400 ms, so the abort at 60 ms falls in the middle
        // of the transfer.
        serverFile('file-pdf', new Uint8Array(400_000).fill(9), 'application/pdf', { chunkBytes: 20_000, delayMs: 20 });
        const controller = new AbortController();
        setTimeout(() => controller.abort(), 60);
        return request(url, '42', 'pdf', { signal: controller.signal });
      },
      (error) => expect((error as HttpRequestError).kind).toBe('cancel'),
    ],
  ];

  it.each(failures)('%s', async (_label, prepare, check) => {
    const url = serverFile('file-pdf', Uint8Array.from([37, 80, 68, 70]));
    // Over the limit already: a trim would delete the old entry.
    sparseEntry('old.pdf', FILE_CACHE_LIMIT_BYTES + 1, 60);
    // A download that succeeds against expectation yields null, which every check above fails on.
    const error = await FileCache.download(await prepare(url)).then(
      () => null,
      (e: unknown) => e,
    );
    check(error);
    expect(await cachedNames()).toEqual(['old.pdf']);
  });

  it('JSON is a file when the file is JSON', async () => {
    const url = serverFile('file-json', new TextEncoder().encode('{"a":1}'), 'application/json');
    // The body would pass for a JSON answer, but the request's own MIME type is JSON, so the
    // content is not looked at.
    expect(await FileCache.download(request(url, '7', 'json', { mimeType: 'application/json' }))).toBe(`${CACHE}/${entry('7.json')}`);
  });
});

describe('the trim', () => {
  // 30 + 30 + 30 + 20 makes 110 MiB. Deleting the oldest leaves 80, and the loop stops before
  // "2.pdf". The expected names are sorted too, since the tag may sort before or after the digits.
  it('deletes the oldest entries until 100 MiB are left, never the download itself', async () => {
    sparseEntry('1.pdf', 30 * MiB, 300);
    sparseEntry('2.pdf', 30 * MiB, 200);
    sparseEntry('3.pdf', 30 * MiB, 100);
    const url = serverFile('file-big', new Uint8Array(20 * MiB).fill(1));
    await FileCache.download(request(url, '4', 'pdf'));
    expect(await cachedNames()).toEqual(['2.pdf', '3.pdf', entry('4.pdf')].sort());
  });

  // The sizes add up to the limit itself. "2.pdf" is the one to keep, so "1.pdf" would go if the
  // comparison were strict.
  it('deletes nothing at exactly the limit', async () => {
    sparseEntry('1.pdf', FILE_CACHE_LIMIT_BYTES - 100, 200);
    sparseEntry('2.pdf', 100, 100);
    await FileCache.enforceCacheLimit(CACHE, `${CACHE}/2.pdf`);
    expect(await cachedNames()).toEqual(['1.pdf', '2.pdf']);
  });

  // Of 130 MiB, deleting "1.pdf" leaves 120, still too much; the loop then skips the kept file and
  // ends over the limit.
  it('keeps a single download over the limit and deletes the rest', async () => {
    sparseEntry('1.pdf', 10 * MiB, 200);
    sparseEntry('2.pdf', 120 * MiB, 10);
    await FileCache.enforceCacheLimit(CACHE, `${CACHE}/2.pdf`);
    expect(await cachedNames()).toEqual(['2.pdf']);
    expect(await getPlatform().files.size(`${CACHE}/2.pdf`)).toBe(120 * MiB);
  });

  it('a trim that fails is logged; the download still succeeds', async () => {
    sparseEntry('old.pdf', FILE_CACHE_LIMIT_BYTES, 100);
    const store = getPlatform().files;
    // Inherits everything from the real store and replaces `delete` alone, which throws for the
    // old entry and passes other paths on.
    const failing: FileStore = Object.assign(Object.create(store) as FileStore, {
      delete: async (path: string) => {
        if (path.endsWith('old.pdf')) throw new Error('EBUSY');
        return store.delete(path);
      },
    });
    updatePlatform({ files: failing });
    // These four bytes take the folder over the limit, as "old.pdf" fills it exactly. The failed
    // delete is caught inside the loop, which goes on to the download and skips it.
    const url = serverFile('file-pdf', Uint8Array.from([37, 80, 68, 70]));
    expect(await FileCache.download(request(url, '42', 'pdf'))).toBe(`${CACHE}/${entry('42.pdf')}`);
    expect(await cachedNames()).toEqual([entry('42.pdf'), 'old.pdf']);
  });
});

describe('whose entry it is', () => {
  // Each scope differs from `SCOPE` in one field, so a tag that left that field out would fail its
  // case.
  const others: [string, CacheScope][] = [
    ['another user of the workspace', { ...SCOPE, user: 'user-b' }],
    ['another workspace of the user', { ...SCOPE, workspace: 'tenant-b' }],
    ['another server', { ...SCOPE, baseUrl: 'https://api.two.test' }],
  ];

  it.each(others)('%s never finds the entry of the same file id; its own download fetches, and both stay', async (_label, other) => {
    const url = serverFile('file-a', Uint8Array.from([1, 1]));
    const mine = await FileCache.download(request(url, '42', 'pdf'));
    expect(await FileCache.getCached('42', other)).toBeNull();

    // The other owner's file under the same id and address.
    serverFile('file-a', Uint8Array.from([2, 2]));
    dev.server.requests.length = 0;
    const theirs = await FileCache.download(request(url, '42', 'pdf', { scope: other }));
    // The recorded requests were emptied just before, so this one path proves that the second
    // download went to the server instead of reusing the first owner's copy.
    expect(dev.server.requests.map((r) => r.path)).toEqual([url]);
    expect(await FileCache.getCached('42', other)).toBe(theirs);
    expect(await FileCache.getCached('42', SCOPE)).toBe(mine);
    expect([...(await getPlatform().files.read(mine))]).toEqual([1, 1]);
    expect([...(await getPlatform().files.read(theirs))]).toEqual([2, 2]);
  });

  // The names are functions because the table is built while the tests are collected, before
  // `beforeAll` has set `tag`.
  const strays: [string, () => string][] = [
    ['an older cache entry named by the key alone', () => '42.pdf'],
    ['no extension', () => entry('42')],
    ['a longer tag', () => `${tag}0_42.pdf`],
    ['a tag in capitals', () => `${tag.toUpperCase()}_42.pdf`],
    ['an extension that is no plain one', () => entry('42.p-df')],
  ];

  it.each(strays)('a file whose name does not read as an entry (%s) is never found', async (_label, name) => {
    touch(name());
    expect(await FileCache.getCached('42', SCOPE)).toBeNull();
  });
});
