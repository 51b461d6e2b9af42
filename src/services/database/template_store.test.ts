/*
 * Checks the template cache and the prestart links of an asset on a fresh store for each test.
 * Templates go in through the store's own methods, while rows those methods would not produce,
 * such as unscoped templates or damaged link text, are inserted straight into the tables. The
 * cases set the two caches apart: inspection templates belong to a workspace and need one,
 * prestart templates work without user or workspace. The link tests cover reading one record
 * strictly and collecting uuids from all records leniently.
 */
import { describe, expect, it } from 'vitest';
import { InspectionTemplate, PrestartTemplate } from '../../models/checklist_template';
import type { DatabaseService } from './database_service';
import { allRows, freshStore } from '../../../test/store_support';

/**
 * The question is derived from the name, so 'New' gives 'New?' and a test can tell which version
 * of a template survived.
 */
const inspection = (uuid: string, name: string) =>
  InspectionTemplate.fromJson({ uuid, name, items: [{ id: 1, question: `${name}?` }] });

/**
 * Writes the column text directly, since setLinkedPrestartTemplates stringifies a list and could
 * not store text such as 'not json'.
 */
async function addEntity(store: DatabaseService, uuid: string, linked: string | null): Promise<void> {
  const db = await store.database;
  const now = '2026-12-01T00:00:00.000Z';
  // The row has no user or workspace, which does not matter here because the link queries filter
  // on neither.
  await db.insert('entities', { uuid, type: 'asset', created_at: now, updated_at: now, prestart_templates_json: linked });
}

describe('cached inspection templates', () => {
  it('keeps one row per uuid holding the later template', async () => {
    const store = freshStore();
    await store.cacheInspectionTemplate(inspection('t1', 'Old'));
    await store.cacheInspectionTemplate(inspection('t1', 'New'));
    // The second insert replaces the first on the same template uuid, so one row is left and it
    // holds the later name.
    expect((await allRows(store, 'inspection_templates')).map((r) => r.template_name)).toEqual(['New']);
    expect((await store.getCachedInspectionTemplate('t1'))?.items[0].question).toBe('New?');
  });

  it('finds its own and unscoped templates, never another workspace, and clears them all', async () => {
    const store = freshStore('user-1', 'tenant-b');
    await store.cacheInspectionTemplate(inspection('theirs', 'B'));
    // The same store moves to another workspace, which leaves the row stored so far out of scope
    // for the reads below.
    store.currentTenantUuid = 'tenant-a';
    await store.cacheInspectionTemplate(inspection('ours', 'Walk'));
    const db = await store.database;
    // Inserting directly skips the workspace stamp that cacheInspectionTemplate adds, so this row
    // stays unscoped and is visible from tenant-a.
    await db.insert('inspection_templates', inspection('shared', 'Audit').toSqliteMap());

    expect(await store.getCachedInspectionTemplate('theirs')).toBeNull();
    expect((await store.getCachedInspectionTemplate('shared'))?.templateName).toBe('Audit');
    expect((await store.getCachedInspectionTemplates()).map((t) => t.templateName)).toEqual(['Audit', 'Walk']);

    await store.clearInspectionTemplates();
    // Moving back to tenant-b is what proves the clear reached that workspace too; from tenant-a
    // its row was hidden anyway.
    store.currentTenantUuid = 'tenant-b';
    expect(await store.getCachedInspectionTemplates()).toEqual([]);
  });

  it('needs a workspace', async () => {
    const store = freshStore('user-1', null);
    await expect(store.getCachedInspectionTemplates()).rejects.toThrow('DatabaseService.currentTenantUuid not set');
  });
});

describe('cached prestart templates', () => {
  it('caches without a workspace, replaces by uuid and clears', async () => {
    const store = freshStore(null, null);
    const t = PrestartTemplate.fromJson({ uuid: 'p1', name: 'Forklift', version: 2, items: [{ id: 3 }] });
    await store.cachePrestartTemplate(t);
    // Caching the same template twice must replace the row, not fail on the uuid or add a second
    // one.
    await store.cachePrestartTemplate(t);
    expect(await allRows(store, 'prestart_templates')).toHaveLength(1);
    expect((await store.getCachedPrestartTemplate('p1'))?.items.map((i) => i.id)).toEqual([3]);
    await store.clearPrestartTemplates();
    expect(await store.getCachedPrestartTemplate('p1')).toBeNull();
  });
});

describe('linked prestart templates', () => {
  // The cases are an empty list, JSON that is not a list, a list whose stray 4 is dropped while
  // the object stays, and a null column.
  it.each([
    ['[]', []],
    ['{"template_uuid":"x"}', []],
    ['[{"template_uuid":"x","qr_code_hash":"h"}, 4]', [{ template_uuid: 'x', qr_code_hash: 'h' }]],
    [null, []],
  ])('reads %j as %j', async (stored, links) => {
    const store = freshStore();
    await addEntity(store, 'asset-1', stored);
    expect(await store.getLinkedPrestartTemplates('asset-1')).toEqual(links);
  });

  it('writes the list as JSON text and reads it back; a missing record gives none', async () => {
    const store = freshStore();
    await addEntity(store, 'asset-1', null);
    const links = [{ template_uuid: 't1', template_name: 'Forklift', template_version: 2, qr_code_hash: 'abc' }];
    await store.setLinkedPrestartTemplates('asset-1', links);
    expect(await store.getLinkedPrestartTemplates('asset-1')).toEqual(links);
    await store.setLinkedPrestartTemplates('asset-1', []);
    // An empty list is stored as the text '[]', not as null.
    expect((await allRows(store, 'entities'))[0].prestart_templates_json).toBe('[]');
    expect(await store.getLinkedPrestartTemplates('nobody')).toEqual([]);
  });

  // From a1 come t1, trimmed, and t2. In a2 the repeated t1, the number and the blank add nothing,
  // a3 does not parse and is passed over, and a4 still adds t3.
  it('collects every linked uuid once, trimmed, skipping blanks, numbers and damaged rows', async () => {
    const store = freshStore();
    await addEntity(store, 'a1', '[{"template_uuid":" t1 "},{"template_uuid":"t2"}]');
    await addEntity(store, 'a2', '[{"template_uuid":"t1"},{"template_uuid":7},{"template_uuid":"  "}]');
    await addEntity(store, 'a3', 'not json');
    await addEntity(store, 'a4', '[{"template_uuid":"t3"}]');
    expect([...(await store.getAllLinkedPrestartTemplateUuids())]).toEqual(['t1', 't2', 't3']);
  });
});
