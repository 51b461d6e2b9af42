/*
 * Tests how candidates for a link are found and which link types are offered. Before each test a
 * new store is filled with the same records and an API client is signed in to the dev server; the
 * server group then adds its own records on top. Local matching is tested directly on the store,
 * while runLinkSearch is given store, API and current uuid together to test the merge with server
 * hits. The last two groups need none of this data: one finishes two overlapping searches out of
 * order, the other feeds type lists to buildLinkOptions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupDevServer } from '../../../devserver/testing';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { upsertTree } from '../../../devserver/records';
import type { JsonObject } from '../../../devserver/state';
import { RelationshipType } from '../../models/entity_type';
import type { LiveApiService } from '../../services/api/live_api_service';
import type { DatabaseService } from '../../services/database/database_service';
import { record, withScope } from '../../../test/record_fixtures';
import { freshStore } from '../../../test/store_support';
import { LatestSearch, buildLinkOptions, runLinkSearch } from './link_existing_state';

const dev = setupDevServer();
const CURRENT = 'org-current';
let db: DatabaseService;
let api: LiveApiService;

/**
 * The near misses matter as much as the matches. The current record and the archived one would
 * both match "jo sm" by name, so they show that they are excluded. John Smith has no name, only
 * first and last name. Cobalt Yard contains the letters a, b and c, but not in that order.
 */
const people = [
  record('p-john', { type: 'person', name: undefined, firstName: 'John', lastName: 'Smith' }),
  record('p-jo', { type: 'person', name: 'Jo Smithers' }),
  record('p-jane', { type: 'person', name: 'Jane Doe' }),
  record('o-abc', { type: 'organisation', name: 'Acme Bolt Company' }),
  record('o-cba', { type: 'organisation', name: 'Cobalt Yard' }),
  record('p-archived', { type: 'person', name: 'Jo Smithson', status: 'archived' }),
  record(CURRENT, { type: 'organisation', name: 'Jo Smith Holdings' }),
];

/**
 * Keeps the order of the list, so a comparison without sort() also checks the sorting of the
 * result.
 */
const names = (list: readonly { displayName: string }[]) => list.map((e) => e.displayName);

beforeEach(async () => {
  db = freshStore('user-1', DEMO_TENANT_UUID);
  for (const e of people) await db.insertEntity(e);
  api = await dev.signedIn();
});

describe('the local search', () => {
  it.each([
    ['jo sm', ['Jo Smithers', 'John Smith']],
    ['a b c', ['Acme Bolt Company']],
    ['jane', ['Jane Doe']],
    ['SMITH', ['Jo Smithers', 'John Smith']],
  ])('%s lists %j (never the current or an archived record)', async (query, expected) => {
    // arrayContaining ignores order and tolerates extra rows; the length check below rules the
    // extras out, so together they demand exactly the expected set.
    expect(names(await db.searchLinkCandidates(query, null, CURRENT))).toEqual(expect.arrayContaining(expected));
    expect((await db.searchLinkCandidates(query, null, CURRENT)).length).toBe(expected.length);
  });

  it('an empty query lists only named records; a type filter keeps that type; wildcards in the query stay arguments', async () => {
    // Of the seven records, the current one, the archived one and the nameless John Smith drop
    // out, which leaves four.
    expect(names(await db.searchLinkCandidates('', null, CURRENT)).sort()).toEqual(['Acme Bolt Company', 'Cobalt Yard', 'Jane Doe', 'Jo Smithers']);
    // Jane Doe also contains an "a" but is a person, so the type filter has to remove her.
    expect(names(await db.searchLinkCandidates('a', 'organisation', CURRENT)).sort()).toEqual(['Acme Bolt Company', 'Cobalt Yard']);
    // Pasted into the SQL text, this query would make the condition true for other rows; an empty
    // result shows it was matched as plain text.
    expect(await db.searchLinkCandidates("x' OR 1=1 --", null, CURRENT)).toEqual([]);
  });

  it("lists neither another workspace's record nor another user's", async () => {
    // Each of the two inserts changes one half of the scope, first the workspace and then the
    // user. Both names match "jo sm", so only the scope can keep them out.
    await withScope(db, 'user-1', 'tenant-other', () => db.insertEntity(record('p-elsewhere', { type: 'person', name: 'Jo Smalls' })));
    await withScope(db, 'user-2', DEMO_TENANT_UUID, () => db.insertEntity(record('p-colleague', { type: 'person', name: 'Jo Smart' })));
    expect(names(await db.searchLinkCandidates('jo sm', null, CURRENT)).sort()).toEqual(['Jo Smithers', 'John Smith']);
  });

  it('takes the 20 most recently changed rows, then sorts them by name', async () => {
    // The seconds of updatedAt follow i, so the 20 newest of 0 to 24 are 5 to 24. Zero padding
    // makes name order equal number order, and the result has to start at "Bulk 05" rather than at
    // the newest, "Bulk 24".
    for (let i = 0; i < 25; i++) await db.insertEntity(record(`bulk-${i}`, { name: `Bulk ${String(i).padStart(2, '0')}`, updatedAt: `2026-12-02T00:00:${String(i).padStart(2, '0')}.000Z` }));
    const list = await runLinkSearch({ db, api, currentUuid: CURRENT }, 'bulk', null);
    expect(names(list)).toEqual(Array.from({ length: 20 }, (_, i) => `Bulk ${String(i + 5).padStart(2, '0')}`));
  });
});

