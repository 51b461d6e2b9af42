// How the stand-in sends a file's bytes: at once, or slowly in chunks (to watch a
// download's progress and cancel it), optionally stopping short of the length it
// announced and cutting the connection (a broken download).

import type { DevCtx } from './http_helpers';
import type { FileDelivery, StoredFile } from './state';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The paced stream of `bytes`; `cut` runs once the bytes to send are sent, when it stops short. */
function pacedBody(bytes: Uint8Array, delivery: FileDelivery, cut: () => void): ReadableStream<Uint8Array> {
  const end = Math.min(bytes.byteLength, delivery.stopAfterBytes ?? bytes.byteLength);
  const chunk = Math.max(1, delivery.chunkBytes);
  let at = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (at >= end) {
        if (end < bytes.byteLength) {
          // Give the last chunk time to leave before the connection goes.
          await sleep(50);
          cut();
        } else controller.close();
        return;
      }
      if (at > 0) await sleep(delivery.delayMs);
      const next = Math.min(end, at + chunk);
      controller.enqueue(bytes.slice(at, next));
      at = next;
    },
  });
}

export function deliverFile(c: DevCtx, file: StoredFile, bytes: Uint8Array): Response {
  const headers = { 'Content-Type': file.mimeType || 'application/octet-stream', 'Content-Length': String(bytes.byteLength) };
  if (!file.delivery) return c.body(new Uint8Array(bytes), 200, headers);
  return c.body(
    pacedBody(bytes, file.delivery, () => c.env.incoming.socket.destroy()),
    200,
    headers,
  );
}
