/*
 * Runs the attribute pull against the dev server and the fixture's database, then looks at the
 * table, the log lines and the recorded requests. A typical case seeds one row of a different
 * tenant, queues an answer for the next attribute call and pulls. Since a successful write
 * replaces the whole table, the survival of that row shows that the pull wrote nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupPullFixture } from '../../../test/pull_support';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import type { JsonObject } from '../../../devserver/state';
import { AttributeDefinition } from '../../models/definitions';
import { AttributeSyncService } from './attribute_sync_service';

const fx = setupPullFixture();
const { dev, logged } = fx;
/**
 * Records the hand-over of a 401 and does nothing else. The cases share it, so its calls are
 * cleared before each one.
 */
const auth = { handleUnauthorized: vi.fn(async () => {}) };

beforeEach(() => {
  auth.handleUnauthorized.mockClear();
});

/**
 * Builds a new service each time, so two pulls in one case share the client and the database but
 * no service instance.
 */
function pull(): Promise<void> {
  return new AttributeSyncService(fx.api, fx.db, auth).syncNow();
}

/**
 * Requests answered by a queued fault are counted too, which is why one 304 followed by the real
 * route gives 2.
 */
function attributeGets() {
  return dev.server.requests.filter((r) => r.path === '/api/v1/attributes');
}

async function storedKeys(): Promise<string[]> {
  // The database is asked type by type, so a row of a type not listed here would go unseen. `old`
  // is in the list for the seeded row.
  const types = ['person', 'asset', 'incident', 'old'];
  const all = await Promise.all(types.map((t) => fx.db.getAllAttributeDefinitions(t)));
  return all.flat().map((d) => `${d.tenantId}/${d.entityType}.${d.attributeKey}`);
}

const OLD = new AttributeDefinition({
  tenantId: 'old-tenant',
  entityType: 'old',
  attributeKey: 'kept',
  displayName: 'Kept',
  dataType: 'text',
  sortOrder: 0,
  isPublished: true,
  isRequired: false,
  isVisible: true,
  isPrimary: true,
});

/** Makes the next attribute call answer with `status` and `body` instead of the route. */
function answerNext(status: number, body?: JsonObject): void {
  // Each entry serves a single request and the route answers again after it. Calling this twice
  // covers both the first fetch and the forced one.
  dev.server.faults.add({ method: 'GET', path: '/api/v1/attributes', times: 1, status, body });
}

