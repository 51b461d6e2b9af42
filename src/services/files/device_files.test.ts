/*
 * Checks how picked files are copied into the files folder, named, recognised and deleted again.
 * The tests run against the Node platform with real files in a temporary folder, so results are
 * confirmed through the platform's file store as well as from the returned EntityFile. The first
 * group covers storing and naming, the second the path rule that keeps deletion inside the files
 * folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { EntityFile } from '../../models/entity_file';
import { installNodePlatform } from '../../platform/node';
import { getPlatform } from '../../platform/platform';
import { deleteStoredCopy, hasStoredCopy, isStoredCopyPath, scanFileName, storePickedFile, UnstorableFileError } from './device_files';

// A new data folder for each test keeps copies from leaking between them; the empty listing
// expected after a refused file depends on it.
beforeEach(() => {
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-files-')) });
});

/**
 * Only the length and the type matter to these tests. The default empty type stands for a picked
 * file whose type is unknown, leaving the name to decide.
 */
const bytes = (n: number, type = '') => new Blob([new Uint8Array(n).fill(7)], { type });

describe('storePickedFile', () => {
  it.each([
    // name, blob type → stored extension, MIME type
    ['Photo.JPG', 'image/jpeg', 'jpg', 'image/jpeg'],
    ['clip.MOV', '', 'mov', 'video/quicktime'],
    ['archive.zip', '', 'zip', 'application/zip'],
    // Without a plain extension in the name, the file's own type names it.
    ['IMG_0001', 'image/png', 'png', 'image/png'],
    ['weird.tar/../../x', 'application/pdf', 'pdf', 'application/pdf'],
    ['blob', '', 'bin', 'application/octet-stream'],
  ])('%s (%s) is stored as .%s with %s', async (name, type, ext, mime) => {
    const file = await storePickedFile({ name, content: bytes(10, type) }, { entityUuid: 'local-1' });
    expect(file.localPath).toMatch(new RegExp(`^documents/files/file-[0-9a-f-]{36}\\.${ext}$`));
    // The uuid carries the "file-" prefix itself, so the file name is just the uuid and the
    // extension. For 'weird.tar/../../x' this also shows that no part of the picked name reaches
    // the path.
    expect(file.localPath.split('/')[2]).toBe(`${file.uuid}.${ext}`);
    expect([file.name, file.mimeType, file.sizeBytes, file.entityUuid, file.uploaded, file.context]).toEqual([name, mime, 10, 'local-1', false, undefined]);
    expect(await getPlatform().files.size(file.localPath)).toBe(10);
  });

  it('refuses an empty file and writes nothing', async () => {
    await expect(storePickedFile({ name: 'empty.jpg', content: bytes(0) }, { entityUuid: 'local-1' })).rejects.toBeInstanceOf(UnstorableFileError);
    expect(await getPlatform().files.list('documents/files')).toEqual([]);
  });

  it('names a scan by its UTC capture time, whatever the device zone', async () => {
    const zone = process.env.TZ;
    // Auckland is 13 hours ahead of UTC on this date, so 09:30:05 UTC is 22:30:05 there. A name
    // built from local time would read doc_20250314223005 and fail the test.
    process.env.TZ = 'Pacific/Auckland';
    try {
      const at = new Date('2025-03-14T09:30:05.123Z');
      const file = await storePickedFile({ name: 'IMG_20250314_223005.jpg', content: bytes(3) }, { entityUuid: 'local-1', context: 'document', now: () => at });
      expect([file.name, file.context, file.capturedAt]).toEqual(['doc_20250314093005.jpg', 'document', '2025-03-14T09:30:05.123Z']);
    } finally {
      process.env.TZ = zone;
    }
    // Fractions of a second add digits at the end, and the cut at 14 drops them whether there are
    // three or six.
    expect(scanFileName('2025-03-14T09:30:05.123456Z', 'png')).toBe('doc_20250314093005.png');
  });
});

describe('stored copies', () => {
  it.each([
    ['documents/files/file-1.jpg', true],
    ['documents/files/', false],
    ['documents/files/sub/x.jpg', false],
    ['temp/file_cache/42.pdf', false],
    ['/data/user/0/files/file-1.jpg', false],
    ['', false],
  ])('%s is a stored copy: %s', (path, yes) => {
    expect(isStoredCopyPath(path)).toBe(yes);
  });

  it('deletes only a copy in the files folder', async () => {
    const files = getPlatform().files;
    const stored = await storePickedFile({ name: 'a.pdf', content: bytes(4) }, { entityUuid: 'local-1' });
    await files.write('temp/file_cache/42.pdf', Uint8Array.from([1]));
    expect(await hasStoredCopy(stored)).toBe(true);
    // Same file, but its path points at a cache entry that really exists, so the two false results
    // come from the path check and not from an absent file.
    const elsewhere = new EntityFile({ ...stored, localPath: 'temp/file_cache/42.pdf' });
    expect([await hasStoredCopy(elsewhere), await deleteStoredCopy(elsewhere)]).toEqual([false, false]);
    expect(await files.exists('temp/file_cache/42.pdf')).toBe(true);
    // The array's awaits run from left to right, so the second value is read after the deletion.
    expect([await deleteStoredCopy(stored), await hasStoredCopy(stored)]).toEqual([true, false]);
  });
});
