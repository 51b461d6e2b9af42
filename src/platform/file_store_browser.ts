// File store over the Origin Private File System, from the page. Each web
// service's files live under a folder of their own in the origin's root, apart
// from the SQLite pool.

import {
  DOCUMENTS_DIR,
  FileNotFoundError,
  MISSING_FILE,
  TEMPORARY_DIR,
  pathSegments,
  requireSegments,
  type BoundedRead,
  type FileContent,
  type FileEntry,
  type FileStore,
} from './file_store';
import { OPFS_FILES_FOLDER } from './file_store_folders';
import { logError } from '../utils/logger';
import { writeStreamThroughWorker } from './opfs_stream_writer';

export { OPFS_FILES_FOLDER };
/** Streamed writes in progress, beside the store's folders (no path of the store names it). */
const PARTIAL_FOLDER = '.partial';

/**
 * Types the entries() iterator for the cast in list.
 */
type DirectoryEntries = { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };

/**
 * Tells "nothing there" from real failures: callers turn the former into null or false and rethrow
 * the rest.
 */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  // TypeMismatchError: a folder where a file was asked for, or the reverse.
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Each operation checks the path, walks from the root folder to the parent and asks for the last
 * segment there. Only the root handle is kept between calls, so folders made or removed meanwhile
 * are noticed.
 */
export class OpfsFileStore implements FileStore {
  readonly documentsDir = DOCUMENTS_DIR;
  readonly temporaryDir = TEMPORARY_DIR;
  /**
   * Shared by calls that arrive while the root is still being opened.
   */
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly storage: StorageManager = navigator.storage,
    private readonly rootFolder: string = OPFS_FILES_FOLDER,
  ) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootPromise) {
      this.rootPromise = this.storage
        .getDirectory()
        .then((origin) => origin.getDirectoryHandle(this.rootFolder, { create: true }))
        .catch((error: unknown) => {
          // Forgets the failure so that the next call tries again; a kept rejection would fail
          // every later operation.
          this.rootPromise = null;
          throw error;
        });
    }
    return this.rootPromise;
  }

  /** The folder of the given segments, or null when it is missing and `create` is false. */
  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    // With no segments, as for the parent of "a.jpg", the loop is skipped and the result is the
    // store's root folder.
    let dir = await this.root();
    for (const segment of segments) {
      try {
        dir = await dir.getDirectoryHandle(segment, { create });
      } catch (error) {
        // Also reached with create set, when a plain file stands where a folder is needed; write
        // turns that null into an error.
        if (isMissing(error)) return null;
        throw error;
      }
    }
    return dir;
  }

  /**
   * An invalid path and a missing file both give null, so exists, size and readAtMost need no path
   * check of their own.
   */
  private async file(path: string): Promise<File | null> {
    const segments = pathSegments(path);
    if (!segments) return null;
    const dir = await this.folder(segments.slice(0, -1), false);
    if (!dir) return null;
    try {
      const handle = await dir.getFileHandle(segments[segments.length - 1]);
      return await handle.getFile();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    // An empty file reports 0, since ?? replaces only null and undefined.
    return (await this.file(path))?.size ?? null;
  }

  async readAtMost(path: string, maxBytes: number): Promise<BoundedRead> {
    const file = await this.file(path);
    if (!file) return MISSING_FILE;
    // The bound is inclusive: with maxBytes 100, a file of 100 bytes is read and one of 101 is
    // only measured. Size and bytes come from the same File object.
    if (file.size > maxBytes) return { kind: 'tooLarge', size: file.size };
    return { kind: 'read', bytes: new Uint8Array(await file.arrayBuffer()) };
  }

  async read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    // Checked first so that an invalid path fails as InvalidFilePathError; file alone would make
    // it look missing.
    requireSegments(path);
    const file = await this.file(path);
    if (!file) throw new FileNotFoundError(path);
    return file;
  }

  async write(path: string, content: FileContent): Promise<void> {
    const segments = requireSegments(path);
    const name = segments[segments.length - 1];
    const dir = await this.folder(segments.slice(0, -1), true);
    if (!dir) throw new FileNotFoundError(path);
    if (content instanceof ReadableStream) {
      // The worker gets paths from the origin's root, not the store's: "documents/files/a.jpg"
      // becomes the root folder, "documents" and "files", with "a.jpg" as the name.
      const folder = [this.rootFolder, ...segments.slice(0, -1)];
      // A false result falls through to the write below, which pipes the same stream and so relies
      // on it being still unread.
      if (await writeStreamThroughWorker(content, [this.rootFolder, PARTIAL_FOLDER], folder, name)) return;
    }
    // Must come before getFileHandle, which creates an empty file at once; asked afterwards, the
    // answer would be true for a new file too.
    const existed = (await this.file(path)) !== null;
    const handle = await dir.getFileHandle(name, { create: true });
    // The writable stream fills a swap file; the target changes only on close.
    const writable = await handle.createWritable();
    try {
      if (content instanceof ReadableStream) {
        // pipeTo closes the writable itself when the source ends; the other branch has to close it
        // explicitly for the content to take effect.
        await content.pipeTo(writable);
      } else {
        await writable.write(content as BufferSource | Blob);
        await writable.close();
      }
    } catch (error) {
      // pipeTo has already aborted the writable when the source failed.
      await writable.abort().catch(() => undefined);
      // Only a file created by this call is removed; a replaced one still holds its old content,
      // because the aborted swap file never reached it.
      if (!existed) {
        // A failed cleanup is logged rather than thrown, so the caller sees the error that stopped
        // the write.
        await dir.removeEntry(name).catch((cleanup: unknown) => logError('FileStore', `could not remove partial ${path}`, cleanup));
      }
      throw error;
    }
  }

  async delete(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (!segments) return false;
    const dir = await this.folder(segments.slice(0, -1), false);
    if (!dir) return false;
    try {
      await dir.removeEntry(segments[segments.length - 1]);
      return true;
    } catch (error) {
      // Covers a file that was never there as well as one removed since the folder was opened.
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async list(dirPath: string): Promise<FileEntry[]> {
    const segments = pathSegments(dirPath);
    if (!segments) return [];
    const dir = await this.folder(segments, false);
    if (!dir) return [];
    const entries: FileEntry[] = [];
    for await (const [name, handle] of (dir as unknown as DirectoryEntries).entries()) {
      // Subfolders are skipped, not descended into.
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      // The path is built from the folder as given, so it can go straight back to the store:
      // "a.jpg" listed in "documents" becomes "documents/a.jpg".
      entries.push({ path: `${dirPath}/${name}`, name, size: file.size, modifiedAt: file.lastModified });
    }
    return entries;
  }
}
