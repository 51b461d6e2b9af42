// The text a worker reads for a failure, after "Could not …: ". It is always a plain
// sentence: the server's own "message" when it gave one, else words for what went
// wrong; never a class name, a kind tag or a debug dump (those stay in the log lines).

import { isJsonMap, ServerMapReadError } from '../models/server_map_reader';
import { isHttpRequestError, type HttpRequestError } from '../services/api/http_request_error';
import { StateError } from '../services/database/store_core';
import { isNetworkError } from '../utils/network_error';

export const NO_INTERNET_TEXT = 'No internet connection';
export const TIMED_OUT_TEXT = 'The server took too long to answer';
const UNREADABLE_ANSWER_TEXT = "The server's answer could not be read";
const REQUEST_FAILED_TEXT = 'The request failed';
const UNKNOWN_TEXT = 'Something went wrong';

// Socket and fetch-layer codes of a connection that could not be made.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ERR_INTERNET_DISCONNECTED',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EAI_AGAIN',
]);
const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'ECONNABORTED']);

export function shownErrorText(error: unknown): string {
  if (isHttpRequestError(error)) return requestErrorText(error);
  if (error instanceof Error) return errorObjectText(error);
  if (typeof error === 'string') return withoutPrefix(error) || UNKNOWN_TEXT;
  return UNKNOWN_TEXT;
}

function requestErrorText(error: HttpRequestError): string {
  const own = serverMessageOf(error);
  if (own !== '') return own;
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return TIMED_OUT_TEXT;
    case 'connectionError':
      return NO_INTERNET_TEXT;
    case 'badCertificate':
      return "The server's certificate was not trusted";
    case 'cancel':
      return 'The request was cancelled';
    case 'badResponse':
      return error.statusCode === null ? REQUEST_FAILED_TEXT : statusText(error.statusCode);
    case 'unknown':
      return unknownRequestText(error);
  }
}

/** The server's own trimmed "message" of its JSON answer, else empty text. */
function serverMessageOf(error: HttpRequestError): string {
  const body = error.response?.data;
  if (!isJsonMap(body) || typeof body.message !== 'string') return '';
  return body.message.trim();
}

function statusText(status: number): string {
  const words = (() => {
    if (status >= 500) return 'The server had a problem';
    switch (status) {
      case 401:
        return 'The server did not accept the sign-in';
      case 403:
        return 'The server does not allow this';
      case 404:
        return 'The server does not have it';
      case 409:
        return "This conflicts with the server's copy";
      case 413:
        return 'It is too large for the server';
      case 422:
        return 'The server could not accept what was sent';
      case 429:
        return 'The server is busy, try again shortly';
      default:
        return 'The server refused the request';
    }
  })();
  return `${words} (status ${status})`;
}

function unknownRequestText(error: HttpRequestError): string {
  const cause = error.cause;
  if (cause instanceof Error && (cause.name === 'ShapeMismatchError' || cause instanceof SyntaxError || cause instanceof ServerMapReadError)) {
    return UNREADABLE_ANSWER_TEXT;
  }
  if (isNetworkError(error)) return NO_INTERNET_TEXT;
  // The e-mail refusal and other failures raised for the user carry their own words.
  if (cause instanceof Error && cause.name === 'EmailNotVerifiedException') return cause.message;
  return REQUEST_FAILED_TEXT;
}

function errorObjectText(error: Error): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (TIMEOUT_CODES.has(code)) return TIMED_OUT_TEXT;
    if (CONNECTION_CODES.has(code)) return NO_INTERNET_TEXT;
  }
  // What fetch raises when no connection could be made.
  if (error instanceof TypeError && isNetworkError(error)) return NO_INTERNET_TEXT;
  if (error.name === 'TimeoutError') return TIMED_OUT_TEXT;
  // Their messages name the field or column for the log; the worker only needs to know which side it was.
  if (error instanceof ServerMapReadError) return UNREADABLE_ANSWER_TEXT;
  // A stored row's reader's failure, known by its fields: its module is not needed before sign-in.
  if (error instanceof TypeError && 'column' in error && 'detail' in error) return 'a record stored on this device could not be read';
  if (error instanceof StateError) return scopeText(error);
  const constraint = constraintText(error, typeof code === 'string' ? code : '');
  if (constraint !== null) return constraint;
  return withoutPrefix(error.message.trim()) || UNKNOWN_TEXT;
}

/** The store was used while no user or no workspace was set: the session has ended under the screen. */
function scopeText(error: StateError): string {
  return error.message.includes('currentTenantUuid') ? 'no workspace is open on this device' : 'no one is signed in on this device';
}

/**
 * A refused store write, in the words of what it means for the worker. SQLite names
 * the constraint in its result code (better-sqlite3, the worker's extended codes)
 * and in its message ("FOREIGN KEY constraint failed").
 */
function constraintText(error: Error, code: string): string | null {
  const message = error.message;
  if (!code.startsWith('SQLITE_CONSTRAINT') && !/constraint failed/i.test(message)) return null;
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || /FOREIGN KEY/i.test(message)) return 'the record is not on this device';
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || /UNIQUE/i.test(message)) {
    return 'it is already on this device';
  }
  if (code === 'SQLITE_CONSTRAINT_NOTNULL' || /NOT NULL/i.test(message)) return 'a required value is missing';
  return 'the device refused to store it';
}

/** A failure raised with a message for the user has the text form "Exception: " and the message. */
function withoutPrefix(text: string): string {
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}
