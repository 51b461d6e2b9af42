// A filled-in prestart check of an asset and its answers. Unlike inspection
// answers, every answer text must be text, and the body carries the uuids.

import { utcNowIso } from '../utils/datetime_utils';
import { answerBucket } from './answer_buckets';
import {
  type CompletionLocation,
  type CompletionStoredCounts,
  CountedCompletion,
  DEFAULT_COMPLETION_STATUS,
  SYNC_PENDING,
  SYNC_SYNCED,
  locationColumns,
  locationFromRow,
  locationFromServer,
  storedCountColumns,
  storedCountsFromRow,
} from './completion_columns';
import { type Row, rowBool, rowInt, rowJsonList, rowText } from './row_reader';
import {
  type JsonMap,
  type ReadContext,
  isJsonMap,
  mapsOf,
  readBool,
  readInteger,
  readList,
  readStrictText,
  readText,
} from './server_map_reader';

/**
 * itemId is a required number, so ids such as 'adhoc-9' cannot occur here. There is no sort order:
 * the position in the answers array is the order.
 */
export interface PrestartAnswerFields {
  readonly itemId: number;
  readonly section: string;
  readonly subsection: string;
  readonly label: string;
  readonly question: string;
  readonly answer: string;
}

/**
 * Declared under the class's name so that the two merge: the fields count as members of the class,
 * and Object.assign fills them in.
 */
export interface PrestartAnswer extends PrestartAnswerFields {}
export class PrestartAnswer {
  constructor(fields: PrestartAnswerFields) {
    Object.assign(this, fields);
  }

  /**
   * Computed from the raw answer each time, so only the raw text is stored and sent.
   */
  get answerBucket(): string {
    return answerBucket(this.answer);
  }

  /**
   * Serves server details and answers_json alike. Missing values become 0 or '', but one of the
   * wrong kind throws, which stops the read of the whole completion.
   */
  static fromJson(map: JsonMap): PrestartAnswer {
    const ctx: ReadContext = { record: 'PrestartAnswer' };
    const itemId = readInteger(map, 'item_id', ctx) ?? 0;
    // The answer has no uuid of its own, so its item id takes that place in errors. It can be set
    // only after item_id has been read; a failure in item_id itself is reported without it.
    ctx.uuid = String(itemId);
    return new PrestartAnswer({
      itemId,
      section: readStrictText(map, 'section', ctx) ?? '',
      subsection: readStrictText(map, 'subsection', ctx) ?? '',
      label: readStrictText(map, 'label', ctx) ?? '',
      question: readStrictText(map, 'question', ctx) ?? '',
      answer: readStrictText(map, 'answer', ctx) ?? '',
    });
  }

  /**
   * Writes the very keys fromJson reads, so an answer survives the trip through answers_json
   * unchanged. The request body uses the same map.
   */
  toJson(): JsonMap {
    return {
      item_id: this.itemId,
      section: this.section,
      subsection: this.subsection,
      label: this.label,
      question: this.question,
      answer: this.answer,
    };
  }
}

export interface PrestartCompletionFields extends CompletionLocation, CompletionStoredCounts {
  /**
   * Comes from the row alone; neither toSqliteMap nor toApiJson writes it.
   */
  readonly id?: number;
  readonly uuid: string;
  readonly templateUuid: string;
  readonly templateVersion: number;
  readonly templateName?: string;
  readonly assetUuid: string;
  readonly completedByUserId?: string;
  readonly completedByName?: string;
  /**
   * Never undefined: a row or detail without the time gives ''.
   */
  readonly completedAt: string;
  readonly status: string;
  readonly followUpRequired: boolean;
  readonly notes?: string;
  readonly answers: readonly PrestartAnswer[];
  readonly syncStatus: string;
  readonly syncedAt?: string;
  /** Display name of the asset, for the confirmation screen only; never stored. */
  readonly assetName?: string;
}

export interface PrestartCompletion extends PrestartCompletionFields {}
/**
 * Inherits the counts, which come from the stored columns if the row has them and from the answers
 * if not.
 */
export class PrestartCompletion extends CountedCompletion<PrestartAnswer> {
  constructor(fields: PrestartCompletionFields) {
    super();
    // Comes after super(), before which this may not be touched. The answers array is shared with
    // the caller, not copied.
    Object.assign(this, fields);
  }

