// The words a worker reads for a failure: real failures of the HTTP client against
// the stand-in and of the store on a real SQLite file, and the other shapes a
// caller can catch.

import { describe, expect, it } from 'vitest';
import { setupDevServer } from '../../devserver/testing';
import type { FaultRule } from '../../devserver/faults';
import { file, record } from '../../test/record_fixtures';
import { freshStore } from '../../test/store_support';
import { RowReadError } from '../models/row_reader';
import { ServerMapReadError } from '../models/server_map_reader';
import { LocationError } from '../platform/location';
import { SqliteError } from '../platform/sqlite_browser';
import { EmailNotVerifiedException, UserFacingException } from '../services/api/api_service';
import { HttpRequestError } from '../services/api/http_request_error';
import { StateError } from '../services/database/store_core';
import { NO_INTERNET_TEXT, shownErrorText, TIMED_OUT_TEXT } from './error_text';

const dev = setupDevServer();
/**
 * The fault rules match on this path, so it has to be the one `fetchDashboard` requests; otherwise
 * the call would succeed and `caught` would throw.
 */
const DASHBOARD = '/api/v1/me/dashboard';

/**
 * Turns a rejection into a plain value so that the table can pass the raw error on. The throw sits
 * in the first handler of the same `then`, which the second handler does not cover, so a call that
 * unexpectedly succeeds rejects and fails the test.
 */
async function caught(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('the call did not fail');
    },
    (error: unknown) => error,
  );
}

/**
 * Makes one dashboard request fail in the given way. The rule applies a single time, and its type
 * leaves out `path` and `times` so that a row cannot override them. The silent-server row delays
 * the answer by 600 ms against an idle timeout of 150 ms, so the client gives up first.
 */
async function dashboardFailure(fault: Omit<FaultRule, 'path' | 'times'>, idleTimeoutMs?: number): Promise<unknown> {
  dev.server.faults.add({ path: DASHBOARD, times: 1, ...fault });
  return caught(dev.client({ idleTimeoutMs }).fetchDashboard());
}

describe('shownErrorText', () => {
  // Rows hold functions, not errors, because these failures need the running server or a store and
  // may be produced only once the test itself runs. The padded server message also checks the
  // trimming: it comes out as "Template archived." without its spaces.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a connection cut before the answer', () => dashboardFailure({ cut: true }), NO_INTERNET_TEXT],
    ['a silent server', () => dashboardFailure({ delayMs: 600 }, 150), TIMED_OUT_TEXT],
    ["a refusal with the server's message", () => dashboardFailure({ status: 422, body: { message: '  Template archived. ' } }), 'Template archived.'],
    ['a server error without a message', () => dashboardFailure({ status: 500, body: { error: true } }), 'The server had a problem (status 500)'],
    ['a refusal in plain text', () => dashboardFailure({ status: 404, text: 'nope' }), 'The server does not have it (status 404)'],
    ['a map-shaped answer that is a list', () => dashboardFailure({ status: 200, body: [1, 2] }), "The server's answer could not be read"],
    [
      'a file row whose record is not stored',
      () => caught(freshStore().insertFile(file('photo-1', 'gone-record'))),
      'the record is not on this device',
    ],
    [
      'a record stored twice',
      async () => {
        const store = freshStore();
        await store.insertEntity(record('r-1'));
        const db = await store.database;
        // Writes the second 'r-1' with plain SQL, so the refusal comes from SQLite's own
        // constraint and reaches `constraintText` as the database reports it.
        return caught(db.execute("INSERT INTO entities (uuid, type, name, status, created_at, updated_at) VALUES ('r-1', 'a', 'b', 'c', 'd', 'e')"));
      },
      'it is already on this device',
    ],
    ['a store used after sign-out', () => caught(freshStore(null).insertFile(file('photo-1', 'r-1'))), 'no one is signed in on this device'],
  ])('%s', async (_name, fail, expected) => {
    expect(shownErrorText(await fail())).toBe(expected);
  });

  // These errors are built by hand, since they need no server or store. Several rows pin the order
  // of checks: the bare code SQLITE_CONSTRAINT names no constraint, so "NOT NULL" in the message
  // decides; SQLITE_FULL is no constraint at all, so its own message is shown; and the empty
  // RangeError has no words left, so the general text stands in. The location row guards against
  // matching on the words "timed out" instead of on a code or an error name.
  it.each<[string, unknown, string]>([
    ["the browser store's foreign-key refusal", new SqliteError('FOREIGN KEY constraint failed', 'SQLITE_CONSTRAINT_FOREIGNKEY'), 'the record is not on this device'],
    ["the browser store's primary result code", new SqliteError('NOT NULL constraint failed: files.name', 'SQLITE_CONSTRAINT'), 'a required value is missing'],
    ['a store failure that is no constraint', new SqliteError('database or disk is full', 'SQLITE_FULL'), 'database or disk is full'],
    ['a store without a workspace', new StateError('DatabaseService.currentTenantUuid not set'), 'no workspace is open on this device'],
    ['a server record that does not read', new ServerMapReadError('type', 'uuid', { record: 'CalendarItem' }, 'must be text'), "The server's answer could not be read"],
    ['a stored row that does not read', new RowReadError('name', 'must be text', 'r-1'), 'a record stored on this device could not be read'],
    ['a failure raised for the user', new UserFacingException('Invalid email or password'), 'Invalid email or password'],
    [
      'the e-mail refusal carried by a request error',
      new HttpRequestError({ uri: 'u', kind: 'unknown', cause: new EmailNotVerifiedException('Please verify your email') }),
      'Please verify your email',
    ],
    ['a refusal that answered nothing', new HttpRequestError({ uri: 'u', kind: 'badResponse', response: { status: 401, data: null } }), 'The server did not accept the sign-in (status 401)'],
    ['fetch without a network', new TypeError('Failed to fetch'), NO_INTERNET_TEXT],
    ['a socket code', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' }), NO_INTERNET_TEXT],
    ['an aborted wait', new DOMException('signal timed out', 'TimeoutError'), TIMED_OUT_TEXT],
    // Its words mention a time-out, yet no connection is involved.
    ['a location fix that timed out', new LocationError('timeout', 'Position request timed out'), 'Position request timed out'],
    ['a plain error', new Error('disk I/O error'), 'disk I/O error'],
    ['an error without words', new RangeError(''), 'Something went wrong'],
    ['a thrown text in the user-failure form', 'Exception: No asset found for this QR code', 'No asset found for this QR code'],
    ['a thrown number', 42, 'Something went wrong'],
    ['a thrown object', { status: 500 }, 'Something went wrong'],
    ['nothing', undefined, 'Something went wrong'],
  ])('%s', (_name, error, expected) => {
    expect(shownErrorText(error)).toBe(expected);
  });
});
