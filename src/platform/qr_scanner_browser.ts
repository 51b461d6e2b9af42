// The scanner in the browser: the rear camera through getUserMedia into the
// video, and each shown frame decoded by the browser's BarcodeDetector where it
// reads QR codes. Without one the session fails with a message for the user (a
// frame decoder in script would take its place there).

import { QrScannerUnavailable, type QrCapture, type QrPreview, type QrScanSession, type QrScannerAdapter } from './qr_scanner';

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

/** Frames are looked at this often; a phone's detector takes about as long per frame. */
const FRAME_INTERVAL_MS = 100;

async function qrDetector(): Promise<BarcodeDetectorLike | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

export class BrowserQrScanner implements QrScannerAdapter {
  async start(preview: QrPreview, onDetect: (capture: QrCapture) => void): Promise<QrScanSession> {
    const video = preview.video;
    if (!video) throw new QrScannerUnavailable(NO_CAMERA);
    const detector = await qrDetector();
    if (!detector) throw new QrScannerUnavailable(NO_QR_DECODER);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch {
      throw new QrScannerUnavailable(NO_CAMERA);
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => undefined);

    const look = async (): Promise<void> => {
      if (stopped) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const found = await detector.detect(video);
          if (!stopped && found.length > 0) {
            onDetect({ codes: found.map((code) => ({ rawValue: typeof code.rawValue === 'string' ? code.rawValue : null })) });
          }
        } catch {
          // A frame the detector could not take; the next one may do.
        }
      }
      if (!stopped) timer = setTimeout(() => void look(), FRAME_INTERVAL_MS);
    };
    void look();

    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      },
    };
  }
}
