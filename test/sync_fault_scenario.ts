// Seeded random edits of record trees, interleaved with sync runs started as the
// app starts them, while the network and the server misbehave: offline spells,
// 500s, time-outs and answers lost after the server applied the change. Records
// are added under trees the server already holds, and notes are written whose
// answers get lost. Once the faults stop and the queue drains, the stand-in must
// hold exactly the device's records (under the same parents), files, notes and
// links, and every edit must have survived locally.
//
// The seeds are dealt round-robin to the files src/services/sync/sync_fault_injection_*.test.ts,
// so the files run side by side. SYNC_FAULT_SEEDS sets how many seeds run in all
// (100 by default); SYNC_FAULT_SEED=n runs seed n alone, in the file that holds it,
// as a failing seed says.

import { describe, expect, it } from 'vitest';
import type { FaultRule } from '../devserver/faults';
import { getPlatform } from '../src/platform/platform';
import { utcNowIso } from '../src/utils/datetime_utils';
import { MAX_SYNC_ATTEMPTS } from '../src/services/sync/sync_service';
import { queueRoot, retryRow, startSyncHarness, storeFile, storeRecord, TEST_TENANT, type SyncHarness } from './sync_harness';

/** How many files share the seeds; each passes its own index to `describeFaultSeeds`. */
export const FAULT_SEED_FILES = 4;

