// Worker side of the stream writer (opfs_stream_writer.ts): writes a file's chunks
// through a synchronous access handle, which only a worker may hold and which
// writes many times faster than a page's writable stream. The chunks go into a
// file of its own in a folder of unfinished writes; only a complete file is
// moved to its place, replacing the old one, so no reader sees half a file.

import type { WriterReply, WriterRequest } from './opfs_stream_writer_protocol';

/** What the worker uses of the synchronous handle (the DOM library the app compiles against has none). */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface Job {
  readonly temp: WorkerFileHandle;
  readonly tempName: string;
  readonly access: SyncAccessHandle;
  written: number;
}

const jobs = new Map<number, Job>();
let partials: Promise<FileSystemDirectoryHandle> | null = null;

async function folder(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
  return dir;
}

function reply(message: WriterReply): void {
  postMessage(message);
}

async function drop(id: number): Promise<void> {
  const job = jobs.get(id);
  if (!job) return;
  jobs.delete(id);
  job.access.close();
  const dir = await partials;
  await dir?.removeEntry(job.tempName).catch(() => undefined);
}

async function handle(request: WriterRequest): Promise<void> {
  switch (request.type) {
    case 'open': {
      partials ??= folder(request.partialsFolder);
      const tempName = `${request.id}-${crypto.randomUUID()}`;
      const temp = (await (await partials).getFileHandle(tempName, { create: true })) as WorkerFileHandle;
      const access = await temp.createSyncAccessHandle();
      jobs.set(request.id, { temp, tempName, access, written: 0 });
      return;
    }
    case 'chunk': {
      const job = jobs.get(request.id);
      if (!job) throw new Error('No such write');
      const bytes = new Uint8Array(request.bytes);
      let at = 0;
      while (at < bytes.byteLength) at += job.access.write(bytes.subarray(at), { at: job.written + at });
      job.written += bytes.byteLength;
      return;
    }
    case 'commit': {
      const job = jobs.get(request.id);
      if (!job) throw new Error('No such write');
      job.access.flush();
      job.access.close();
      jobs.delete(request.id);
      const target = await folder(request.folder);
      await job.temp.move(target, request.name);
      return;
    }
    case 'abort':
      await drop(request.id);
      return;
  }
}

onmessage = (event: MessageEvent<WriterRequest>) => {
  const request = event.data;
  handle(request).then(
    () => reply({ id: request.id, seq: request.seq, ok: true }),
    async (error: unknown) => {
      if (request.type !== 'abort') await drop(request.id);
      reply({ id: request.id, seq: request.seq, ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    },
  );
};
