// A file or photo linked to a record, an inspection answer or a prestart
// completion: a row of entity_files and an element of a record map's "$files".
// The server's URLs travel only in memory; they are never stored or sent.

import { utcNowIso } from '../utils/datetime_utils';
import { type Row, rowBool, rowInt, rowRequiredText, rowText } from './row_reader';
import { type JsonMap, firstPresent, readText, readTrueOnly } from './server_map_reader';

export const DEFAULT_MIME_TYPE = 'application/octet-stream';
export const IMAGE_ROLE_DEFAULT = 'default';
export const IMAGE_ROLE_NONE = 'none';

export interface EntityFileFields {
  /** The server's id of the file. */
  readonly id?: string;
  readonly uuid: string;
  readonly entityUuid: string;
  readonly name: string;
  readonly mimeType: string;
  readonly sizeBytes?: number;
  readonly context?: string;
  readonly localPath: string;
  readonly capturedAt: string;
  readonly uploaded: boolean;
  readonly url?: string;
  readonly thumbnailUrl?: string;
  readonly downloadUrl?: string;
  readonly imageRole?: string;
  readonly prestartCompletionUuid?: string;
  readonly inspectionAnswerUuid?: string;
}

/** What `copyWith` may replace; a missing or undefined value keeps the field (none can be cleared). */
export interface EntityFileChanges {
  readonly entityUuid?: string;
  readonly imageRole?: string;
  readonly url?: string;
  readonly thumbnailUrl?: string;
  readonly downloadUrl?: string;
}

const WHOLE_NUMBER_TEXT = /^[+-]?\d+$/;

/** A size from the server: integers as they are, reals truncated, integer text parsed; anything else absent. */
function sizeFrom(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const t = value.trim();
    return WHOLE_NUMBER_TEXT.test(t) ? Number(t) : undefined;
  }
  return undefined;
}

export interface EntityFile extends EntityFileFields {}
export class EntityFile {
  constructor(fields: EntityFileFields) {
    Object.assign(this, fields);
  }

  copyWith(changes: EntityFileChanges): EntityFile {
    return new EntityFile({
      ...this,
      entityUuid: changes.entityUuid ?? this.entityUuid,
      imageRole: changes.imageRole ?? this.imageRole,
      url: changes.url ?? this.url,
      thumbnailUrl: changes.thumbnailUrl ?? this.thumbnailUrl,
      downloadUrl: changes.downloadUrl ?? this.downloadUrl,
    });
  }

  static fromSqliteMap(row: Row): EntityFile {
    return new EntityFile({
      id: rowText(row, 'server_id'),
      uuid: rowRequiredText(row, 'uuid'),
      entityUuid: rowRequiredText(row, 'entity_uuid'),
      name: rowRequiredText(row, 'name'),
      mimeType: rowRequiredText(row, 'mime_type'),
      sizeBytes: rowInt(row, 'size_bytes'),
      context: rowText(row, 'context'),
      localPath: rowRequiredText(row, 'local_path'),
      capturedAt: rowRequiredText(row, 'captured_at'),
      uploaded: rowBool(row, 'uploaded'),
      imageRole: rowText(row, 'image_role') ?? IMAGE_ROLE_NONE,
      prestartCompletionUuid: rowText(row, 'prestart_completion_uuid'),
      inspectionAnswerUuid: rowText(row, 'inspection_answer_uuid'),
    });
  }

  toSqliteMap(): Record<string, string | number | null> {
    return {
      uuid: this.uuid,
      entity_uuid: this.entityUuid,
      server_id: this.id ?? null,
      name: this.name,
      mime_type: this.mimeType,
      size_bytes: this.sizeBytes ?? null,
      context: this.context ?? null,
      local_path: this.localPath,
      captured_at: this.capturedAt,
      uploaded: this.uploaded ? 1 : 0,
      image_role: this.imageRole ?? IMAGE_ROLE_NONE,
      prestart_completion_uuid: this.prestartCompletionUuid ?? null,
      inspection_answer_uuid: this.inspectionAnswerUuid ?? null,
    };
  }

  /** Never fails: every field falls back to its default on a missing or odd value. */
  static fromJson(map: JsonMap): EntityFile {
    const role = readText(map, ['image_role', '$image_role']);
    return new EntityFile({
      id: readText(map, ['$id', 'id']),
      uuid: readText(map, ['$uuid', 'uuid']) ?? '',
      entityUuid: readText(map, ['$entity_uuid', 'entity_uuid']) ?? '',
      name: readText(map, ['$name', 'display_name', 'name', 'original_name']) ?? '',
      mimeType: readText(map, ['$mime', 'mime_type']) ?? DEFAULT_MIME_TYPE,
      sizeBytes: sizeFrom(firstPresent(map, ['$size_bytes', 'size_bytes', 'size'])?.value),
      context: readText(map, ['$context', 'context']),
      localPath: readText(map, ['$local_path', 'local_path', 'storage_path']) ?? '',
      capturedAt: readText(map, ['$captured_at', 'captured_at', 'created_at']) ?? utcNowIso(),
      uploaded: readTrueOnly(map, ['$uploaded', 'uploaded']),
      url: readText(map, ['url', 'file_url', 'storage_url']),
      thumbnailUrl: readText(map, ['thumbnail_url', 'thumb_url']),
      downloadUrl: readText(map, ['download_url', 'url', 'file_url', 'storage_url']),
      imageRole: role ? role : IMAGE_ROLE_NONE,
      prestartCompletionUuid: readText(map, ['$prestart_completion_uuid', 'prestart_completion_uuid']),
      inspectionAnswerUuid: readText(map, ['$inspection_answer_uuid', 'inspection_answer_uuid']),
    });
  }

  /** The file inside a record map: no entity uuid (the enclosing record owns it) and no URL. */
  toJson(): JsonMap {
    const map: JsonMap = {
      $id: this.id ?? null,
      $uuid: this.uuid,
      $name: this.name,
      $mime: this.mimeType,
      $size_bytes: this.sizeBytes ?? null,
      $context: this.context ?? null,
      $captured_at: this.capturedAt,
      $local_path: this.localPath,
      $uploaded: this.uploaded,
      $image_role: this.imageRole ?? IMAGE_ROLE_NONE,
    };
    if (this.prestartCompletionUuid !== undefined) map.$prestart_completion_uuid = this.prestartCompletionUuid;
    if (this.inspectionAnswerUuid !== undefined) map.$inspection_answer_uuid = this.inspectionAnswerUuid;
    return map;
  }
}
