// Runs inside chromium, built for production like the app (no bench code ships in
// the app's build): the work the files benchmark times, offered on
// `window.__filesBench`. Heap figures are the page's JS heap at its highest over
// the work, sampled every few milliseconds (chromium's precise memory info), less
// the heap before.

import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { installBrowserPlatform } from '../src/platform/browser';
import { scaleImageToFit } from '../src/platform/image_scaling';
import { getPlatform } from '../src/platform/platform';
import { EntityFile } from '../src/models/entity_file';
import { storePickedFile } from '../src/services/files/device_files';
import type { CacheScope } from '../src/services/files/cache_scope';
import { FileCache } from '../src/services/files/file_cache';
import { ConfirmDialogController, ConfirmDialogProvider } from '../src/frame/confirm_dialog';
import { FileAttachmentBar } from '../src/widgets/file_attachment_bar';
import { SnackBarController, SnackBarProvider } from '../src/frame/snack_bar';
import { appTheme } from '../src/frame/theme';

const MiB = 1_048_576;
/**
 * Shared by `cacheDownload` and the drawn section, so both name the same workspace and user to the
 * cache.
 */
const BENCH_SCOPE: CacheScope = { baseUrl: location.origin, workspace: 'bench-workspace', user: 'bench-user' };
let installed = false;

/**
 * Called first by the functions here that reach `getPlatform()`, so the runner may start with
 * whichever it likes; the flag makes repeat calls do nothing.
 */
function install(): void {
  if (installed) return;
  installBrowserPlatform();
  installed = true;
}

/**
 * `performance.memory` exists in chromium only. Elsewhere this gives 0, and growth then reads as 0
 * rather than failing.
 */
function heapUsed(): number {
  return (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

/** The work's time and the heap's growth at its highest. */
async function measured(work: () => Promise<void>): Promise<{ ms: number; heapGrowth: number }> {
  const before = heapUsed();
  // Starting from `before` keeps the reported growth from going below zero when a collection
  // shrinks the heap during the work.
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, heapUsed())), 2);
  const start = performance.now();
  try {
    await work();
  } finally {
    // In `finally`, since a sampler left behind by failed work would go on ticking through later
    // measurements.
    clearInterval(sampler);
  }
  const ms = performance.now() - start;
  // One last reading catches growth since the latest tick; timers cannot fire while the work holds
  // the thread. It comes after `ms` is taken, so it costs the timing nothing.
  return { ms, heapGrowth: Math.max(peak, heapUsed()) - before };
}

