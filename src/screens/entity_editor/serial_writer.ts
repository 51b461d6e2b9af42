// One editor's writes of its record, one at a time. Each write stores the
// record as it is when the write starts, so a later write never starts from a
// copy that lacks an earlier edit. Writes asked for while one runs coalesce
// into one that follows it; it queues the root when any of them asked to.

export type WriteRun = (queueRoot: boolean) => Promise<void>;

interface Pending {
  queueRoot: boolean;
  promise: Promise<void>;
}

const ignore = (): void => undefined;

export class SerialWriter {
  private running: Promise<void> | null = null;
  private pending: Pending | null = null;

  constructor(private readonly run: WriteRun) {}

  /** Settles when a write that holds the record as it is now has finished (rejects when that write failed). */
  request(queueRoot: boolean): Promise<void> {
    if (this.pending) {
      this.pending.queueRoot ||= queueRoot;
      return this.pending.promise;
    }
    if (this.running === null) return this.start(queueRoot);
    const pending: Pending = { queueRoot, promise: Promise.resolve() };
    pending.promise = this.running.then(ignore, ignore).then(() => {
      this.pending = null;
      return this.start(pending.queueRoot);
    });
    this.pending = pending;
    return pending.promise;
  }

  /** Settles once no write runs or waits, whatever their outcome. */
  async idle(): Promise<void> {
    while (this.running !== null || this.pending !== null) {
      await (this.pending?.promise ?? this.running)?.then(ignore, ignore);
    }
  }

  private start(queueRoot: boolean): Promise<void> {
    const tracked: Promise<void> = this.run(queueRoot).finally(() => {
      if (this.running === tracked) this.running = null;
    });
    this.running = tracked;
    return tracked;
  }
}