describe('server hits', () => {
  beforeEach(() => {
    const data = dev.server.state.tenantData(DEMO_TENANT_UUID);
    const ids = new Map<string, number>();
    // One record per rule: a plain hit, one of another type and without a status, an archived one,
    // and one whose uuid is already in the local store.
    const maps: JsonObject[] = [
      { $uuid: 'srv-jo', $type: 'person', $name: 'Jo Smyth', $status: 'active' },
      { $uuid: 'srv-jo-asset', $type: 'asset', $name: 'Jo Smoke Detector' },
      { $uuid: 'srv-archived', $type: 'person', $name: 'Jo Smug', $status: 'archived' },
      { $uuid: 'p-jo', $type: 'person', $name: 'Jo Smithers' },
    ];
    for (const map of maps) upsertTree(dev.server.state, data, map, null, ids);
  });

  it('are added below five local rows, without duplicates, archived ones or the wrong type, and sorted in', async () => {
    // Only two local rows match, so the server is asked too. "Jo Smyth" sorts before "John Smith"
    // because the space comes before the "h".
    const all = await runLinkSearch({ db, api, currentUuid: CURRENT }, 'jo sm', null);
    expect(names(all)).toEqual(['Jo Smithers', 'Jo Smoke Detector', 'Jo Smyth', 'John Smith']);
    // The server record has no status or visibility of its own, so these three values are the
    // defaults a hit receives.
    const hit = all.find((e) => e.uuid === 'srv-jo-asset')!;
    expect([hit.status, hit.visibility, hit.galleryVisibility]).toEqual(['active', 'private', 'none']);
    expect(names(await runLinkSearch({ db, api, currentUuid: CURRENT }, 'jo sm', 'asset'))).toEqual(['Jo Smoke Detector']);
  });

  it('are not asked for with five local rows, and a failing or odd answer leaves the local rows', async () => {
    // With Jo Smithers and John Smith this makes seven local matches, enough to skip the server.
    for (let i = 0; i < 5; i++) await db.insertEntity(record(`jo-${i}`, { name: `Jo Smalley ${i}` }));
    // Emptied so that the check below sees only requests made by this search.
    dev.server.requests.length = 0;
    await runLinkSearch({ db, api, currentUuid: CURRENT }, 'jo sm', null);
    expect(dev.server.requests.filter((r) => r.path === '/api/v1/search')).toEqual([]);

    // A store with a single match falls below five again, so both searches that follow do reach
    // the server.
    const fresh = freshStore('user-1', DEMO_TENANT_UUID);
    await fresh.insertEntity(people[1]);
    // The fault lasts for one request, which leaves the next search free to receive the odd answer
    // set below.
    dev.server.faults.add({ path: '/api/v1/search', times: 1, status: 500 });
    expect(names(await runLinkSearch({ db: fresh, api, currentUuid: CURRENT }, 'jo', null))).toEqual(['Jo Smithers']);
    // The number and the entry without a uuid are skipped one by one; the usable third entry still
    // gets through.
    dev.answer('/api/v1/search', { results: [42, { name: 'no uuid' }, { uuid: 'srv-x', name: 'Jo X' }] });
    expect(names(await runLinkSearch({ db: fresh, api, currentUuid: CURRENT }, 'jo', null))).toEqual(['Jo Smithers', 'Jo X']);
  });
});

describe('searches in order', () => {
  it('drops a search that ends after a newer one started', async () => {
    const latest = new LatestSearch<string>();
    const shown: string[] = [];
    // Holds the resolver of the first search, so the test decides when that search ends.
    let finishOld: (v: string) => void = () => undefined;
    const old = latest.run(() => new Promise<string>((resolve) => (finishOld = resolve)), (v) => shown.push(v));
    await latest.run(async () => 'jo sm', (v) => shown.push(v));
    finishOld('j');
    // Without this wait the check could run before the old search had a chance to report, and
    // would pass even if its result were shown.
    await old;
    expect(shown).toEqual(['jo sm']);
  });
});

describe('link type options', () => {
  const type = (systemCode: string, left: string, right: string, displayName: string, inverseDisplayName?: string) =>
    new RelationshipType({ systemCode, displayName, inverseDisplayName, leftEntityType: left, rightEntityType: right, isDashboardSignal: false, allowsMultiple: true, sortOrder: 0 });

  // In the reversed case EMPLOYS runs from organisation to person while the current record is the
  // person, so its inverse name is used. The second EMPLOYS fits as well but its code is already
  // taken. KNOWS fits reversed too and, having no inverse name, keeps its display name. RELATED_TO
  // closes the list unless a fitting type already supplied it, in which case that type's label
  // stays.
  it.each([
    ['no cached types, person and organisation', [], 'person', 'organisation', [['WORKS_AT', 'WORKS AT'], ['RELATED_TO', 'Related To']]],
    ['no cached types, a pair without a default', [], 'note', 'note', [['RELATED_TO', 'Related To']]],
    [
      'sides reversed take the inverse name; the first of each code only',
      [type('EMPLOYS', 'organisation', 'person', 'Employs', 'Employed By'), type('EMPLOYS', 'any', 'any', 'Other'), type('KNOWS', 'any', 'person', 'Knows')],
      'person',
      'organisation',
      [['EMPLOYS', 'Employed By'], ['KNOWS', 'Knows'], ['RELATED_TO', 'Related To']],
    ],
    ['no fitting type', [type('OWNS', 'person', 'asset', 'Owns')], 'event', 'order', [['RELATED_TO', 'Related To']]],
    ['a fitting RELATED_TO is not repeated', [type('RELATED_TO', 'any', 'any', 'Linked')], 'event', 'order', [['RELATED_TO', 'Linked']]],
  ] as const)('%s', (_name, types, current, other, expected) => {
    expect(buildLinkOptions(types, current, other).map((o) => [o.code, o.label])).toEqual(expected);
  });
});

