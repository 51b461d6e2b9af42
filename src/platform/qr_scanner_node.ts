// The scanner in Node: tests hold up codes with `show`, which reach the running
// session's handler as one capture.

import type { QrCapture, QrPreview, QrScanSession, QrScannerAdapter } from './qr_scanner';

export class ScriptedQrScanner implements QrScannerAdapter {
  private handler: ((capture: QrCapture) => void) | null = null;
  /** Sessions started and stopped, in order. */
  readonly log: ('start' | 'stop')[] = [];

  get running(): boolean {
    return this.handler !== null;
  }

  async start(_preview: QrPreview, onDetect: (capture: QrCapture) => void): Promise<QrScanSession> {
    this.handler = onDetect;
    this.log.push('start');
    let stopped = false;
    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        if (this.handler === onDetect) this.handler = null;
        this.log.push('stop');
      },
    };
  }

  /** One frame with these codes; false when no session is running. */
  show(...rawValues: (string | null)[]): boolean {
    if (!this.handler) return false;
    this.handler({ codes: rawValues.map((rawValue) => ({ rawValue })) });
    return true;
  }
}
