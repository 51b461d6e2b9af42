// The sync run against the stand-in on loopback, in a process of its own as a
// real service would be (so the client's work does not slow its answers): 100
// queued roots of 5 records and one small file each. Reports the requests per
// root (new trees, then one record of each tree edited), the run's wall time
// beside the same requests sent bare through the same client to the same
// process (as records it has not seen), and the memory that inlining a 5 MiB
// file takes. Loopback timings on a shared machine swing by a third from one
// pass to the next, so the run and its bare replay are measured in several
// rounds, each round with trees of its own, and the medians are reported.

import type { JsonMap } from '../src/models/server_map_reader';
import { queueRoot, startSyncDevice, storeFile, storeRecord, type SyncDevice } from '../test/sync_harness';
import { type BenchRow, bounded, median } from './bench_row';
import { inlineMemoryRatio } from './inline_memory_process';
import { startStandInProcess, type StandInProcess } from './stand_in_process';

const ROOTS = 100;
const ROUNDS = 7;

async function storeTrees(h: SyncDevice, round: number): Promise<void> {
  for (let r = 0; r < ROOTS; r++) {
    const root = `local-bench-${round}-${r}`;
    await storeRecord(h.database, { uuid: root });
    for (let c = 0; c < 2; c++) {
      const child = `${root}-c${c}`;
      await storeRecord(h.database, { uuid: child, parentUuid: root });
      await storeRecord(h.database, { uuid: `${child}-g`, parentUuid: child });
    }
    await storeFile(h.database, root, `file-bench-${round}-${r}`, new Uint8Array(1024).fill(r % 256));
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

/**
 * The same requests, one after the other, through the same client and without
 * the engine. The records get uuids of their own first, so the stand-in meets
 * them as new and does the same work as in the run (creates rather than
 * updates, and a manifest answer that asks for them).
 */
async function bareRoundTrips(
  h: SyncDevice,
  requests: readonly { path: string; body: JsonMap }[],
  sentIn: number,
  round: number,
): Promise<number> {
  const renamed = requests.map(({ path, body }) => ({
    path,
    body: JSON.parse(JSON.stringify(body).replaceAll(`local-bench-${sentIn}-`, `local-bare-${round}-`)) as JsonMap,
  }));
  const start = performance.now();
  for (const { path, body } of renamed) {
    if (path.endsWith('/sync/manifest')) await h.api.syncManifest(body);
    else if (path.endsWith('/sync/payload')) await h.api.syncPayload(body);
    else if (path.endsWith('/ingest')) await h.api.ingest(body);
    else throw new Error(`Unexpected request ${path}`);
  }
  return performance.now() - start;
}

async function editOneRecordPerTree(h: SyncDevice, round: number): Promise<void> {
  for (let r = 0; r < ROOTS; r++) {
    const uuid = `local-bench-${round}-${r}-c1-g`;
    const record = await h.database.getEntity(uuid);
    if (!record) throw new Error(`Missing ${uuid}`);
    await h.database.updateEntity(record.copyWith({ name: `edited ${r}`, updatedAt: new Date(Date.now() + 60_000).toISOString() }));
    await queueRoot(h.database, uuid);
  }
}

export async function run(): Promise<BenchRow[]> {
  const debug = console.debug;
  console.debug = () => {};
  const standIn = await startStandInProcess();
  let h: SyncDevice | undefined;
  try {
    h = await startSyncDevice(standIn.url, standIn.apiKey, { idleTimeoutMs: 30_000 });
    const memory = await inlineMemoryRatio();
    // A first round warms both processes up and gives the requests to replay;
    // it also counts the requests of an edit to one record of each tree.
    await storeTrees(h, 0);
    let recorded = (await timedRun(h, standIn)).requests;
    const newRequests = recorded.length;
    await editOneRecordPerTree(h, 0);
    const editedRequests = (await timedRun(h, standIn)).requests.length;
    // Then the run and a bare replay of the round before's requests take turns
    // at going first, so a drift of the machine weighs on both alike.
    const runs: number[] = [];
    const bares: number[] = [];
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      await storeTrees(h, round);
      let bare = 0;
      if (round % 2 === 1) bare = await bareRoundTrips(h, recorded, round - 1, round);
      const timed = await timedRun(h, standIn);
      if (round % 2 === 0) bare = await bareRoundTrips(h, recorded, round - 1, round);
      if (timed.requests.length !== newRequests) throw new Error(`Round ${round} sent ${timed.requests.length} requests`);
      recorded = timed.requests;
      runs.push(timed.ms);
      bares.push(bare);
      ratios.push(timed.ms / bare);
      const left = await h.database.getPendingSyncCount();
      if (left !== 0) throw new Error(`${left} queue rows were not sent`);
    }
    return [
      bounded('requests per root, new trees', newRequests / ROOTS, 'requests', 2),
      bounded('requests per root, one record edited', editedRequests / ROOTS, 'requests', 2),
      { name: `sync run, ${ROOTS} roots, median of ${ROUNDS}`, value: median(runs), unit: 'ms' },
      { name: `the same ${newRequests} requests sent bare, median`, value: median(bares), unit: 'ms' },
      bounded('sync run over bare round trips, median of the rounds', median(ratios), '×', 1.5),
      bounded('memory while inlining 5 MiB, over the file size', memory, '×', 3),
    ];
  } finally {
    await h?.close();
    await standIn.stop();
    console.debug = debug;
  }
}
