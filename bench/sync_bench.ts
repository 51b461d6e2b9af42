// The sync run against the stand-in on loopback, in a process of its own as a
// real service would be (so the client's work does not slow its answers): 100
// queued roots of 5 records and one small file each. Reports the requests per
// root (new trees, then one record of each tree edited), the run's wall time
// beside the same requests sent bare through the same client to the same
// process, and the memory that inlining a 5 MiB file takes.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { JsonMap } from '../src/models/server_map_reader';
import { getPlatform } from '../src/platform/platform';
import { embedFileContent, MAX_INLINE_FILE_BYTES } from '../src/services/sync_file_embed';
import { queueRoot, startSyncDevice, storeFile, storeRecord, type SyncDevice } from '../src/services/sync_test_harness';
import { type BenchRow, bounded } from './bench_row';
import { startStandInProcess, type StandInProcess } from './stand_in_process';

const ROOTS = 100;

async function storeTrees(h: SyncDevice): Promise<void> {
  for (let r = 0; r < ROOTS; r++) {
    const root = `local-bench-${r}`;
    await storeRecord(h.database, { uuid: root });
    for (let c = 0; c < 2; c++) {
      const child = `${root}-c${c}`;
      await storeRecord(h.database, { uuid: child, parentUuid: root });
      await storeRecord(h.database, { uuid: `${child}-g`, parentUuid: child });
    }
    await storeFile(h.database, root, `file-bench-${r}`, new Uint8Array(1024).fill(r % 256));
    await queueRoot(h.database, root);
  }
}

async function timedRun(h: SyncDevice, standIn: StandInProcess): Promise<{ ms: number; requests: { path: string; body: JsonMap }[] }> {
  await standIn.clearRequests();
  const start = performance.now();
  await h.sync.syncNow();
  const ms = performance.now() - start;
  const requests = await standIn.requests();
  return { ms, requests: requests.map((r) => ({ path: r.path, body: (r.body ?? {}) as JsonMap })) };
}

/** The same requests, one after the other, through the same client and without the engine. */
async function bareRoundTrips(h: SyncDevice, requests: readonly { path: string; body: JsonMap }[]): Promise<number> {
  const start = performance.now();
  for (const { path, body } of requests) {
    if (path.endsWith('/sync/manifest')) await h.api.syncManifest(body);
    else if (path.endsWith('/sync/payload')) await h.api.syncPayload(body);
    else if (path.endsWith('/ingest')) await h.api.ingest(body);
    else throw new Error(`Unexpected request ${path}`);
  }
  return performance.now() - start;
}

async function editOneRecordPerTree(h: SyncDevice): Promise<void> {
  for (let r = 0; r < ROOTS; r++) {
    const uuid = `local-bench-${r}-c1-g`;
    const record = await h.database.getEntity(uuid);
    if (!record) throw new Error(`Missing ${uuid}`);
    await h.database.updateEntity(record.copyWith({ name: `edited ${r}`, updatedAt: new Date(Date.now() + 60_000).toISOString() }));
    await queueRoot(h.database, uuid);
  }
}

function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/**
 * The process's peak memory growth while one 5 MiB file is inlined, over the
 * file's size: the high-water mark of the resident set, so the moment when the
 * bytes and their base64 text both exist is counted. Measured first, before
 * anything else of the benchmark raised the mark.
 */
async function inlineMemoryRatio(): Promise<number> {
  const files = getPlatform().files;
  const path = 'documents/files/bench-5mib.bin';
  // Written in small parts, so no block of the file's size is resident before the measure.
  const part = new Uint8Array(64 * 1024).fill(42);
  await files.write(path, new Blob(Array.from({ length: MAX_INLINE_FILE_BYTES / part.byteLength }, () => part)));
  const record: JsonMap = { $uuid: 'bench', $files: [{ $uuid: 'f', $name: 'bench-5mib.bin', $local_path: path, $uploaded: false }] };
  collectGarbage()();
  const before = Math.max(process.memoryUsage().rss, process.resourceUsage().maxRSS * 1024);
  await embedFileContent(record, files);
  const peak = process.resourceUsage().maxRSS * 1024;
  if (typeof (record['$files'] as JsonMap[])[0]['$file'] !== 'string') throw new Error('The file was not inlined');
  return Math.max(0, peak - before) / MAX_INLINE_FILE_BYTES;
}

export async function run(): Promise<BenchRow[]> {
  const debug = console.debug;
  console.debug = () => {};
  const standIn = await startStandInProcess();
  let h: SyncDevice | undefined;
  try {
    h = await startSyncDevice(standIn.url, standIn.apiKey, { idleTimeoutMs: 30_000 });
    const memory = await inlineMemoryRatio();
    await storeTrees(h);
    const first = await timedRun(h, standIn);
    const bare = await bareRoundTrips(h, first.requests);
    await editOneRecordPerTree(h);
    const edited = await timedRun(h, standIn);
    const left = await h.database.getPendingSyncCount();
    if (left !== 0) throw new Error(`${left} queue rows were not sent`);
    return [
      bounded('requests per root, new trees', first.requests.length / ROOTS, 'requests', 2),
      bounded('requests per root, one record edited', edited.requests.length / ROOTS, 'requests', 2),
      { name: `sync run, ${ROOTS} roots`, value: first.ms, unit: 'ms' },
      { name: `the same ${first.requests.length} requests sent bare`, value: bare, unit: 'ms' },
      bounded('sync run over bare round trips', first.ms / bare, '×', 1.5),
      bounded('memory while inlining 5 MiB, over the file size', memory, '×', 3),
    ];
  } finally {
    await h?.close();
    await standIn.stop();
    console.debug = debug;
  }
}