const SEED_COUNT = Number(process.env.SYNC_FAULT_SEEDS ?? 100);
const ONE_SEED = process.env.SYNC_FAULT_SEED;
const STEPS = 40;
const IDLE_TIMEOUT_MS = 250;

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Notes go to their record's own path; the rule covers every record's. */
const NOTES_PATH = '/api/v1/entities/*';
const FAULT_PATHS = ['/api/v1/sync/manifest', '/api/v1/sync/payload', '/api/v1/ingest', '/api/v1/files/upload', '/api/v1/relationships', NOTES_PATH];
/** Few texts, so that notes saying the same thing are common. */
const NOTE_TEXTS = ['OK', 'Checked', 'Needs a look'];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class Scenario {
  private readonly rng: () => number;
  private readonly uuids: string[] = [];
  /** The name each record must end with: the last edit wins. */
  readonly expectedNames = new Map<string, string>();
  private readonly runFailures: unknown[] = [];
  private relationshipFaults = 0;
  private step = 0;

  constructor(
    readonly h: SyncHarness,
    readonly seed: number,
  ) {
    this.rng = random(seed);
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.rng() * items.length)];
  }

  /** What the editor does after every save: ask for a run and not wait for it. */
  private requestRun(): void {
    this.h.sync.syncNow().catch((error: unknown) => this.runFailures.push(error));
  }

  private async queue(uuid: string): Promise<void> {
    await queueRoot(this.h.database, uuid);
    this.requestRun();
  }

  private newUuid(): string {
    return `local-${this.seed}-${this.step}`;
  }

  private async addRoot(): Promise<void> {
    const uuid = this.newUuid();
    await storeRecord(this.h.database, { uuid, name: `root ${this.step}` });
    this.uuids.push(uuid);
    this.expectedNames.set(uuid, `root ${this.step}`);
    await this.queue(uuid);
  }

  private async addChild(parent = this.pick(this.uuids), suffix = ''): Promise<string> {
    const uuid = this.newUuid() + suffix;
    const name = `child ${this.step}${suffix}`;
    await storeRecord(this.h.database, { uuid, parentUuid: parent, name });
    await this.h.database.insertPendingRelationship(uuid, parent, 'CONTAINS');
    this.uuids.push(uuid);
    this.expectedNames.set(uuid, name);
    await this.queue(uuid);
    return uuid;
  }

  /** A child (sometimes with a child of its own) of a record the server holds already. */
  private async addLateChild(): Promise<void> {
    const held = this.uuids.filter((uuid) => this.serverData.entities.has(uuid));
    const child = await this.addChild(held.length > 0 ? this.pick(held) : undefined);
    if (this.rng() < 0.5) await this.addChild(child, 'g');
  }

  /** A note written on a record; its answer is often lost after the server stored it. */
  private async addNote(): Promise<void> {
    const entityUuid = this.pick(this.uuids);
    await this.h.database.insertLocalNote({ uuid: `note-${this.seed}-${this.step}`, entity_uuid: entityUuid, content: this.pick(NOTE_TEXTS) });
    if (this.rng() < 0.5) this.h.server.faults.add({ method: 'POST', path: NOTES_PATH, times: 1, drop: true });
    this.requestRun();
  }

  private get serverData() {
    return this.h.server.state.tenantData(TEST_TENANT);
  }

  private async edit(): Promise<void> {
    const uuid = this.pick(this.uuids);
    const current = await this.h.database.getEntity(uuid);
    if (!current) throw new Error(`Record ${uuid} vanished`);
    const name = `edit ${this.step}`;
    await this.h.database.updateEntity(current.copyWith({ name, updatedAt: utcNowIso() }));
    this.expectedNames.set(uuid, name);
    await this.queue(uuid);
  }

  private async addFile(): Promise<void> {
    const uuid = this.pick(this.uuids);
    const bytes = new Uint8Array(1 + Math.floor(this.rng() * 2048));
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(this.rng() * 256);
    await storeFile(this.h.database, uuid, `file-${this.seed}-${this.step}`, bytes);
    await this.queue(uuid);
  }

  private fault(): void {
    const path = this.pick(FAULT_PATHS);
    const kind = this.pick(['500', 'timeout', 'drop'] as const);
    if (path === '/api/v1/relationships' && kind === '500') {
      // A link is given up after three refusals; keep them below that (two at most).
      if (this.relationshipFaults >= 2) return;
      this.relationshipFaults += 1;
    }
    const times = path === '/api/v1/relationships' && kind === '500' ? 1 : 1 + Math.floor(this.rng() * 2);
    const method = path === NOTES_PATH ? 'POST' : undefined;
    const rule: FaultRule =
      kind === '500'
        ? { method, path, times, status: 500 }
        : kind === 'timeout'
          ? { method, path, times, delayMs: IDLE_TIMEOUT_MS * 2 }
          : { method, path, times, drop: true };
    this.h.server.faults.add(rule);
  }

  private async offlineSpell(): Promise<void> {
    await this.h.setOnline(false);
    this.h.server.faults.add({ path: '/api/v1/*', times: 10_000, cut: true });
    this.requestRun();
    await pause(this.rng() * 30);
    this.h.server.faults.clear();
    // Back online: the connectivity trigger starts a run.
    await this.h.setOnline(true);
  }

  async play(): Promise<void> {
    this.h.sync.start();
    await this.addRoot();
    for (this.step = 1; this.step <= STEPS; this.step++) {
      const r = this.rng();
      if (r < 0.14) await this.addRoot();
      else if (r < 0.26) await this.addChild();
      else if (r < 0.38) await this.addLateChild();
      else if (r < 0.58) await this.edit();
      else if (r < 0.72) await this.addFile();
      else if (r < 0.82) await this.addNote();
      else if (r < 0.95) this.fault();
      else await this.offlineSpell();
      // Let runs and edits interleave at different points each time.
      if (this.rng() < 0.5) await pause(this.rng() * 15);
    }
  }

  /** Faults off, online, runs until nothing is left to send (the user retries rows that gave up). */
  async drain(): Promise<void> {
    this.h.server.faults.clear();
    await this.h.setOnline(true);
    const db = this.h.database;
    for (let round = 0; round < 20; round++) {
      while (this.h.sync.isSyncing) await pause(5);
      for (const item of await db.getPendingSyncItems()) {
        if (item.attempts >= MAX_SYNC_ATTEMPTS) await retryRow(db, item);
      }
      await this.h.sync.syncNow();
      while (this.h.sync.isSyncing) await pause(5);
      const left =
        (await db.getPendingSyncCount()) +
        (await db.getPendingFiles()).length +
        (await db.getAllPendingRelationships()).length +
        (await db.getPendingLocalNotes()).length;
      if (left === 0) return;
    }
    const rows = (await db.getPendingSyncItems()).map((i) => `${i.entityUuid} ${i.status}/${i.attempts} ${i.errorMessage ?? ''}`);
    const files = (await db.getPendingFiles()).map((f) => `${f['uuid']} of ${f['entity_uuid']}`);
    const links = (await db.getAllPendingRelationships()).map((r) => `${r['parent_uuid']}>${r['child_uuid']} tries ${r['retry_count']}`);
    const notes = (await db.getPendingLocalNotes()).map((n) => `${n['uuid']} on ${n['entity_uuid']}`);
    throw new Error(`Seed ${this.seed}: left after draining: ${JSON.stringify({ rows, files, links, notes })}`);
  }

  async verify(): Promise<void> {
    expect(this.runFailures).toEqual([]);
    const db = this.h.database;
    const server = this.serverData;
    const local = await db.getRootEntities();
    const localNames = new Map(local.map((e) => [e.uuid, e.name]));
    // Every edit survived on the device.
    expect(localNames).toEqual(this.expectedNames);
    // The stand-in holds the same records with the same content (and knows no others of ours).
    const serverNames = new Map(
      [...server.entities.values()].filter((e) => e.uuid.startsWith('local-')).map((e) => [e.uuid, e.map['$name']]),
    );
    expect(serverNames).toEqual(localNames);
    const parents = (uuids: Iterable<string>, parentOf: (uuid: string) => string | null | undefined) =>
      new Map([...uuids].map((uuid) => [uuid, parentOf(uuid) ?? null]));
    expect(parents(serverNames.keys(), (uuid) => server.entities.get(uuid)?.parentUuid)).toEqual(
      parents(localNames.keys(), (uuid) => local.find((e) => e.uuid === uuid)?.parentUuid),
    );

    const localNotes = new Map<string, { entity: string; content: unknown }>();
    for (const record of local) {
      for (const note of await db.getLocalNotes(record.uuid)) {
        expect(note['sync_status']).toBe('synced');
        localNotes.set(String(note['uuid']), { entity: record.uuid, content: note['content'] });
      }
    }
    const ourNotes = server.notes.filter((n) => n.entityUuid.startsWith('local-'));
    const serverNotes = new Map(ourNotes.map((n) => [n.uuid ?? '', { entity: n.entityUuid, content: n.body['content'] }]));
    expect(serverNotes.size).toBe(ourNotes.length);
    expect(serverNotes).toEqual(localNotes);

    const files = getPlatform().files;
    const localFiles = new Map<string, { entity: string; bytes: string }>();
    for (const record of local) {
      for (const file of await db.getFilesForEntity(record.uuid)) {
        localFiles.set(file.uuid, { entity: file.entityUuid, bytes: Buffer.from(await files.read(file.localPath)).toString('base64') });
      }
    }
    const serverFiles = new Map(
      [...server.files.values()].map((f) => [f.uuid, { entity: f.entityUuid, bytes: Buffer.from(f.bytes ?? new Uint8Array()).toString('base64') }]),
    );
    expect(serverFiles).toEqual(localFiles);

    const localLinks = new Set<string>();
    for (const record of local) {
      for (const row of await db.getPendingRelationshipsFor(record.uuid)) {
        expect(row['sync_status']).toBe('synced');
        localLinks.add(`${row['parent_uuid']}>${row['child_uuid']}:${row['relationship_type']}`);
      }
    }
    const serverLinks = server.relationships.map((r) => `${r.leftUuid}>${r.rightUuid}:${r.type}`);
    expect(serverLinks.length).toBe(new Set(serverLinks).size);
    expect(new Set(serverLinks)).toEqual(localLinks);
  }
}

