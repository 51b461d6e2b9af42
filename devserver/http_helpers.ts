// Shared pieces of the stand-in's routes: the context type, credential checks and
// body reading.

import type { HttpBindings } from '@hono/node-server';
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { FaultPlan, LoggedRequest } from './faults';
import type { DevState, Json, JsonObject, User } from './state';

/**
 * One object is shared by all routes of an app. The staging app has its own state but holds the
 * same faults and requests as its host, so the request array must be emptied in place; assigning a
 * new one would split the two logs.
 */
export interface DevContext {
  state: DevState;
  faults: FaultPlan;
  requests: LoggedRequest[];
}

/**
 * HttpBindings provides c.env.incoming, the Node request whose socket planned failures and broken
 * downloads destroy.
 */
export type DevEnv = { Bindings: HttpBindings; Variables: { logged?: LoggedRequest } };
export type DevApp = Hono<DevEnv>;
export type DevCtx = Context<DevEnv>;

/**
 * The tenant comes from the stored token or key, not from the request's path.
 */
export interface AuthInfo {
  user: User;
  tenantUuid: string;
}

/**
 * null and arrays also have typeof 'object', so both are ruled out explicitly. Nested values are
 * not checked.
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonAnswer(c: DevCtx, body: Json, status: ContentfulStatusCode = 200): Response {
  return c.json(body, status);
}

/**
 * extra is spread last, so a message key in it would replace the text.
 */
export function message(c: DevCtx, status: ContentfulStatusCode, text: string, extra: JsonObject = {}): Response {
  return c.json({ message: text, ...extra }, status);
}

/**
 * Returns null without a header and an empty string for a header of another form. authenticate
 * refuses both alike, but the request log tells them apart: "Basic abc" is logged as unknown, not
 * none.
 */
function bearerOf(c: DevCtx): string | null {
  const header = c.req.header('authorization');
  if (!header) return null;
  const match = /^Bearer (.+)$/.exec(header);
  return match ? match[1] : '';
}

/** Which kind of credential the request carries. */
export function credentialKind(ctx: DevContext, c: DevCtx): LoggedRequest['credential'] {
  const bearer = bearerOf(c);
  if (bearer === null) return 'none';
  // Only presence counts here, so an expired token is still logged as jwt although authenticate
  // refuses it.
  if (ctx.state.tokens.has(bearer)) return 'jwt';
  if (ctx.state.apiKeys.some((k) => k.key === bearer)) return 'apiKey';
  return 'unknown';
}

export interface AuthOptions {
  /** Refuse users whose e-mail address is not verified with 409 (default true). */
  verifiedOnly?: boolean;
}

/** The caller, or the refusal to answer: 401 for a missing, unknown or wrong kind of credential. */
export function authenticate(ctx: DevContext, c: DevCtx, kind: 'jwt' | 'apiKey', options: AuthOptions = {}): AuthInfo | Response {
  const bearer = bearerOf(c);
  if (!bearer) return message(c, 401, 'Unauthenticated.');
  let auth: AuthInfo | undefined;
  if (kind === 'jwt') {
    const token = ctx.state.tokens.get(bearer);
    const user = token ? ctx.state.userById(token.userId) : undefined;
    // An expiry date that cannot be parsed gives NaN, which fails the comparison and counts as
    // expired.
    if (token && user && Date.parse(token.expiresAt) > Date.now()) auth = { user, tenantUuid: token.tenantUuid };
  } else {
    // A key that is not active is treated like an unknown one and ends in the 401 below.
    const key = ctx.state.apiKeys.find((k) => k.key === bearer && k.status === 'active');
    const user = key ? ctx.state.userById(key.userId) : undefined;
    if (key && user) auth = { user, tenantUuid: key.tenantUuid };
  }
  if (!auth) return message(c, 401, 'Unauthenticated.');
  // Comes after the credential check, so 409 is reached only with a valid credential. Only an
  // explicit false lets an unverified user through.
  if ((options.verifiedOnly ?? true) && auth.user.emailVerifiedAt === null) {
    return c.json({ code: 'email_not_verified', message: 'Please verify your email address before continuing.' }, 409);
  }
  return auth;
}

/** The caller and the JSON object body, or the refusal of either. */
export async function authedBody(
  ctx: DevContext,
  c: DevCtx,
  kind: 'jwt' | 'apiKey',
  options: AuthOptions = {},
): Promise<{ auth: AuthInfo; body: JsonObject } | Response> {
  // The credential is checked first, so a caller without one gets 401 even when the body is
  // malformed.
  const auth = authenticate(ctx, c, kind, options);
  if (auth instanceof Response) return auth;
  const body = await objectBody(c);
  return body instanceof Response ? body : { auth, body };
}

/** The JSON object body, or a 422 refusal. An empty body reads as an empty object. */
export async function objectBody(c: DevCtx): Promise<JsonObject | Response> {
  // The request log has already read this body; Hono keeps the text, so a second read works.
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return message(c, 422, 'The body is not valid JSON.');
  }
  // Valid JSON such as [] or null is refused here, so routes can read keys without checking the
  // body's shape.
  return isObject(value) ? value : message(c, 422, 'The body must be a JSON object.');
}

/**
 * Numbers become strings, so 12 gives "12". Booleans, arrays and objects give null, while an empty
 * string stays as it is.
 */
export function text(value: Json | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

/**
 * UTC with milliseconds in a fixed layout, so these strings sort in time order.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
