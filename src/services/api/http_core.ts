// The HTTP side every API operation shares: one axios instance, the two bearer
// credentials, decoding, the answer-shape check, the idle time-out, the mapping of
// every transport failure to `HttpRequestError`, and the e-mail-not-verified hook.

import axios, { AxiosError, type AxiosInstance, type AxiosProgressEvent, type AxiosResponse } from 'axios';
import { isJsonMap, type JsonMap } from '../../models/server_map_reader';
import { log } from '../../utils/logger';
import { EmailNotVerifiedException } from './api_service';
import { HttpClientFailure, HttpRequestError, type HttpRequestErrorKind, type HttpResponseInfo } from './http_request_error';
import { joinUrl } from './base_url';

export type Credential = 'none' | 'jwt' | 'apiKey';
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type QueryValue = string | number | readonly string[];

export interface RequestSpec {
  /** Operation name for the diagnostic lines. */
  name: string;
  method: HttpMethod;
  /** Built with `apiPath`, so every inserted value is one encoded segment. */
  path: string;
  credential: Credential;
  body?: JsonMap | FormData;
  /** In order; a list value goes out as one pair per element under the same key. */
  query?: ReadonlyArray<readonly [string, QueryValue]>;
  headers?: Record<string, string>;
  /** Replaces the default 2xx test. */
  acceptStatus?: (status: number) => boolean;
  /** Read any decoded answer; otherwise anything but a map or no body is a shape failure. */
  anyShape?: boolean;
  /** Tag of the diagnostic lines (default "ApiService"). */
  tag?: string;
  /** Write the "<name> <verb> <path>" and "status=" lines (default true). */
  traceSuccess?: boolean;
  /** The failure line: none, or the status with the URL and the refused answer's body when asked. */
  failureLine?: 'none' | FailureLine;
}

export interface FailureLine {
  url?: boolean;
  body?: boolean;
}

export interface HttpAnswer {
  readonly uri: string;
  readonly status: number;
  /** Decoded JSON (maps, lists, scalars), text for other content types, null without a body. */
  readonly data: unknown;
}

export interface HttpCoreOptions {
  baseUrl: string;
  /** Longest silence while connecting, sending or receiving before the request fails. */
  idleTimeoutMs?: number;
}

const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
const LOG_BODY_LIMIT = 500;

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** At most the first 500 characters of a value's JSON text, for failure lines. */
export function briefly(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.length <= LOG_BODY_LIMIT ? text : `${text.slice(0, LOG_BODY_LIMIT)}…`;
}

/** A JSON body; FormData and Blobs are objects too, but go out as they are. */
function isPlainObject(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'map' : typeof value;
}

/** The answer map, or an empty map when the answer had no body. */
export function mapOrEmpty(answer: HttpAnswer): JsonMap {
  return isJsonMap(answer.data) ? answer.data : {};
}

/** The answer map of a call whose answer must have a body. */
export function requiredMap(answer: HttpAnswer, name: string): JsonMap {
  if (!isJsonMap(answer.data)) throw new TypeError(`${name}: the answer has no body`);
  return answer.data;
}

/** "<name> FAILED: <status> [body] [message]", or with "url=<uri> status=" when asked. */
function failureText(name: string, error: HttpRequestError, line: FailureLine): string {
  const where = line.url ? ` url=${error.uri} status=` : ': ';
  const body = line.body && error.response ? ` ${briefly(error.response.data)}` : '';
  const message = error.errorMessage ? ` ${error.errorMessage}` : '';
  return `${name} FAILED${where}${error.statusCode ?? error.kind}${body}${message}`;
}

export class ShapeMismatchError extends Error {
  override name = 'ShapeMismatchError';
}

export class HttpCore {
  readonly baseUrl: string;
  readonly client: AxiosInstance;
  token: string | null = null;
  apiKey: string | null = null;
  onEmailNotVerified: (() => void) | null = null;
  /** Requests answered with a 2xx status, whatever their body. */
  answeredCount = 0;
  private readonly idleTimeoutMs: number;

