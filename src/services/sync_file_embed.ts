// Inline file content for the payload and ingest bodies: each file of a record map
// (and of its children, depth first) that is on the device and small enough
// travels as base64 inside the body, so one request carries the record and its bytes.

import { FileNotFoundError, bytesToBase64, type FileStore } from '../platform/file_store';
import { isJsonMap, readText, type JsonMap } from '../models/server_map_reader';
import { log } from '../utils/logger';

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
    // The size first: a file too large to inline is never read into memory.
    const size = await files.size(path);
    if (size === null) {
      log('FILE EMBED', `File not found on disk: ${path}`);
      continue;
    }
    if (size > MAX_INLINE_FILE_BYTES) {
      log('FILE EMBED', `Skipping large file ${name} (${size}B > ${MAX_INLINE_FILE_BYTES}B) — needs separate upload`);
    } else {
      const encoded = await readAsBase64(files, path);
      if (encoded === null) {
        log('FILE EMBED', `File not found on disk: ${path}`);
        continue;
      }
      file['$file'] = encoded.text;
      file['$size_bytes'] = encoded.size;
      if (uuid !== undefined) uuids.push(uuid);
      log('FILE EMBED', `Embedded ${name} (${encoded.size}B) uuid=${uuid ?? ''}`);
    }
    delete file['$local_path'];
    delete file['$uploaded'];
  }
  for (const child of mapsIn(record['$children'])) {
    uuids.push(...(await embedFileContent(child, files)));
  }
  return uuids;
}

/**
 * The file's bytes as base64; the bytes go out of reach as soon as the text exists,
 * so only the text stays alive in the body. Null when the file vanished meanwhile.
 */
async function readAsBase64(files: FileStore, path: string): Promise<{ text: string; size: number } | null> {
  let bytes: Uint8Array;
  try {
    bytes = await files.read(path);
  } catch (error) {
    if (error instanceof FileNotFoundError) return null;
    throw error;
  }
  return { text: bytesToBase64(bytes), size: bytes.byteLength };
}
