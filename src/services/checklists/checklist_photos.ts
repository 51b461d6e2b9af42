// Photos of a checklist: picked from the camera or the gallery, scaled down,
// copied into the files folder and stored as a file row at once, so the sync
// engine uploads them even if the app closes before the checklist is submitted.

import { EntityFile } from '../../models/entity_file';
import { CaptureError, type CaptureAdapter, type PhotoRequest, type PhotoSource } from '../../platform/capture';
import { log } from '../../utils/logger';
import type { DatabaseService } from '../database/database_service';
import { deleteStoredCopy, storePickedFile } from '../files/device_files';

export const CHECKLIST_PHOTO_REQUEST: PhotoRequest = { preferredCamera: 'rear', quality: 80, maxWidth: 1920, maxHeight: 1920 };

/** What the photo belongs to: an inspection answer, or a prestart check as a whole. */
export type PhotoLink =
  | { readonly context: 'inspection'; readonly inspectionAnswerUuid: string }
  | { readonly context: 'prestart'; readonly prestartCompletionUuid: string };

/** The outcome of one pick: a stored photo, a cancel, or a text to show. */
export type PhotoPick =
  | { readonly kind: 'stored'; readonly file: EntityFile }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly message: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text of a camera that could not be used. */
export function captureFailureText(error: CaptureError): string {
  if (error.code === 'no_available_camera') return 'No camera available';
  return `Photo capture failed: ${error.message || error.code}`;
}

/**
 * Picks one photo and stores it for `entityUuid`. `link` is asked for only once a
 * photo was picked, so a cancelled pick makes no answer uuid. A copy whose row
 * cannot be written is removed again.
 */
export async function pickAndStorePhoto(
  capture: CaptureAdapter,
  db: DatabaseService,
  source: PhotoSource,
  entityUuid: string,
  link: () => PhotoLink,
): Promise<PhotoPick> {
  let picked;
  try {
    picked = await capture.pickPhoto(source, CHECKLIST_PHOTO_REQUEST);
  } catch (error) {
    if (error instanceof CaptureError) return { kind: 'failed', message: captureFailureText(error) };
    throw error;
  }
  if (picked === null) return { kind: 'cancelled' };
  const linked = link();
  let stored: EntityFile | null = null;
  try {
    stored = await storePickedFile(picked, { entityUuid });
    const file = new EntityFile({
      ...stored,
      context: linked.context,
      inspectionAnswerUuid: linked.context === 'inspection' ? linked.inspectionAnswerUuid : undefined,
      prestartCompletionUuid: linked.context === 'prestart' ? linked.prestartCompletionUuid : undefined,
    });
    await db.insertFile(file);
    return { kind: 'stored', file };
  } catch (error) {
    if (stored !== null) await deleteStoredCopy(stored).catch(() => false);
    return { kind: 'failed', message: `Could not attach photo: ${errorText(error)}` };
  }
}

/** Removes one photo: its row, then its copy. A row that cannot be deleted keeps its copy and is logged. */
export async function removePhoto(db: DatabaseService, file: EntityFile, tag: string, what: string): Promise<void> {
  try {
    await db.deleteFile(file.uuid);
  } catch (error) {
    log(tag, `Failed to remove ${what}: ${String(error)}`);
    return;
  }
  await deleteStoredCopy(file).catch(() => false);
}

/** Deletes every photo, row and copy, going on past any that fails. */
export async function discardPhotos(db: DatabaseService, files: readonly EntityFile[]): Promise<void> {
  for (const file of [...files]) {
    try {
      await db.deleteFile(file.uuid);
      await deleteStoredCopy(file);
    } catch {
      // The next photo is still tried; a leftover copy is not worth stopping for.
    }
  }
}
