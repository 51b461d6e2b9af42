// Serves the built app from one folder on the stand-in's origin, with the app's
// index page for every other path (client-side routes).

import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { Hono } from 'hono';
import type { DevEnv } from './http_helpers';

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

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export function serveDist(app: Hono<DevEnv>, distDir: string): void {
  const root = resolve(distDir);
  const index = resolve(root, 'index.html');
  app.on(['GET', 'HEAD'], '*', async (c) => {
    const path = new URL(c.req.url).pathname;
    if (path.startsWith('/__control/')) return c.notFound();
    const wanted = fileUnder(root, path);
    const file = wanted && (await isFile(wanted)) ? wanted : index;
    if (!(await isFile(file))) return c.text('The app is not built (run the build first).', 404);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // The shell and the service worker must be fetched fresh; hashed assets may be cached.
    const cache = file === index || file.endsWith('sw.js') || file.endsWith('.webmanifest') ? 'no-cache' : 'public, max-age=3600';
    return c.body(await readFile(file), 200, { 'Content-Type': type, 'Cache-Control': cache });
  });
}
