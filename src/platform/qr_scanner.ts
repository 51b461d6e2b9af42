// The camera scanner of QR codes: a live preview drawn into a video element and
// the codes found in its frames. Each detection hands over every code of one
// frame, each with its text (or none when the code carries no text).

export interface QrCode {
  readonly rawValue: string | null;
}

export interface QrCapture {
  readonly codes: readonly QrCode[];
}

/** Where the preview draws: a video element in the page, nothing in Node. */
export interface QrPreview {
  readonly video: HTMLVideoElement | null;
}

export interface QrScanSession {
  /** Stops the camera; frames stop arriving. Safe to call twice. */
  stop(): Promise<void>;
}

/** The camera could not be used, or no decoder is there; the text is for the user. */
export class QrScannerUnavailable extends Error {
  override name = 'QrScannerUnavailable';
  override toString(): string {
    return this.message;
  }
}

export interface QrScannerAdapter {
  /** Opens the rear camera into the preview and calls `onDetect` for each frame with codes. */
  start(preview: QrPreview, onDetect: (capture: QrCapture) => void): Promise<QrScanSession>;
}
