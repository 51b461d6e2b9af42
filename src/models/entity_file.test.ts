/*
 * Checks how EntityFile is built from loosely shaped server maps and from SQLite rows, and what it
 * writes back to either form. The reading tables pass one small literal through fromJson and look
 * at one or two fields, so each table fixes the key precedence or the coercion behind them. The
 * writing cases share one constant instance, which works because copyWith and both writers return
 * new objects and leave the instance alone.
 */
import { describe, expect, it } from 'vitest';
import { EntityFile } from './entity_file';
import { RowReadError } from './row_reader';

const T0 = '2025-03-04T22:30:00.000Z';

describe('EntityFile.fromJson', () => {
  // A file without any name key gets the empty string, not undefined, because the name is a
  // required field.
  it.each([
    [{ display_name: 'Shown', name: 'plain' }, 'Shown'],
    [{ $name: 'Dollar', display_name: 'Shown' }, 'Dollar'],
    [{ original_name: 'orig.pdf' }, 'orig.pdf'],
    [{}, ''],
  ])('name of %j is %j', (map, expected) => {
    expect(EntityFile.fromJson(map).name).toBe(expected);
  });

  // The download URL has its own key first and then falls back through the same keys as the plain
  // URL, so with only file_url F and storage_url S both fields become F.
  it.each([
    [{ url: 'U' }, 'U', 'U'],
    [{ url: 'U', download_url: 'D' }, 'U', 'D'],
    [{ file_url: 'F', storage_url: 'S' }, 'F', 'F'],
    [{ storage_url: 'S' }, 'S', 'S'],
    [{}, undefined, undefined],
  ])('URLs of %j: url %j, download %j', (map, url, download) => {
    const f = EntityFile.fromJson(map);
    expect(f.url).toBe(url);
    expect(f.downloadUrl).toBe(download);
  });

  it('takes the thumbnail from either key', () => {
    expect(EntityFile.fromJson({ thumb_url: 'T' }).thumbnailUrl).toBe('T');
    expect(EntityFile.fromJson({ thumbnail_url: 'A', thumb_url: 'B' }).thumbnailUrl).toBe('A');
  });

  // Reals are cut towards zero, so -3.7 gives -3 and not -4. Text must be a whole number: '20.5'
  // is dropped rather than truncated.
  it.each([
    [2048.9, 2048],
    [-3.7, -3],
    ['2048', 2048],
    ['2 KB', undefined],
    ['20.5', undefined],
    [true, undefined],
  ])('size %j gives %j', (size, expected) => {
    expect(EntityFile.fromJson({ size }).sizeBytes).toBe(expected);
  });

  // Only the boolean true counts, so 1 and 'true' leave the file marked as not uploaded.
  it.each([
    [{ uploaded: true }, true],
    [{ uploaded: 1 }, false],
    [{ $uploaded: 'true' }, false],
    [{}, false],
  ])('uploaded of %j is %j', (map, expected) => {
    expect(EntityFile.fromJson(map).uploaded).toBe(expected);
  });

  // The plain key is searched before the dollar key here, the reverse of the other fields. An
  // empty image_role still ends the search and then turns into 'none'.
  it.each([
    [{ image_role: '', $image_role: 'default' }, 'none'],
    [{ $image_role: 'default' }, 'default'],
    [{ image_role: 'default', $image_role: 'none' }, 'default'],
    [{}, 'none'],
  ])('image role of %j is %j', (map, expected) => {
    expect(EntityFile.fromJson(map).imageRole).toBe(expected);
  });

  it('fills the remaining defaults and aliases', () => {
    const f = EntityFile.fromJson({ id: 77, storage_path: '/p', created_at: T0 });
    expect(f).toMatchObject({ id: '77', uuid: '', entityUuid: '', mimeType: 'application/octet-stream', localPath: '/p', capturedAt: T0 });
  });
});

describe('EntityFile writing', () => {
  const file = new EntityFile({
    id: 's-9', uuid: 'file-1', entityUuid: 'local-e', name: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 10, localPath: '/f/a.jpg',
    capturedAt: T0, uploaded: true, url: 'https://u', imageRole: 'default',
  });

  // Key order matters in this comparison because the arrays are compared position by position.
  // Spreading the file works since the constructor copies its fields onto the instance as own
  // properties.
  it('writes its map without entity uuid or URLs, and the two links only when present', () => {
    const map = file.toJson();
    expect(Object.keys(map)).toEqual(['$id', '$uuid', '$name', '$mime', '$size_bytes', '$context', '$captured_at', '$local_path', '$uploaded', '$image_role']);
    expect(map.$context).toBeNull();
    const linked = new EntityFile({ ...file, prestartCompletionUuid: 'pc', inspectionAnswerUuid: 'ia' }).toJson();
    expect(linked).toMatchObject({ $prestart_completion_uuid: 'pc', $inspection_answer_uuid: 'ia' });
  });

  // Both sides are compared as rows, which have no URL columns, so the URL dropped by toJson does
  // not show up as a difference.
  it('reads its own map back losing only the entity uuid', () => {
    const back = EntityFile.fromJson(file.toJson());
    expect(back.toSqliteMap()).toEqual({ ...file.toSqliteMap(), entity_uuid: '' });
  });

  it('round-trips a row of 13 columns without URLs, links staying NULL', () => {
    const row = file.toSqliteMap();
    expect(Object.keys(row)).toHaveLength(13);
    expect(row).toMatchObject({ uploaded: 1, prestart_completion_uuid: null, inspection_answer_uuid: null });
    const back = EntityFile.fromSqliteMap(row);
    expect(back.url).toBeUndefined();
    expect(back.toSqliteMap()).toEqual(row);
  });

  it.each([
    [{ uploaded: 1 }, true],
    [{ uploaded: 0 }, false],
    [{ uploaded: null }, false],
  ])('row uploaded %j reads %j', (override, expected) => {
    expect(EntityFile.fromSqliteMap({ ...file.toSqliteMap(), ...override }).uploaded).toBe(expected);
  });

  it('reads a NULL role as none and refuses a missing required column', () => {
    expect(EntityFile.fromSqliteMap({ ...file.toSqliteMap(), image_role: null }).imageRole).toBe('none');
    expect(() => EntityFile.fromSqliteMap({ ...file.toSqliteMap(), local_path: null })).toThrow(RowReadError);
  });

  // An undefined change falls through to the current value, while 'none' is an ordinary role and
  // does replace 'default'.
  it('copyWith replaces given values and never clears', () => {
    const copy = file.copyWith({ imageRole: 'none', downloadUrl: 'D' });
    expect(copy).toMatchObject({ imageRole: 'none', downloadUrl: 'D', url: 'https://u', entityUuid: 'local-e', uuid: 'file-1' });
    expect(file.copyWith({ url: undefined }).url).toBe('https://u');
  });
});
