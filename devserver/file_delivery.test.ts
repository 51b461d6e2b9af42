/*
 * Checks how stored files are listed and sent, using a server seeded with files and an API key
 * shared by all tests. The tests reach into server.state to add files with their own pacing, then
 * download them over HTTP and watch the chunks arrive. Added files stay for later tests, so each
 * uses its own uuid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from './seed';
import { startDevServer, type DevServer } from './server';

let server: DevServer;
let apiKey: string;

beforeAll(async () => {
  server = await startDevServer({ port: 0, seed: { files: true } });
  // Creating the key directly on the state skips the login and key routes, which are not under
  // test here.
  apiKey = server.state.createApiKey(DEMO_TENANT_UUID, 1, 'k', []).key;
});
afterAll(async () => {
  await server.close();
});

const get = (path: string) => fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${apiKey}` } });

/** The body's chunks as they arrive, with the time each came. */
async function chunks(response: Response): Promise<{ bytes: number; at: number }[]> {
  const reader = response.body!.getReader();
  // The clock starts once the headers are in, so times count from the start of reading, not from
  // the request.
  const start = performance.now();
  const out: { bytes: number; at: number }[] = [];
  for (;;) {
    // A connection cut midway makes read() reject, and that passes out of this function to the
    // caller.
    const { done, value } = await reader.read();
    if (done) return out;
    out.push({ bytes: value.byteLength, at: performance.now() - start });
  }
}

describe('the seeded server files', () => {
  it('list a manual, a slow survey and a file without name, size or type', async () => {
    const answer = (await (await get('/api/v1/entities/asset-excavator-01')).json()) as { entity: { $files: Record<string, unknown>[] } };
    const files = answer.entity.$files.map((f) => ({ uuid: f.$uuid, name: f.$name, mime: f.$mime, size: f.$size_bytes, url: typeof f.download_url }));
    // toEqual treats an undefined property like a missing one, so the unnamed file passes whether
    // its keys are absent or undefined.
    expect(files).toEqual([
      { uuid: 'file-seed-manual', name: 'Service manual.pdf', mime: 'application/pdf', size: expect.any(Number), url: 'string' },
      { uuid: 'file-seed-survey', name: 'Site survey.pdf', mime: 'application/pdf', size: expect.any(Number), url: 'string' },
      { uuid: 'file-seed-unnamed', name: undefined, mime: undefined, size: undefined, url: 'string' },
    ]);
    const unnamed = await get('/api/v1/files/file-seed-unnamed/download');
    // The file has no type of its own, so delivery falls back to the generic binary one.
    expect(unnamed.headers.get('content-type')).toBe('application/octet-stream');
  });
});

describe('slow downloads', () => {
  it('send the announced length in chunks spread over time', async () => {
    const data = server.state.tenantData(DEMO_TENANT_UUID);
    // 40,000 bytes in chunks of 10,000 make four. The first goes at once and the other three wait
    // 30 ms each, about 90 ms in all, so the bound of 80 below leaves some slack.
    data.files.set('file-slow', { ...data.files.get('file-seed-manual')!, uuid: 'file-slow', bytes: new Uint8Array(40_000), delivery: { chunkBytes: 10_000, delayMs: 30 } });
    const response = await get('/api/v1/files/file-slow/download');
    expect(response.headers.get('content-length')).toBe('40000');
    const got = await chunks(response);
    expect(got.reduce((n, c) => n + c.bytes, 0)).toBe(40_000);
    // A lower bound, since the transport may split a chunk further.
    expect(got.length).toBeGreaterThanOrEqual(4);
    expect(got.at(-1)!.at).toBeGreaterThanOrEqual(80);
  });

  it('stopping short cuts the connection, so the body fails', async () => {
    const data = server.state.tenantData(DEMO_TENANT_UUID);
    // Sending ends at 20,000 of the announced 40,000 bytes: two chunks, a short pause, then the
    // socket is destroyed.
    data.files.set('file-cut', { ...data.files.get('file-seed-manual')!, uuid: 'file-cut', bytes: new Uint8Array(40_000), delivery: { chunkBytes: 10_000, delayMs: 5, stopAfterBytes: 20_000 } });
    const response = await get('/api/v1/files/file-cut/download');
    // The request itself succeeds because the headers arrived before the cut; only reading the
    // body fails.
    await expect(chunks(response)).rejects.toThrow();
  });
});
