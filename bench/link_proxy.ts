// A phone's link on loopback, for benchmarks: a TCP proxy in front of a server
// that holds every chunk for half the round trip in each direction and, where
// asked, lets bytes through no faster than a bandwidth, as a radio link does.
// It sits below HTTP and TLS, so the app's own client and the browser speak to
// it exactly as they would to the server, HTTP/2 included. It runs in a
// process of its own, as a radio does beside the phone's processor: the bench's
// own work (the client's SQLite writes, say) never holds a chunk back, and
// delivery can wait for its instant without slowing the client.

import { fork } from 'node:child_process';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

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
  /** Bytes that crossed the link so far, from the clients (up) and back to them (down). */
  bytes(): Promise<LinkBytes>;
  close(): Promise<void>;
}

export interface LinkBytes {
  readonly up: number;
  readonly down: number;
}

/** Timers fire on whole milliseconds and may be one late: they wake this much before a chunk is due, and the rest is waited out turn by turn. */
const TIMER_LEAD_MS = 4;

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
  private turn: NodeJS.Immediate | null = null;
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
    if (this.timer || this.turn || this.held.length === 0) return;
    const wait = this.held[0].at - performance.now();
    if (wait > TIMER_LEAD_MS) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.schedule();
      }, Math.floor(wait - TIMER_LEAD_MS));
    } else {
      // The last stretch: every turn of the loop looks again, so sockets keep being served meanwhile.
      this.turn = setImmediate(() => {
        this.turn = null;
        this.deliver();
      });
    }
  }

  private deliver(): void {
    const now = performance.now();
    while (this.held.length > 0 && this.held[0].at <= now) {
      const { chunk } = this.held.shift()!;
      if (this.to.destroyed) continue;
      if (chunk) this.to.write(chunk);
      else this.to.end();
    }
    this.schedule();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.turn) clearImmediate(this.turn);
    this.timer = null;
    this.turn = null;
    this.held.length = 0;
  }
}

interface LocalLink {
  readonly port: number;
  bytes(): LinkBytes;
  close(): Promise<void>;
}

/** The link itself, in this process, on a free loopback port in front of `target`. */
async function listen(target: string, options: LinkOptions): Promise<LocalLink> {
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
    port: linkPort,
    bytes: () => ({ up: bytesUp, down: bytesDown }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const d of directions) d.stop();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

type ToLink = { kind: 'bytes' } | { kind: 'close' };
type FromLink = { kind: 'ready'; port: number } | { kind: 'bytes'; bytes: LinkBytes } | { kind: 'failed'; error: string };

const LINK_FLAG = '--phone-link';

/** Starts a link in a process of its own in front of `target` (an http or https origin on this machine). */
export async function startPhoneLink(target: string, options: LinkOptions): Promise<PhoneLink> {
  const child = fork(fileURLToPath(import.meta.url), [LINK_FLAG, JSON.stringify({ target, options })], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const next = (kind: FromLink['kind']) =>
    new Promise<FromLink>((resolve, reject) => {
      const onMessage = (message: FromLink) => {
        if (message.kind !== kind && message.kind !== 'failed') return;
        child.off('message', onMessage).off('exit', onExit);
        if (message.kind === 'failed') reject(new Error(`The phone link failed: ${message.error}`));
        else resolve(message);
      };
      const onExit = (code: number | null) => {
        child.off('message', onMessage);
        reject(new Error(`The phone link's process ended (${code})`));
      };
      child.on('message', onMessage).once('exit', onExit);
    });
  const send = (message: ToLink) => child.send(message);
  const ready = (await next('ready')) as Extract<FromLink, { kind: 'ready' }>;
  const url = new URL(target);
  return {
    origin: `${url.protocol}//127.0.0.1:${ready.port}`,
    async bytes() {
      const answer = next('bytes');
      send({ kind: 'bytes' });
      return ((await answer) as Extract<FromLink, { kind: 'bytes' }>).bytes;
    },
    async close() {
      process.off('exit', killOnExit);
      if (child.connected) send({ kind: 'close' });
      await exited;
    },
  };
}

async function serveLink(argument: string): Promise<void> {
  const reply = (message: FromLink) => process.send?.(message);
  const { target, options } = JSON.parse(argument) as { target: string; options: LinkOptions };
  let link: LocalLink;
  try {
    link = await listen(target, options);
  } catch (error) {
    reply({ kind: 'failed', error: String(error) });
    process.exit(1);
  }
  process.on('message', (message: ToLink) => {
    if (message.kind === 'bytes') reply({ kind: 'bytes', bytes: link.bytes() });
    else void link.close().finally(() => process.exit(0));
  });
  // The bench went away without closing: so does the link.
  process.on('disconnect', () => process.exit(0));
  reply({ kind: 'ready', port: link.port });
}

const linkArgument = process.argv.indexOf(LINK_FLAG);
if (linkArgument > 0 && process.argv[1] === fileURLToPath(import.meta.url)) {
  await serveLink(process.argv[linkArgument + 1]);
}
