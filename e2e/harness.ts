// Browser-test harness: Debian's chromium driven by playwright-core (no browser
// download), and the built app served from dist/ on an ephemeral localhost port.
// The server is a parameter, so a richer one (the stand-in web service) can take
// the static server's place.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';

/** The built app: dist/, or the folder TANDRELL_DIST names. */
export const DIST_DIR = process.env.TANDRELL_DIST ?? resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

export interface ServedApp {
  /** Origin with a trailing "/", e.g. "http://127.0.0.1:43121/". */
  url: string;
  close(): Promise<void>;
}

export type AppServer = (distDir: string) => Promise<ServedApp>;

const TYPES: Record<string, string> = {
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
  '.txt': 'text/plain; charset=utf-8',
};

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file under `root` a URL path names; null when the path would leave the folder. */
function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, `.${decoded}`);
  return full.startsWith(root + sep) ? full : null;
}

/** Serves `distDir`; any path that names no file gets index.html (the app routes on the client). */
export const startStaticServer: AppServer = async (distDir) => {
  const root = resolve(distDir);
  const index = resolve(root, 'index.html');
  if (!(await isFile(index))) throw new Error(`${index} is missing: run "npx vite build" first`);
  const server = createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      const wanted = fileUnder(root, path);
      const file = wanted && (await isFile(wanted)) ? wanted : index;
      const body = await readFile(file);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': file === index || file.endsWith(`${sep}sw.js`) ? 'no-cache' : 'public, max-age=3600',
        'Content-Length': body.length,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch((error: unknown) => {
      res.writeHead(500).end(String(error));
    });
  });
  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', ready);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
};

/** CHROMIUM_PATH, else chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not installed: run scripts/ensure_chromium.sh or set CHROMIUM_PATH');
  }
}

const LAUNCH_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'];

/** Each new context of this browser is a fresh, in-memory profile: right for tests. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS });
}

/**
 * Chromium with a profile on disk, as users have it. Timings need it: an in-memory
 * profile keeps OPFS in memory, where large SQLite writes are many times slower.
 */
export function launchChromiumProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { executablePath: findChromium(), headless: true, args: LAUNCH_ARGS });
}

/** Every console line of the page and its workers, as "type: text". */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(`${message.type()}: ${message.text()}`));
  return lines;
}
