// File store over a folder of the machine (tests, tools, benchmarks).

import { randomUUID } from 'node:crypto';
import { closeSync, createWriteStream, fstatSync, openSync, readSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeWebReadableStream } from 'node:stream/web';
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

/** Marks a write in progress; such files are no entries of the store. */
const PARTIAL_SUFFIX = '.tandrell-partial';

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * `size` bytes from the start of the open file. Files are replaced by rename, so
 * the one held open keeps the size it had; should it have been cut short by
 * another writer, what is there is returned.
 */
function readFromStart(fd: number, size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let filled = 0;
  while (filled < size) {
    const bytesRead = readSync(fd, bytes, filled, size - filled, filled);
    if (bytesRead === 0) return bytes.slice(0, filled);
    filled += bytesRead;
  }
  return bytes;
}

export class NodeFileStore implements FileStore {
  readonly documentsDir = DOCUMENTS_DIR;
  readonly temporaryDir = TEMPORARY_DIR;

  constructor(private readonly rootDir: string) {}

  private resolve(path: string): string | null {
    const segments = pathSegments(path);
    return segments ? join(this.rootDir, ...segments) : null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    const full = this.resolve(path);
    if (!full) return null;
    try {
      const info = await stat(full);
      return info.isFile() ? info.size : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /**
   * Done with the blocking calls: the files it serves are at most a few
   * megabytes, and one asynchronous call costs a trip through the I/O thread
   * pool (four of them for open, size, read and close), which is far longer
   * than reading a small file.
   */
  async readAtMost(path: string, maxBytes: number): Promise<BoundedRead> {
    const full = this.resolve(path);
    if (!full) return MISSING_FILE;
    let fd: number;
    try {
      fd = openSync(full, 'r');
    } catch (error) {
      if (isMissing(error) || (error as { code?: unknown }).code === 'EISDIR') return MISSING_FILE;
      throw error;
    }
    try {
      const info = fstatSync(fd);
      if (!info.isFile()) return MISSING_FILE;
      if (info.size > maxBytes) return { kind: 'tooLarge', size: info.size };
      return { kind: 'read', bytes: readFromStart(fd, info.size) };
    } finally {
      closeSync(fd);
    }
  }

  async read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const full = join(this.rootDir, ...requireSegments(path));
    try {
      return await readFile(full);
    } catch (error) {
      if (isMissing(error) || (error as { code?: unknown }).code === 'EISDIR') throw new FileNotFoundError(path);
      throw error;
    }
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([await this.read(path)]);
  }

  async write(path: string, content: FileContent): Promise<void> {
    const full = join(this.rootDir, ...requireSegments(path));
    await mkdir(dirname(full), { recursive: true });
    // Written beside the target and renamed over it, so readers never see a half file.
    const temp = `${full}.${randomUUID()}${PARTIAL_SUFFIX}`;
    try {
      if (content instanceof Uint8Array) {
        await writeFile(temp, content);
      } else if (content instanceof Blob) {
        await pipeline(Readable.fromWeb(content.stream() as NodeWebReadableStream<Uint8Array>), createWriteStream(temp));
      } else {
        await pipeline(Readable.fromWeb(content as NodeWebReadableStream<Uint8Array>), createWriteStream(temp));
      }
      await rename(temp, full);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async delete(path: string): Promise<boolean> {
    const full = this.resolve(path);
    if (!full) return false;
    try {
      await unlink(full);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    const full = this.resolve(dir);
    if (!full) return [];
    let names: string[];
    try {
      names = await readdir(full);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    for (const name of names) {
      if (name.endsWith(PARTIAL_SUFFIX)) continue;
      try {
        const info = await stat(join(full, name));
        if (info.isFile()) entries.push({ path: `${dir}/${name}`, name, size: info.size, modifiedAt: info.mtimeMs });
      } catch (error) {
        // Deleted between the listing and the look: it is simply no longer there.
        if (!isMissing(error)) throw error;
      }
    }
    return entries;
  }
}
