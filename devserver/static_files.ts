// Serves the built app from one folder on the stand-in's origin, with the app's
// index page for every other path (client-side routes), as a real host would:
// text and WebAssembly compressed (brotli or gzip, as the request accepts), the
// hashed files under /assets/ cached for a year, the shell revalidated each time;
// every file under the build's own policy, so its workers run under it too.

import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Hono } from 'hono';
import type { DevEnv } from './http_helpers';
import { appPolicy } from './security_headers';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types worth compressing; fonts and images are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.ico', '.ttf', '.txt']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
const SHORT = 'public, max-age=3600';

/** A name the build gave a content hash: "index-7tTd3gZB.js". */
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The file under `root` that a URL path names, or null when it would leave the folder. */
export function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, `.${decoded}`);
  return full === root || full.startsWith(root + sep) ? full : null;
}

export type Coding = 'br' | 'gzip' | 'identity';

/**
 * The coding to send for an Accept-Encoding header: brotli, else gzip, else none.
 * A coding given q=0 is refused, and "*" stands for any coding not named.
 */
export function chooseCoding(acceptEncoding: string | undefined): Coding {
  if (!acceptEncoding) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** The Cache-Control a host gives a file of the build. */
export function cacheControlFor(root: string, file: string): string {
  const name = file.slice(root.length + 1).split(sep).join('/');
  if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest')) return REVALIDATE;
  if (name.startsWith('assets/') && HASHED_NAME.test(name)) return IMMUTABLE;
  return SHORT;
}

interface Encoded {
  readonly mtimeMs: number;
  readonly size: number;
  readonly etag: string;
  readonly identity: Buffer;
  readonly br: Buffer | null;
  readonly gzip: Buffer | null;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function encode(file: string): Promise<Encoded> {
  const info = await stat(file);
  const identity = await readFile(file);
  const etag = `"${createHash('sha1').update(identity).digest('base64url').slice(0, 20)}"`;
  if (!COMPRESSIBLE.has(extname(file).toLowerCase())) return { mtimeMs: info.mtimeMs, size: info.size, etag, identity, br: null, gzip: null };
  const [br, gz] = await Promise.all([
    brotli(identity, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
    gzipAsync(identity, { level: zlib.Z_BEST_COMPRESSION }),
  ]);
  // A coding that does not shrink the file is not worth sending.
  return {
    mtimeMs: info.mtimeMs,
    size: info.size,
    etag,
    identity,
    br: br.length < identity.length ? br : null,
    gzip: gz.length < identity.length ? gz : null,
  };
}

/**
 * Each file's bytes and compressed forms, made once (at start-up for the files
 * already there) and made again when the file on disk changes.
 */
class EncodedFiles {
  private readonly entries = new Map<string, Promise<Encoded>>();

  async get(file: string): Promise<Encoded> {
    const pending = this.entries.get(file);
    if (pending) {
      const entry = await pending.catch(() => null);
      const info = await stat(file);
      if (entry && entry.mtimeMs === info.mtimeMs && entry.size === info.size) return entry;
      if (this.entries.get(file) !== pending) return this.get(file);
    }
    const next = encode(file);
    this.entries.set(file, next);
    next.catch(() => this.entries.delete(file));
    return next;
  }

  /** Encodes every file under `dir`; resolves when all are done (a file that fails is encoded again on request). */
  async warm(dir: string): Promise<void> {
    let names: string[];
    try {
      names = (await readdir(dir, { recursive: true, withFileTypes: true })).filter((d) => d.isFile()).map((d) => join(d.parentPath, d.name));
    } catch {
      return; // Not built yet: files are encoded on request.
    }
    await Promise.all(names.map((name) => this.get(name).catch(() => undefined)));
  }
}

/** The header policy of each version of the index page, read once. */
class AppPolicies {
  private readonly byIndex = new WeakMap<Encoded, string>();

  of(index: Encoded | null): string {
    if (index === null) return appPolicy('');
    let policy = this.byIndex.get(index);
    if (policy === undefined) {
      policy = appPolicy(index.identity.toString('utf8'));
      this.byIndex.set(index, policy);
    }
    return policy;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const warming = new WeakMap<Hono<DevEnv>, Promise<void>>();

/** Resolves once the files the app's folder held at start are compressed (at once when it serves none). */
export function staticFilesReady(app: Hono<DevEnv>): Promise<void> {
  return warming.get(app) ?? Promise.resolve();
}

export function serveDist(app: Hono<DevEnv>, distDir: string): void {
  const root = resolve(distDir);
  const index = resolve(root, 'index.html');
  const files = new EncodedFiles();
  const policies = new AppPolicies();
  app.on(['GET', 'HEAD'], '*', async (c) => {
    const path = new URL(c.req.url).pathname;
    if (path.startsWith('/__control/')) return c.notFound();
    const wanted = fileUnder(root, path);
    const file = wanted && (await isFile(wanted)) ? wanted : index;
    if (!(await isFile(file))) return c.text('The app is not built (run the build first).', 404);
    const entry = await files.get(file);
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': cacheControlFor(root, file),
      ETag: entry.etag,
      'Content-Security-Policy': policies.of(file === index ? entry : await files.get(index).catch(() => null)),
    };
    const compressible = entry.br !== null || entry.gzip !== null;
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (c.req.header('if-none-match')?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === entry.etag)) {
      return c.body(null, 304, headers);
    }
    const coding = chooseCoding(c.req.header('accept-encoding'));
    const body = (coding === 'br' ? entry.br : coding === 'gzip' ? entry.gzip : null) ?? entry.identity;
    if (body !== entry.identity) headers['Content-Encoding'] = coding;
    headers['Content-Length'] = String(body.length);
    return c.body(new Uint8Array(body), 200, headers);
  });
  warming.set(app, files.warm(root));
}
