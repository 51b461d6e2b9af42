// The lean entry of an asset's prestart completions that the server carries in
// the asset's record map. It only ever becomes a lean "synced" completion row.

import { type JsonMap, type ReadContext, readBool, readMap, readStrictInteger, readText } from './server_map_reader';

export interface PrestartCompletionSummaryFields {
  readonly uuid: string;
  readonly completedAt: string;
  readonly completedByName?: string;
  readonly templateName?: string;
  readonly status: string;
  readonly followUpRequired: boolean;
  readonly hasLocation: boolean;
  readonly notes?: string;
  readonly passCount: number;
  readonly failCount: number;
  readonly naCount: number;
  readonly totalCount: number;
}

export interface PrestartCompletionSummary extends PrestartCompletionSummaryFields {}
export class PrestartCompletionSummary {
  constructor(fields: PrestartCompletionSummaryFields) {
    Object.assign(this, fields);
  }

  /** Counts come only from an "answer_counts" map, and each must be a JSON number there. */
  static fromApiJson(map: JsonMap): PrestartCompletionSummary {
    const uuid = readText(map, 'uuid') ?? '';
    const ctx: ReadContext = { record: 'PrestartCompletionSummary', uuid };
    const counts = readMap(map, 'answer_counts') ?? {};
    return new PrestartCompletionSummary({
      uuid,
      completedAt: readText(map, 'completed_at') ?? '',
      completedByName: readText(map, 'completed_by_name'),
      templateName: readText(map, 'template_name'),
      status: readText(map, 'status') ?? 'complete',
      followUpRequired: readBool(map, 'follow_up_required'),
      hasLocation: readBool(map, 'has_location'),
      notes: readText(map, 'notes'),
      passCount: readStrictInteger(counts, 'pass', ctx) ?? 0,
      failCount: readStrictInteger(counts, 'fail', ctx) ?? 0,
      naCount: readStrictInteger(counts, 'na', ctx) ?? 0,
      totalCount: readStrictInteger(counts, 'total', ctx) ?? 0,
    });
  }
}
