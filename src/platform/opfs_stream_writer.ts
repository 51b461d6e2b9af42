// Streamed writes into OPFS (downloads, large picked files) through a worker that
// holds a synchronous access handle: a page's writable stream copies the whole
// file once more on close, which makes a 100 MiB download take twice as long.
// The page reads the stream and hands each chunk over (transferred, not copied),
// keeping a few in flight, so memory stays at a few chunks whatever the size.

import { logError } from '../utils/logger';
import type { WriterReply, WriterRequest } from './opfs_stream_writer_protocol';

type Body = { readonly type: WriterRequest['type'] } & Record<string, unknown>;

/** Chunks handed to the worker and not yet written. */
const IN_FLIGHT = 4;

class WriterWorker {
  private readonly worker: Worker;
  private nextId = 1;
  private nextSeq = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  constructor() {
    this.worker = new Worker(new URL('./opfs_stream_writer_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WriterReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.seq);
      if (!waiter) return;
      this.waiting.delete(reply.seq);
      if (reply.ok) waiter.resolve();
      else waiter.reject(new Error(reply.error));
    };
  }

  newJob(): number {
    return this.nextId++;
  }

  send(id: number, body: Body, transfer: Transferable[] = []): Promise<void> {
    const seq = this.nextSeq++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      this.worker.postMessage({ ...body, id, seq } as WriterRequest, transfer);
    });
  }
}

let shared: WriterWorker | null | undefined;

function writer(): WriterWorker | null {
  if (shared === undefined) {
    try {
      shared = typeof Worker === 'function' ? new WriterWorker() : null;
    } catch (error) {
      logError('FileStore', 'the stream writer worker did not start', error);
      shared = null;
    }
  }
  return shared;
}

/**
 * Writes the stream to `folder`/`name` (segments from the origin's OPFS root).
 * Resolves false, having read nothing, when the worker cannot write here (no
 * worker, no synchronous handles): the caller then writes another way. A failed
 * or aborted stream leaves no file and keeps an old one.
 */
export async function writeStreamThroughWorker(
  stream: ReadableStream<Uint8Array>,
  partialsFolder: readonly string[],
  folder: readonly string[],
  name: string,
): Promise<boolean> {
  const worker = writer();
  if (!worker) return false;
  const id = worker.newJob();
  try {
    await worker.send(id, { type: 'open', partialsFolder });
  } catch (error) {
    logError('FileStore', 'streamed writes fall back to the page', error);
    shared = null;
    return false;
  }
  const reader = stream.getReader();
  const pending: Promise<void>[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // A chunk that is a view of a larger buffer is copied out, so only its bytes travel.
      const whole = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
      const bytes = (whole ? value.buffer : value.slice().buffer) as ArrayBuffer;
      pending.push(worker.send(id, { type: 'chunk', bytes }, [bytes]));
      if (pending.length >= IN_FLIGHT) await pending.shift();
    }
    await Promise.all(pending);
    await worker.send(id, { type: 'commit', folder, name });
    return true;
  } catch (error) {
    await Promise.allSettled(pending);
    await worker.send(id, { type: 'abort' }).catch(() => undefined);
    await reader.cancel(error).catch(() => undefined);
    throw error;
  }
}
