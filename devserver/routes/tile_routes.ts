// Map tiles: every /tiles/{z}/{x}/{y}.png answers one small light tile, so map
// previews draw offline and tests can read which tiles were asked for.

import { deflateSync } from 'node:zlib';
import { credentialKind, type DevApp, type DevContext } from '../http_helpers';

const TILE_SIZE = 256;

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // The negated low bit is a mask: 1 gives all ones and lets the constant through, 0 blocks it.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // JavaScript's bit operators give signed numbers; the shift by 0 makes the result unsigned, as
  // writeUInt32BE requires.
  return ~crc >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the start at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256-pixel square of pale green with a darker edge, so tile seams show in screenshots. */
function tilePng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each row starts with a filter byte, left at 0 for no filter, so a row takes 1 + 768 = 769
  // bytes. Pixel x=2, y=1 starts at 769 + 1 + 6 = 776.
  const rowLength = 1 + TILE_SIZE * 3;
  const pixels = Buffer.alloc(rowLength * TILE_SIZE);
  for (let y = 0; y < TILE_SIZE; y++) {
    for (let x = 0; x < TILE_SIZE; x++) {
      // Top and left are enough: the neighbouring tiles draw the other two sides.
      const edge = x === 0 || y === 0;
      pixels.set(edge ? [0xb8, 0xc8, 0xb0] : [0xe4, 0xee, 0xdc], y * rowLength + 1 + x * 3);
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', new Uint8Array())]);
}

export const TILE_PNG: Buffer = tilePng();

export function registerTileRoutes(app: DevApp, ctx: DevContext): void {
  app.get('/tiles/:z/:x/:file', (c) => {
    const path = new URL(c.req.url).pathname;
    const ok = /^\d+$/.test(c.req.param('z')) && /^\d+$/.test(c.req.param('x')) && /^\d+\.png$/.test(c.req.param('file'));
    const status = ok ? 200 : 404;
    // Refused paths are logged too, with their 404.
    ctx.requests.push({ method: 'GET', path, query: {}, credential: credentialKind(ctx, c), headers: {}, status });
    if (!ok) return c.text('No such tile.', 404);
    // With no-store a browser asks again for a tile it has already shown, so repeated views reach
    // the log.
    return c.body(new Uint8Array(TILE_PNG), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
  });
}
