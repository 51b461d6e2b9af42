// Opening follow-ups against the stand-in with real SQLite: stored completions
// first, server completions fetched (and not stored), the brief of a cached
// template, each failure's message, and a screen gone before the viewer opens.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { LEAN_COMPLETION_UUID, PLAIN_COMPLETION_UUID, PRESTART_COMPLETION_UUID, SITE_INSPECTION_UUID, seedCompletions } from '../../../devserver/seed_completions';
import { setupDevServer } from '../../../devserver/testing';
import { InspectionTemplate } from '../../models/checklist_template';
import { InspectionCompletion } from '../../models/inspection_completion';
import { PrestartCompletion } from '../../models/prestart_completion';
import type { JsonMap } from '../../models/server_map_reader';
import { authServiceProvider } from '../../providers/auth_providers';
import { apiServiceProvider } from '../../providers/api_providers';
import { databaseServiceProvider } from '../../providers/entity_providers';
import { disposeSyncProviders } from '../../providers/sync_providers';
import { signedInStore, pointAtStandIn, type Store } from './dashboard_state.test_support';
import { openFollowup, NO_COMPLETION_TEXT, type FollowupEnv } from './open_followup';

const dev = setupDevServer();
pointAtStandIn(dev);

/**
 * What one `openFollowup` call did to its surroundings. `shown` is writable so that a test can
 * take the screen away while a load is still running.
 */
interface Recorded {
  readonly env: FollowupEnv;
  readonly messages: string[];
  /** Each opened viewer: its kind, the completion's uuid and, for an inspection, the brief. */
  readonly viewers: [string, string, string | null][];
  reloads: number;
  shown: boolean;
}

let store: Store;
beforeEach(async () => {
  seedCompletions(dev.server.state.tenantData(DEMO_TENANT_UUID), dev.server.state);
  store = await signedInStore(dev);
  await store.get(authServiceProvider).fetchAndStoreApiKey();
  // `signedInStore` has already emptied the log, but the API key is fetched after that. Emptying
  // it again lets a test claim that opening a follow-up made no request at all.
  dev.server.requests.length = 0;
});
afterEach(() => disposeSyncProviders(store));

/**
 * Builds an environment on the real database and API of the current store, with the screen's side
 * replaced by recording. The closures read `r` when they are called, so later changes to `r.shown`
 * count.
 */
function recorded(): Recorded {
  const r: Recorded = {
    messages: [],
    viewers: [],
    reloads: 0,
    shown: true,
    env: {
      db: () => store.get(databaseServiceProvider),
      api: () => store.get(apiServiceProvider),
      isShown: () => r.shown,
      show: (text) => r.messages.push(text),
      // Resolves at once, as if the viewer were closed the moment it opened. `openFollowup` waits
      // for this promise before reloading, so `reloads` is already final when the call settles.
      openInspectionViewer: async (completion, brief) => {
        r.viewers.push(['inspection', completion.uuid, brief]);
      },
      openPrestartViewer: async (completion) => {
        r.viewers.push(['prestart', completion.uuid, null]);
      },
      reloadDashboard: () => {
        r.reloads += 1;
      },
    },
  };
  return r;
}

/**
 * `undefined` and an empty string both reach `openFollowup` as "no completion named", which makes
 * it look for the record's stored completions instead of fetching one.
 */
const inspectionOf = (completion: string | undefined): JsonMap => ({ kind: 'inspection', uuid: SITE_INSPECTION_UUID, completion_uuid: completion });
const requested = (path: string) => dev.server.requests.filter((q) => q.path === path).length;

