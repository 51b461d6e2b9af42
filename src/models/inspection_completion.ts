// A filled-in inspection checklist, its answers, and the lean summary the server
// lists for an inspection. One answer map serves both answers_json and the body.

import { utcNowIso } from '../utils/datetime_utils';
import { isLocalUuid } from '../utils/uuid_generator';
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
  readAnswerCounts,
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
 * Takes an optional sign and digits, anchored at both ends: '42' and '-7' pass, '4.5', '1e3' and
 * an id with a prefix do not.
 */
const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * itemId is held as text although the server is sent a number; toJson converts it. An answer
 * without photos carries an empty list, not undefined.
 */
export interface InspectionAnswerFields {
  readonly uuid: string;
  readonly itemId?: string;
  readonly isAdHoc: boolean;
  readonly sectionSnapshot: string;
  readonly subsectionSnapshot: string;
  readonly labelSnapshot: string;
  readonly questionSnapshot: string;
  readonly answer: string;
  readonly comment?: string;
  readonly sortOrder: number;
  readonly photoUuids: readonly string[];
}

/**
 * Merges with the class of the same name, so the fields are typed as its members without being
 * declared twice. The values themselves arrive through Object.assign in the constructor.
 */
export interface InspectionAnswer extends InspectionAnswerFields {}
export class InspectionAnswer {
  constructor(fields: InspectionAnswerFields) {
    // The copy is shallow: photoUuids remains the caller's own array.
    Object.assign(this, fields);
  }

  /**
   * Worked out from the raw answer on each read. toJson writes the raw text, so 'FAIL_STOP' is
   * kept as it is and still falls into the 'fail' bucket after a reload.
   */
  get answerBucket(): string {
    return answerBucket(this.answer);
  }

  /**
   * Reads maps from the server as well as those toJson put into answers_json, hence the pairs of
   * key names such as section_snapshot and section. It does not use this, so it can be passed to
   * map as a bare function.
   */
  static fromJson(map: JsonMap): InspectionAnswer {
    const uuid = readText(map, 'uuid') ?? '';
    // The uuid is read first so that a failing answer or sort_order can be reported against this
    // record.
    const ctx: ReadContext = { record: 'InspectionAnswer', uuid };
    const photos = readList(map, ['photo_uuids', 'photos']) ?? [];
    // Missing texts become '' and a missing sort_order 0, while an answer or sort_order of the
    // wrong kind throws. An item_id written as the number 42 comes back as the text '42'. Photo
    // entries that are not strings are left out.
    return new InspectionAnswer({
      uuid,
      itemId: readText(map, ['item_id', 'item_uuid']),
      isAdHoc: readBool(map, 'is_ad_hoc'),
      sectionSnapshot: readText(map, ['section_snapshot', 'section']) ?? '',
      subsectionSnapshot: readText(map, ['subsection_snapshot', 'subsection']) ?? '',
      labelSnapshot: readText(map, ['label_snapshot', 'label']) ?? '',
      questionSnapshot: readText(map, ['question_snapshot', 'question']) ?? '',
      answer: readStrictText(map, 'answer', ctx) ?? '',
      comment: readText(map, 'comment'),
      sortOrder: readInteger(map, 'sort_order', ctx) ?? 0,
      photoUuids: photos.filter((p): p is string => typeof p === 'string'),
    });
  }

  /** Ad hoc items ("adhoc-…") have no template id, so the server gets null for them. */
  toJson(): JsonMap {
    // This map goes into the row as well as the body, so an id that is not a whole number is lost
    // for good: 'adhoc-9' is stored as null and reads back as undefined. Absent values are written
    // as null because JSON.stringify would drop an undefined key. The photo list is copied so the
    // map does not share the array.
    return {
      uuid: this.uuid,
      item_id: this.itemId !== undefined && WHOLE_NUMBER.test(this.itemId) ? Number(this.itemId) : null,
      is_ad_hoc: this.isAdHoc,
      section_snapshot: this.sectionSnapshot,
      subsection_snapshot: this.subsectionSnapshot,
      label_snapshot: this.labelSnapshot,
      question_snapshot: this.questionSnapshot,
      answer: this.answer,
      comment: this.comment ?? null,
      sort_order: this.sortOrder,
      photo_uuids: [...this.photoUuids],
    };
  }
}

