// The signed-in user between starts: identity, current workspace, credentials and
// display choices. Immutable; changed through copyWith and stored as the single
// user_session row.

import type { SqlValue } from '../platform/sqlite_driver';
import { parseIsoMillis } from '../utils/iso_instant';
import { type Row, boolToSql, rowBool, rowOptionalBool, rowText } from './row_reader';
import type { JsonMap } from './server_map_reader';

/**
 * Input of the constructor. A field left out and one given as null mean the same, so callers can
 * pass a partial object, a row's values or a spread session.
 */
export interface UserSessionFields {
  userId?: string | null;
  email?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  tenantId?: string | null;
  tenantName?: string | null;
  token?: string | null;
  refreshToken?: string | null;
  tokenExpiresAt?: string | null;
  loggedInAt?: string | null;
  apiKey?: string | null;
  emailVerified?: boolean;
  workspaces?: readonly JsonMap[];
  workspaceRole?: string | null;
  effectiveTimezone?: string | null;
  effectiveDateFormat?: string | null;
  effectiveRelativeDates?: boolean | null;
  displayPreferences?: JsonMap | null;
}

/** What copyWith may change; a missing or null value keeps the old one. */
export interface UserSessionChanges {
  /**
   * Null here keeps the old key; use withApiKey to remove it. Fields not listed in this interface,
   * such as userId, tenantName and refreshToken, are carried over unchanged by a copy.
   */
  apiKey?: string | null;
  displayPreferences?: JsonMap | null;
  effectiveDateFormat?: string | null;
  effectiveRelativeDates?: boolean | null;
  effectiveTimezone?: string | null;
  emailVerified?: boolean | null;
  tenantId?: string | null;
  token?: string | null;
  tokenExpiresAt?: string | null;
  workspaceRole?: string | null;
  workspaces?: readonly JsonMap[] | null;
}

/**
 * Rows, copies and fresh sign-ins all pass through the constructor, which settles every absent
 * value, so the getters and toSqliteMap need to handle null but never undefined. Changing a
 * session means building a new one.
 */
export class UserSession {
  readonly userId: string | null;
  readonly email: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly tenantId: string | null;
  readonly tenantName: string | null;
  readonly token: string | null;
  readonly refreshToken: string | null;
  /**
   * Kept as the text it came in and parsed only when expiry is checked, so an unreadable value can
   * still be stored and read back.
   */
  readonly tokenExpiresAt: string | null;
  readonly loggedInAt: string | null;
  readonly apiKey: string | null;
  readonly emailVerified: boolean;
  readonly workspaces: readonly JsonMap[];
  readonly workspaceRole: string | null;
  readonly effectiveTimezone: string | null;
  readonly effectiveDateFormat: string | null;
  /**
   * Three states: true, false, and null for no choice. Null must not collapse into false, which is
   * why it is read with rowOptionalBool and not rowBool.
   */
  readonly effectiveRelativeDates: boolean | null;
  readonly displayPreferences: JsonMap | null;

  constructor(fields: UserSessionFields) {
    this.userId = fields.userId ?? null;
    this.email = fields.email ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.tenantId = fields.tenantId ?? null;
    this.tenantName = fields.tenantName ?? null;
    this.token = fields.token ?? null;
    this.refreshToken = fields.refreshToken ?? null;
    this.tokenExpiresAt = fields.tokenExpiresAt ?? null;
    this.loggedInAt = fields.loggedInAt ?? null;
    this.apiKey = fields.apiKey ?? null;
    this.emailVerified = fields.emailVerified ?? false;
    // Copies the list and each entry, so a caller that later adds an entry or replaces a key
    // doesn't alter this session. The copy is one level deep: objects nested in an entry remain
    // shared.
    this.workspaces = (fields.workspaces ?? []).map((w) => ({ ...w }));
    this.workspaceRole = fields.workspaceRole ?? null;
    this.effectiveTimezone = fields.effectiveTimezone ?? null;
    this.effectiveDateFormat = fields.effectiveDateFormat ?? null;
    this.effectiveRelativeDates = fields.effectiveRelativeDates ?? null;
    // An empty object is truthy and stays an empty object; only a missing or null value becomes
    // null.
    this.displayPreferences = fields.displayPreferences ? { ...fields.displayPreferences } : null;
  }

  get displayName(): string {
    // Empty parts are dropped before joining, so "Ada" with an empty last name gives "Ada" without
    // a trailing space.
    const name = [this.firstName, this.lastName].filter((p): p is string => !!p).join(' ');
    if (name) return name;
    return this.email ? this.email : 'Unknown';
  }

  /**
   * An empty token counts as none. Expiry plays no part here, so a session can be logged in and
   * expired at once.
   */
  get isLoggedIn(): boolean {
    return !!this.token;
  }

  /** An expiry that is missing or unreadable counts as passed. */
  isExpiredAt(now: Date): boolean {
    const expiry = this.tokenExpiresAt === null ? null : parseLocalIsoMillis(this.tokenExpiresAt);
    // The comparison is strict: at the exact millisecond of expiry the token still counts as
    // valid, and one millisecond later it has expired.
    return expiry === null || now.getTime() > expiry;
  }

  get isExpired(): boolean {
    return this.isExpiredAt(new Date());
  }