  constructor(options: HttpCoreOptions) {
    this.baseUrl = options.baseUrl;
    this.idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    this.client = axios.create({
      baseURL: this.baseUrl,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      // Decoding is ours: JSON only when the answer says it is JSON, also for refusals.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      transformRequest: [(data: unknown) => (isPlainObject(data) ? JSON.stringify(data) : data)],
      // Time-outs are idle time-outs (below), never whole-request ones.
      timeout: 0,
      maxRedirects: 0,
    });
  }

  /** The bearer header for a credential, or none when that credential is not set. */
  bearer(credential: Credential): Record<string, string> {
    const value = credential === 'jwt' ? this.token : credential === 'apiKey' ? this.apiKey : null;
    return value ? { Authorization: `Bearer ${value}` } : {};
  }

  async request(req: RequestSpec): Promise<HttpAnswer> {
    const uri = this.uriOf(req);
    const tag = req.tag ?? 'ApiService';
    const trace = req.traceSuccess ?? true;
    if (trace) log(tag, `${req.name} ${req.method} ${req.path}`);
    try {
      const answer = await this.send(req, uri);
      if (trace) log(tag, `${req.name} status=${answer.status}`);
      return answer;
    } catch (error) {
      const line = req.failureLine ?? {};
      if (error instanceof HttpRequestError && line !== 'none') log(tag, failureText(req.name, error, line));
      throw error;
    }
  }

  /** The answer, or the request error for the calls that turn it into a result of their own. */
  async attempt(req: RequestSpec): Promise<HttpAnswer | HttpRequestError> {
    try {
      return await this.request(req);
    } catch (error) {
      if (error instanceof HttpRequestError) return error;
      throw error;
    }
  }

  private uriOf(req: RequestSpec): string {
    const url = joinUrl(this.baseUrl, req.path);
    if (!req.query || req.query.length === 0) return url;
    const params = new URLSearchParams();
    for (const [key, value] of req.query) {
      if (Array.isArray(value)) for (const item of value) params.append(key, String(item));
      else params.append(key, String(value));
    }
    return `${url}?${params.toString()}`;
  }

  private async send(req: RequestSpec, uri: string): Promise<HttpAnswer> {
    const idle = new IdleWatch(this.idleTimeoutMs);
    let response: AxiosResponse<unknown>;
    try {
      response = await this.client.request({
        url: uri,
        method: req.method,
        data: req.body,
        headers: {
          ...(req.body instanceof FormData ? { 'Content-Type': 'multipart/form-data' } : {}),
          ...req.headers,
          ...this.bearer(req.credential),
        },
        validateStatus: req.acceptStatus ?? ((status) => status >= 200 && status < 300),
        signal: idle.signal,
        onUploadProgress: (event) => idle.progress('send', event),
        onDownloadProgress: (event) => idle.progress('receive', event),
      });
    } catch (error) {
      throw this.intercept(toHttpRequestError(error, uri, idle.firedKind));
    } finally {
      idle.stop();
    }
    if (response.status >= 200 && response.status < 300) this.answeredCount += 1;
    let data: unknown;
    try {
      data = decodeBody(response.data, response.headers['content-type']);
    } catch (error) {
      throw this.intercept(new HttpRequestError({ uri, kind: 'unknown', cause: error }));
    }
    if (!req.anyShape && data !== null && !isJsonMap(data)) {
      throw this.intercept(
        new HttpRequestError({ uri, kind: 'unknown', cause: new ShapeMismatchError(`expected a map, got a ${typeName(data)}`) }),
      );
    }
    return { uri, status: response.status, data };
  }

  /** The error hook: the e-mail-not-verified refusal runs the hook and is re-raised with its own cause. */
  private intercept(error: HttpRequestError): HttpRequestError {
    if (!isEmailNotVerifiedResponse(error)) return error;
    const message = extractEmailNotVerifiedMessage(error.response);
    log('ApiService', `409 email-not-verified on ${error.uri} — routing to verify screen`);
    this.onEmailNotVerified?.();
    return new HttpRequestError({
      uri: error.uri,
      kind: error.kind,
      response: error.response,
      message,
      cause: new EmailNotVerifiedException(message),
    });
  }
}

