// Inline file content for the payload and ingest bodies: each file of a record map
// (and of its children, depth first) that is on the device and small enough
// travels as base64 inside the body, so one request carries the record and its bytes.

import { bytesToBase64, type FileStore } from '../../platform/file_store';
import { isJsonMap, readText, type JsonMap } from '../../models/server_map_reader';
import { log } from '../../utils/logger';

/** Larger files are uploaded on their own by the file phase. */
export const MAX_INLINE_FILE_BYTES = 5_242_880;

function mapsIn(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/**
 * Changes `record` in place and yields the uuids of the files whose bytes were
 * inlined, in the order met: the record's own files, then each child's.
 */
export async function embedFileContent(record: JsonMap, files: FileStore): Promise<string[]> {
  const uuids: string[] = [];
  for (const file of mapsIn(record['$files'])) {
    const path = readText(file, '$local_path');
    if (path === undefined || path === '') continue;
    const uuid = readText(file, '$uuid');
    const name = readText(file, '$name') ?? '';
    const found = await readAsBase64(files, path);
    switch (found.kind) {
      case 'missing':
        log('FILE EMBED', `File not found on disk: ${path}`);
        continue;
      case 'tooLarge':
        log('FILE EMBED', `Skipping large file ${name} (${found.size}B > ${MAX_INLINE_FILE_BYTES}B) — needs separate upload`);
        break;
      case 'read':
        file['$file'] = found.text;
        file['$size_bytes'] = found.size;
        if (uuid !== undefined) uuids.push(uuid);
        log('FILE EMBED', `Embedded ${name} (${found.size}B) uuid=${uuid ?? ''}`);
        break;
    }
    delete file['$local_path'];
    delete file['$uploaded'];
  }
  for (const child of mapsIn(record['$children'])) {
    uuids.push(...(await embedFileContent(child, files)));
  }
  return uuids;
}

type Encoded = { kind: 'missing' } | { kind: 'tooLarge'; size: number } | { kind: 'read'; text: string; size: number };

/**
 * The file's bytes as base64 when it is small enough; the bytes go out of reach
 * as soon as the text exists, so only the text stays alive in the body.
 */
async function readAsBase64(files: FileStore, path: string): Promise<Encoded> {
  const found = await files.readAtMost(path, MAX_INLINE_FILE_BYTES);
  switch (found.kind) {
    case 'missing':
    case 'tooLarge':
      return found;
    case 'read':
      return { kind: 'read', text: bytesToBase64(found.bytes), size: found.bytes.byteLength };
  }
}