  /**
   * The fallback is ??, so false, an empty text and an empty list are real changes and only null
   * or undefined keep the old value. Spreading this first carries over the fields that cannot be
   * changed here.
   */
  copyWith(changes: UserSessionChanges): UserSession {
    return new UserSession({
      ...this,
      apiKey: changes.apiKey ?? this.apiKey,
      displayPreferences: changes.displayPreferences ?? this.displayPreferences,
      effectiveDateFormat: changes.effectiveDateFormat ?? this.effectiveDateFormat,
      effectiveRelativeDates: changes.effectiveRelativeDates ?? this.effectiveRelativeDates,
      effectiveTimezone: changes.effectiveTimezone ?? this.effectiveTimezone,
      emailVerified: changes.emailVerified ?? this.emailVerified,
      tenantId: changes.tenantId ?? this.tenantId,
      token: changes.token ?? this.token,
      tokenExpiresAt: changes.tokenExpiresAt ?? this.tokenExpiresAt,
      workspaceRole: changes.workspaceRole ?? this.workspaceRole,
      workspaces: changes.workspaces ?? this.workspaces,
    });
  }

  /**
   * The one change copyWith cannot make: a workspace switch must be able to drop
   * the previous workspace's key, so this sets the key exactly, absent included.
   */
  withApiKey(apiKey: string | null): UserSession {
    return new UserSession({ ...this, apiKey });
  }

  /**
   * The id is fixed at 1, so every session maps to the same row. Lists and objects go in as JSON
   * text and booleans as 0 or 1; absent preferences stay NULL instead of becoming the text "null".
   */
  toSqliteMap(): Record<string, SqlValue> {
    return {
      id: 1,
      user_id: this.userId,
      email: this.email,
      first_name: this.firstName,
      last_name: this.lastName,
      tenant_id: this.tenantId,
      tenant_name: this.tenantName,
      token: this.token,
      refresh_token: this.refreshToken,
      token_expires_at: this.tokenExpiresAt,
      logged_in_at: this.loggedInAt,
      api_key: this.apiKey,
      email_verified: this.emailVerified ? 1 : 0,
      workspaces: JSON.stringify(this.workspaces),
      workspace_role: this.workspaceRole,
      effective_timezone: this.effectiveTimezone,
      effective_date_format: this.effectiveDateFormat,
      effective_relative_dates: boolToSql(this.effectiveRelativeDates),
      display_preferences: this.displayPreferences === null ? null : JSON.stringify(this.displayPreferences),
    };
  }

  /** Fails on a workspaces column that is not a JSON list of objects, or preferences that are not an object. */
  static fromSqliteMap(row: Row): UserSession {
    // Turns the reader's undefined into null; a column holding something other than text still
    // throws RowReadError.
    const text = (column: string) => rowText(row, column) ?? null;
    // A NULL column reads as an empty list, but text that is not JSON throws a SyntaxError here,
    // before the shape check.
    const workspaces = JSON.parse(text('workspaces') ?? '[]') as unknown;
    if (!Array.isArray(workspaces) || !workspaces.every(isObject)) {
      throw new TypeError('user_session.workspaces is not a JSON list of objects');
    }
    const prefsText = text('display_preferences');
    const displayPreferences = prefsText === null ? null : (JSON.parse(prefsText) as unknown);
    // The JSON text "null" parses to null and passes as absent preferences; lists, numbers and
    // quoted texts are refused.
    if (displayPreferences !== null && !isObject(displayPreferences)) {
      throw new TypeError('user_session.display_preferences is not a JSON object');
    }
    return new UserSession({
      userId: text('user_id'),
      email: text('email'),
      firstName: text('first_name'),
      lastName: text('last_name'),
      tenantId: text('tenant_id'),
      tenantName: text('tenant_name'),
      token: text('token'),
      refreshToken: text('refresh_token'),
      tokenExpiresAt: text('token_expires_at'),
      loggedInAt: text('logged_in_at'),
      apiKey: text('api_key'),
      emailVerified: rowBool(row, 'email_verified'),
      workspaces,
      workspaceRole: text('workspace_role'),
      effectiveTimezone: text('effective_timezone'),
      effectiveDateFormat: text('effective_date_format'),
      effectiveRelativeDates: rowOptionalBool(row, 'effective_relative_dates') ?? null,
      displayPreferences,
    });
  }
}

/**
 * Lists need their own test because typeof reports "object" for them too.
 */
function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Removed before the zone test because the day of a bare date looks like an offset: in
 * "2025-03-05" the final "-05" would match ZONE_SUFFIX and the date would wrongly be taken as
 * zoned.
 */
const DATE_PART = /^[+-]?\d{4,6}-\d{2}-\d{2}/;
/**
 * Matches Z in either case, or an offset written as +10, +1000 or +10:00, at the very end of the
 * text.
 */
const ZONE_SUFFIX = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/** Epoch milliseconds of an ISO-8601 text, or null; text without a zone is the device's local time. */
export function parseLocalIsoMillis(text: string): number | null {
  // For text without a zone this number is only a carrier: its UTC fields hold the digits as
  // written, and they are placed in local time below.
  const asUtcWall = parseIsoMillis(text);
  if (asUtcWall === null) return null;
  if (ZONE_SUFFIX.test(text.trim().replace(DATE_PART, ''))) return asUtcWall;
  const wall = new Date(asUtcWall);
  const local = new Date(0);
  // Year, month and day are set in one call so that no in-between date can roll over, and before
  // the hours so that the local offset of that day applies. For "2025-03-05T09:30:00" on a device
  // at UTC+10, the result is 23:30 UTC on 4 March.
  local.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  local.setHours(wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds(), wall.getUTCMilliseconds());
  return local.getTime();
}
