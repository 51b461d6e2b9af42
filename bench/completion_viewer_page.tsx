// Runs in chromium from a production build of this page (no bench code in the
// app's build): an inspection completion of many answers with photos stored on
// the OPFS pool, drawn in the viewer until every row and every thumbnail is on
// the page. Offered on `window.__viewerBench`.

import { createRoot, type Root } from 'react-dom/client';
import { createStore } from 'jotai';
import { InspectionAnswer, InspectionCompletion } from '../src/models/inspection_completion';
import { installBrowserPlatform } from '../src/platform/browser';
import { getPlatform, updatePlatform } from '../src/platform/platform';
import type { SqlStatement } from '../src/platform/sqlite_driver';
import { databaseServiceProvider } from '../src/providers/database_providers';
import { DATABASE_NAME } from '../src/services/database/database_service';
import { InspectionHistoryViewerScreen } from '../src/screens/inspection_viewer_screen';
import { ScreenHost, createScreenFrame } from '../src/frame/screen_host';

const BENCH_DIR = '/bench-viewer';
const USER = 'u1';
const TENANT = 't1';
const NOW = '2026-03-01T00:00:00.000Z';
/**
 * Shared by `prepare` and `draw`: the user, tenant and rows are set on the database service taken
 * from this store, and the screen is rendered with the same store.
 */
const store = createStore();
let root: Root | null = null;
/**
 * Keyed by answer count alone, and so are the uuids and photo paths built in `prepare`: two sizes
 * with the same number of answers would collide.
 */
const completions = new Map<number, InspectionCompletion>();

export interface ViewerSize {
  answers: number;
  photos: number;
}

/**
 * `prepare` has to finish before `draw`, and `draw` needs a pair that was prepared: an unknown
 * answer count throws at once, a wrong photo count waits until the deadline and rejects.
 */
export interface ViewerBench {
  /** Stores completions of each size, `photos` of them on answers spread over each. */
  prepare(sizes: readonly ViewerSize[]): Promise<void>;
  /** Draws the viewer of the completion of that size; the time until its rows and thumbnails are all on the page. */
  draw(answers: number, photos: number): Promise<number>;
}

declare global {
  interface Window {
    __viewerBench?: ViewerBench;
  }
}

async function jpeg(): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(320, 240);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#f9a825';
  g.fillRect(0, 0, 320, 240);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
}

/**
 * Varies the answers by index so that the viewer meets different kinds of row: sections of 20,
 * every seventh answer from the first with a comment, every 25th ad hoc. With 200 answers 8 are ad
 * hoc, with 20 none. `photoUuids` stays empty; photos are tied to answers by the `entity_files`
 * rows instead.
 */
function completionOf(answers: number, prefix: string): InspectionCompletion {
  const list = Array.from({ length: answers }, (_, i) =>
    new InspectionAnswer({
      uuid: `${prefix}-a${i}`,
      isAdHoc: i % 25 === 24,
      sectionSnapshot: `Section ${Math.floor(i / 20)}`,
      subsectionSnapshot: i % 10 < 5 ? '' : `Part ${i % 3}`,
      labelSnapshot: `Item ${i}`,
      questionSnapshot: `Is item ${i} in order?`,
      answer: ['pass', 'fail_stop', 'na', 'fail_pass'][i % 4],
      comment: i % 7 === 0 ? `Comment on item ${i}` : undefined,
      sortOrder: i,
      photoUuids: [],
    }),
  );
  return new InspectionCompletion({
    uuid: `${prefix}-completion`,
    inspectionEntityUuid: 'bench-inspection',
    templateUuid: 'tpl',
    templateVersion: 1,
    templateName: 'Site safety walk',
    completedByName: 'Avery Stone',
    completedAt: NOW,
    status: 'complete',
    followUpRequired: true,
    followUpStatusNote: 'Cones ordered.',
    completionNote: 'All good.',
    answers: list,
    syncStatus: 'synced',
    latitude: -33.8681,
    longitude: 151.2076,
    locationAccuracy: 12.4,
  });
}

