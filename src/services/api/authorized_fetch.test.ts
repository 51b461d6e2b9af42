import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { startDevServer, type DevServer } from '../../../devserver/server';
import type { FileDelivery } from '../../../devserver/state';
import { setupDevServer } from '../../../devserver/testing';
import { installNodePlatform } from '../../platform/node';
import { getPlatform } from '../../platform/platform';
import { authorizationFor, downloadToFile, fetchAuthorizedBlob, resolveFileUrl, urlForLog } from './authorized_fetch';
import { HttpRequestError } from './http_request_error';

const dev = setupDevServer();
let elsewhere: DevServer;

beforeAll(async () => {
  elsewhere = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await elsewhere.close();
});
beforeEach(() => {
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
  elsewhere.requests.length = 0;
});

function storeFile(uuid: string, bytes: Uint8Array, delivery?: FileDelivery): void {
  dev.server.state.tenantData(DEMO_TENANT_UUID).files.set(uuid, {
    delivery,
    serverId: 1,
    uuid,
    entityUuid: 'asset-excavator-01',
    name: `${uuid}.bin`,
    mimeType: 'application/octet-stream',
    bytes,
    inspectionAnswerUuid: null,
    prestartCompletionUuid: null,
    map: {},
  });
}

describe('resolveFileUrl', () => {
  it.each([
    ['a server path behind a base URL with a path', '/storage/a.pdf', 'https://api.example.test/base', 'https://api.example.test/base/storage/a.pdf'],
    ['plain joining keeps a doubled slash', '/storage/a.pdf', 'https://api.example.test/', 'https://api.example.test//storage/a.pdf'],
    ['an https URL as it is', 'https://cdn.example.test/a.pdf?sig=1', 'https://api.example.test', 'https://cdn.example.test/a.pdf?sig=1'],
    ['an http URL as it is', 'HTTP://cdn.example.test/a.pdf', 'https://api.example.test', 'HTTP://cdn.example.test/a.pdf'],
    ['"http" without "://" is a path', 'http-files/a.pdf', 'https://api.example.test/', 'https://api.example.test/http-files/a.pdf'],
    ['a relative path', 'storage/a.pdf', 'https://api.example.test/', 'https://api.example.test/storage/a.pdf'],
    ['no URL', null, 'https://api.example.test', ''],
    ['an empty URL', '', 'https://api.example.test', ''],
  ])('%s', (_label, url, base, resolved) => {
    expect(resolveFileUrl(url, base)).toBe(resolved);
  });

  it('logs a URL without its query or fragment', () => {
    expect(urlForLog('https://s.example.test/a.pdf?X-Signature=secret#p2')).toBe('https://s.example.test/a.pdf');
    expect(urlForLog('/api/v1/files/f/download')).toBe('/api/v1/files/f/download');
  });
});

describe('authorizationFor', () => {
  const options = { baseUrl: 'https://api.example.test/base/', apiKey: 'k1' };
  it.each([
    ['the API origin', 'https://api.example.test/storage/a.jpg', true],
    ['a relative URL', '/storage/a.jpg', true],
    ['another host', 'https://cdn.example.test/a.jpg', false],
    ['another scheme', 'http://api.example.test/a.jpg', false],
    ['another port', 'https://api.example.test:8443/a.jpg', false],
    ['a look-alike host with user-info', 'https://api.example.test@evil.example.test/a.jpg', false],
    ['a protocol-relative path stays on the API', '//evil.example.test/a.jpg', true],
    ['no URL', '', false],
  ])('%s → %s', (_label, url, sends) => {
    expect(authorizationFor(url, options)).toEqual(sends ? { Authorization: 'Bearer k1' } : {});
  });
});

describe('downloads', () => {
  it('streams a server file into the file store with progress, sending the key to the API only', async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    storeFile('file-big', bytes);
    const key = dev.server.state.createApiKey(DEMO_TENANT_UUID, 1, 'k', []).key;
    const progress: [number, number | null][] = [];
    const result = await downloadToFile(`/api/v1/files/file-big/download`, 'temp/file_cache/1.bin', {
      baseUrl: dev.server.url,
      apiKey: key,
      headers: { Accept: 'application/octet-stream' },
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(result).toEqual({ received: bytes.byteLength, total: bytes.byteLength, contentType: 'application/octet-stream' });
    expect(dev.server.requests[0].headers.accept).toBe('application/octet-stream');
    expect(Buffer.from(await getPlatform().files.read('temp/file_cache/1.bin')).equals(bytes)).toBe(true);
    expect(progress.at(-1)).toEqual([bytes.byteLength, bytes.byteLength]);
    expect(dev.server.requests[0].credential).toBe('apiKey');

    await fetchAuthorizedBlob(`${elsewhere.url}/api/v1/files/file-big/download`, { baseUrl: dev.server.url, apiKey: key }).catch(() => undefined);
    expect(elsewhere.requests[0].credential).toBe('none');
  });

  it('fails with the refusal and leaves no file', async () => {
    const error = await downloadToFile('/api/v1/files/none/download', 'temp/file_cache/2.bin', { baseUrl: dev.server.url, apiKey: null }).catch((e: unknown) => e);
    expect((error as HttpRequestError).statusCode).toBe(401);
    expect(await getPlatform().files.exists('temp/file_cache/2.bin')).toBe(false);
  });

  it('a cancelled download is a cancel, not a network failure, and leaves no file', async () => {
    storeFile('file-c', new Uint8Array(10));
    const key = dev.server.state.createApiKey(DEMO_TENANT_UUID, 1, 'k', []).key;
    dev.server.faults.add({ path: '/api/v1/files/file-c/download', times: 1, delayMs: 300 });
    const controller = new AbortController();
    const pending = downloadToFile('/api/v1/files/file-c/download', 'temp/file_cache/3.bin', { baseUrl: dev.server.url, apiKey: key, signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    const error = await pending.catch((e: unknown) => e);
    expect((error as HttpRequestError).kind).toBe('cancel');
    expect(await getPlatform().files.exists('temp/file_cache/3.bin')).toBe(false);
  });

  it('a body cut short of its announced length fails and leaves no file', async () => {
    storeFile('file-short', new Uint8Array(200_000).fill(1), { chunkBytes: 50_000, delayMs: 5, stopAfterBytes: 100_000 });
    const key = dev.server.state.createApiKey(DEMO_TENANT_UUID, 1, 'k', []).key;
    const error = await downloadToFile('/api/v1/files/file-short/download', 'temp/file_cache/4.bin', { baseUrl: dev.server.url, apiKey: key }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(await getPlatform().files.exists('temp/file_cache/4.bin')).toBe(false);
  });
});