const FIRST_SEED = 1000;
const SEED_STEP = 7919;

/** The seeds of file `index`: every FAULT_SEED_FILES-th of the run's, or the one SYNC_FAULT_SEED names if it is this file's. */
function seedsOf(index: number): number[] {
  if (ONE_SEED !== undefined) {
    const seed = Number(ONE_SEED);
    const position = (seed - FIRST_SEED) / SEED_STEP;
    const holder = Number.isInteger(position) && position >= 0 ? position % FAULT_SEED_FILES : 0;
    return holder === index ? [seed] : [];
  }
  const seeds: number[] = [];
  for (let i = index; i < SEED_COUNT; i += FAULT_SEED_FILES) seeds.push(FIRST_SEED + i * SEED_STEP);
  return seeds;
}

/** The scenarios of file `index` (0-based) of the FAULT_SEED_FILES; `file` is that file's path, for the rerun hint. */
export function describeFaultSeeds(index: number, file: string): void {
  const seeds = seedsOf(index);
  describe('sync under faults', () => {
    if (seeds.length === 0) {
      it.skip(`holds none of this run's seeds (SYNC_FAULT_SEED=${ONE_SEED ?? ''})`, () => {});
      return;
    }
    it.each(seeds)('seed %i ends with the same records, files, notes and links on both sides', async (seed) => {
      const h = await startSyncHarness({ idleTimeoutMs: IDLE_TIMEOUT_MS });
      try {
        const scenario = new Scenario(h, seed);
        await scenario.play();
        await scenario.drain();
        await scenario.verify();
      } catch (error) {
        console.error(`Seed ${seed} failed; run it alone: SYNC_FAULT_SEED=${seed} npx vitest run ${file}`);
        throw error;
      } finally {
        await h.close();
      }
    }, 60_000);
  });
}