export interface InspectionCompletionFields extends CompletionLocation, CompletionStoredCounts {
  /**
   * Known only for a completion read from a row; toSqliteMap leaves it out.
   */
  readonly id?: number;
  readonly uuid: string;
  readonly inspectionEntityUuid: string;
  readonly templateUuid: string;
  readonly templateVersion: number;
  readonly templateName?: string;
  readonly completedByUserId?: string;
  readonly completedByName?: string;
  readonly startedAt?: string;
  /**
   * Required, unlike startedAt, so both readers put '' here when the source has no time.
   */
  readonly completedAt: string;
  readonly status: string;
  readonly followUpRequired: boolean;
  readonly followUpResolvedAt?: string;
  readonly followUpResolvedByName?: string;
  readonly followUpResolutionNote?: string;
  readonly followUpStatusNote?: string;
  readonly completionNote?: string;
  readonly answers: readonly InspectionAnswer[];
  /**
   * A row without a value reads as pending, and a server detail is set to synced whatever its map
   * says.
   */
  readonly syncStatus: string;
  readonly syncedAt?: string;
  /** The server's own uuid of a completion made on this device, once its submission answered with it. */
  readonly serverUuid?: string;
  /** Display name of the inspected record, for the screens only; never stored. */
  readonly inspectionEntityName?: string;
}

export interface InspectionCompletion extends InspectionCompletionFields {}
/**
 * The base class supplies the pass, fail, na and total counts. Stored counts win when a row has
 * them, even over an empty answer list; otherwise the answers are counted through their buckets.
 */
export class InspectionCompletion extends CountedCompletion<InspectionAnswer> {
  constructor(fields: InspectionCompletionFields) {
    super();
    // Must follow super(), since this cannot be used in a derived constructor before that.
    Object.assign(this, fields);
  }

  get followUpResolved(): boolean {
    // An empty time counts as unresolved, just like a missing one.
    return this.followUpResolvedAt !== undefined && this.followUpResolvedAt !== '';
  }

  /**
   * The uuid the server knows this completion by: its own, once the submission
   * answered with it; a device-made completion's "local-" uuid is unknown there.
   */
  get remoteUuid(): string | null {
    // For uuid 'local-c1' the result is null until serverUuid is set, and then it is that value. A
    // completion read from the server has no serverUuid and falls through to its own uuid. An
    // empty serverUuid counts as not set.
    if (this.serverUuid) return this.serverUuid;
    return isLocalUuid(this.uuid) ? null : this.uuid;
  }

  /** The submission body; the entity uuid travels in the path, and the server names the times starts/ends. */
  toApiJson(): JsonMap {
    // Optional values are sent as explicit nulls, so the body has the same keys for every
    // completion. The uuid and the location accuracy are left out on purpose of the contract: the
    // tests pin the exact key list and its order.
    return {
      template_uuid: this.templateUuid,
      template_version: this.templateVersion,
      status: this.status,
      completion_note: this.completionNote ?? null,
      starts_at: this.startedAt ?? null,
      ends_at: this.completedAt,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      location_address: this.locationAddress ?? null,
      follow_up_required: this.followUpRequired,
      answers: this.answers.map((a) => a.toJson()),
    };
  }

  /**
   * The counterpart of fromSqliteMap: a column added to one has to be added to the other, and the
   * tests fix the number of columns at 29. The id and inspectionEntityName are not written.
   */
  toSqliteMap() {
    // Booleans are stored as 1 or 0 and absent values as null. The answers use the same maps as
    // the submission body, so the rules of their toJson hold for the stored copy too.
    return {
      uuid: this.uuid,
      inspection_entity_uuid: this.inspectionEntityUuid,
      template_uuid: this.templateUuid,
      template_version: this.templateVersion,
      template_name: this.templateName ?? null,
      completed_by_user_id: this.completedByUserId ?? null,
      completed_by_name: this.completedByName ?? null,
      started_at: this.startedAt ?? null,
      completed_at: this.completedAt,
      status: this.status,
      follow_up_required: this.followUpRequired ? 1 : 0,
      follow_up_resolved_at: this.followUpResolvedAt ?? null,
      follow_up_resolved_by_name: this.followUpResolvedByName ?? null,
      follow_up_resolution_note: this.followUpResolutionNote ?? null,
      follow_up_status_note: this.followUpStatusNote ?? null,
      completion_note: this.completionNote ?? null,
      answers_json: JSON.stringify(this.answers.map((a) => a.toJson())),
      sync_status: this.syncStatus,
      synced_at: this.syncedAt ?? null,
      server_uuid: this.serverUuid ?? null,
      ...locationColumns(this),
      ...storedCountColumns(this),
    };
  }

