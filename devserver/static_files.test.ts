/*
 * Runs one dev server over a small build folder written to the temp directory and checks, over raw
 * HTTP, how its files are compressed, cached and revalidated. The set-up writes the files before
 * the server starts, and the tests then fetch them through `get`, which hands back headers and
 * body undecoded. Folder and server are shared by the tests, so order counts: the revalidation
 * test rewrites index.html and leaves it changed, and therefore comes last. The chooseCoding table
 * calls the function directly and sends no request.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';
import { chooseCoding, IMMUTABLE, REVALIDATE } from './static_files';

let server: DevServer;
let distDir: string;

/**
 * The 400 near-equal rows compress far below half their size, which a test below relies on. The
 * text is plain ASCII, so its string length equals its byte count.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const INDEX = `<!doctype html><title>Tandrell</title>${'<meta name="x">'.repeat(50)}`;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'tandrell-static-'));
  mkdirSync(join(distDir, 'assets'));
  mkdirSync(join(distDir, 'icons'));
  writeFileSync(join(distDir, 'index.html'), INDEX);
  writeFileSync(join(distDir, 'sw.js'), `self.addEventListener('fetch', () => {});${' '.repeat(400)}`);
  writeFileSync(join(distDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Tandrell', padding: 'x'.repeat(400) }));
  // The eight characters after the hyphen and the assets folder together make this name count as
  // hashed, so it may be cached as immutable.
  writeFileSync(join(distDir, 'assets', 'index-7tTd3gZB.js'), SCRIPT);
  // Equal bytes would shrink to almost nothing, so an answer of 2000 bytes shows that the file
  // type decided, not the content.
  writeFileSync(join(distDir, 'assets', 'roboto-latin-400-normal-BqEyEoaF.woff2'), Buffer.alloc(2000, 7));
  writeFileSync(join(distDir, 'icons', 'icon-192.png'), Buffer.alloc(2000, 1));
  server = await startDevServer({ port: 0, distDir });
  await server.staticReady;
});
afterAll(async () => {
  await server.close();
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly the given headers (fetch would add and undo its own compression). */
function get(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { headers }, (res) => {
      // Chunks stay Buffers until the end; turning compressed bytes into strings would corrupt
      // them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('chooseCoding', () => {
  // When both weights are equal brotli wins, otherwise the higher one: "gzip;q=0.8, br;q=0.5"
  // gives gzip. In "*;q=0, gzip" brotli takes 0 from the star while gzip keeps 1.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['BR', 'br'],
  ])('%s gives %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe('the built app as a host serves it', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends text compressed with %s when accepted, whole once decoded', async (coding, decode) => {
    const answer = await get('/assets/index-7tTd3gZB.js', { 'Accept-Encoding': coding });
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.body.length).toBeLessThan(SCRIPT.length / 2);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
  });

  it('sends the bytes as they are when no coding is accepted, and compressed files always so', async () => {
    const plain = await get('/assets/index-7tTd3gZB.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    for (const path of ['/assets/roboto-latin-400-normal-BqEyEoaF.woff2', '/icons/icon-192.png']) {
      const answer = await get(path, { 'Accept-Encoding': 'br, gzip' });
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.length).toBe(2000);
    }
  });

  // "/" and "/inbox/deep/link" name no file, so both get index.html and its caching rule.
  it.each([
    ['/assets/index-7tTd3gZB.js', IMMUTABLE],
    ['/assets/roboto-latin-400-normal-BqEyEoaF.woff2', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/inbox/deep/link', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/icons/icon-192.png', 'public, max-age=3600'],
  ])('caches %s with "%s"', async (path, cacheControl) => {
    const answer = await get(path, { 'Accept-Encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of an unchanged file with 304, and a changed file with its new bytes', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    // The tag is a hash of the uncompressed bytes, so it is the same for each coding.
    const etag = String(first.headers.etag);
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    const changed = `${INDEX}<p>new build</p>`;
    // The new page is longer, so the cached entry is dropped on size even if the modification time
    // did not move.
    writeFileSync(join(distDir, 'index.html'), changed);
    const fresh = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(fresh.status).toBe(200);
    expect(fresh.headers.etag).not.toBe(etag);
    expect(brotliDecompressSync(fresh.body).toString()).toBe(changed);
  });
});
