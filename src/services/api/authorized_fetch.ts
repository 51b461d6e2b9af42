// Fetches file and image URLs that the server hands out. The API key goes only to
// the API's own origin: a URL elsewhere (a storage host, a link in a record) is
// fetched without it.

import axios from 'axios';
import { getPlatform } from '../../platform/platform';
import { toHttpRequestError } from './http_core';

export interface AuthorizedFetchOptions {
  /** The API base URL; relative URLs are put behind it. */
  baseUrl: string;
  apiKey?: string | null;
  signal?: AbortSignal;
  /** Bytes received so far and the total when the server said it. */
  onProgress?: (received: number, total: number | null) => void;
}

export interface DownloadOptions extends AuthorizedFetchOptions {
  /** Further request headers; they replace the default "Accept". */
  headers?: Readonly<Record<string, string>>;
}

/** What a download stored, and what the server said it sent. */
export interface DownloadResult {
  readonly received: number;
  /** Content-Length, when the server sent one. */
  readonly total: number | null;
  /** Content-Type, when the server sent one. */
  readonly contentType: string | null;
}

/** The body ended before (or after) the length the server announced. */
export class ContentLengthMismatchError extends Error {
  override name = 'ContentLengthMismatchError';
  constructor(
    readonly received: number,
    readonly announced: number,
  ) {
    super(`Received ${received} bytes of ${announced}`);
  }
}

const ABSOLUTE_HTTP = /^https?:\/\//i;

/**
 * A server file URL made absolute: an http or https URL as it is, no URL as "",
 * anything else with the base URL put directly in front of it (no separator added
 * or removed: the server's paths begin with "/", and a base URL's own path stays).
 */
export function resolveFileUrl(url: string | null | undefined, baseUrl: string): string {
  if (url === null || url === undefined || url === '') return '';
  return ABSOLUTE_HTTP.test(url) ? url : `${baseUrl}${url}`;
}

/** The URL without its query and fragment, for logs: signed URLs carry their signature there. */
export function urlForLog(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The Authorization header for this URL: only for the API's own origin. */
export function authorizationFor(url: string, options: Pick<AuthorizedFetchOptions, 'baseUrl' | 'apiKey'>): Record<string, string> {
  if (!options.apiKey) return {};
  const target = originOf(resolveFileUrl(url, options.baseUrl));
  const api = originOf(options.baseUrl);
  return target !== null && target === api ? { Authorization: `Bearer ${options.apiKey}` } : {};
}

interface OpenedStream {
  readonly stream: ReadableStream<Uint8Array>;
  readonly total: number | null;
  readonly contentType: string | null;
  /** True when the body arrives as sent, so its length must be the announced one. */
  readonly identityEncoded: boolean;
}

function headerText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

async function openStream(url: string, options: DownloadOptions): Promise<OpenedStream> {
  const target = resolveFileUrl(url, options.baseUrl);
  try {
    // Browsers and Node's fetch both drop the Authorization header on a redirect to another origin.
    const response = await axios.request<ReadableStream<Uint8Array>>({
      url: target,
      method: 'GET',
      adapter: 'fetch',
      responseType: 'stream',
      headers: { ...options.headers, ...authorizationFor(url, options) },
      signal: options.signal,
    });
    const length = Number(response.headers['content-length'] ?? Number.NaN);
    const encoding = headerText(response.headers['content-encoding']);
    return {
      stream: response.data,
      total: Number.isFinite(length) && length >= 0 ? length : null,
      contentType: headerText(response.headers['content-type']),
      identityEncoded: encoding === null || encoding.toLowerCase() === 'identity',
    };
  } catch (error) {
    throw toHttpRequestError(error, urlForLog(target), null);
  }
}

/** Counts the bytes as they pass, reports progress, and fails a body of the wrong length. */
function counted(opened: OpenedStream, onProgress: DownloadOptions['onProgress'], done: (received: number) => void): ReadableStream<Uint8Array> {
  let received = 0;
  return opened.stream.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        received += chunk.byteLength;
        onProgress?.(received, opened.total);
        controller.enqueue(chunk);
      },
      flush(controller) {
        if (opened.total !== null && opened.identityEncoded && received !== opened.total) {
          controller.error(new ContentLengthMismatchError(received, opened.total));
          return;
        }
        done(received);
      },
    }),
  );
}

/**
 * The file's bytes, e.g. for an image shown through a blob URL (an <img> cannot
 * send headers); the blob's type is the answer's Content-Type.
 */
export async function fetchAuthorizedBlob(url: string, options: AuthorizedFetchOptions): Promise<Blob> {
  const opened = await openStream(url, options);
  try {
    const blob = await new Response(counted(opened, options.onProgress, () => undefined)).blob();
    return opened.contentType === null ? blob : blob.slice(0, blob.size, opened.contentType);
  } catch (error) {
    if (options.signal?.aborted) throw toHttpRequestError(new axios.CanceledError(), urlForLog(url), null);
    throw error;
  }
}

/**
 * Streams the file into the device file store at `targetPath`, reporting progress.
 * A failed, cancelled or short download leaves no partial file.
 */
export async function downloadToFile(url: string, targetPath: string, options: DownloadOptions): Promise<DownloadResult> {
  const opened = await openStream(url, options);
  let received = 0;
  try {
    await getPlatform().files.write(
      targetPath,
      counted(opened, options.onProgress, (count) => (received = count)),
    );
  } catch (error) {
    if (options.signal?.aborted) throw toHttpRequestError(new axios.CanceledError(), urlForLog(url), null);
    throw error;
  }
  return { received, total: opened.total, contentType: opened.contentType };
}