  static fromSqliteMap(row: Row): InspectionCompletion {
    // Missing columns get defaults, among them version 1 and pending. An answers_json that is not
    // a list throws, while entries in the list that are not maps are skipped. Stored counts are
    // passed on as they are, without a check against the answers.
    return new InspectionCompletion({
      id: rowInt(row, 'id'),
      uuid: rowText(row, 'uuid') ?? '',
      inspectionEntityUuid: rowText(row, 'inspection_entity_uuid') ?? '',
      templateUuid: rowText(row, 'template_uuid') ?? '',
      templateVersion: rowInt(row, 'template_version') ?? 1,
      templateName: rowText(row, 'template_name'),
      completedByUserId: rowText(row, 'completed_by_user_id'),
      completedByName: rowText(row, 'completed_by_name'),
      startedAt: rowText(row, 'started_at'),
      completedAt: rowText(row, 'completed_at') ?? '',
      status: rowText(row, 'status') ?? DEFAULT_COMPLETION_STATUS,
      followUpRequired: rowBool(row, 'follow_up_required'),
      followUpResolvedAt: rowText(row, 'follow_up_resolved_at'),
      followUpResolvedByName: rowText(row, 'follow_up_resolved_by_name'),
      followUpResolutionNote: rowText(row, 'follow_up_resolution_note'),
      followUpStatusNote: rowText(row, 'follow_up_status_note'),
      completionNote: rowText(row, 'completion_note'),
      answers: rowJsonList(row, 'answers_json').filter(isJsonMap).map(InspectionAnswer.fromJson),
      syncStatus: rowText(row, 'sync_status') ?? SYNC_PENDING,
      syncedAt: rowText(row, 'synced_at'),
      serverUuid: rowText(row, 'server_uuid'),
      ...locationFromRow(row),
      ...storedCountsFromRow(row),
    });
  }

  /** A server detail: synced as of now, with no stored counts, so the answers are counted. */
  static fromApiJson(map: JsonMap): InspectionCompletion {
    const uuid = readText(map, 'uuid') ?? '';
    // Passed to the strict readers so that an error, say for a template_version of 'v3', names
    // this completion.
    const ctx: ReadContext = { record: 'InspectionCompletion', uuid };
    // serverUuid stays unset because uuid already is the server's own, which remoteUuid then
    // returns. A bad number or a bad answer makes the whole read throw, but an entry of answers
    // that is not a map is skipped.
    return new InspectionCompletion({
      uuid,
      inspectionEntityUuid: readText(map, ['inspection_entity_uuid', 'inspection_uuid']) ?? '',
      templateUuid: readText(map, 'template_uuid') ?? '',
      templateVersion: readInteger(map, 'template_version', ctx) ?? 1,
      templateName: readText(map, 'template_name'),
      completedByUserId: readText(map, 'completed_by_user_id'),
      completedByName: readText(map, 'completed_by_name'),
      startedAt: readText(map, 'started_at'),
      completedAt: readText(map, 'completed_at') ?? '',
      status: readText(map, 'status') ?? DEFAULT_COMPLETION_STATUS,
      followUpRequired: readBool(map, 'follow_up_required'),
      followUpResolvedAt: readText(map, 'follow_up_resolved_at'),
      followUpResolvedByName: readText(map, 'follow_up_resolved_by_name'),
      followUpResolutionNote: readText(map, 'follow_up_resolution_note'),
      followUpStatusNote: readText(map, 'follow_up_status_note'),
      completionNote: readText(map, 'completion_note'),
      answers: mapsOf(readList(map, 'answers')).map(InspectionAnswer.fromJson),
      syncStatus: SYNC_SYNCED,
      syncedAt: utcNowIso(),
      ...locationFromServer(map, ctx),
    });
  }
}

/**
 * The counts are required here because a summary carries no answers from which they could be
 * worked out.
 */
export interface InspectionCompletionSummaryFields {
  readonly uuid: string;
  readonly completedAt: string;
  readonly completedByName?: string;
  readonly templateName?: string;
  readonly status: string;
  readonly followUpRequired: boolean;
  readonly followUpResolvedAt?: string;
  readonly hasLocation: boolean;
  readonly passCount: number;
  readonly failCount: number;
  readonly naCount: number;
  readonly totalCount: number;
}

export interface InspectionCompletionSummary extends InspectionCompletionSummaryFields {}
export class InspectionCompletionSummary {
  constructor(fields: InspectionCompletionSummaryFields) {
    Object.assign(this, fields);
  }

  static fromApiJson(map: JsonMap): InspectionCompletionSummary {
    const uuid = readText(map, 'uuid') ?? '';
    // Missing counts become 0, but a count that is not a number throws with this uuid in the
    // message. A missing has_location reads as false here, whereas a completion's row can leave it
    // undefined.
    return new InspectionCompletionSummary({
      uuid,
      completedAt: readText(map, 'completed_at') ?? '',
      completedByName: readText(map, 'completed_by_name'),
      templateName: readText(map, 'template_name'),
      status: readText(map, 'status') ?? DEFAULT_COMPLETION_STATUS,
      followUpRequired: readBool(map, 'follow_up_required'),
      followUpResolvedAt: readText(map, 'follow_up_resolved_at'),
      hasLocation: readBool(map, 'has_location'),
      ...readAnswerCounts(map, { record: 'InspectionCompletionSummary', uuid }),
    });
  }
}
