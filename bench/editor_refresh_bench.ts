// The editor's refresh from the server of a record with 100 server files,
// against the stand-in on loopback in Node, beside the same requests alone.

import { DEMO_TENANT_UUID, SEEDED_LOGINS } from '../devserver/seed';
import { upsertTree } from '../devserver/records';
import { startDevServer } from '../devserver/server';
import { LiveApiService } from '../src/services/api/live_api_service';
import { EditorServerData, REFRESHED } from '../src/screens/entity_editor/editor_server_data';
import { EntityEditorState } from '../src/screens/entity_editor/entity_editor_state';
import { RecordingEditorHost } from '../src/screens/entity_editor/editor_state.test_support';
import type { ApiService } from '../src/services/api/api_service';
import { record } from '../test/record_fixtures';
import { freshStore } from '../test/store_support';
import { type BenchRow, bounded, median } from './bench_row';

/**
 * Rounds that count towards the medians; the loop below makes two more, 17 in all, and drops the
 * first two.
 */
const RUNS = 15;
const UUID = 'asset-refresh-bench';

export async function run(): Promise<BenchRow[]> {
  // Port 0 lets the system pick a free port, so the client below takes its address from the
  // started server.
  const standIn = await startDevServer({ port: 0 });
  try {
    const data = standIn.state.tenantData(DEMO_TENANT_UUID);
    // The record goes in on the server here and into the local store further down under the same
    // uuid, so the refresh has both sides to work with.
    upsertTree(standIn.state, data, { $uuid: UUID, $type: 'asset', $name: 'Crane 4' }, null, new Map());
    for (let i = 0; i < 100; i++) {
      const uuid = `bench-file-${i}`;
      // Only file 0 gets the default image role; the other 99 get none. With bytes null, the
      // entries carry metadata without content.
      data.files.set(uuid, { serverId: standIn.state.nextId(), uuid, entityUuid: UUID, name: `photo-${i}.jpg`, mimeType: 'image/jpeg', bytes: null, inspectionAnswerUuid: null, prestartCompletionUuid: null, map: { image_role: i === 0 ? 'default' : 'none' } });
    }
    const api = new LiveApiService({ baseUrl: standIn.url });
    const session = await api.login(SEEDED_LOGINS[0].email, SEEDED_LOGINS[0].password);
    const key = standIn.state.createApiKey(DEMO_TENANT_UUID, 1, 'bench key', ['ingest', 'read']);
    api.setTokens(key.key, session.token, DEMO_TENANT_UUID);

    const db = freshStore('user-1', DEMO_TENANT_UUID);
    await db.insertEntity(record(UUID, { name: 'Crane 4' }));
    // Hands the editor the logged-in client, so its requests go to the same server as the ones
    // timed alone.
    const host = new (class extends RecordingEditorHost {
      override api(): ApiService {
        return api;
      }
    })(db);
    const editor = new EntityEditorState({ entityUuid: UUID }, host);
    await editor.load();
    host.drawFrame();
    const server = new EditorServerData(editor, {
      isOnline: () => true,
      openEditor: async () => undefined,
      openLinkExisting: async () => null,
      pickType: async () => null,
      refreshNotes: () => undefined,
      reloadPrestarts: async () => undefined,
      reloadInspections: async () => undefined,
    });

    const refresh: number[] = [];
    const alone: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      const a = performance.now();
      // The baseline: both requests at once. A failed relationships request counts as an empty
      // list, while a failed entity request ends the run.
      await Promise.all([api.fetchEntity(UUID), api.fetchRelationships(UUID).catch(() => [])]);
      const b = performance.now();
      // Emptied each round so the check below sees this refresh's message and not one left from an
      // earlier round.
      host.messages.length = 0;
      await server.refreshFromServer();
      const c = performance.now();
      if (host.texts()[0] !== REFRESHED) throw new Error(`the refresh said ${host.texts().join(', ')}`);
      // Rounds 0 and 1 serve as warm-up for both timings.
      if (i >= 2) {
        alone.push(b - a);
        refresh.push(c - b);
      }
      // The background load the refresh's reload starts ends before the next run.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The message alone does not show that the files reached the local store, so their count is
    // compared with the 100 seeded above.
    if ((await db.getFilesForEntity(UUID)).length !== 100) throw new Error('the server files were not stored');
    const r = median(refresh);
    const q = median(alone);
    // The ratio sets the editor's own work against the requests: medians of 30 ms and 25 ms would
    // give 1.2.
    return [
      bounded('refresh of a record with 100 server files (median)', r, 'ms', 1000),
      bounded('refresh against its requests alone', r / q, '×', 1.5),
    ];
  } finally {
    await standIn.close();
  }
}
