// The editor's two file lists (the store's and the server copy's) merged into
// the one the page shows, the masthead's picture, and the step that brings the
// server copy's files into the local store.

import { EntityFile, IMAGE_ROLE_DEFAULT, IMAGE_ROLE_NONE } from '../../models/entity_file';
import type { DatabaseService } from '../../services/database/database_service';

/**
 * The local files first, in order, each with the server's URLs where the server
 * lists it and it has none; then the files only the server has. A file known by
 * its uuid or its server id is listed once.
 */
export function allFiles(files: readonly EntityFile[], serverFiles: readonly EntityFile[]): EntityFile[] {
  const byUuid = new Map<string, EntityFile>();
  for (const s of serverFiles) byUuid.set(s.uuid, s);
  const seen = new Set<string>();
  const out: EntityFile[] = [];
  for (const local of files) {
    seen.add(local.uuid);
    if (local.id) seen.add(local.id);
    const s = byUuid.get(local.uuid);
    if (s !== undefined && !local.url && (s.url || s.thumbnailUrl)) {
      out.push(new EntityFile({ ...local, url: s.url, thumbnailUrl: s.thumbnailUrl ?? local.thumbnailUrl, downloadUrl: s.downloadUrl ?? local.downloadUrl }));
    } else {
      out.push(local);
    }
  }
  for (const s of serverFiles) {
    if (seen.has(s.uuid) || (s.id && seen.has(s.id))) continue;
    seen.add(s.uuid);
    if (s.id) seen.add(s.id);
    out.push(s);
  }
  return out;
}

/** The masthead's picture: the first default image that has a URL (one only on the device does not count). */
export function mastheadUrl(files: readonly EntityFile[]): string | null {
  for (const f of files) {
    if (f.imageRole !== IMAGE_ROLE_DEFAULT) continue;
    const url = f.thumbnailUrl || f.url || f.downloadUrl;
    if (url) return url;
  }
  return null;
}

/** A copy with the given role where the file had the default role; others as they are. */
export function withoutDefault(files: readonly EntityFile[]): EntityFile[] {
  return files.map((f) => (f.imageRole === IMAGE_ROLE_DEFAULT ? f.copyWith({ imageRole: IMAGE_ROLE_NONE }) : f));
}

/** The server copy's files that name a uuid; the rest cannot be stored or told apart. */
export function usableServerFiles(files: readonly EntityFile[]): EntityFile[] {
  return files.filter((f) => f.uuid !== '');
}

/**
 * Stores the server copy's files, in its order: a stored file only takes the
 * server's image role; an unknown one becomes a row of this record. A server
 * copy has no file on this device, so it is stored with no local path and as
 * uploaded: the server's own storage path would name a device file that is not
 * there, or another one, which the upload would then send under this record.
 * Gives the record's local files after the copy.
 */
export async function copyServerFiles(db: DatabaseService, serverFiles: readonly EntityFile[], entityUuid: string): Promise<EntityFile[]> {
  // The record's own rows in one read; only files not among them are looked up one by one.
  const before = await db.getFilesForEntity(entityUuid);
  const own = new Map(before.map((f) => [f.uuid, f]));
  let wrote = false;
  let root: string | null = null;
  for (const file of usableServerFiles(serverFiles)) {
    const stored = own.get(file.uuid) ?? (await db.getFile(file.uuid));
    const role = file.imageRole || IMAGE_ROLE_NONE;
    if (stored !== null) {
      if ((stored.imageRole || IMAGE_ROLE_NONE) !== role) {
        // A role chosen on the device and not yet sent stays.
        root ??= await db.getRootAncestorUuid(entityUuid);
        if (await db.updateFileImageRoleFromServer(file.uuid, role, root)) wrote = true;
      }
      continue;
    }
    wrote = true;
    await db.insertFile(
      new EntityFile({
        id: file.id,
        uuid: file.uuid,
        entityUuid,
        name: file.name,
        mimeType: file.mimeType,
        sizeBytes: file.sizeBytes,
        context: file.context,
        localPath: '',
        capturedAt: file.capturedAt,
        uploaded: true,
        imageRole: role,
        prestartCompletionUuid: file.prestartCompletionUuid,
        inspectionAnswerUuid: file.inspectionAnswerUuid,
      }),
    );
  }
  return wrote ? db.getFilesForEntity(entityUuid) : before;
}
