// The device's private files: captured and picked files, the download cache.
// Paths are "/"-separated and relative to the store's root, e.g.
// "documents/files/file-….jpg"; the two well-known folders are `documentsDir`
// and `temporaryDir`. A path that is absolute, empty, or has "." / ".." / empty
// segments or a backslash names no file: stored paths may come from the server,
// and must never reach outside the store (the database lives elsewhere).

export interface FileEntry {
  /** Path as given to the store: the folder's path, "/", the name. */
  readonly path: string;
  /** The last segment of `path`. */
  readonly name: string;
  readonly size: number;
  /** Last modification, milliseconds since the Unix epoch. */
  readonly modifiedAt: number;
}

/** Bytes to store: whole, as a Blob (no copy needed), or streamed (downloads). */
export type FileContent = Uint8Array<ArrayBuffer> | Blob | ReadableStream<Uint8Array>;

/** What `readAtMost` found: no file, a file over the bound (left unread), or its bytes. */
export type BoundedRead =
  | { readonly kind: 'missing' }
  | { readonly kind: 'tooLarge'; readonly size: number }
  | { readonly kind: 'read'; readonly bytes: Uint8Array<ArrayBuffer> };

export const MISSING_FILE: BoundedRead = { kind: 'missing' };

export interface FileStore {
  /** "documents": files the user keeps (captured and picked files). */
  readonly documentsDir: string;
  /** "temp": files the app may lose (the download cache). */
  readonly temporaryDir: string;

  /** True when a plain file exists at the path; false for an invalid path. */
  exists(path: string): Promise<boolean>;
  /** Byte count of the file, or null when there is none (or the path is invalid). */
  size(path: string): Promise<number | null>;
  /**
   * The whole file when it holds at most `maxBytes`, the size taken from the
   * same open file as the bytes; a larger file is never read into memory.
   * 'missing' when there is none (or the path is invalid).
   */
  readAtMost(path: string, maxBytes: number): Promise<BoundedRead>;
  /** The whole file. Fails with `FileNotFoundError` when there is none. */
  read(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /**
   * The file as a Blob: in the browser this is the file itself, not a copy in
   * memory, so large files can be sliced or streamed.
   */
  readBlob(path: string): Promise<Blob>;
  /**
   * Creates or replaces the file, creating missing folders. The old content
   * stays until the new one is complete; a write that fails or is aborted
   * leaves no partial file behind. (In the browser a new file shows as empty
   * while its first write runs: write a file before storing its row.)
   */
  write(path: string, content: FileContent): Promise<void>;
  /** Deletes the file; false when there was none. */
  delete(path: string): Promise<boolean>;
  /** The plain files directly in the folder; empty when the folder is missing. */
  list(dir: string): Promise<FileEntry[]>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export class InvalidFilePathError extends Error {
  constructor(readonly path: string) {
    super(`Invalid file path: ${JSON.stringify(path)}`);
    this.name = 'InvalidFilePathError';
  }
}

export { DOCUMENTS_DIR, TEMPORARY_DIR } from './file_store_folders';

/** The path's segments, or null when it is not a safe relative path. */
export function pathSegments(path: string): string[] | null {
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || path.includes('\\') || path.includes('\0')) {
    return null;
  }
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return segments;
}

export function requireSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (!segments) throw new InvalidFilePathError(path);
  return segments;
}

/** Standard base64 with padding (RFC 4648); the bytes themselves are never copied. */
export function bytesToBase64(bytes: Uint8Array): string {
  const withNative = bytes as Uint8Array & { toBase64?: () => string };
  if (typeof withNative.toBase64 === 'function') return withNative.toBase64();
  if (typeof Buffer !== 'undefined') {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  }
  return bytesToBase64Portable(bytes);
}

/** The encoder for runtimes with neither a native one nor Buffer. */
export function bytesToBase64Portable(bytes: Uint8Array): string {
  // Slices of a multiple of 3 bytes encode without inner padding.
  const slice = 0x8000 * 3;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += slice) {
    const chunk = bytes.subarray(i, i + slice);
    let bin = '';
    for (let j = 0; j < chunk.length; j += 0x8000) {
      bin += String.fromCharCode(...chunk.subarray(j, j + 0x8000));
    }
    parts.push(btoa(bin));
  }
  return parts.join('');
}
