// A record's files section on the widget harness, against the stand-in: photos from
// the gallery and the (fake) camera with their review, stored copies in OPFS,
// deletion, server files downloaded into the cache with the key sent to the API
// only, pictures that show offline, and the share sheet for types the page cannot show.

import type { FileChooser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../devserver/seed';
import { onePagePdf } from '../devserver/seed_files';
import type { FileDelivery, StoredFile } from '../devserver/state';
import { expectNoAxeViolations } from './axe';
import { FAKE_CAMERA_ARGS, collectConsole } from './harness';
import { overlap } from './layout_checks';
import { restFinger } from './touch_gestures';
import { callHarness, harnessEvents } from './widget_harness';
import { setupWidgetSuite } from './widget_suite';

const suite = setupWidgetSuite(FAKE_CAMERA_ARGS);
const SHOTS = process.env.TANDRELL_SHOTS ?? '/tmp/tandrell-shots';

/**
 * Made at the moment a page opens, not once for the file: the harness can only be read inside a
 * test, and the state is seeded again before each one.
 */
function apiKey(): string {
  return suite.harness.standIn.state.createApiKey(DEMO_TENANT_UUID, 1, 'files harness', []).key;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/files-${name}.png` });
}

/** A server file of the demo record with these bytes; its map for the bar's input. */
function serverFile(
  fields: { id: number; uuid: string; name?: string; mimeType?: string; bytes: Uint8Array; delivery?: FileDelivery },
  origin = '',
): Record<string, unknown> {
  const stored: StoredFile = {
    serverId: fields.id,
    uuid: fields.uuid,
    entityUuid: 'asset-excavator-01',
    name: fields.name ?? '',
    mimeType: fields.mimeType ?? '',
    bytes: fields.bytes,
    delivery: fields.delivery,
    inspectionAnswerUuid: null,
    prestartCompletionUuid: null,
    map: {},
  };
  // Keyed by uuid, so a second call with the same uuid replaces the first file. Tests with several
  // files give each its own.
  suite.harness.standIn.state.tenantData(DEMO_TENANT_UUID).files.set(stored.uuid, stored);
  // With the default empty origin the URL is relative and resolves to the page's own origin.
  // Passing an origin makes the same file appear to live elsewhere.
  const url = `${origin}/api/v1/files/${stored.uuid}/download`;
  // Name and type are left out when not given, not set to empty text, so the widget meets a map
  // with the keys missing. A picture's thumbnail uses the same URL as its download, which lets a
  // test count both with one path.
  return {
    $id: String(fields.id),
    $uuid: fields.uuid,
    ...(fields.name ? { $name: fields.name } : {}),
    ...(fields.mimeType ? { $mime: fields.mimeType } : {}),
    $size_bytes: fields.bytes.byteLength,
    download_url: url,
    ...(fields.mimeType?.startsWith('image/') ? { thumbnail_url: url } : {}),
  };
}

function open(input: Record<string, unknown> = {}): Promise<Page> {
  // The input is spread last, so a test may replace the key.
  return suite.open('file_attachment_bar', { apiKey: apiKey(), ...input });
}

/** A JPEG of the size, drawn in the page (a gradient, so it does not compress to nothing). */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // Values returned from the page must survive serialisation, so the bytes travel as base64 and
  // become a Buffer again on this side.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#1565c0');
      gradient.addColorStop(1, '#f9a825');
      g.fillStyle = gradient;
      g.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Goes in pieces of 32,768 bytes because each byte becomes one argument of the call, and
      // engines limit how many a call may take. 70,000 bytes make three pieces: 32,768, 32,768 and
      // 4,464.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

async function choose(page: Page, tap: () => Promise<void>): Promise<FileChooser> {
  // The wait is set up before the tap runs. The other way round, a chooser that opens at once
  // would be missed and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  return chooser;
}

/** The stored copies in OPFS: names in documents/files, with their image width when they are pictures. */
async function storedCopies(page: Page, folder = 'documents/files'): Promise<{ name: string; size: number; width: number | null }[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    try {
      // Walks down one folder at a time, here `tandrell_files`, `documents`, `files`. Without the
      // `create` option a missing folder throws, so looking does not itself create anything.
      for (const part of ['tandrell_files', ...path.split('/')]) dir = await dir.getDirectoryHandle(part);
    } catch {
      // A folder that was never made counts as empty, so "nothing stored" reads the same before
      // the first file and after the last deletion.
      return [];
    }
    const out: { name: string; size: number; width: number | null }[] = [];
    // The cast only informs the type checker; the directory handle itself yields pairs of name and
    // handle.
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      // Expects files only; a subfolder's handle has no `getFile` and would make the call fail.
      const file = await (handle as FileSystemFileHandle).getFile();
      let width: number | null = null;
      // The ending is tested too, in case the file comes back without a type. A picture that
      // cannot be decoded gives a null width instead of an error, so a damaged copy shows up in
      // the comparison.
      if (file.type.startsWith('image/') || /\.(jpg|png)$/.test(name)) width = await createImageBitmap(file).then((b) => b.width, () => null);
      out.push({ name, size: file.size, width });
    }
    // Sorted for a stable result. Stored names are random, so with several copies the order says
    // nothing about which was added first.
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }, folder);
}

/** Every text the status line showed, recorded from now on. */
async function recordStatus(page: Page): Promise<() => Promise<string[]>> {
  // An observer inside the page catches texts that are shown only briefly; asking from the test at
  // intervals could miss them. It must be started before the action whose texts are wanted.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { __status?: string[] }).__status = seen;
    // The section has to be on the page already, and the observer follows this one element: a
    // replaced status line would no longer be heard.
    const status = document.querySelector('section [role="status"]')!;
    new MutationObserver(() => {
      const text = status.textContent ?? '';
      // Empty texts and repeats in a row are dropped, so the list holds the changes of message in
      // their order.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(status, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as { __status?: string[] }).__status ?? []);
}

const rows = (page: Page) => page.locator('section li');
const snack = (page: Page, text: string) => page.locator('.MuiSnackbar-root').getByText(text, { exact: true });

describe('photos', () => {
  it('reviews two gallery JPEGs (one ".JPG"), removes one, and stores the rest under lower-case names', async () => {
    const page = await open();
    await page.getByText('Files (0)').waitFor();
    await expectNoAxeViolations(page, 'files empty');
    await shot(page, 'empty');

    // Two different widths, so that the stored copy's width later tells which of the two was kept.
    const [a, b] = [await jpeg(page, 800, 600), await jpeg(page, 640, 480)];
    const chooser = await choose(page, () => page.getByRole('button', { name: 'Gallery' }).tap());
    await chooser.setFiles([
      { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: a },
      { name: 'site.jpeg', mimeType: 'image/jpeg', buffer: b },
    ]);
    await page.getByText('Review 2 photos').waitFor();
    await page.getByRole('button', { name: 'Add 2 Photos' }).waitFor();
    await expectNoAxeViolations(page, 'files review 2');
    await shot(page, 'review-2');

    await page.getByRole('button', { name: 'Remove photo 2' }).tap();
    await page.getByText('Review 1 photo').waitFor();
    await page.getByRole('button', { name: 'Add 1 Photo' }).tap();
    await page.getByText('Files (1)').waitFor();
    // Polls because the row may follow the count in the heading a moment later.
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => rows(page).first().textContent()).toContain('IMG_0001.JPG');

    const [added] = (await harnessEvents(page)).filter((e) => e.name === 'added').map((e) => e.value as Record<string, unknown>);
    // The size equals the picked file's own: at 800 wide the picture is under the limit and keeps
    // its length in bytes.
    expect(added).toMatchObject({ $name: 'IMG_0001.JPG', $mime: 'image/jpeg', $size_bytes: a.byteLength, $uploaded: false, entity_uuid: 'local-record-1' });
    // The ending is lower case although the pick was ".JPG"; the name shown to the user keeps its
    // capitals. The 36 characters are a UUID with its hyphens.
    expect(added.$local_path).toMatch(/^documents\/files\/file-[0-9a-f-]{36}\.jpg$/);
    // The path splits into "documents", "files" and the file name, so index 2 is the name in OPFS.
    // Exactly one entry of width 800 also proves that the removed second photo was not stored.
    expect(await storedCopies(page)).toEqual([{ name: String(added.$local_path).split('/')[2], size: a.byteLength, width: 800 }]);
    await page.locator('section li img').waitFor();
    await expectNoAxeViolations(page, 'files one photo');
    await shot(page, 'one-photo');
  });

  it('shows "Adding 1 of 2 photos..." while a batch is stored, and scales a 4000×3000 pick to 1920 wide', async () => {
    const page = await open();
    const big = await jpeg(page, 4000, 3000);
    const small = await jpeg(page, 300, 200);
    const chooser = await choose(page, () => page.getByRole('button', { name: 'Gallery' }).tap());
    await chooser.setFiles([
      { name: 'big.jpg', mimeType: 'image/jpeg', buffer: big },
      { name: 'small.jpg', mimeType: 'image/jpeg', buffer: small },
    ]);
    await page.getByText('Review 2 photos').waitFor();
    // Recording begins only now, after the review is up and before the tap that starts storing, so
    // the first message cannot slip by.
    const statuses = await recordStatus(page);
    await page.getByRole('button', { name: 'Add 2 Photos' }).tap();
    await page.getByText('Files (2)').waitFor();
    const seen = await statuses();
    expect(seen).toEqual(expect.arrayContaining(['Adding 1 of 2 photos...', 'Adding 2 of 2 photos...']));
    // `arrayContaining` ignores order, so the order is compared separately.
    expect(seen.indexOf('Adding 1 of 2 photos...')).toBeLessThan(seen.indexOf('Adding 2 of 2 photos...'));
    expect(await page.locator('section [role="status"]').textContent()).toBe('');
    const widths = (await storedCopies(page)).map((c) => c.width).sort((x, y) => (x ?? 0) - (y ?? 0));
    // 4000×3000 becomes 1920×1440, while the 300 wide picture is not enlarged. The widths are
    // sorted because the random file names leave the copies in no useful order.
    expect(widths).toEqual([300, 1920]);
  });

  it('a picked file without bytes is not added, and says why', async () => {
    const page = await open();
    const chooser = await choose(page, () => page.getByRole('button', { name: 'Gallery' }).tap());
    // The empty file still gets as far as the review; it is refused when it is added.
    await chooser.setFiles([{ name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }]);
    await page.getByRole('button', { name: 'Add 1 Photo' }).tap();
    await snack(page, 'Could not add file: The file is empty').waitFor();
    // The status line must be cleared after a failure too, or "Adding..." would stay on the page.
    expect(await page.locator('section [role="status"]').textContent()).toBe('');
    expect(await storedCopies(page)).toEqual([]);
    await page.getByText('Files (0)').waitFor();
    await expectNoAxeViolations(page, 'files add failed');
  });

  it('takes two photos with the camera, and Done opens their review', async () => {
    await suite.context.grantPermissions(['camera']);
    const page = await open();
    {
      await page.getByRole('button', { name: 'Take Photos' }).tap();
      const shutter = page.getByRole('button', { name: 'Take photo' });
      // The button is disabled until the camera is ready, and a tap before that would take no
      // photo.
      await expect.poll(() => shutter.isEnabled()).toBe(true);
      await expectNoAxeViolations(page, 'files camera');
      await shot(page, 'camera');
      await shutter.tap();
      await snack(page, '1 photo captured').waitFor();
      // The message stands above the shutter and Done, never over them.
      const message = page.locator('.MuiSnackbar-root');
      for (const control of [shutter, page.getByRole('button', { name: 'Done' })]) expect(await overlap(message, control)).toBe(false);
      await shot(page, 'camera-photo-captured');
      // Wait again before the second shot, as the button may be off while the first is being
      // taken.
      await expect.poll(() => shutter.isEnabled()).toBe(true);
      await shutter.tap();
      await snack(page, '2 photos captured').waitFor();
      // A finger resting on the message does not keep it: it goes after its second.
      const lift = await restFinger(page, message);
      await expect.poll(() => message.count(), { timeout: 2500 }).toBe(0);
      // Lifted only after the message has gone; the finger must be up before the ordinary tap on
      // Done.
      await lift();
      await page.getByRole('button', { name: 'Done' }).tap();
      await page.getByText('Review 2 photos').waitFor();
      // The camera is released once the run ends.
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
      await page.getByRole('button', { name: 'Add 2 Photos' }).tap();
      await page.getByText('Files (2)').waitFor();
      const copies = await storedCopies(page);
      expect(copies.map((c) => c.name)).toEqual([expect.stringMatching(/^file-.*\.jpg$/), expect.stringMatching(/^file-.*\.jpg$/)]);
      // A width that could not be read counts as 0 and fails, so this also checks that both copies
      // can be decoded. The upper limit is the same 1920 as for gallery picks.
      expect(copies.every((c) => (c.width ?? 0) > 0 && (c.width ?? 0) <= 1920)).toBe(true);
    }
  });

  it.each([
    ['NotFoundError', 'No camera available'],
    ['NotReadableError', 'Low storage — try uploading from gallery instead'],
  ])('a camera failing with %s says "%s"', async (name, text) => {
    // Replaced before the page's own scripts run, so the widget finds only the failing version.
    // The error name is passed as an argument because the function is sent to the page as text and
    // cannot see this test's variables.
    await suite.context.addInitScript((error) => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('camera failure', error));
    }, name);
    const page = await open();
    await page.getByRole('button', { name: 'Take Photos' }).tap();
    // The message depends on the error's name; the text "camera failure" is the same in both
    // cases.
    await snack(page, text).waitFor();
    expect(await page.getByText(/^Review/).count()).toBe(0);
  });

  it('scans a document from the attach menu, named by its UTC time, and stores it at once', async () => {
    await suite.context.grantPermissions(['camera']);
    const page = await open();
    await page.getByRole('button', { name: 'Attach' }).tap();
    await page.getByRole('dialog', { name: 'Attach File' }).getByText('Higher quality for text').waitFor();
    await expectNoAxeViolations(page, 'files attach menu');
    await shot(page, 'attach-menu');
    await page.getByRole('button', { name: /^Scan Document/ }).tap();
    const shutter = page.getByRole('button', { name: 'Take photo' });
    await expect.poll(() => shutter.isEnabled()).toBe(true);
    await shutter.tap();
    await page.getByText('Files (1)').waitFor();
    const [added] = (await harnessEvents(page)).map((e) => e.value as Record<string, unknown>);
    expect(added).toMatchObject({ $context: 'document', $mime: 'image/jpeg' });
    // The name is the first 14 digits of the capture time: "2026-06-15T01:02:03.456Z" gives
    // "20260615010203", hence "doc_20260615010203.jpg". Comparing with the event's own time avoids
    // guessing the second at which the shutter was tapped.
    expect(String(added.$name)).toBe(`doc_${String(added.$captured_at).replace(/\D/g, '').slice(0, 14)}.jpg`);
    // A scan skips the review that photos go through.
    expect(await page.getByText(/^Review/).count()).toBe(0);
  });

  it('records a video from the camera or picks one, storing it without a review', async () => {
    const page = await open();
    for (const [row, capture, name] of [
      ['Record Video', 'environment', 'clip.MP4'],
      ['Choose Video from Gallery', null, 'old.mov'],
    ] as const) {
      await page.getByRole('button', { name: 'Attach' }).tap();
      // Anchored at the start only, since the button's name may go on after the title.
      const chooser = await choose(page, () => page.getByRole('button', { name: new RegExp(`^${row}`) }).tap());
      // `capture` asks the phone for its rear camera directly. On the gallery row the attribute
      // must be missing altogether, or the phone could open the camera instead of the picker.
      expect(await chooser.element().evaluate((input: HTMLInputElement) => [input.getAttribute('accept'), input.getAttribute('capture')])).toEqual(['video/*', capture]);
      // Both files are handed over as "video/mp4", the .mov included, so that the stored type
      // below can be seen to follow the ending. The bytes are no real video, but there must be
      // some, as an empty file is refused.
      await chooser.setFiles([{ name, mimeType: 'video/mp4', buffer: Buffer.alloc(2048, 1) }]);
    }
    await page.getByText('Files (2)').waitFor();
    const added = (await harnessEvents(page)).map((e) => e.value as Record<string, unknown>);
    // "old.mov" comes out as "video/quicktime" despite the type it was picked with, and "MP4" is
    // lowered in the path but not in the name.
    expect(added.map((f) => [f.$name, f.$mime, String(f.$local_path).split('.').pop()])).toEqual([
      ['clip.MP4', 'video/mp4', 'mp4'],
      ['old.mov', 'video/quicktime', 'mov'],
    ]);
  });

  it('removing every photo closes the review and stores nothing', async () => {
    const page = await open();
    const chooser = await choose(page, () => page.getByRole('button', { name: 'Gallery' }).tap());
    await chooser.setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 100, 100) },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 100, 100) },
    ]);
    // Removed from the back, so that the first photo keeps its number for the next tap.
    await page.getByRole('button', { name: 'Remove photo 2' }).tap();
    await page.getByRole('button', { name: 'Remove photo 1' }).tap();
    await page.getByRole('dialog', { name: /^Review/ }).waitFor({ state: 'detached' });
    // No event of any kind, not merely no "added".
    expect(await harnessEvents(page)).toEqual([]);
    expect(await storedCopies(page)).toEqual([]);
  });

  // The fresh context has been granted nothing here; a grant from an earlier test went away with
  // that test's context.
  it('says "Camera permission denied" when the camera is refused', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Take Photos' }).tap();
    await snack(page, 'Camera permission denied').waitFor();
    expect(await page.getByText(/^Review/).count()).toBe(0);
    await expectNoAxeViolations(page, 'files camera denied');
    await shot(page, 'camera-denied');
  });
});

describe('files of the record', () => {
  it('deletes a stored copy after "Delete file?", row and OPFS copy both', async () => {
    const page = await open();
    const chooser = await choose(page, () => page.getByRole('button', { name: 'Gallery' }).tap());
    await chooser.setFiles([{ name: 'fence.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 200, 150) }]);
    await page.getByRole('button', { name: 'Add 1 Photo' }).tap();
    await page.getByText('Files (1)').waitFor();
    // Makes sure there is a copy to delete; otherwise the empty list at the end would prove
    // nothing.
    expect(await storedCopies(page)).toHaveLength(1);

    // Sends the event straight to the row, which opens the actions without depending on the length
    // of a press. The real held finger has its own test below.
    await rows(page).first().getByRole('button').dispatchEvent('contextmenu');
    await page.getByRole('button', { name: 'Delete file' }).waitFor();
    await expectNoAxeViolations(page, 'files actions');
    await shot(page, 'actions');
    await page.getByRole('button', { name: 'Delete file' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Delete file?' });
    await dialog.getByText('Remove "fence.jpg"?').waitFor();
    await expectNoAxeViolations(page, 'files delete dialog');
    await shot(page, 'delete-dialog');
    await dialog.getByRole('button', { name: 'Delete' }).tap();
    await page.getByText('Files (0)').waitFor();
    expect(await rows(page).count()).toBe(0);
    expect(await storedCopies(page)).toEqual([]);
    // The record's owner has to hear of the deletion once, besides the row and the copy being
    // gone.
    expect((await harnessEvents(page)).filter((e) => e.name === 'deleted')).toHaveLength(1);
  });

  it('downloads a server PDF (id 42) into the cache with the key, and opens it from there the second time', async () => {
    const pdf = onePagePdf('EX-01 service manual', 300_000);
    // The slow delivery in small chunks keeps the download dialog open long enough to see its
    // progress move and to check it.
    const file = serverFile({ id: 42, uuid: 'file-manual', name: 'Manual.pdf', mimeType: 'application/pdf', bytes: pdf, delivery: { chunkBytes: 32_768, delayMs: 300 } });
    const page = await open({ files: [file] });
    await rows(page).first().waitFor();
    await expectNoAxeViolations(page, 'files server pdf');
    await shot(page, 'server-pdf');

    await rows(page).first().getByRole('button').tap();
    const dialog = page.getByRole('dialog', { name: 'Downloading' });
    await dialog.getByText('Manual.pdf').waitFor();
    // Any value other than 0 will do; the exact figure depends on timing.
    await expect.poll(() => dialog.getByRole('progressbar').getAttribute('aria-valuenow')).not.toBe('0');
    await shot(page, 'downloading');
    await expectNoAxeViolations(page, 'files downloading');
    // Needs more time than usual because of the delays between chunks.
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });
    // Named by whose copy it is (a tag of server, workspace and user) and the key.
    expect(await storedCopies(page, 'temp/file_cache')).toEqual([{ name: expect.stringMatching(/^[0-9a-f]{32}_42\.pdf$/), size: pdf.byteLength, width: null }]);
    const download = suite.harness.standIn.requests.filter((r) => r.path === '/api/v1/files/file-manual/download');
    // A single request is expected, and it must carry the key, since this URL is on the page's own
    // origin.
    expect(download.map((r) => [r.credential, r.headers.accept])).toEqual([['apiKey', 'application/octet-stream']]);

    // Opened in the page's full-screen view (chromium has a PDF viewer).
    const viewer = page.getByRole('dialog', { name: 'Manual.pdf' });
    await viewer.locator('iframe[title="Manual.pdf"]').waitFor();
    await expectNoAxeViolations(page, 'files pdf viewer');
    await shot(page, 'pdf-viewer');
    await viewer.getByRole('button', { name: 'Back' }).tap();
    await viewer.waitFor({ state: 'detached' });

    await rows(page).first().getByRole('button').tap();
    await viewer.locator('iframe[title="Manual.pdf"]').waitFor();
    expect(await page.getByRole('dialog', { name: 'Downloading' }).count()).toBe(0);
    // Still the one request from before: the second opening was served from the cached copy.
    expect(suite.harness.standIn.requests.filter((r) => r.path === '/api/v1/files/file-manual/download')).toHaveLength(1);
  });

  it('a finger held on a row opens its actions, which stay open once it lifts', async () => {
    // The file has no URL on purpose. A tap that opens it then gives a plain message, which the
    // end of the test uses as its sign.
    const page = await open({ files: [{ $id: '5', $uuid: 'file-held', $name: 'Gate.pdf', $mime: 'application/pdf' }] });
    const row = rows(page).first().getByRole('button');
    const lift = await restFinger(page, row);
    // Long enough for the press to count as held before the finger lifts.
    await page.waitForTimeout(700);
    await lift();
    const sheet = page.getByRole('dialog', { name: 'Gate.pdf' });
    await sheet.getByRole('button', { name: 'Delete file' }).waitFor();
    // Whatever the release set off has landed by now: the sheet is still there, and nothing else opened.
    await page.waitForTimeout(500);
    expect(await sheet.isVisible()).toBe(true);
    // One dialog in all: the release must not also count as a tap that opens the file behind the
    // sheet.
    expect(await page.getByRole('dialog').count()).toBe(1);
    await expectNoAxeViolations(page, 'files held row');
    await shot(page, 'held-actions');

    // The next tap on the row opens the file again.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Guards against the suppression of the release lasting too long and swallowing the next real
    // tap.
    await row.tap();
    await page.getByText('No download URL available').waitFor();
  });

  it('sets and removes the default image from the actions of a picture', async () => {
    const page = await open({ files: [{ $id: '3', $uuid: 'file-pic', $name: 'Front.jpg', $mime: 'image/jpeg' }] });
    const row = rows(page).first().getByRole('button');
    await row.dispatchEvent('contextmenu');
    await page.getByRole('button', { name: 'Set as default image' }).tap();
    // Compares the whole list, so exactly one event is allowed. It is polled because the event may
    // arrive after the tap has returned.
    await expect.poll(async () => (await harnessEvents(page)).map((e) => [e.name, (e.value as Record<string, unknown>).$image_role])).toEqual([['updated', 'default']]);
    await row.dispatchEvent('contextmenu');
    await page.getByRole('button', { name: 'Remove as default image' }).tap();
    await expect.poll(async () => (await harnessEvents(page)).length).toBe(2);
    // Removal is reported as the value "none", not by leaving the key out.
    expect(((await harnessEvents(page))[1].value as Record<string, unknown>).$image_role).toBe('none');
  });

  it('logs a tapped file\'s URL without its query', async () => {
    // Names under ".invalid" are reserved and do not resolve, so this download fails without
    // reaching a real server.
    const page = await open({ files: [{ $id: '4', $uuid: 'file-signed', $name: 'Plan.pdf', $mime: 'application/pdf', download_url: 'https://storage.invalid/plan.pdf?X-Signature=secret' }] });
    // Listening must start before the tap, as earlier console lines cannot be fetched afterwards.
    const lines = collectConsole(page);
    await rows(page).first().getByRole('button').tap();
    // Waiting for the failure lets the lines logged on the way there arrive before they are
    // searched.
    await page.getByRole('dialog', { name: 'Downloading' }).getByText('Download failed').waitFor();
    expect(lines).toContainEqual('debug: [FILE TAP] file-signed local=false url=https://storage.invalid/plan.pdf');
    // The check covers all collected lines, not just the tap's, so an error message that quotes
    // the full URL would be caught as well.
    expect(lines.filter((l) => l.includes('secret'))).toEqual([]);
  });

  it('shows a "PDF" that is really HTML (named .html) as a PDF, never running it in the page\'s origin', async () => {
    // The script leaves a mark on both its own window and the parent. If it ran in the page's
    // origin, the mark would be readable on the page.
    const html = new TextEncoder().encode('<html><body><script>parent.__ran = 1; window.__ran = 1</script>HTML</body></html>');
    const file = serverFile({ id: 13, uuid: 'file-fake-pdf', name: 'Invoice.html', mimeType: 'application/pdf', bytes: html });
    const page = await open({ files: [file] });
    await rows(page).first().getByRole('button').tap();
    const frame = page.getByRole('dialog', { name: 'Invoice.html' }).locator('iframe[title="Invoice.html"]');
    await frame.waitFor();
    // Nothing signals that a script did not run, so the test gives it half a second to do so.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    // For a frame of another origin `contentDocument` is null and the result is false. It would be
    // true only if the text had been rendered as a document the page can reach.
    expect(await frame.evaluate((f: HTMLIFrameElement) => f.contentDocument?.body?.textContent?.includes('HTML') ?? false)).toBe(false);
  });

  it('sends no key to another origin, and a failed download says "Download failed"', async () => {
    // The page is on 127.0.0.1; "localhost" is the same stand-in on another origin.
    const other = suite.harness.standIn.url.replace('127.0.0.1', 'localhost');
    // The four bytes are "%PDF", the start of a PDF file.
    const elsewhere = serverFile({ id: 7, uuid: 'file-elsewhere', name: 'Elsewhere.pdf', mimeType: 'application/pdf', bytes: Uint8Array.from([37, 80, 68, 70]) }, other);
    const broken = serverFile({ id: 8, uuid: 'file-broken', name: 'Broken.pdf', mimeType: 'application/pdf', bytes: Uint8Array.from([37, 80, 68, 70]) });
    // Fails one request for this path only; the other file is not affected.
    suite.harness.standIn.faults.add({ path: '/api/v1/files/file-broken/download', times: 1, status: 500, body: { message: 'Server error' } });
    const page = await open({ files: [elsewhere, broken] });

    // The broken file is second in the list, hence index 1.
    await rows(page).nth(1).getByRole('button').tap();
    const dialog = page.getByRole('dialog', { name: 'Downloading' });
    await dialog.getByText('Download failed').waitFor();
    await expectNoAxeViolations(page, 'files download failed');
    await shot(page, 'download-failed');
    await dialog.getByRole('button', { name: 'Close' }).tap();
    // The old dialog must be gone first, or the next "Download failed" could be read from it.
    await dialog.waitFor({ state: 'detached' });

    await rows(page).first().getByRole('button').tap();
    await dialog.getByText('Download failed').waitFor();
    const sent = suite.harness.standIn.requests.filter((r) => r.path === '/api/v1/files/file-elsewhere/download');
    // The request did go out, once, and without a credential. An empty list here would mean that
    // nothing had been tried.
    expect(sent.map((r) => r.credential)).toEqual(['none']);
    // Neither of the two failures may leave a partial file behind that a later tap would take for
    // a finished one.
    expect(await storedCopies(page, 'temp/file_cache')).toEqual([]);
  });

  it('shows server pictures offline once they were seen', async () => {
    // Opened only because `jpeg` draws in a page; the picture must exist before the widget under
    // test is given its map.
    const page = await open();
    const picture = await jpeg(page, 320, 240);
    const image = serverFile({ id: 9, uuid: 'file-photo', name: 'Bucket.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array(picture) });
    await page.close();
    const online = await open({ files: [image] });
    const thumb = online.locator('section li img');
    // Gives false while loading, 0 for a broken picture and 320 once decoded, so one poll covers
    // all three.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);

    // The API can no longer be reached: the picture comes from the image cache.
    await online.route('**/api/**', (route) => route.abort('internetdisconnected'));
    // Builds the widget again in the same page, so the thumbnail has to be fetched afresh and
    // cannot just stay on screen.
    await callHarness(online, 'remount');
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
    await rows(online).first().getByRole('button').tap();
    const viewer = online.getByRole('dialog', { name: 'Bucket.jpg' });
    await expect.poll(() => viewer.getByRole('img', { name: 'Bucket.jpg' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await expectNoAxeViolations(online, 'files viewer offline');
    await shot(online, 'viewer');
    expect(suite.harness.standIn.requests.filter((r) => r.path === '/api/v1/files/file-photo/download')).toHaveLength(1);
  });

  it('hands a zip to the share sheet, and without one says so', async () => {
    // Each id has its own uuid and path, so the second page cannot be served from the first one's
    // cached file, and its requests can be counted alone.
    const zip = (id: number) => serverFile({ id, uuid: `file-zip-${id}`, name: 'Logs.zip', mimeType: 'application/zip', bytes: Uint8Array.from([80, 75, 3, 4, 0]) });
    // Chromium on a desktop has no share sheet.
    const bare = await open({ files: [zip(11)] });
    await rows(bare).first().getByRole('button').tap();
    await snack(bare, 'No app available to open this file type').waitFor();
    await expectNoAxeViolations(bare, 'files no app');
    await shot(bare, 'no-app');
    await bare.close();

    // Added after the first page was closed, so that page really ran without these functions. Only
    // the page opened next gets them.
    await suite.context.addInitScript(() => {
      const shared: string[] = [];
      (window as { __shared?: string[] }).__shared = shared;
      Object.assign(navigator, {
        // Agrees only when there is a file to share, so a call without files would not pass as
        // support.
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          shared.push(...(data.files ?? []).map((f) => `${f.name} ${f.type} ${f.size}`));
        },
      });
    });
    const page = await open({ files: [zip(12)] });
    await rows(page).first().getByRole('button').tap();
    // The share gets the record's own file name, not the name of the cached copy, with its type
    // and all 5 bytes.
    await expect.poll(() => page.evaluate(() => (window as { __shared?: string[] }).__shared)).toEqual(['Logs.zip application/zip 5']);
    // From the cache the second time, to the share sheet again.
    await rows(page).first().getByRole('button').tap();
    await expect.poll(() => page.evaluate(() => (window as { __shared?: string[] }).__shared?.length)).toBe(2);
    // Two shares, one download.
    expect(suite.harness.standIn.requests.filter((r) => r.path === '/api/v1/files/file-zip-12/download')).toHaveLength(1);
  });

  it('shows a name written with a right-to-left override in its real order everywhere, and keeps it as given', async () => {
    // U+202E makes the letters after it display from right to left, so this name would look like
    // "exe.png" while it ends in ".exe".
    const given = '\u202Egnp.exe';
    const page = await open({ files: [{ $id: '7', $uuid: 'file-override', $name: given, $mime: 'image/png' }] });
    await page.getByText('Files (1)').waitFor();
    // The name and the type label run together in the row's text. The comparison is exact, so a
    // leftover override character would fail it.
    expect(await rows(page).first().textContent()).toBe('gnp.exeImage');
    const row = rows(page).first().getByRole('button');
    await row.dispatchEvent('contextmenu');
    expect(await page.locator('#file-actions-title').textContent()).toBe('gnp.exe');
    await page.getByRole('button', { name: 'Set as default image' }).tap();
    // Only the display is changed: the reported map still carries the name with its override
    // character.
    await expect.poll(async () => (await harnessEvents(page)).map((e) => [e.name, (e.value as Record<string, unknown>).$name])).toEqual([['updated', given]]);
    await row.dispatchEvent('contextmenu');
    await page.getByRole('button', { name: 'Delete file' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Delete file?' });
    await dialog.getByText('Remove "gnp.exe"?', { exact: true }).waitFor();
    await expectNoAxeViolations(page, 'files override name');
    await shot(page, 'override-name');
  });

  it('shows a server file without name, size or type with the type icon, and one without URL says so', async () => {
    const page = await open({ files: [{ $id: '5', $uuid: 'file-bare' }, { $id: '6', $uuid: 'file-named', $name: 'notes.txt', $mime: 'text/plain' }] });
    await page.getByText('Files (2)').waitFor();
    // With no type given the row falls back to the general binary type and shows the part after
    // the slash.
    expect(await rows(page).first().textContent()).toBe('Unnamed fileOCTET-STREAM');
    // The second file has a name and a type but no URL, so the tap can only end in the message.
    await rows(page).nth(1).getByRole('button').tap();
    await snack(page, 'No download URL available').waitFor();
    await expectNoAxeViolations(page, 'files bare');
    await shot(page, 'bare');

    // Text at 200 %: the section reflows, nothing runs off the side.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // `scrollWidth` grows as soon as something sticks out to the side, so a row that fails to wrap
    // would push it over the limit.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(page, 'bare-200');
  });
});
