// What the device needs to fetch a server file: its download URL, its cache key
// and extension, and a type to open it by when the server named none.

import { DEFAULT_MIME_TYPE, type EntityFile } from '../../models/entity_file';
import { resolveFileUrl } from '../api/authorized_fetch';
import { detectMimeType } from './file_types';

/** `downloadUrl`, else `url`, resolved; null without one (an empty `downloadUrl` does not fall back). */
export function downloadUrlFor(file: EntityFile, baseUrl: string): string | null {
  const url = file.downloadUrl ?? file.url;
  return url ? resolveFileUrl(url, baseUrl) : null;
}

/**
 * The download cache's key and extension of a server file: the server id, else
 * the uuid (else the URL, for a file the server names neither way); the text
 * after the name's last full stop, case kept, else "bin". The cache checks both.
 */
export function cacheEntryFor(file: EntityFile, url: string): { key: string; extension: string } {
  const dot = file.name.lastIndexOf('.');
  return { key: file.id || file.uuid || url, extension: dot < 0 ? 'bin' : file.name.slice(dot + 1) };
}

/** The file's type, or the one its name suggests when the server gave none. */
export function openingType(file: EntityFile): string {
  if (file.mimeType && file.mimeType !== DEFAULT_MIME_TYPE) return file.mimeType;
  return file.name.includes('.') ? detectMimeType(file.name) : DEFAULT_MIME_TYPE;
}
