// File types by name and by MIME type, and the byte-size text of the file rows.
// The two tables are not inverses: only the second knows text and CSV files, only
// the first knows HEIC, SVG, BMP, AVI and MKV.

import { withoutBidiControls } from '../../utils/bidi_text';

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heic',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

const EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
};

/** The MIME type of an extension already in lower case; "application/<ext>" outside the table. */
export function mimeForExt(ext: string): string {
  return Object.hasOwn(MIME_BY_EXTENSION, ext) ? MIME_BY_EXTENSION[ext] : `application/${ext}`;
}

/** The MIME type of a path or name by the lower-cased text after its last full stop (the whole text without one). */
export function detectMimeType(path: string): string {
  const pieces = path.split('.');
  return mimeForExt(pieces[pieces.length - 1].toLowerCase());
}

/** The extension of a MIME type, or "" for a type outside the table. */
export function extForMime(mimeType: string): string {
  return Object.hasOwn(EXTENSION_BY_MIME, mimeType) ? EXTENSION_BY_MIME[mimeType] : '';
}

/** "512 B", "1.0 KB", "1.0 MB"; 1,048,575 bytes read "1024.0 KB" (rounded, still below a megabyte). */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const SAFE_EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/**
 * The text after the last full stop of a file name, when it is a plain extension
 * (letters and digits, at most 10); null otherwise. Names come from pickers and
 * the server, and the extension becomes part of a device path.
 */
export function nameExtension(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = name.slice(dot + 1);
  return SAFE_EXTENSION.test(ext) ? ext : null;
}

/** An extension that is safe in a device path: checked as it is, else the MIME type's, else "bin". */
export function safeExtension(ext: string | null, mimeType: string): string {
  if (ext !== null && SAFE_EXTENSION.test(ext)) return ext;
  return extForMime(mimeType) || 'bin';
}

/** The name a file is shown by, without controls that would reorder it; the server may know none. */
export function shownFileName(name: string): string {
  const shown = withoutBidiControls(name);
  return shown.trim() === '' ? 'Unnamed file' : shown;
}

export type FileKind = 'image' | 'video' | 'audio' | 'pdf' | 'spreadsheet' | 'document' | 'other';

/** The kind behind a file's icon and colour; the tests are case-sensitive, first match wins. */
export function fileKind(mimeType: string): FileKind {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('audio/')) return 'audio';
  if (mimeType === 'application/pdf') return 'pdf';
  if (mimeType.includes('spreadsheet') || mimeType.includes('excel')) return 'spreadsheet';
  if (mimeType.includes('document') || mimeType.includes('word')) return 'document';
  return 'other';
}

/** The short type label of a file row: "Image", "PDF", "ZIP" for "application/zip", else "File". */
export function mimeLabel(mimeType: string): string {
  const kind = fileKind(mimeType);
  switch (kind) {
    case 'image':
      return 'Image';
    case 'video':
      return 'Video';
    case 'audio':
      return 'Audio';
    case 'pdf':
      return 'PDF';
    case 'spreadsheet':
      return 'Spreadsheet';
    case 'document':
      return 'Document';
    case 'other': {
      const pieces = mimeType.split('/');
      return pieces.length === 2 && pieces[1] !== '' ? pieces[1].toUpperCase() : 'File';
    }
  }
}
