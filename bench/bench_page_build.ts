// A bench page built as the app is built (production React, the app's Vite
// settings), into a folder of the bench's own: the page is not the app, so no
// bench code ships in the app's build.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Builds `page` (an HTML file under the repository, e.g. "bench/x_page.html") into `outDir`. */
export async function buildBenchPage(page: string, outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    // The app's PWA settings warn about a page that is not the app.
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, page) } },
  });
}
