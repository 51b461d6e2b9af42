// Captured and picked files kept on the device: copied into "documents/files",
// each named by the new file's uuid and its extension in lower case. The
// checklist forms store their photos here too.

import { DEFAULT_MIME_TYPE, EntityFile } from '../../models/entity_file';
import type { PickedFile } from '../../platform/capture';
import { getPlatform } from '../../platform/platform';
import { generateFileUuid } from '../../utils/uuid_generator';
import { log } from '../../utils/logger';
import { detectMimeType, nameExtension, safeExtension } from './file_types';

function filesDir(): string {
  return `${getPlatform().files.documentsDir}/files`;
}

/** The folder of stored files. The file store makes missing folders as it writes. */
export async function getFilesDir(): Promise<string> {
  return filesDir();
}

/**
 * Whether a file's `localPath` names a stored copy: a file directly in the files
 * folder. Paths also arrive in server maps, and must not reach the cache or
 * another folder of the store.
 */
export function isStoredCopyPath(path: string): boolean {
  const prefix = `${filesDir()}/`;
  return path.startsWith(prefix) && path.length > prefix.length && !path.slice(prefix.length).includes('/');
}

/** "doc_" and the UTC date and time as 14 digits, year first: the name of a document scan. */
export function scanFileName(capturedAt: string, extension: string): string {
  return `doc_${capturedAt.replace(/[^0-9]/g, '').slice(0, 14)}.${extension}`;
}

export interface StoreOptions {
  readonly entityUuid: string;
  /** "document" for a scan, which is also named by its capture time. */
  readonly context?: 'document';
  readonly now?: () => Date;
}

/** A picked file the device cannot keep; its text is shown to the user. */
export class UnstorableFileError extends Error {
  override name = 'UnstorableFileError';
}

/**
 * Copies the picked file into the files folder and describes it. The extension
 * comes from the picked name only when it is a plain one (else from the file's
 * type, else "bin"), since it becomes part of the path. Nothing is written for an
 * empty file, and a failed write leaves no file.
 */
export async function storePickedFile(picked: PickedFile, options: StoreOptions): Promise<EntityFile> {
  if (picked.content.size === 0) throw new UnstorableFileError('The file is empty');
  const files = getPlatform().files;
  const dir = await getFilesDir();
  const fromName = nameExtension(picked.name);
  const extension = fromName !== null ? fromName.toLowerCase() : safeExtension(null, picked.content.type);
  const uuid = generateFileUuid();
  const target = `${dir}/${uuid}.${extension}`;
  await files.write(target, picked.content);
  const size = await files.size(target);
  if (size === null) throw new UnstorableFileError('The copy was not saved');
  const capturedAt = (options.now?.() ?? new Date()).toISOString();
  const mimeType = fromName !== null ? detectMimeType(picked.name) : picked.content.type || DEFAULT_MIME_TYPE;
  const name = options.context === 'document' ? scanFileName(capturedAt, extension) : picked.name || `${uuid}.${extension}`;
  log('FILE', `Added ${name} | ext=${extension} | mime=${mimeType} | size=${size}`);
  return new EntityFile({
    uuid,
    entityUuid: options.entityUuid,
    name,
    mimeType,
    sizeBytes: size,
    context: options.context,
    localPath: target,
    capturedAt,
    uploaded: false,
  });
}

/** Removes the stored copy of a file, when it has one; false when there was none. */
export async function deleteStoredCopy(file: EntityFile): Promise<boolean> {
  if (!isStoredCopyPath(file.localPath)) return false;
  return getPlatform().files.delete(file.localPath);
}

/** Whether the file's stored copy is on the device. */
export async function hasStoredCopy(file: EntityFile): Promise<boolean> {
  return isStoredCopyPath(file.localPath) && (await getPlatform().files.exists(file.localPath));
}
