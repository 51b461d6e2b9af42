// The built app for the browser benchmarks: a production build into a folder of
// the benches' own (dist/ may be mid-build by someone else), with a record of
// each chunk's modules and imports. BENCH_DIST names an existing build to
// measure instead (an older commit's, to compare); it has no such record.

import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MODULES_FILE = 'bench-chunk-modules.json';

export interface ChunkRecord {
  /** The modules in the chunk, relative to the project ("src/app.tsx", "node_modules/axios/…"). */
  readonly modules: readonly string[];
  /** Chunk paths it imports statically. */
  readonly imports: readonly string[];
  /** Chunk paths it may import later. */
  readonly dynamicImports: readonly string[];
}

export interface BuiltApp {
  dir: string;
  /** Each chunk by its path ("/assets/x.js"); null for an outside build. */
  chunks: ReadonlyMap<string, ChunkRecord> | null;
}

function recordChunkModules(into: string): Plugin {
  return {
    name: 'bench-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const map: Record<string, ChunkRecord> = {};
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type !== 'chunk') continue;
        map[`/${file}`] = {
          modules: Object.keys(output.modules).map((id) => (id.startsWith(ROOT) ? relative(ROOT, id) : id)),
          imports: output.imports.map((f) => `/${f}`),
          dynamicImports: output.dynamicImports.map((f) => `/${f}`),
        };
      }
      writeFileSync(into, JSON.stringify(map));
    },
  };
}

let built: Promise<BuiltApp> | null = null;

/** Built once per process. */
export function builtApp(): Promise<BuiltApp> {
  built ??= (async () => {
    const outside = process.env.BENCH_DIST;
    if (outside) {
      if (!existsSync(join(outside, 'index.html'))) throw new Error(`BENCH_DIST has no index.html: ${outside}`);
      return { dir: outside, chunks: null };
    }
    const dir = mkdtempSync(join(tmpdir(), 'tandrell-bench-dist-'));
    const modulesFile = join(tmpdir(), `${relative(tmpdir(), dir)}-${MODULES_FILE}`);
    // The app talks to the origin that serves it: the stand-in.
    process.env.VITE_API_BASE_URL ??= '/';
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
      plugins: [recordChunkModules(modulesFile)],
    });
    const record = JSON.parse(readFileSync(modulesFile, 'utf8')) as Record<string, ChunkRecord>;
    return { dir, chunks: new Map(Object.entries(record)) };
  })();
  return built;
}

/** The chunks `from` loads with it: itself and every chunk it imports statically, on down. */
export function staticClosure(chunks: ReadonlyMap<string, ChunkRecord>, from: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    for (const next of chunks.get(path)?.imports ?? []) visit(next);
  };
  from.forEach(visit);
  return seen;
}

/** The chunk that holds the source module `module` ("src/screens/x.tsx"). */
export function chunkOf(chunks: ReadonlyMap<string, ChunkRecord>, module: string): string {
  for (const [path, chunk] of chunks) if (chunk.modules.includes(module)) return path;
  throw new Error(`no chunk holds ${module}`);
}

/** Size of a built file after gzip at the highest level, in bytes. */
export function gzipSizeOf(app: BuiltApp, urlPath: string): number {
  return gzipSync(readFileSync(join(app.dir, decodeURIComponent(urlPath))), { level: 9 }).length;
}

export const KIB = 1024;
