// The one failure type of an HTTP request. Every failure of the HTTP client is
// wrapped in it, so callers see one shape whatever the transport did.
//
// Its text form names the kind in words that `isNetworkError` looks for, and never
// carries headers, credentials or bodies: it is what ends up in logs and snack bars.
// Nor does the error itself: of the HTTP client's failure it keeps a copy of the
// code and message only, so printing it whole (`console.log`) shows no credential.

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

/**
 * What a request error keeps of the HTTP client's own failure: its code and
 * message. That failure carries the request's config, headers (the bearer
 * credential) and socket; anything that prints an error with its causes would
 * print them.
 */
export class HttpClientFailure extends Error {
  override name = 'HttpClientFailure';
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }

  /** The code and message of any failure the HTTP client raised, and nothing else of it. */
  static of(error: unknown): HttpClientFailure {
    if (!(error instanceof Error)) return new HttpClientFailure(String(error));
    return new HttpClientFailure(error.message, failureCode(error));
  }
}

/** The failure's code, else the code of its own cause (the socket layer's, for a refused connection). */
function failureCode(error: Error): string | undefined {
  const own = (error as { code?: unknown }).code;
  if (typeof own === 'string') return own;
  const inner = (error.cause as { code?: unknown } | undefined)?.code;
  return typeof inner === 'string' ? inner : undefined;
}

/** A cause's text form, limited to its name, message and code. */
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
