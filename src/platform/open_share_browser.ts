// Opening and sharing in the browser. PDFs (where the browser has a PDF viewer),
// images, videos it can play and text open in the page's full-screen file view,
// with no new tap needed; anything else is not opened, and the caller offers the
// share sheet.

import { logError } from '../utils/logger';
import { FileNotFoundError } from './file_store';
import { fileViewSurfaces } from './in_page_views';
import type { FileOpener, OpenableFile, OpenOutcome, ShareOutcome } from './open_share';
import { getPlatform } from './platform';

/** Image types every browser we serve draws (HEIC is not among them). */
const SHOWN_IMAGES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/svg+xml', 'image/avif']);
const SHOWN_TEXT = new Set(['application/json', 'text/plain', 'text/csv']);

/** Whether the page can show the type itself. */
export function viewableInPage(mimeType: string): boolean {
  const type = mimeType.toLowerCase();
  if (type === 'application/pdf') return navigator.pdfViewerEnabled === true;
  if (type.startsWith('image/')) return SHOWN_IMAGES.has(type);
  if (type.startsWith('video/')) return document.createElement('video').canPlayType(type) !== '';
  return type.startsWith('text/') || SHOWN_TEXT.has(type);
}

export class BrowserFileOpener implements FileOpener {
  async open(file: OpenableFile): Promise<OpenOutcome> {
    const surface = fileViewSurfaces.current();
    if (!surface || !viewableInPage(file.mimeType)) return { kind: 'noAppToOpen', message: `No viewer for ${file.mimeType}` };
    try {
      const content = await getPlatform().files.readBlob(file.path);
      surface.present({ name: file.name, mimeType: file.mimeType, content });
      return { kind: 'done' };
    } catch (error) {
      if (error instanceof FileNotFoundError) return { kind: 'fileNotFound', message: error.message };
      logError('FileOpener', `could not open ${file.name}`, error);
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  }

  async share(file: OpenableFile): Promise<ShareOutcome> {
    if (typeof navigator.share !== 'function') return 'unavailable';
    try {
      const blob = await getPlatform().files.readBlob(file.path);
      const shared = new File([blob], file.name || file.path.split('/').pop() || 'file', { type: file.mimeType });
      const data: ShareData = { files: [shared], title: file.name };
      if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return 'unavailable';
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      logError('FileOpener', `could not share ${file.name}`, error);
      return 'unavailable';
    }
  }
}
