// Opening and sharing for tests: records what was handed on and answers with the
// outcomes a test sets.

import type { FileOpener, OpenableFile, OpenOutcome, ShareOutcome } from './open_share';

export class RecordingFileOpener implements FileOpener {
  readonly opened: OpenableFile[] = [];
  readonly shared: OpenableFile[] = [];
  openOutcome: OpenOutcome = { kind: 'done' };
  shareOutcome: ShareOutcome = 'shared';

  async open(file: OpenableFile): Promise<OpenOutcome> {
    this.opened.push(file);
    return this.openOutcome;
  }

  async share(file: OpenableFile): Promise<ShareOutcome> {
    this.shared.push(file);
    return this.shareOutcome;
  }
}
