/*
 * Runs the two server writes of each completion table at once against a fresh store and checks
 * that one row per uuid is left. Each entry pairs a table with its detail merge and its lean
 * upsert, so the same test body covers inspections and prestarts.
 */
import { describe, expect, it } from 'vitest';
import { InspectionCompletion, InspectionCompletionSummary } from '../../models/inspection_completion';
import { PrestartCompletion } from '../../models/prestart_completion';
import { PrestartCompletionSummary } from '../../models/prestart_completion_summary';
import type { DatabaseService } from './database_service';
import { allRows, freshStore } from '../../../test/store_support';

// Both server writes look the uuid up and then write; run at once they must still
// leave one row per completion uuid.
const kinds = [
  {
    table: 'local_inspection_completions',
    merge: (s: DatabaseService, uuid: string) =>
      s.mergeInspectionCompletionDetail(InspectionCompletion.fromApiJson({ uuid, inspection_entity_uuid: 'e' })),
    lean: (s: DatabaseService, uuid: string) =>
      s.upsertLeanServerInspectionCompletion(InspectionCompletionSummary.fromApiJson({ uuid }), 'e'),
  },
  {
    table: 'local_prestart_completions',
    merge: (s: DatabaseService, uuid: string) =>
      s.mergePrestartCompletionDetail(PrestartCompletion.fromApiJson({ uuid, asset_uuid: 'a' })),
    lean: (s: DatabaseService, uuid: string) =>
      s.upsertLeanServerPrestartCompletion(PrestartCompletionSummary.fromApiJson({ uuid }), 'a'),
  },
];

describe.each(kinds)('$table server writes at once', ({ table, merge, lean }) => {
  it('keep one row per uuid', async () => {
    const store = freshStore();
    // All five writes start before any is awaited, so their lookups could interleave if lookup and
    // write were not one transaction. Whichever write of x comes first inserts the row, and the
    // other two find it.
    await Promise.all([merge(store, 'x'), lean(store, 'x'), merge(store, 'x'), lean(store, 'y'), lean(store, 'y')]);
    const rows = await allRows(store, table);
    // A second row for a uuid would show here as a repeated entry.
    expect(rows.map((r) => r.uuid).sort()).toEqual(['x', 'y']);
  });
});
