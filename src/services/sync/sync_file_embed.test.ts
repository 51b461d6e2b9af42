/*
 * Runs embedFileContent against a real file store in a temporary folder, filled once with a small
 * file, one exactly at the inline limit and one a byte over it. The cases build record maps by
 * hand and check both results of a call: the returned uuids and the maps changed in place. No case
 * writes to the store, so they can share it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../../platform/file_store_node';
import { embedFileContent, MAX_INLINE_FILE_BYTES } from './sync_file_embed';
import type { JsonMap } from '../../models/server_map_reader';

const files = new NodeFileStore(mkdtempSync(join(tmpdir(), 'tandrell-')));

function fileMap(uuid: string, path: string): JsonMap {
  return { $uuid: uuid, $name: `${uuid}.bin`, $size_bytes: 1, $local_path: path, $uploaded: false };
}

beforeAll(async () => {
  // The fourth byte gives the text its tail: 1, 2, 3 encode to "AQID" and 250 alone to "+g==".
  await files.write('documents/files/small.bin', new Uint8Array([1, 2, 3, 250]));
  await files.write('documents/files/limit.bin', new Uint8Array(MAX_INLINE_FILE_BYTES).fill(7));
  await files.write('documents/files/over.bin', new Uint8Array(MAX_INLINE_FILE_BYTES + 1));
});

describe('embedFileContent', () => {
  it('inlines small files of the record and of its children depth first, in the order met', async () => {
    const record: JsonMap = {
      $uuid: 'root',
      $files: [fileMap('f-root', 'documents/files/small.bin')],
      $children: [
        { $uuid: 'c1', $files: [], $children: [{ $uuid: 'c1a', $files: [fileMap('f-c1a', 'documents/files/small.bin')] }] },
        { $uuid: 'c2', $files: [fileMap('f-c2', 'documents/files/small.bin')] },
      ],
    };
    // c1 has no files of its own, yet its child c1a is still reached, and before c2.
    expect(await embedFileContent(record, files)).toEqual(['f-root', 'f-c1a', 'f-c2']);
    const first = (record['$files'] as JsonMap[])[0];
    expect(first).toEqual({ $uuid: 'f-root', $name: 'f-root.bin', $size_bytes: 4, $file: 'AQID+g==' });
  });

  it('inlines a file of exactly the limit and leaves one byte more for the upload, both losing path and flag', async () => {
    const record: JsonMap = {
      $files: [fileMap('f-limit', 'documents/files/limit.bin'), fileMap('f-over', 'documents/files/over.bin')],
    };
    expect(await embedFileContent(record, files)).toEqual(['f-limit']);
    const [limit, over] = record['$files'] as JsonMap[];
    expect(limit['$size_bytes']).toBe(MAX_INLINE_FILE_BYTES);
    expect(Buffer.from(limit['$file'] as string, 'base64').equals(Buffer.alloc(MAX_INLINE_FILE_BYTES, 7))).toBe(true);
    // The size stays at the 1 given by fileMap, because only the branch that read the bytes writes
    // the real size.
    expect(over).toEqual({ $uuid: 'f-over', $name: 'f-over.bin', $size_bytes: 1 });
  });

  it.each([
    ['an empty path', ''],
    ['a missing file', 'documents/files/gone.bin'],
    ['a path outside the store', '../escape.bin'],
  ])('leaves a file map with %s as it was', async (_label, path) => {
    // The two texts stand where a map and a list belong; both must be passed over without an
    // error.
    const record: JsonMap = { $files: [fileMap('f', path), 'not a map'], $children: 'not a list' };
    // A deep copy, since the call changes the record in place and a plain reference would always
    // compare equal.
    const before = structuredClone(record);
    expect(await embedFileContent(record, files)).toEqual([]);
    expect(record).toEqual(before);
  });
});