  /**
   * The template name and the name of the person are kept out of the body, as are the sync fields
   * and counts.
   */
  toApiJson(): JsonMap {
    // The location keys come from the helper that also fills the row, so a column added there
    // would be sent to the server as well. That is how location_accuracy gets into this body.
    return {
      uuid: this.uuid,
      template_uuid: this.templateUuid,
      template_version: this.templateVersion,
      asset_uuid: this.assetUuid,
      completed_by_user_id: this.completedByUserId ?? null,
      completed_at: this.completedAt,
      status: this.status,
      follow_up_required: this.followUpRequired,
      notes: this.notes ?? null,
      answers: this.answers.map((a) => a.toJson()),
      ...locationColumns(this),
    };
  }

  /**
   * Has to stay in step with fromSqliteMap, which reads these columns back. assetName is left out,
   * so a reloaded completion has none.
   */
  toSqliteMap() {
    // followUpRequired is stored as 1 or 0, absent values as null, and the answers as a JSON list
    // of the maps the request body holds.
    return {
      uuid: this.uuid,
      template_uuid: this.templateUuid,
      template_version: this.templateVersion,
      template_name: this.templateName ?? null,
      asset_uuid: this.assetUuid,
      completed_by_user_id: this.completedByUserId ?? null,
      completed_by_name: this.completedByName ?? null,
      completed_at: this.completedAt,
      status: this.status,
      follow_up_required: this.followUpRequired ? 1 : 0,
      notes: this.notes ?? null,
      answers_json: JSON.stringify(this.answers.map((a) => a.toJson())),
      sync_status: this.syncStatus,
      synced_at: this.syncedAt ?? null,
      ...locationColumns(this),
      ...storedCountColumns(this),
    };
  }

  static fromSqliteMap(row: Row): PrestartCompletion {
    // NULL columns fall back to defaults: version 1, the default status and pending. A NULL
    // answers_json gives an empty list, and list entries that are not maps are skipped.
    return new PrestartCompletion({
      id: rowInt(row, 'id'),
      uuid: rowText(row, 'uuid') ?? '',
      templateUuid: rowText(row, 'template_uuid') ?? '',
      templateVersion: rowInt(row, 'template_version') ?? 1,
      templateName: rowText(row, 'template_name'),
      assetUuid: rowText(row, 'asset_uuid') ?? '',
      completedByUserId: rowText(row, 'completed_by_user_id'),
      completedByName: rowText(row, 'completed_by_name'),
      completedAt: rowText(row, 'completed_at') ?? '',
      status: rowText(row, 'status') ?? DEFAULT_COMPLETION_STATUS,
      followUpRequired: rowBool(row, 'follow_up_required'),
      notes: rowText(row, 'notes'),
      answers: rowJsonList(row, 'answers_json').filter(isJsonMap).map(PrestartAnswer.fromJson),
      syncStatus: rowText(row, 'sync_status') ?? SYNC_PENDING,
      syncedAt: rowText(row, 'synced_at'),
      ...locationFromRow(row),
      ...storedCountsFromRow(row),
    });
  }

  /** A server detail: synced as of now, with no stored counts, so the answers are counted. */
  static fromApiJson(map: JsonMap): PrestartCompletion {
    const uuid = readText(map, 'uuid') ?? '';
    // Built from the uuid before the remaining fields, so that a bad version or coordinate is
    // reported for this completion.
    const ctx: ReadContext = { record: 'PrestartCompletion', uuid };
    // A numeric uuid such as 9 is taken as '9', but a template_version that is not a number
    // throws. Entries of answers that are not maps are skipped before PrestartAnswer.fromJson sees
    // them.
    return new PrestartCompletion({
      uuid,
      templateUuid: readText(map, 'template_uuid') ?? '',
      templateVersion: readInteger(map, 'template_version', ctx) ?? 1,
      templateName: readText(map, 'template_name'),
      assetUuid: readText(map, 'asset_uuid') ?? '',
      completedByUserId: readText(map, 'completed_by_user_id'),
      completedByName: readText(map, 'completed_by_name'),
      completedAt: readText(map, 'completed_at') ?? '',
      status: readText(map, 'status') ?? DEFAULT_COMPLETION_STATUS,
      followUpRequired: readBool(map, 'follow_up_required'),
      notes: readText(map, 'notes'),
      answers: mapsOf(readList(map, 'answers')).map(PrestartAnswer.fromJson),
      syncStatus: SYNC_SYNCED,
      syncedAt: utcNowIso(),
      ...locationFromServer(map, ctx),
    });
  }
}
