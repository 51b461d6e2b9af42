/*
 * Checks which failures count as a lost connection and which as an answer or fault of another
 * kind. An error is turned into text, with its cause added where needed, and that text is searched
 * for known markers. The rows therefore vary the kind, message, cause and letter case of errors,
 * and also pass a bare string.
 */
import { describe, expect, it } from 'vitest';
import { EmailNotVerifiedException } from '../services/api/api_service';
import { HttpRequestError } from '../services/api/http_request_error';
import { isNetworkError } from './network_error';

const uri = 'https://api.example.test/api/v1/profile';

describe('isNetworkError', () => {
  // "fetch failed" is not a marker itself; ENOTFOUND is found in the text of its cause. No marker
  // names the send time-out kind, so that row relies on "timed out" in the message. The 500 row
  // requires the response body to stay out of the error's text, since its "Upstream timed out"
  // would match. Matching is case-sensitive: "Connection refused" is a marker, "Connection
  // Refused" is not.
  it.each([
    ['a connection error', new HttpRequestError({ uri, kind: 'connectionError', message: 'The connection failed' }), true],
    ['a connect time-out', new HttpRequestError({ uri, kind: 'connectionTimeout', message: 'The request timed out' }), true],
    ['a receive time-out', new HttpRequestError({ uri, kind: 'receiveTimeout', message: 'The request timed out' }), true],
    ['a send time-out', new HttpRequestError({ uri, kind: 'sendTimeout', message: 'The request timed out' }), true],
    ['a socket failure as the cause', new HttpRequestError({ uri, kind: 'unknown', cause: new Error('connect ECONNREFUSED 10.0.0.1:443') }), true],
    ['the browser fetch failure', new TypeError('Failed to fetch'), true],
    ['the XHR failure text', new Error('Network Error'), true],
    ['a plain text marker', 'SocketException: Connection refused (OS Error: errno = 111)', true],
    ['a fetch failure whose cause is the socket', new TypeError('fetch failed', { cause: Object.assign(new Error('getaddrinfo ENOTFOUND x'), { code: 'ENOTFOUND' }) }), true],
    [
      'a 500 whose body says "timed out"',
      new HttpRequestError({ uri, kind: 'badResponse', response: { status: 500, data: { message: 'Upstream timed out' } }, message: 'The request was refused with status 500' }),
      false,
    ],
    [
      'a wrapped 409 e-mail refusal',
      new HttpRequestError({
        uri,
        kind: 'badResponse',
        response: { status: 409, data: { code: 'email_not_verified' } },
        message: 'Please verify',
        cause: new EmailNotVerifiedException('Please verify'),
      }),
      false,
    ],
    ['a cancelled request', new HttpRequestError({ uri, kind: 'cancel', message: 'The request was cancelled' }), false],
    ['an answer of the wrong shape', new HttpRequestError({ uri, kind: 'unknown', cause: new TypeError('expected a map, got a list') }), false],
    ['the marker with other letter case', new Error('connection Refused by peer'), false],
    ['"Connection Refused" (second word capitalised)', 'Connection Refused', false],
    ['an ordinary error', new Error('Invalid email or password'), false],
  ])('%s → %s', (_label, error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});
