// The browser tests' own production build, made once per run before any test
// file starts (the e2e config's global setup). It goes to a fresh folder of the
// run's own and takes the default build settings, whatever the shell or a .env
// file says, so neither a dist/ the run command left (built for "/") nor another
// run building at the same time changes what the tests meet. TANDRELL_DIST names
// an existing build to test instead; nothing is built then.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app with every VITE_ setting of the environment set aside, and
 * NODE_ENV too: Vitest sets it to "test", which would give React's development
 * build (StrictMode then runs every effect twice). Restores them after.
 */
async function buildWithDefaults(outDir: string): Promise<void> {
  const setAside = Object.entries(process.env).filter(([name]) => name.startsWith('VITE_') || name === 'NODE_ENV');
  for (const [name] of setAside) delete process.env[name];
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), envDir: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of setAside) process.env[name] = value;
  }
}

export default async function setup(): Promise<() => void> {
  if (process.env.TANDRELL_DIST) {
    console.log(`[e2e] testing the build in ${process.env.TANDRELL_DIST}`);
    return () => {};
  }
  const dir = mkdtempSync(join(tmpdir(), 'tandrell-e2e-dist-'));
  const started = performance.now();
  try {
    await buildWithDefaults(dir);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  console.log(`[e2e] built the app for the browser tests in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  // The test files' processes start after this and inherit it (e2e/harness.ts reads it).
  process.env.TANDRELL_DIST = dir;
  return () => {
    delete process.env.TANDRELL_DIST;
    rmSync(dir, { recursive: true, force: true });
  };
}
