/*
 * Checks the age rule by itself with a fixed clock, then the whole resolving of a template against
 * a development server and a fresh store. Each resolving test caches a copy of a chosen age, may
 * queue a server fault, and tells from the template name whether the cached or the fetched copy
 * came back.
 */
import { describe, expect, it } from 'vitest';
import { setupDevServer } from '../../../devserver/testing';
import { InspectionTemplate, PrestartTemplate } from '../../models/checklist_template';
import { freshStore } from '../../../test/store_support';
import { agoIso } from '../../../test/record_fixtures';
import { isFreshTemplate, resolveInspectionTemplate, resolvePrestartTemplate, TEMPLATE_MAX_AGE_MS } from './template_cache';

const dev = setupDevServer();
const DAY = 86_400_000;
/**
 * Passed in as the current time, so the edge cases hold to the millisecond.
 */
const NOW = Date.parse('2026-12-20T12:00:00.000Z');

describe('the age rule', () => {
  // The limit is 14 × 86,400,000 = 1,209,600,000 ms and the comparison is strict, so a copy
  // exactly that old is stale while one an hour younger is fresh. The distance is absolute, so 13
  // days ahead passes and 15 does not. Unparseable text counts as 1970 and is far too old.
  it.each([
    ['13 days 23 hours old', new Date(NOW - 14 * DAY + 3_600_000).toISOString(), true],
    ['exactly 14 days old', new Date(NOW - TEMPLATE_MAX_AGE_MS).toISOString(), false],
    ['13 days in the future', new Date(NOW + 13 * DAY).toISOString(), true],
    ['15 days in the future', new Date(NOW + 15 * DAY).toISOString(), false],
    ['unparseable', 'yesterday', false],
  ])('a copy %s is fresh: %s', (_, downloadedAt, fresh) => {
    expect(isFreshTemplate(downloadedAt, NOW)).toBe(fresh);
  });
});

describe('resolving a template', () => {
  async function cachedSiteTemplate(downloadedAt: string) {
    const store = freshStore('user-1', 'tenant-a');
    // Name and version differ from the server's copy, "Site safety walk" version 3, so a result
    // shows its origin.
    await store.cacheInspectionTemplate(new InspectionTemplate({ templateUuid: 'inspection-tpl-site', templateName: 'Old copy', templateVersion: 1, items: [], downloadedAt }));
    return store;
  }

  it('uses a fresh copy without asking the server', async () => {
    const api = await dev.signedIn();
    // The hour of margin is needed because resolving reads the real clock a little later than this
    // line does.
    const store = await cachedSiteTemplate(agoIso(14 * DAY - 3_600_000));
    const template = await resolveInspectionTemplate(store, api, 'inspection-tpl-site');
    expect(template?.templateName).toBe('Old copy');
    // The name alone would also fit a failed fetch that fell back to the cache; the empty request
    // list rules that out.
    expect(dev.server.requests).toEqual([]);
  });

  // The 14-day date is fixed when the table is built, so the copy is at least that old once the
  // test runs.
  it.each([
    ['14 days old', agoIso(TEMPLATE_MAX_AGE_MS)],
    ['of an unreadable date', 'not a date'],
    ['dated 20 days ahead', new Date(Date.now() + 20 * DAY).toISOString()],
  ])('fetches and caches again over a copy %s', async (_, downloadedAt) => {
    const api = await dev.signedIn();
    const store = await cachedSiteTemplate(downloadedAt);
    const template = await resolveInspectionTemplate(store, api, 'inspection-tpl-site');
    expect(template).toMatchObject({ templateName: 'Site safety walk', templateVersion: 3 });
    expect(template?.items.map((i) => i.id)).toEqual(['acc-1', 'acc-2', 'plt-1']);
    expect((await store.getCachedInspectionTemplate('inspection-tpl-site'))?.templateName).toBe('Site safety walk');
  });

  it('offline, uses a 30-day-old copy; with none there is no template', async () => {
    const api = await dev.signedIn();
    const store = freshStore('user-1', 'tenant-a');
    await store.cachePrestartTemplate(new PrestartTemplate({ templateUuid: 'prestart-tpl-plant', templateName: 'Kept', templateVersion: 2, items: [], downloadedAt: agoIso(30 * DAY) }));
    // One cut for each of the two calls below; the wildcard covers both template uuids.
    dev.server.faults.add({ path: '/api/v1/prestart/template/*', times: 2, cut: true });
    expect((await resolvePrestartTemplate(store, api, 'prestart-tpl-plant'))?.templateName).toBe('Kept');
    expect(await resolvePrestartTemplate(store, api, 'prestart-tpl-crane')).toBeNull();
  });

  it('falls back to the stale copy when the server refuses, and to none for an unknown template', async () => {
    const api = await dev.signedIn();
    const store = await cachedSiteTemplate(agoIso(40 * DAY));
    dev.server.faults.add({ path: '/api/v1/inspection/template/inspection-tpl-site', times: 1, status: 500 });
    expect((await resolveInspectionTemplate(store, api, 'inspection-tpl-site'))?.templateName).toBe('Old copy');
    // The single fault was used up by the call before, and it named another path, so here the
    // server itself answers. Nothing is cached under this uuid, so the fallback is null.
    expect(await resolveInspectionTemplate(store, api, 'no-such-template')).toBeNull();
  });
});
