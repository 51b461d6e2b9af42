/*
 * Covers the session's row mapping, its derived values and its two ways of making a changed copy.
 * One fully filled session serves as the source for the round trip and the copies, while sparse
 * sessions exercise the fallbacks. Expiry cases pass a fixed clock to isExpiredAt, so their
 * results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { UserSession, parseLocalIsoMillis } from './user_session';

/**
 * The flags are chosen to differ from what a lost value would become: emailVerified falls back to
 * false, so it is true here, and effectiveRelativeDates falls back to null, so it is false. The
 * nested list in a workspace shows that keys the session never reads survive the JSON text.
 */
const FULL = new UserSession({
  userId: 'u1',
  email: 'ada@example.com',
  firstName: 'Ada',
  lastName: 'Lane',
  tenantId: 't1',
  tenantName: 'Acme',
  token: 'tok',
  refreshToken: 'ref',
  tokenExpiresAt: '2030-01-01T00:00:00.000Z',
  loggedInAt: '2025-01-01T00:00:00.000Z',
  apiKey: 'key',
  emailVerified: true,
  workspaces: [{ uuid: 't1', name: 'Acme', role: 'admin', api_key: 'key', extra: { nested: [1, 2] } }],
  workspaceRole: 'admin',
  effectiveTimezone: 'Australia/Sydney',
  effectiveDateFormat: 'd/m/Y',
  effectiveRelativeDates: false,
  displayPreferences: { timezone: 'Australia/Sydney', relative_dates: false },
});

/**
 * Spreading takes the instance's own fields into a plain object and leaves out the prototype's
 * getters, so comparisons cover stored data only.
 */
const fields = (s: UserSession) => ({ ...s });

describe('UserSession row mapping', () => {
  it('writes id 1 and the 18 columns in table order, and reads them back equal', () => {
    const map = FULL.toSqliteMap();
    // Object.keys follows insertion order, so this pins the order of the literal in toSqliteMap;
    // id comes on top of the 18 columns in the title.
    expect(Object.keys(map)).toEqual([
      'id', 'user_id', 'email', 'first_name', 'last_name', 'tenant_id', 'tenant_name', 'token', 'refresh_token',
      'token_expires_at', 'logged_in_at', 'api_key', 'email_verified', 'workspaces', 'workspace_role',
      'effective_timezone', 'effective_date_format', 'effective_relative_dates', 'display_preferences',
    ]);
    expect(map).toMatchObject({ id: 1, email_verified: 1, effective_relative_dates: 0 });
    expect(fields(UserSession.fromSqliteMap(map))).toEqual(fields(FULL));
  });

  it('keeps absent values absent: NULL workspaces is an empty list, NULL relative dates is not false', () => {
    const empty = new UserSession({});
    const map = empty.toSqliteMap();
    expect(map).toMatchObject({ workspaces: '[]', effective_relative_dates: null, display_preferences: null, email_verified: 0 });
    // The writer turns an empty list into '[]' and never into null, so NULL is put in by hand to
    // reach the reader's fallback.
    const read = UserSession.fromSqliteMap({ ...map, workspaces: null });
    expect(read.workspaces).toEqual([]);
    expect(read.effectiveRelativeDates).toBeNull();
    expect(read.displayPreferences).toBeNull();
    expect(read.tenantId).toBeNull();
  });

  it.each([
    ['workspaces', '{"uuid":"t1"}'],
    ['workspaces', '[1, 2]'],
    ['workspaces', 'not json'],
    ['display_preferences', '[]'],
    ['display_preferences', '"x"'],
  ])('fails to read %s holding %s', (column, value) => {
    // The rest of the row is valid, so only the replaced column can cause the failure. The error
    // type is left open because 'not json' fails in JSON.parse, while the other values parse and
    // are then refused for their shape.
    expect(() => UserSession.fromSqliteMap({ ...FULL.toSqliteMap(), [column]: value })).toThrow();
  });
});

describe('UserSession derived values', () => {
  it.each([
    [{ firstName: 'Ada', lastName: 'Lane' }, 'Ada Lane'],
    [{ firstName: 'Ada', lastName: '' }, 'Ada'],
    [{ lastName: 'Lane', email: 'x@y.z' }, 'Lane'],
    [{ firstName: '', email: 'x@y.z' }, 'x@y.z'],
    [{ email: '' }, 'Unknown'],
    [{}, 'Unknown'],
  ])('displayName of %o is %s', (f, expected) => {
    expect(new UserSession(f).displayName).toBe(expected);
  });

  it.each([
    [null, false],
    ['', false],
    ['tok', true],
  ])('isLoggedIn with token %o is %s', (token, expected) => {
    expect(new UserSession({ token }).isLoggedIn).toBe(expected);
  });

  const now = new Date('2025-03-05T12:00:00.000Z');
  const pad = (n: number) => String(n).padStart(2, '0');
  // Builds zone-less text from the local getters, so the last two expiry cases hold in whatever
  // time zone the tests run.
  const local = (d: Date) =>
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
  // The offset cases show that the instant decides, not the clock digits: 23:00+10:00 is 13:00
  // UTC, an hour after now, and 21:00+10:00 is 11:00 UTC, an hour before it.
  it.each([
    ['absent', null, true],
    ['not a date-time', 'soon', true],
    ['a day that does not exist', '2025-02-30T00:00:00Z', true],
    ['one hour ahead in UTC', '2025-03-05T13:00:00.000Z', false],
    ['one hour ahead with six fraction digits', '2025-03-05T13:00:00.123456Z', false],
    ['one hour ago', '2025-03-05T11:00:00.000Z', true],
    ['one hour ahead as an offset', '2025-03-05T23:00:00+10:00', false],
    ['one hour ago as an offset', '2025-03-05T21:00:00+10:00', true],
    ['one hour ahead in local time without a zone', local(new Date(now.getTime() + 3_600_000)), false],
    ['one hour ago in local time without a zone', local(new Date(now.getTime() - 3_600_000)), true],
  ])('isExpired with an expiry %s', (_title, tokenExpiresAt, expected) => {
    expect(new UserSession({ tokenExpiresAt }).isExpiredAt(now)).toBe(expected);
  });

  it('reads a zone-less expiry as local wall time', () => {
    // The Date constructor counts months from 0, so 2 is March, matching the 03 in the text.
    expect(parseLocalIsoMillis('2025-03-05T09:30:00')).toBe(new Date(2025, 2, 5, 9, 30).getTime());
    expect(parseLocalIsoMillis('2025-03-05')).toBe(new Date(2025, 2, 5).getTime());
    expect(parseLocalIsoMillis('2025-03-05T09:30:00-02:00')).toBe(Date.UTC(2025, 2, 5, 11, 30));
  });
});

describe('UserSession.copyWith', () => {
  it('replaces the given fields and keeps those left out or null', () => {
    // Null and undefined both keep the old value, whereas the empty workspaces list is a value and
    // replaces the old list.
    const next = FULL.copyWith({ tenantId: 't2', apiKey: null, token: undefined, effectiveRelativeDates: true, workspaces: [] });
    expect(fields(next)).toEqual({ ...fields(FULL), tenantId: 't2', effectiveRelativeDates: true, workspaces: [] });
    expect(fields(FULL.copyWith({}))).toEqual(fields(FULL));
  });

  it('withApiKey can drop the key, which copyWith cannot', () => {
    expect(FULL.withApiKey(null).apiKey).toBeNull();
    expect(FULL.withApiKey('k2').apiKey).toBe('k2');
  });
});
