// Scaling captured and picked photos down to the app's bounds before they are
// stored. A photo over the bounds is re-encoded in its own type (JPEG at the given
// quality); HEIC (which browsers cannot decode), GIF (which would lose its
// animation), vector images and types a canvas cannot write are kept as they are.
// Where the browser has no canvas off the page (Node), every image is kept.

import { logError } from '../utils/logger';

export interface ScaleBounds {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG and WebP quality in percent. */
  readonly quality: number;
}

/** Types a canvas writes back in the same type. */
const REENCODED = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** The size that fits the bounds keeping the aspect ratio; never larger than the original. */
export function fittedSize(width: number, height: number, bounds: Pick<ScaleBounds, 'maxWidth' | 'maxHeight'>): { width: number; height: number } {
  const ratio = Math.min(bounds.maxWidth / width, bounds.maxHeight / height, 1);
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

function canScale(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
}

/** Draws the source at the fitted size and encodes it; null when the canvas cannot write `type`. */
export async function encodeScaled(
  source: CanvasImageSource,
  width: number,
  height: number,
  bounds: ScaleBounds,
  type: string,
): Promise<Blob | null> {
  const size = fittedSize(width, height, bounds);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  const blob = await canvas.convertToBlob({ type, quality: bounds.quality / 100 });
  // A canvas that cannot write the type writes PNG instead.
  return blob.type === type ? blob : null;
}

/**
 * The image scaled to fit the bounds, or the image itself when it fits already,
 * is of a kept type, or cannot be decoded here.
 */
export async function scaleImageToFit(image: Blob, bounds: ScaleBounds): Promise<Blob> {
  const type = image.type.toLowerCase();
  if (!REENCODED.has(type) || !canScale()) return image;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(image);
  } catch (error) {
    logError('ImageScaling', 'could not decode an image; it is kept as it is', error);
    return image;
  }
  try {
    if (bitmap.width <= bounds.maxWidth && bitmap.height <= bounds.maxHeight) return image;
    return (await encodeScaled(bitmap, bitmap.width, bitmap.height, bounds, type)) ?? image;
  } finally {
    bitmap.close();
  }
}
