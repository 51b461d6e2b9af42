// A signed-in device against the stand-in web service, for the sync tests and
// the sync benchmark: real SQLite under a fresh folder, the real HTTP client over
// loopback, the settable network, and a session whose refusals are counted.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer, type DevServer } from '../devserver/server';
import { DEMO_TENANT_UUID } from '../devserver/seed';
import { secretToken } from '../devserver/state';
import { Entity } from '../src/models/entity';
import { EntityFile } from '../src/models/entity_file';
import { SyncQueueItem } from '../src/models/sync_queue_item';
import { installNodePlatform, standInReachability } from '../src/platform/node';
import { getPlatform } from '../src/platform/platform';
import { utcNowIso } from '../src/utils/datetime_utils';
import { ConnectivityService } from '../src/services/sync/connectivity_service';
import { DatabaseService } from '../src/services/database/database_service';
import { LiveApiService } from '../src/services/api/live_api_service';
import { SyncService } from '../src/services/sync/sync_service';
import type { SyncEvent } from '../src/services/sync/sync_event';

export const TEST_USER_ID = 'user-1';
export const TEST_TENANT = DEMO_TENANT_UUID;
export const OTHER_TENANT = 'tenant-elsewhere';

/** The session as the run sees it: present while signed in, refusals counted. */
export class RecordingSession {
  currentSession: object | null = { userId: TEST_USER_ID };
  unauthorizedCalls = 0;

  async handleUnauthorized(): Promise<void> {
    this.unauthorizedCalls += 1;
  }
}

/** The device side: everything of the harness but the stand-in itself. */
export interface SyncDevice {
  database: DatabaseService;
  api: LiveApiService;
  connectivity: ConnectivityService;
  session: RecordingSession;
  sync: SyncService;
  /** Every event of the service since the harness was made (or since `events.length = 0`). */
  events: SyncEvent[];
  setOnline(online: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface SyncHarness extends SyncDevice {
  server: DevServer;
}

export interface HarnessOptions {
  /** Longest silence of a request before it fails. */
  idleTimeoutMs?: number;
}

/** The demo user of the stand-in with a fresh API key for its demo workspace. */
export function issueApiKey(server: DevServer): string {
  const user = server.state.userByEmail('demo@tandrell.test');
  if (!user) throw new Error('The stand-in has no demo user');
  const key = secretToken('tk-test-');
  server.state.apiKeys.push({
    id: server.state.nextId(),
    tenantUuid: TEST_TENANT,
    userId: user.id,
    name: 'sync tests',
    key,
    status: 'active',
    scopes: [],
    createdAt: utcNowIso(),
  });
  return key;
}

export async function startSyncHarness(options: HarnessOptions = {}): Promise<SyncHarness> {
  const server = await startDevServer({ port: 0 });
  const device = await startSyncDevice(server.url, issueApiKey(server), options);
  return {
    ...device,
    server,
    async close() {
      await device.close();
      await server.close();
    },
  };
}

/**
 * A signed-in device against a stand-in that runs elsewhere (another process),
 * given its origin and an API key of the demo workspace.
 */
export async function startSyncDevice(baseUrl: string, apiKey: string, options: HarnessOptions = {}): Promise<SyncDevice> {
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
  const database = new DatabaseService();
  database.currentUserId = TEST_USER_ID;
  database.currentTenantUuid = TEST_TENANT;
  const api = new LiveApiService({ baseUrl, idleTimeoutMs: options.idleTimeoutMs ?? 2_000 });
  api.setTokens(apiKey, null, TEST_TENANT);
  const reachability = standInReachability();
  const connectivity = new ConnectivityService(reachability);
  await connectivity.init();
  const session = new RecordingSession();
  const sync = new SyncService(database, api, connectivity, session);
  const events: SyncEvent[] = [];
  sync.events.listen((event) => events.push(event));
  return {
    database,
    api,
    connectivity,
    session,
    sync,
    events,
    async setOnline(online: boolean) {
      reachability.setOnline(online);
      // The change reaches the service a turn later.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    async close() {
      sync.dispose();
      connectivity.dispose();
      await (await database.database).close();
    },
  };
}

let clock = Date.parse('2026-12-01T00:00:00.000Z');

/** Distinct, increasing stamps, so records sort and compare the same on every run. */
export function nextStamp(): string {
  clock += 1000;
  return new Date(clock).toISOString();
}

export interface RecordSpec {
  uuid: string;
  parentUuid?: string | null;
  type?: string;
  name?: string;
  serverId?: string | null;
}

export async function storeRecord(database: DatabaseService, fields: RecordSpec): Promise<Entity> {
  const stamp = nextStamp();
  const entity = new Entity({
    uuid: fields.uuid,
    parentUuid: fields.parentUuid ?? undefined,
    id: fields.serverId ?? undefined,
    type: fields.type ?? 'asset',
    name: fields.name ?? fields.uuid,
    status: 'active',
    createdAt: stamp,
    updatedAt: stamp,
  });
  await database.insertEntity(entity);
  return entity;
}

/** Writes the bytes into the device's files folder and stores the file row. */
export async function storeFile(database: DatabaseService, entityUuid: string, uuid: string, bytes: Uint8Array<ArrayBuffer>): Promise<EntityFile> {
  const path = `documents/files/${uuid}.bin`;
  await getPlatform().files.write(path, bytes);
  const file = new EntityFile({
    uuid,
    entityUuid,
    name: `${uuid}.bin`,
    mimeType: 'application/octet-stream',
    sizeBytes: bytes.byteLength,
    localPath: path,
    capturedAt: nextStamp(),
    uploaded: false,
    imageRole: 'none',
  });
  await database.insertFile(file);
  return file;
}

/** Queues the record's root, as every editor save does. */
export async function queueRoot(database: DatabaseService, uuid: string): Promise<number> {
  const root = await database.getRootAncestorUuid(uuid);
  return database.insertSyncQueueItem(
    new SyncQueueItem({ entityUuid: root, status: 'pending', attempts: 0, createdAt: nextStamp() }),
  );
}

/** The sync status screen's Retry: back to pending, no attempts, no old error. */
export async function retryRow(database: DatabaseService, item: SyncQueueItem): Promise<void> {
  await database.updateSyncQueueItem(item.copyWith({ status: 'pending', attempts: 0, errorMessage: null }));
}

/** Waits until the broadcast has delivered what was emitted so far. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