describe('an inspection follow-up', () => {
  it('fetches a completion the device does not hold, opens it without storing it, then reloads the feed', async () => {
    const r = recorded();
    await openFollowup(inspectionOf(LEAN_COMPLETION_UUID), r.env);
    // The brief is null because no template was cached for this completion, and that does not keep
    // the viewer from opening.
    expect(r.viewers).toEqual([['inspection', LEAN_COMPLETION_UUID, null]]);
    expect(r.reloads).toBe(1);
    expect(requested(`/api/v1/inspection/completions/${LEAN_COMPLETION_UUID}`)).toBe(1);
    // Reads the store after the viewer has closed: the fetched completion was handed to the viewer
    // only, so the device still holds no copy.
    expect(await store.get(databaseServiceProvider).getInspectionCompletion(LEAN_COMPLETION_UUID)).toBeNull();
  });

  it('without a completion uuid opens the newest stored one, with the brief of its cached template and no request', async () => {
    const db = store.get(databaseServiceProvider);
    // Both completions belong to the same inspection and name the same template, so only their
    // uuid and completion time differ.
    const stored = (uuid: string, completedAt: string) =>
      new InspectionCompletion({ uuid, inspectionEntityUuid: SITE_INSPECTION_UUID, templateUuid: 'tpl-walk', templateVersion: 1, templateName: 'Walk', completedAt, status: 'complete', followUpRequired: true, answers: [], syncStatus: 'synced' });
    // The older one goes in first. `openFollowup` takes the first row the database returns, so
    // this fails if rows come back in insertion order (c-old, 1 December) instead of newest first
    // (c-new, 9 December).
    await db.insertInspectionCompletion(stored('c-old', '2026-12-01T00:00:00.000Z'));
    await db.insertInspectionCompletion(stored('c-new', '2026-12-09T00:00:00.000Z'));
    await db.cacheInspectionTemplate(InspectionTemplate.fromJson({ uuid: 'tpl-walk', name: 'Walk', inspector_brief: 'Mind the trench.', items: [] }));
    const r = recorded();
    await openFollowup(inspectionOf(undefined), r.env);
    expect(r.viewers).toEqual([['inspection', 'c-new', 'Mind the trench.']]);
    expect(dev.server.requests).toEqual([]);
  });

  // Each row arranges one failure and names the text it must produce. The first three are turned
  // into a message by the completion lookup itself. In the last, clearing the tenant makes the
  // database read throw outside the lookup's own `try`, so the outer catch in `openLoaded` has to
  // word it.
  it.each<[string, () => void, JsonMap, string]>([
    ['with no stored completion of its record', () => {}, inspectionOf(''), NO_COMPLETION_TEXT],
    ['offline', () => dev.server.faults.add({ path: '/api/v1/inspection/completions/*', times: 5, cut: true }), inspectionOf(PLAIN_COMPLETION_UUID), 'Offline — connect to view inspection'],
    ['that the server refuses', () => dev.server.faults.add({ path: '/api/v1/inspection/completions/*', times: 1, status: 500, body: {} }), inspectionOf(PLAIN_COMPLETION_UUID), 'Could not load inspection: '],
    ['whose store fails', () => (store.get(databaseServiceProvider).currentTenantUuid = null), inspectionOf(undefined), 'Could not load inspection: no workspace is open on this device'],
  ])('%s shows its message and opens nothing', async (_case, arrange, followup, text) => {
    arrange();
    const r = recorded();
    await openFollowup(followup, r.env);
    expect(r.viewers).toEqual([]);
    expect(r.reloads).toBe(0);
    expect(r.messages).toHaveLength(1);
    // Compared by prefix because the refused request ends with error text that this table does not
    // pin down.
    expect(r.messages[0].startsWith(text)).toBe(true);
  });

  it('opens nothing and says nothing once the screen is gone', async () => {
    const r = recorded();
    // Not awaited on purpose: the call is still loading when `shown` turns false on the next line.
    // The screen is checked only after the load, so the completion is found and then dropped.
    const opening = openFollowup(inspectionOf(LEAN_COMPLETION_UUID), r.env);
    r.shown = false;
    await opening;
    // The second half covers the failing path: with the screen already gone, the message of the
    // 500 must be swallowed too, and no reload may follow.
    dev.server.faults.add({ path: '/api/v1/inspection/completions/*', times: 1, status: 500, body: {} });
    await openFollowup(inspectionOf(PLAIN_COMPLETION_UUID), r.env);
    expect([r.viewers, r.messages, r.reloads]).toEqual([[], [], 0]);
  });
});

describe('a prestart follow-up', () => {
  it('fetches its completion, then the stored copy opens without a request', async () => {
    const r = recorded();
    const followup = { kind: 'prestart', uuid: 'asset-excavator-01', completion_uuid: PRESTART_COMPLETION_UUID };
    await openFollowup(followup, r.env);
    const detail = dev.server.requests.find((q) => q.path === `/api/v1/prestart/completions/${PRESTART_COMPLETION_UUID}`);
    expect(detail).toBeDefined();
    // Does the merge that the viewer would do with the detail it fetches. Opening alone stores
    // nothing, so without this step the second open would go to the server again.
    await store.get(databaseServiceProvider).mergePrestartCompletionDetail(
      PrestartCompletion.fromApiJson({ uuid: PRESTART_COMPLETION_UUID, template_name: 'Plant daily prestart' }),
    );
    dev.server.requests.length = 0;
    await openFollowup(followup, r.env);
    expect(dev.server.requests).toEqual([]);
    expect(r.viewers).toEqual([
      ['prestart', PRESTART_COMPLETION_UUID, null],
      ['prestart', PRESTART_COMPLETION_UUID, null],
    ]);
    // One reload for each closed viewer, whether its completion came from the server or from the
    // store.
    expect(r.reloads).toBe(2);
  });

  // Only the first row gets as far as a request. The others stop when the target is worked out: a
  // prestart needs both a uuid and a completion uuid, and an unknown kind is merely logged.
  it.each<[string, JsonMap, string[]]>([
    ['offline', { kind: 'prestart', uuid: 'a', completion_uuid: 'p-x' }, ['Offline — connect to view prestart']],
    ['without a completion uuid', { kind: 'prestart', uuid: 'a' }, []],
    ['of another kind', { kind: 'audit', uuid: 'a', completion_uuid: 'p-x' }, []],
    ['without a uuid', { kind: 'prestart', completion_uuid: 'p-x' }, []],
  ])('%s opens nothing', async (_case, followup, messages) => {
    // The connection is cut for every row, so a row that wrongly tried to fetch would show the
    // offline text and fail on its empty message list.
    dev.server.faults.add({ path: '/api/v1/prestart/completions/*', times: 5, cut: true });
    const r = recorded();
    await openFollowup(followup, r.env);
    expect([r.viewers, r.messages]).toEqual([[], messages]);
  });
});
