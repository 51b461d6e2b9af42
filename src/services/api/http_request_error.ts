// The one failure type of an HTTP request. Every failure of the HTTP client is
// wrapped in it, so callers see one shape whatever the transport did.
//
// Its text form names the kind in words that `isNetworkError` looks for, and never
// carries headers, credentials or bodies: it is what ends up in logs and snack bars.

export type HttpRequestErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpResponseInfo {
  readonly status: number;
  /** The body decoded from JSON when the answer said it was JSON, else its text; null when empty. */
  readonly data: unknown;
}

function kindWords(kind: HttpRequestErrorKind): string {
  switch (kind) {
    case 'connectionTimeout':
      return 'connectionTimeout: the connection timed out';
    case 'sendTimeout':
      return 'sendTimeout: sending the request timed out';
    case 'receiveTimeout':
      return 'receiveTimeout: receiving the answer timed out';
    case 'badCertificate':
      return 'badCertificate: the certificate was refused';
    case 'badResponse':
      return 'badResponse';
    case 'cancel':
      return 'cancel: the request was cancelled';
    case 'connectionError':
      return 'connectionError: connection error';
    case 'unknown':
      return 'unknown';
  }
}

export interface HttpRequestErrorInit {
  uri: string;
  kind: HttpRequestErrorKind;
  response?: HttpResponseInfo | null;
  message?: string | null;
  cause?: unknown;
}

export class HttpRequestError extends Error {
  override name = 'HttpRequestError';
  readonly uri: string;
  readonly kind: HttpRequestErrorKind;
  readonly response: HttpResponseInfo | null;
  /** Our own message, or null when there is none (the shape mismatch has none). */
  readonly errorMessage: string | null;

  constructor(init: HttpRequestErrorInit) {
    super(init.message ?? '', init.cause === undefined ? undefined : { cause: init.cause });
    this.uri = init.uri;
    this.kind = init.kind;
    this.response = init.response ?? null;
    this.errorMessage = init.message ?? null;
  }

  get statusCode(): number | null {
    return this.response?.status ?? null;
  }

  override toString(): string {
    const head = `HttpRequestError [${kindWords(this.kind)}]`;
    const status = this.response ? ` (status ${this.response.status})` : '';
    const message = this.errorMessage ? `: ${this.errorMessage}` : '';
    const cause = this.cause === undefined ? '' : `\nError: ${causeText(this.cause)}`;
    return `${head}${status}${message}${cause}`;
  }
}

/** A cause's text form, limited to its name and message: causes from the transport carry request configs. */
function causeText(cause: unknown): string {
  if (cause instanceof Error) {
    const own = cause.toString === Error.prototype.toString ? `${cause.name}: ${cause.message}` : cause.toString();
    const code = (cause as { code?: unknown }).code;
    return typeof code === 'string' && !own.includes(code) ? `${own} (${code})` : own;
  }
  return String(cause);
}

export function isHttpRequestError(error: unknown): error is HttpRequestError {
  return error instanceof HttpRequestError;
}
