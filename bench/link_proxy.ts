// A phone's link on loopback, for benchmarks: a TCP proxy in front of a server
// that holds every chunk for half the round trip in each direction and, where
// asked, lets bytes through no faster than a bandwidth, as a radio link does.
// It sits below HTTP and TLS, so the app's own client and the browser speak to
// it exactly as they would to the server, HTTP/2 included.

import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

export interface LinkOptions {
  /** The round trip the link adds, split evenly between the two directions. */
  readonly roundTripMs: number;
  /** Upstream (client to server) bandwidth; unlimited when absent. */
  readonly upBitsPerSecond?: number;
  /** Downstream (server to client) bandwidth; unlimited when absent. */
  readonly downBitsPerSecond?: number;
}

export interface PhoneLink {
  /** `http://127.0.0.1:PORT` (or https, as the target speaks): the server behind the link. */
  readonly origin: string;
  /** Bytes that crossed the link from the clients, and back to them. */
  readonly bytesUp: number;
  readonly bytesDown: number;
  close(): Promise<void>;
}

interface Held {
  readonly at: number;
  readonly chunk: Buffer | null; // null: the sender ended
}

/**
 * One direction of the link: chunks leave in order, each once the ones before it
 * have gone through the bandwidth, and arrive half a round trip later.
 */
class Direction {
  private readonly held: Held[] = [];
  private lastDeparture = 0;
  private timer: NodeJS.Timeout | null = null;
  bytes = 0;

  constructor(
    private readonly to: Socket,
    private readonly oneWayMs: number,
    private readonly bitsPerSecond: number | undefined,
  ) {}

  push(chunk: Buffer | null): void {
    const now = performance.now();
    const sending = chunk && this.bitsPerSecond ? (chunk.byteLength * 8 * 1000) / this.bitsPerSecond : 0;
    this.lastDeparture = Math.max(now, this.lastDeparture) + sending;
    if (chunk) this.bytes += chunk.byteLength;
    this.held.push({ at: this.lastDeparture + this.oneWayMs, chunk });
    this.schedule();
  }

  private schedule(): void {
    if (this.timer || this.held.length === 0) return;
    const wait = Math.max(0, this.held[0].at - performance.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.deliver();
    }, wait);
  }

  private deliver(): void {
    const now = performance.now();
    while (this.held.length > 0 && this.held[0].at <= now + 0.5) {
      const { chunk } = this.held.shift()!;
      if (this.to.destroyed) continue;
      if (chunk) this.to.write(chunk);
      else this.to.end();
    }
    this.schedule();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.held.length = 0;
  }
}

/** Starts a link on a free loopback port in front of `target` (an http or https origin on this machine). */
export async function startPhoneLink(target: string, options: LinkOptions): Promise<PhoneLink> {
  const url = new URL(target);
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  const oneWay = options.roundTripMs / 2;
  const sockets = new Set<Socket>();
  const directions = new Set<Direction>();
  let bytesUp = 0;
  let bytesDown = 0;

  const server = createServer((client) => {
    client.setNoDelay(true);
    const upstream = connect({ host: url.hostname, port });
    upstream.setNoDelay(true);
    sockets.add(client).add(upstream);
    const up = new Direction(upstream, oneWay, options.upBitsPerSecond);
    const down = new Direction(client, oneWay, options.downBitsPerSecond);
    directions.add(up).add(down);
    client.on('data', (chunk: Buffer) => {
      bytesUp += chunk.byteLength;
      up.push(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      bytesDown += chunk.byteLength;
      down.push(chunk);
    });
    client.on('end', () => up.push(null));
    upstream.on('end', () => down.push(null));
    const drop = () => {
      up.stop();
      down.stop();
      directions.delete(up);
      directions.delete(down);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop).on('close', () => {
      if (upstream.writableEnded || upstream.destroyed) drop();
    });
    upstream.on('error', drop).on('close', () => {
      if (client.writableEnded || client.destroyed) drop();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port: linkPort } = server.address() as AddressInfo;
  return {
    origin: `${url.protocol}//127.0.0.1:${linkPort}`,
    get bytesUp() {
      return bytesUp;
    },
    get bytesDown() {
      return bytesDown;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const d of directions) d.stop();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
