// The sync run against the stand-in on loopback, in a process of its own as a
// real service would be (so the client's work does not slow its answers): 100
// queued roots of 5 records and one small file each. Reports the requests per
// root (new trees, then one record of each tree edited), the run's wall time
// beside the same requests sent bare through the same client to the same
// process (as records it has not seen), and the memory that inlining a 5 MiB
// file takes. Loopback timings on a shared machine swing by a third from one
// pass to the next, so the run and its bare replay are measured in several
// rounds, each round with trees of its own, and the medians are reported.
// Then the same engine over a phone's link (80 ms round trip, and again with
// 2 Mbit/s upstream), where a worker feels it: 100 roots of three records, a
// 200 KB photo and a note each; there the run should take no time beyond the
// round trips and the bytes themselves.

import type { JsonMap } from '../src/models/server_map_reader';
import { EntityFile } from '../src/models/entity_file';
import { getPlatform } from '../src/platform/platform';
import { nextStamp, queueRoot, startSyncDevice, storeFile, storeRecord, type SyncDevice } from '../test/sync_harness';
import { type BenchRow, bounded, median } from './bench_row';
import { inlineMemoryRatio } from './inline_memory_process';
import { startPhoneLink, type LinkOptions } from './link_proxy';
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

const LINK_ROUND_TRIP_MS = 80;
const LINK_UPSTREAM_BITS_PER_SECOND = 2_000_000;
const PHOTO_BYTES = 200 * 1024;
const TREE_PATHS = ['/sync/manifest', '/sync/payload', '/ingest'];

/** A worker's day on the link: each root with two children, a photo and a note. */
async function storeFieldTrees(h: SyncDevice): Promise<void> {
  const photo = new Uint8Array(PHOTO_BYTES);
  for (let i = 0; i < photo.length; i++) photo[i] = (i * 31 + 7) % 251;
  for (let r = 0; r < ROOTS; r++) {
    const root = `local-link-${r}`;
    await storeRecord(h.database, { uuid: root });
    for (let c = 0; c < 2; c++) await storeRecord(h.database, { uuid: `${root}-c${c}`, parentUuid: root });
    const uuid = `file-link-${r}`;
    const path = `documents/files/${uuid}.jpg`;
    photo[0] = r % 256;
    await getPlatform().files.write(path, photo);
    await h.database.insertFile(
      new EntityFile({
        uuid,
        entityUuid: root,
        name: `${uuid}.jpg`,
        mimeType: 'image/jpeg',
        sizeBytes: photo.byteLength,
        localPath: path,
        capturedAt: nextStamp(),
        uploaded: false,
        imageRole: 'none',
      }),
    );
    await h.database.insertLocalNote({ uuid: `note-link-${r}`, entity_uuid: root, note_type: 'SYSTEM_GENERAL', content: `Checked on site, round ${r}` });
    await queueRoot(h.database, root);
  }
}

/** One sync run of the field trees through a link in front of the stand-in. */
async function runOverLink(standIn: StandInProcess, options: LinkOptions, label: string): Promise<BenchRow[]> {
  const link = await startPhoneLink(standIn.url, options);
  const h = await startSyncDevice(link.origin, standIn.apiKey, { idleTimeoutMs: 60_000 });
  try {
    await storeFieldTrees(h);
    await standIn.clearRequests();
    const up = (await link.bytes()).up;
    const start = performance.now();
    await h.sync.syncNow();
    const wall = performance.now() - start;
    const sent = (await link.bytes()).up - up;
    const requests = await standIn.requests();
    const left = await h.database.getPendingSyncCount();
    if (left !== 0) throw new Error(`${left} queue rows were not sent over the link`);
    const treeRequests = requests.filter((r) => TREE_PATHS.some((p) => r.path.endsWith(p))).length;
    const roundTrips = requests.length * options.roundTripMs;
    const rows: BenchRow[] = [
      bounded(`requests per root, ${label}`, treeRequests / ROOTS, 'requests', 2),
      { name: `requests of the run, ${label} (trees, then ${requests.length - treeRequests} notes and files)`, value: requests.length, unit: 'requests' },
      { name: `sync run wall, ${label}`, value: wall, unit: 'ms' },
    ];
    if (options.upBitsPerSecond === undefined) {
      rows.push(bounded(`sync run over its round trips (requests × ${options.roundTripMs} ms), ${label}`, wall / roundTrips, '×', 1.1));
    } else {
      const sending = (sent * 8 * 1000) / options.upBitsPerSecond;
      rows.push(
        { name: `bytes sent, ${label}`, value: sent, unit: 'bytes' },
        bounded(`sync run over bytes ÷ bandwidth + round trips, ${label}`, wall / (sending + roundTrips), '×', 1.2),
      );
    }
    return rows;
  } finally {
    await h.close();
    await link.close();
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
    await h.close();
    h = undefined;
    const link = `${LINK_ROUND_TRIP_MS} ms link`;
    const overLink = await runOverLink(standIn, { roundTripMs: LINK_ROUND_TRIP_MS }, link);
    const overSlowLink = await runOverLink(
      standIn,
      { roundTripMs: LINK_ROUND_TRIP_MS, upBitsPerSecond: LINK_UPSTREAM_BITS_PER_SECOND },
      `${link}, ${LINK_UPSTREAM_BITS_PER_SECOND / 1_000_000} Mbit/s up`,
    );
    return [
      bounded('requests per root, new trees', newRequests / ROOTS, 'requests', 2),
      bounded('requests per root, one record edited', editedRequests / ROOTS, 'requests', 2),
      { name: `sync run, ${ROOTS} roots, median of ${ROUNDS}`, value: median(runs), unit: 'ms' },
      { name: `the same ${newRequests} requests sent bare, median`, value: median(bares), unit: 'ms' },
      bounded('sync run over bare round trips, median of the rounds', median(ratios), '×', 1.5),
      bounded('memory while inlining 5 MiB, over the file size', memory, '×', 3),
      ...overLink,
      ...overSlowLink,
    ];
  } finally {
    await h?.close();
    await standIn.stop();
    console.debug = debug;
  }
}
