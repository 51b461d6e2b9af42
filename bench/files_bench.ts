// Files in chromium: scaling a 4000×3000 photo, storing a 50 MiB video (JS heap
// growth), a 100 MiB download into the cache from the stand-in on loopback against
// a bare fetch of the same bytes, and the files section drawing 200 rows with
// their thumbnails against 20. The page is a production build of a bench page, as
// the app is built; the profile is on disk, as users have it (OPFS of an
// in-memory profile is far slower).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_TENANT_UUID } from '../devserver/seed';
import { startDevServer } from '../devserver/server';
import { buildBenchPage, openBuiltPage, pageCaller } from './bench_page_build';
import { type BenchRow, bounded, median } from './bench_row';
import type { FilesBench } from './files_bench_page';

const MiB = 1_048_576;
const RUNS = 5;

const PAGE = 'bench/files_bench_page.html';

const call = pageCaller<FilesBench>('__filesBench');

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tandrell-files-bench-'));
  const outDir = join(work, 'dist');
  await buildBenchPage(PAGE, outDir);
  const opened = await openBuiltPage(outDir, PAGE, join(work, 'profile'), '__filesBench', ['--enable-precise-memory-info']);
  const { page } = opened;
  // The page is served apart from the stand-in, which answers other origins only when told to.
  const standIn = await startDevServer({ port: 0, corsOrigins: [new URL(page.url()).origin] });
  try {
    const rows: BenchRow[] = [];

    // Scaling: one JPEG per run, so no run decodes what another left in a cache.
    await call(page, 'prepareJpegs', RUNS + 1, 4000, 3000);
    await call(page, 'scaleOnce', RUNS);
    const scaling: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { ms, width } = await call(page, 'scaleOnce', i);
      if (width !== 1920) throw new Error(`scaled to ${width} px, not 1920`);
      scaling.push(ms);
    }
    rows.push(bounded('scale a 4000×3000 JPEG to 1920 px', median(scaling), 'ms', 1000));

    await call(page, 'prepareVideo', 50);
    const video: { ms: number; heapGrowth: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const stored = await call(page, 'storeVideo');
      if (stored.size !== 50 * MiB) throw new Error(`stored ${stored.size} bytes`);
      video.push(stored);
    }
    rows.push({ name: 'store a picked 50 MiB video', value: median(video.map((v) => v.ms)), unit: 'ms' });
    rows.push(bounded('store a picked 50 MiB video: JS heap growth (largest run)', Math.max(...video.map((v) => v.heapGrowth)) / MiB, 'MiB', 8));

    // The download: the stand-in on another loopback port, the key sent as the app sends it.
    const bytes = new Uint8Array(100 * MiB);
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 0xff;
    const key = standIn.state.createApiKey(DEMO_TENANT_UUID, 1, 'bench', []).key;
    standIn.state.tenantData(DEMO_TENANT_UUID).files.set('file-bench-big', {
      serverId: 1,
      uuid: 'file-bench-big',
      entityUuid: 'asset-excavator-01',
      name: 'big.mp4',
      mimeType: 'video/mp4',
      bytes,
      inspectionAnswerUuid: null,
      prestartCompletionUuid: null,
      map: {},
    });
    const fileUrl = `${standIn.url}/api/v1/files/file-bench-big/download`;
    await call(page, 'cacheDownload', fileUrl, standIn.url, key, 'warm');
    const bare: number[] = [];
    const cached: { ms: number; heapGrowth: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const pair = i % 2 === 0 ? ['bare', 'cache'] : ['cache', 'bare'];
      for (const which of pair) {
        if (which === 'bare') {
          const b = await call(page, 'bareFetch', fileUrl, key);
          if (b.bytes !== bytes.length) throw new Error(`bare fetch read ${b.bytes} bytes`);
          bare.push(b.ms);
        } else {
          const c = await call(page, 'cacheDownload', fileUrl, standIn.url, key, `run${i}`);
          if (c.bytes !== bytes.length) throw new Error(`the cache stored ${c.bytes} bytes`);
          cached.push(c);
        }
      }
    }
    const bareMs = median(bare);
    const cacheMs = median(cached.map((c) => c.ms));
    rows.push({ name: '100 MiB download, bare fetch', value: bareMs, unit: 'ms' });
    rows.push({ name: '100 MiB download into the cache', value: cacheMs, unit: 'ms' });
    rows.push(bounded('100 MiB download into the cache / bare fetch', cacheMs / bareMs, '×', 1.5));
    rows.push(bounded('100 MiB download into the cache: JS heap growth (largest run)', Math.max(...cached.map((c) => c.heapGrowth)) / MiB, 'MiB', 16));

    await call(page, 'prepareRows', 200);
    await call(page, 'drawRows', 20);
    const draw = async (n: number) => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const drawn = await call(page, 'drawRows', n);
        if (drawn.rows !== n || drawn.thumbnails === 0) throw new Error(`drew ${drawn.rows} rows, ${drawn.thumbnails} thumbnails`);
        times.push(drawn.ms);
      }
      return median(times);
    };
    const twenty = await draw(20);
    const twoHundred = await draw(200);
    rows.push({ name: 'files section, 20 rows with thumbnails drawn', value: twenty, unit: 'ms' });
    rows.push(bounded('files section, 200 rows with thumbnails drawn', twoHundred, 'ms', 300));
    rows.push(bounded('files section, 200 rows / 20 rows', twoHundred / twenty, '×', 2));
    return rows;
  } finally {
    await opened.close();
    await standIn.close();
    rmSync(work, { recursive: true, force: true });
  }
}
