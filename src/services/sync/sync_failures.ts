// How the sync run tells the failures it meets apart: a refused login, a missing
// connection (which must not use up a row's attempts), a server that cannot take
// the tree now (which must not park the row), and everything else.

import { isNetworkError } from '../../utils/network_error';
import { isHttpRequestError } from '../api/http_request_error';

/** The text a failure is stored and reported under. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** The HTTP status of a refused request, or null (no answer, or not a request error). */
export function refusedStatus(error: unknown): number | null {
  return isHttpRequestError(error) ? error.statusCode : null;
}

export function isUnauthorized(error: unknown): boolean {
  return refusedStatus(error) === 401;
}

/**
 * An answer that says the server cannot take the request now (down, overloaded,
 * rate-limited, or waiting on the account), not that it refuses what was sent.
 */
export function isServerUnavailableStatus(status: number | null | undefined): boolean {
  return typeof status === 'number' && (status >= 500 || status === 429 || status === 409);
}

/** A request that never got an answer because the device could not reach the server. */
export function isConnectionFailure(error: unknown): boolean {
  return refusedStatus(error) === null && isNetworkError(error);
}

/** The text the API client gives a result when an answer came back in a shape it could not read. */
const UNREADABLE_ANSWER = 'Network error';

/**
 * Whether an ingest or upload result failed for want of a connection. Those results
 * carry no error object, only its text; a failure without any answer counts as one,
 * except the unreadable answer, which did arrive.
 */
export function isConnectionFailureResult(result: { readonly statusCode?: number; readonly error?: string }): boolean {
  return result.statusCode === undefined && result.error !== UNREADABLE_ANSWER;
}
