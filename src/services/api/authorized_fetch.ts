// Fetches file and image URLs that the server hands out. The API key goes only to
// the API's own origin: a URL elsewhere (a storage host, a link in a record) is
// fetched without it.

import axios from 'axios';
import { getPlatform } from '../../platform/platform';
import { toHttpRequestError } from './http_core';

export interface AuthorizedFetchOptions {
  /** The API base URL; relative URLs resolve against it. */
  baseUrl: string;
  apiKey?: string | null;
  signal?: AbortSignal;
}

export interface DownloadOptions extends AuthorizedFetchOptions {
  /** Bytes received so far and the total when the server said it. */
  onProgress?: (received: number, total: number | null) => void;
}

/** The absolute URL, resolved against the base URL. */
export function resolveFileUrl(url: string, baseUrl: string): URL {
  return new URL(url, baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
}

/** The Authorization header for this URL: only for the API's own origin. */
export function authorizationFor(url: string, options: AuthorizedFetchOptions): Record<string, string> {
  if (!options.apiKey) return {};
  const target = resolveFileUrl(url, options.baseUrl);
  const api = new URL(options.baseUrl);
  return target.origin === api.origin ? { Authorization: `Bearer ${options.apiKey}` } : {};
}

async function openStream(url: string, options: AuthorizedFetchOptions): Promise<{ stream: ReadableStream<Uint8Array>; total: number | null }> {
  const target = resolveFileUrl(url, options.baseUrl).toString();
  try {
    // Browsers and Node's fetch both drop the Authorization header on a redirect to another origin.
    const response = await axios.request<ReadableStream<Uint8Array>>({
      url: target,
      method: 'GET',
      adapter: 'fetch',
      responseType: 'stream',
      headers: authorizationFor(url, options),
      signal: options.signal,
    });
    const length = Number(response.headers['content-length']);
    return { stream: response.data, total: Number.isFinite(length) && length >= 0 ? length : null };
  } catch (error) {
    throw toHttpRequestError(error, target, null);
  }
}

/** The file's bytes, e.g. for an image shown through a blob URL (an <img> cannot send headers). */
export async function fetchAuthorizedBlob(url: string, options: AuthorizedFetchOptions): Promise<Blob> {
  const { stream } = await openStream(url, options);
  return new Response(stream).blob();
}

/**
 * Streams the file into the device file store at `targetPath`, reporting progress.
 * A failed or cancelled download leaves no partial file. Resolves to the byte count.
 */
export async function downloadToFile(url: string, targetPath: string, options: DownloadOptions): Promise<number> {
  const { stream, total } = await openStream(url, options);
  let received = 0;
  const counted = stream.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        received += chunk.byteLength;
        options.onProgress?.(received, total);
        controller.enqueue(chunk);
      },
    }),
  );
  try {
    await getPlatform().files.write(targetPath, counted);
  } catch (error) {
    if (options.signal?.aborted) throw toHttpRequestError(new axios.CanceledError(), url, null);
    throw error;
  }
  return received;
}