describe('AttributeSyncService.syncNow', () => {
  it('replaces the table with the workspace definitions and stores the mark', async () => {
    await fx.db.replaceAttributeDefinitions([OLD]);
    await pull();
    expect((await storedKeys()).sort()).toEqual(
      ['asset.hours', 'asset.last_service', 'incident.severity', 'person.job_title', 'person.mobile_pref'].map((k) => `${DEMO_TENANT_UUID}/${k}`),
    );
    // The positions here and in the person check below depend on the order the database returns:
    // `hours` before `last_service`, and `mobile_pref` second.
    const [hours, lastService] = await fx.db.getAttributeDefinitions('asset');
    expect(hours).toMatchObject({ displayName: 'Engine hours', dataType: 'number', sectionLabel: 'Usage', isPublished: true });
    expect(lastService.subtypeScope).toBe('plant');
    expect((await fx.db.getAttributeDefinitions('person'))[1].optionLabels).toEqual(['Phone', 'SMS', 'Email']);
    expect(await fx.db.getAttributeSyncTimestamp()).toBe('2026-12-01T08:00:00.000Z');
    // The mark is dropped before every pull, so the server is never asked conditionally.
    await pull();
    expect(attributeGets().map((r) => r.headers['if-modified-since'])).toEqual([undefined, undefined]);
  });

  it('keeps the table on a 304 when it holds definitions', async () => {
    await fx.db.replaceAttributeDefinitions([OLD]);
    answerNext(304);
    await pull();
    expect(await storedKeys()).toEqual(['old-tenant/old.kept']);
    // With one row stored the count is not 0, so the service returns before the forced fetch and a
    // single request is made.
    expect(attributeGets()).toHaveLength(1);
    expect(logged()).toContain('[AttributeSync] 304 Not Modified — 1 definitions already in SQLite');
  });

  it('fetches once more without a mark on a 304 while the table is empty', async () => {
    // The first request uses up the 304; the forced one reaches the route and brings the 5 seeded
    // definitions.
    answerNext(304);
    await pull();
    expect(attributeGets()).toHaveLength(2);
    expect(await fx.db.getAttributeDefinitionCount()).toBe(5);
  });

  it('gives up after a second 304 with the table still empty', async () => {
    // One 304 goes to the first request and one to the forced fetch. The route would answer a
    // third request with 5 rows, so a count of 0 also shows that there was none.
    answerNext(304);
    answerNext(304);
    await pull();
    expect(attributeGets()).toHaveLength(2);
    expect(await fx.db.getAttributeDefinitionCount()).toBe(0);
    expect(logged()).toContain('[AttributeSync] no response after forced fetch — aborting');
  });

  it('reads types from the top level of an answer without the wrapper', async () => {
    // The tenant is read from the same top level as the types. The string at index 2 is skipped
    // and logged, while the two elements before it are still stored.
    answerNext(200, { tenant_id: 't1', person: [{ key: 'a' }, { key: 'b', sort_order: 7 }, 'junk'] });
    await pull();
    const stored = await fx.db.getAllAttributeDefinitions('person');
    expect(stored.map((d) => [d.tenantId, d.attributeKey, d.sortOrder])).toEqual([
      ['t1', 'a', 0],
      ['t1', 'b', 7],
    ]);
    expect(logged()).toContain('[AttributeSync] skipping person[2]: not a Map');
  });

  // The first three answers end in a warning before the write, the last three in an error. The
  // type count in a warning includes entries that are no list: `person` and `asset: 'x'` make 2.
  // One bad flag on `b` also keeps the valid `a` out, since nothing is written until the whole
  // answer has been read.
  it.each<[string, number, JsonObject | undefined, string]>([
    ['no type at all', 200, { attributes: {} }, '[AttributeSync] WARNING: 0 entity types in response — NOT clearing SQLite'],
    ['a type with no definition', 200, { attributes: { person: [] } }, '[AttributeSync] WARNING: parsed 0 definitions from 1 entity types — NOT clearing SQLite'],
    ['only elements without a key', 200, { attributes: { person: [{ key: '' }], asset: 'x' } }, '[AttributeSync] WARNING: parsed 0 definitions from 2 entity types — NOT clearing SQLite'],
    ['a flag given as 1', 200, { attributes: { person: [{ key: 'a' }, { key: 'b', is_visible: 1 }] } }, '[AttributeSync] sync failed'],
    ['two definitions with one key', 200, { attributes: { person: [{ key: 'a' }, { key: 'a' }] } }, '[AttributeSync] sync failed'],
    ['a server error', 500, { message: 'boom' }, '[AttributeSync] sync failed'],
  ])('keeps the table on %s', async (_label, status, body, line) => {
    await fx.db.replaceAttributeDefinitions([OLD]);
    await fx.db.setAttributeSyncTimestamp('mark-before');
    answerNext(status, body);
    await expect(pull()).resolves.toBeUndefined();
    expect(await storedKeys()).toEqual(['old-tenant/old.kept']);
    // Compares only the start of the line, so error text after it does not matter.
    expect(logged().some((l) => l.startsWith(line))).toBe(true);
    expect(auth.handleUnauthorized).not.toHaveBeenCalled();
  });

  it('hands a 401 to the auth service once and logs no failure', async () => {
    await fx.db.replaceAttributeDefinitions([OLD]);
    answerNext(401, { message: 'Unauthenticated.' });
    await pull();
    expect(auth.handleUnauthorized).toHaveBeenCalledTimes(1);
    expect(await storedKeys()).toEqual(['old-tenant/old.kept']);
    expect(logged().some((l) => l.includes('sync failed'))).toBe(false);
  });

  it('stays quiet and keeps the table when the server cannot be reached', async () => {
    await fx.db.replaceAttributeDefinitions([OLD]);
    const offline = await fx.offlineClient();
    // Awaited with no guard, so a connection error that got out of `syncNow` would fail the case.
    await new AttributeSyncService(offline, fx.db, auth).syncNow();
    expect(await storedKeys()).toEqual(['old-tenant/old.kept']);
    expect(logged().some((l) => l.startsWith('[AttributeSync] sync failed'))).toBe(true);
  });
});