async function prepare(sizes: readonly ViewerSize[]): Promise<void> {
  installBrowserPlatform();
  updatePlatform({ databasesDir: BENCH_DIR });
  // Has to come before the database is opened below: the uuids are fixed, so rows left in the
  // profile by an earlier run would clash with the inserts.
  await getPlatform().sqlite.deleteDatabase?.(`${BENCH_DIR}/${DATABASE_NAME}`);
  const db = store.get(databaseServiceProvider);
  db.currentUserId = USER;
  db.currentTenantUuid = TENANT;
  const connection = await db.database;
  const bytes = await jpeg();
  const statements: SqlStatement[] = [
    {
      sql: 'INSERT INTO entities (uuid, type, name, status, created_at, updated_at, user_id, tenant_uuid) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      args: ['bench-inspection', 'inspection', 'Bench', 'open', NOW, NOW, USER, TENANT],
    },
  ];
  for (const { answers, photos } of sizes) {
    const completion = completionOf(answers, `c${answers}`);
    completions.set(answers, completion);
    for (let p = 0; p < photos; p++) {
      // Spreads the photos evenly: 50 over 200 answers land on 0, 4, 8 up to 196, and 5 over 20 on
      // 0, 4, 8, 12 and 16.
      const answer = completion.answers[Math.floor((p * answers) / photos)];
      const path = `documents/files/c${answers}-photo-${p}.jpg`;
      await getPlatform().files.write(path, bytes);
      statements.push({
        sql: 'INSERT INTO entity_files (uuid, entity_uuid, name, mime_type, local_path, captured_at, uploaded, image_role, user_id, tenant_uuid, inspection_answer_uuid) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)',
        args: [`c${answers}-f${p}`, 'bench-inspection', `photo-${p}.jpg`, 'image/jpeg', path, NOW, 'none', USER, TENANT, answer.uuid],
      });
    }
  }
  // Only the entity and file rows go to the database, the entity first; the completions stay in
  // the map and reach the viewer as a prop.
  await connection.transaction((tx) => tx.batch(statements));
}

function drawn(answers: number, photos: number): boolean {
  if (!document.body.textContent?.includes(`Item ${answers - 1}`)) return false;
  const images = [...document.querySelectorAll<HTMLImageElement>('img[alt^="photo-"]')];
  // `complete` is also true for an image that failed to load, so the natural width is what proves
  // a decoded picture.
  return images.length === photos && images.every((img) => img.complete && img.naturalWidth > 0);
}

async function draw(answers: number, photos: number): Promise<number> {
  // The old tree is unmounted while its container still exists, then the body is emptied, so rows
  // of the last draw cannot satisfy `drawn` for this one.
  root?.unmount();
  document.body.innerHTML = '<div id="viewer"></div>';
  const completion = completions.get(answers);
  if (!completion) throw new Error(`no completion of ${answers} answers`);
  const frame = createScreenFrame();
  // Taken after the teardown, so only building and drawing the new viewer is timed.
  const started = performance.now();
  frame.navigator.push(<InspectionHistoryViewerScreen completion={completion} inspectorBrief="Walk the whole site." />);
  root = createRoot(document.getElementById('viewer')!);
  root.render(<ScreenHost frame={frame} store={store} />);
  await new Promise<void>((resolve, reject) => {
    const deadline = started + 20_000;
    const look = () => {
      // Looked at before the deadline, so a viewer found complete late still counts. After the
      // first look it is polled once per animation frame, which makes the result coarse to about a
      // frame.
      if (drawn(answers, photos)) resolve();
      else if (performance.now() > deadline) reject(new Error(`viewer of ${answers} not drawn`));
      else requestAnimationFrame(look);
    };
    look();
  });
  return performance.now() - started;
}

window.__viewerBench = { prepare, draw };