/** Aborts a request after a silence of `ms`; any progress while sending or receiving restarts the clock. */
class IdleWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private phase: 'connect' | 'send' | 'wait' | 'receive' = 'connect';
  firedKind: HttpRequestErrorKind | null = null;

  constructor(private readonly ms: number) {
    this.arm();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  progress(direction: 'send' | 'receive', event: AxiosProgressEvent): void {
    if (direction === 'receive') this.phase = 'receive';
    else if (this.phase !== 'receive') this.phase = event.total !== undefined && event.loaded >= event.total ? 'wait' : 'send';
    this.arm();
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private arm(): void {
    clearTimeout(this.timer);
    if (this.ms <= 0) return;
    this.timer = setTimeout(() => {
      this.firedKind = this.kind();
      this.controller.abort();
    }, this.ms);
  }

  private kind(): HttpRequestErrorKind {
    switch (this.phase) {
      case 'connect':
        return 'connectionTimeout';
      case 'send':
        return 'sendTimeout';
      case 'wait':
      case 'receive':
        return 'receiveTimeout';
    }
  }
}

function decodeBody(raw: unknown, contentType: unknown): unknown {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') return raw;
  if (raw.trim() === '') return null;
  return typeof contentType === 'string' && /json/i.test(contentType) ? JSON.parse(raw) : raw;
}

function responseInfo(response: AxiosResponse<unknown>): HttpResponseInfo {
  let data: unknown;
  try {
    data = decodeBody(response.data, response.headers['content-type']);
  } catch {
    // A refusal whose JSON does not parse keeps its text.
    data = response.data;
  }
  return { status: response.status, data };
}

/** The one request error for any failure of the HTTP client; its cause is never the client's own error. */
export function toHttpRequestError(error: unknown, uri: string, timedOut: HttpRequestErrorKind | null): HttpRequestError {
  const cause = HttpClientFailure.of(error);
  if (!(error instanceof AxiosError)) return new HttpRequestError({ uri, kind: 'unknown', cause });
  if (error.response) {
    const status = error.response.status;
    return new HttpRequestError({
      uri,
      kind: 'badResponse',
      response: responseInfo(error.response),
      message: `The request was refused with status ${status}`,
    });
  }
  if (timedOut !== null) {
    return new HttpRequestError({ uri, kind: timedOut, message: 'The request timed out' });
  }
  if (error.code === AxiosError.ERR_CANCELED) {
    return new HttpRequestError({ uri, kind: 'cancel', message: 'The request was cancelled' });
  }
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) {
    return new HttpRequestError({ uri, kind: 'receiveTimeout', message: 'The request timed out', cause });
  }
  if (cause.code !== undefined && CONNECTION_CODES.has(cause.code)) {
    return new HttpRequestError({ uri, kind: 'connectionError', message: 'The connection failed', cause });
  }
  return new HttpRequestError({ uri, kind: 'unknown', message: error.message, cause });
}

export function isEmailNotVerifiedResponse(error: HttpRequestError): boolean {
  const response = error.response;
  if (!response || response.status !== 409 || !isJsonMap(response.data)) return false;
  const body = response.data;
  for (const key of ['code', 'error', 'error_code']) {
    const value = body[key];
    if (value === null || value === undefined) continue;
    // Only the first present key is examined.
    if (typeof value === 'string' && value.toLowerCase() === 'email_not_verified') return true;
    break;
  }
  return typeof body.message === 'string' && body.message.toLowerCase().includes('verif');
}

export function extractEmailNotVerifiedMessage(response: HttpResponseInfo | null): string {
  if (response && isJsonMap(response.data)) {
    const message = response.data.message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return 'Please verify your email before continuing.';
}

export function extractErrorMessage(error: HttpRequestError): string {
  const data = error.response?.data;
  if (isJsonMap(data) && typeof data.message === 'string') return data.message;
  return error.errorMessage ?? 'Network error';
}

export function extractValidationErrors(error: HttpRequestError): string {
  const data = error.response?.data;
  if (!isJsonMap(data)) return 'Validation error';
  const errors = data.errors;
  if (isJsonMap(errors)) {
    const texts: string[] = [];
    for (const value of Object.values(errors)) {
      if (Array.isArray(value)) for (const item of value) texts.push(textOf(item));
      else texts.push(textOf(value));
    }
    return texts.join(', ');
  }
  if (typeof data.message === 'string') return data.message;
  return 'Validation error';
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