async function makeJpeg(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  // Forty overlapping blocks, the same for a given size on every call. For 4000×3000, i = 1 gives
  // hue 37 at 40% lightness, placed at (97, 53) and about 1333×750 px. In small pictures the
  // remainders wrap the corner back inside: at 160×120, i = 39 lands at (103, 27).
  for (let i = 0; i < 40; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360}, 70%, ${30 + (i % 5) * 10}%)`;
    g.fillRect((i * 97) % width, (i * 53) % height, width / 3, height / 4);
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/**
 * Filled by `prepareJpegs` and read by index in `scaleOnce`, so preparation must come first and
 * `i` must stay below the prepared count.
 */
let jpegs: Blob[] = [];

async function prepareJpegs(count: number, width: number, height: number): Promise<void> {
  jpegs = [];
  for (let i = 0; i < count; i++) jpegs.push(await makeJpeg(width, height));
}

/** Scales the i-th prepared JPEG to the photo bounds; the scaled width comes back to check. */
async function scaleOnce(i: number): Promise<{ ms: number; width: number }> {
  let width = 0;
  const { ms } = await measured(async () => {
    // The limits are a box that keeps the proportions: 4000×3000 shrinks by 0.48 to 1920×1440,
    // which is why the runner expects a width of 1920. Decoding the result to read that width is
    // part of the measured time.
    const scaled = await scaleImageToFit(jpegs[i], { maxWidth: 1920, maxHeight: 1920, quality: 80 });
    const bitmap = await createImageBitmap(scaled);
    width = bitmap.width;
    // Releases the decoded pixels now instead of leaving them to a later collection.
    bitmap.close();
  });
  return { ms, width };
}

/** A picked video: a file on disk (written to OPFS first, a chunk at a time), not bytes in the heap. */
async function prepareVideo(sizeMiB: number): Promise<void> {
  install();
  const chunk = new Uint8Array(MiB).fill(7);
  let left = sizeMiB;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // For 50, the pulls that see 50 down to 1 each add a chunk and the next one closes the
      // stream. Zero closes it at once, leaving an empty file.
      if (left-- <= 0) controller.close();
      else controller.enqueue(chunk.slice());
    },
  });
  await getPlatform().files.write('temp/bench/picked.mp4', body);
}

async function storeVideo(): Promise<{ ms: number; heapGrowth: number; size: number }> {
  install();
  // Opened outside the measurement, and needs `prepareVideo` to have written the file.
  const picked = await getPlatform().files.readBlob('temp/bench/picked.mp4');
  let size = 0;
  const result = await measured(async () => {
    const file = await storePickedFile({ name: 'site walk.mp4', content: picked }, { entityUuid: 'local-bench' });
    // A missing size becomes 0, which the runner's check against 50 MiB rejects.
    size = file.sizeBytes ?? 0;
    // Keeps stored files from piling up over the runs; the deletion counts in the measured time.
    await getPlatform().files.delete(file.localPath);
  });
  return { ...result, size };
}

/** The bare transfer: fetch with the same key, every byte read and dropped. */
async function bareFetch(url: string, apiKey: string): Promise<{ ms: number; heapGrowth: number; bytes: number }> {
  let bytes = 0;
  const result = await measured(async () => {
    const response = await fetch(url, { headers: { Authorization: `Bearer ${apiKey}` } });
    // Reading piece by piece avoids holding the whole body, as `arrayBuffer()` would, so the heap
    // figure reflects the transfer alone.
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
  });
  return { ...result, bytes };
}

async function cacheDownload(url: string, baseUrl: string, apiKey: string, key: string): Promise<{ ms: number; heapGrowth: number; bytes: number }> {
  install();
  let bytes = 0;
  let saved = '';
  const result = await measured(async () => {
    const path = await FileCache.download({ url, key, extension: 'bin', mimeType: 'video/mp4', scope: BENCH_SCOPE, baseUrl, apiKey });
    bytes = (await getPlatform().files.size(path)) ?? 0;
    saved = path;
  });
  // Deleted after the measurement, unlike in `storeVideo`, so `ms` covers the download and the
  // size lookup only.
  await getPlatform().files.delete(saved);
  return { ...result, bytes };
}

/** Stored pictures for the rows: one small JPEG written under many names. */
async function prepareRows(count: number): Promise<void> {
  install();
  const thumb = await makeJpeg(160, 120);
  // These paths must match the `localPath` values in `rowFiles`, and `count` must cover the
  // largest `drawRows` call that expects thumbnails.
  for (let i = 0; i < count; i++) await getPlatform().files.write(`documents/files/file-bench-${i}.jpg`, thumb);
}

function rowFiles(count: number, mimeType = 'image/jpeg'): EntityFile[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new EntityFile({
        uuid: `file-bench-${i}`,
        entityUuid: 'local-bench',
        name: `Photo ${i + 1}.jpg`,
        mimeType,
        sizeBytes: 4096 + i,
        localPath: `documents/files/file-bench-${i}.jpg`,
        capturedAt: '2026-12-01T08:00:00.000Z',
        uploaded: false,
      }),
  );
}

/** Draws the files section with `count` rows; done when every row is laid out and the thumbnails on screen have drawn. */
async function drawRows(count: number, mimeType = 'image/jpeg'): Promise<{ ms: number; rows: number; thumbnails: number; laidOut: number }> {
  install();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Built before the clock starts, so creating the records is not timed.
  const files = rowFiles(count, mimeType);
  const start = performance.now();
  root.render(
    <ThemeProvider theme={appTheme}>
      <SnackBarProvider value={new SnackBarController()}>
        <ConfirmDialogProvider value={new ConfirmDialogController()}>
          <FileAttachmentBar entityUuid="local-bench" files={files} onFileAdded={() => {}} onFileDeleted={() => {}} onFileUpdated={() => {}} baseUrl={location.origin} cacheScope={BENCH_SCOPE} />
        </ConfirmDialogProvider>
      </SnackBarProvider>
    </ThemeProvider>,
  );
  const onScreen = () => {
    const rows = [...host.querySelectorAll('section li')];
    // A row counts as visible once its top edge is above the window's bottom, even if the rest is
    // cut off.
    const visible = rows.filter((r) => r.getBoundingClientRect().top < window.innerHeight);
    const drawn = visible.filter((r) => {
      const img = r.querySelector('img');
      // `complete` is also true for an image that failed to load, so `naturalWidth` tells a real
      // picture apart. Other MIME types wait for no thumbnail, and their visible rows count as
      // drawn.
      return mimeType !== 'image/jpeg' || (img !== null && img.complete && img.naturalWidth > 0);
    });
    return { rows: rows.length, visible: visible.length, drawn: drawn.length };
  };
  let state = onScreen();
  let laidOut = 0;
  // React renders after `render` returns, so early looks may find no rows; the `visible === 0`
  // test stops an empty screen from passing as finished. Each look waits for a frame, which makes
  // the timings accurate to about one frame.
  while (state.rows < count || state.drawn < state.visible || state.visible === 0) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    state = onScreen();
    // Zero means not yet recorded, so only the first frame with all rows present sets it.
    if (laidOut === 0 && state.rows === count) laidOut = performance.now() - start;
    if (performance.now() - start > 10_000) throw new Error(`rows did not draw: ${JSON.stringify(state)}`);
  }
  const ms = performance.now() - start;
  root.unmount();
  // Rows left in the document would push the next call's section down and change which of its rows
  // are on screen.
  host.remove();
  return { ms, rows: state.rows, thumbnails: state.drawn, laidOut };
}

const bench = { prepareJpegs, scaleOnce, prepareVideo, storeVideo, bareFetch, cacheDownload, prepareRows, drawRows };
/**
 * Derived from the object, so a function added to `bench` becomes callable, with its types,
 * through the runner's `pageCaller<FilesBench>`.
 */
export type FilesBench = typeof bench;

declare global {
  interface Window {
    __filesBench?: FilesBench;
  }
}

// The name must match the string the runner gives to `pageCaller` and `openBuiltPage`.
window.__filesBench = bench;
