// The scanner in the browser: the rear camera through getUserMedia into the
// video, and its frames decoded by the browser's BarcodeDetector where it reads
// QR codes, else by jsQR on the frame drawn into a canvas. jsQR is loaded only
// when a scan starts without a detector, so it stays out of the app's start-up.

import type jsQRFunction from 'jsqr';
import { QrScannerUnavailable, type QrCapture, type QrCode, type QrPreview, type QrScanSession, type QrScannerAdapter } from './qr_scanner';

interface DetectedBarcode {
  readonly rawValue?: unknown;
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

export const NO_QR_DECODER = 'This browser cannot read QR codes from the camera.';
export const NO_CAMERA = 'The camera could not be opened.';

/** At most this often a frame is decoded: enough for a code held up, and jsQR runs on the page's thread. */
const FRAME_INTERVAL_MS = 100;

/** Frames are scaled down to this longer side for jsQR: a code filling a sticker stays readable, the work stays small. */
const MAX_DECODE_SIDE = 720;

/** Reads the codes of the video's current frame. */
type FrameDecoder = (video: HTMLVideoElement) => Promise<QrCode[]>;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

async function barcodeDetectorDecoder(): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  let detector: BarcodeDetectorLike;
  try {
    const formats = await Detector.getSupportedFormats();
    if (!formats.includes('qr_code')) return null;
    detector = new Detector({ formats: ['qr_code'] });
  } catch {
    return null;
  }
  return async (video) => (await detector.detect(video)).map((code) => ({ rawValue: typeof code.rawValue === 'string' ? code.rawValue : null }));
}

/** A 2D canvas whose pixels may be read, resized to each frame; null where the browser has none. */
function frameCanvas(): ((width: number, height: number) => Context2D) | null {
  const settings: CanvasRenderingContext2DSettings = { willReadFrequently: true };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d', settings);
    if (context) return (width, height) => sized(canvas, context, width, height);
  }
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', settings);
    if (context) return (width, height) => sized(canvas, context, width, height);
  }
  return null;
}

function sized<C extends Context2D>(canvas: HTMLCanvasElement | OffscreenCanvas, context: C, width: number, height: number): C {
  // Setting a canvas's size clears it and its state even when unchanged.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  return context;
}

async function jsQrDecoder(): Promise<FrameDecoder | null> {
  const canvasFor = frameCanvas();
  if (!canvasFor) return null;
  const jsQR: typeof jsQRFunction = (await import('jsqr')).default;
  return async (video) => {
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (width === 0 || height === 0) return [];
    const context = canvasFor(width, height);
    context.drawImage(video, 0, 0, width, height);
    const frame = context.getImageData(0, 0, width, height);
    // Printed stickers are dark on light; trying the inverted picture too would double the work.
    const code = jsQR(frame.data, width, height, { inversionAttempts: 'dontInvert' });
    return code ? [{ rawValue: code.data }] : [];
  };
}

/** Calls `then` once the video shows its next frame (or the page its next paint); returns the cancel. */
function onNextFrame(video: HTMLVideoElement, then: () => void): () => void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    const handle = video.requestVideoFrameCallback(then);
    return () => video.cancelVideoFrameCallback(handle);
  }
  const handle = requestAnimationFrame(then);
  return () => cancelAnimationFrame(handle);
}

export class BrowserQrScanner implements QrScannerAdapter {
  async start(preview: QrPreview, onDetect: (capture: QrCapture) => void): Promise<QrScanSession> {
    const video = preview.video;
    if (!video) throw new QrScannerUnavailable(NO_CAMERA);
    const decode = (await barcodeDetectorDecoder()) ?? (await jsQrDecoder());
    if (!decode) throw new QrScannerUnavailable(NO_QR_DECODER);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch {
      throw new QrScannerUnavailable(NO_CAMERA);
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let cancelFrame: (() => void) | null = null;
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => undefined);

    // One decode at a time, the next one on a fresh frame no sooner than the interval after the last began.
    const look = async (): Promise<void> => {
      cancelFrame = null;
      if (stopped) return;
      const began = performance.now();
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const found = await decode(video);
          if (!stopped && found.length > 0) onDetect({ codes: found });
        } catch {
          // A frame the decoder could not take; the next one may do.
        }
      }
      if (stopped) return;
      timer = setTimeout(
        () => {
          timer = null;
          if (!stopped) cancelFrame = onNextFrame(video, () => void look());
        },
        Math.max(0, began + FRAME_INTERVAL_MS - performance.now()),
      );
    };
    void look();

    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        cancelFrame?.();
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      },
    };
  }
}
