// Sign-in, profile, password, verification e-mail, API keys and invitations.

import { authedBody, authenticate, isObject, message, nowIso, objectBody, text, type DevApp, type DevContext } from '../http_helpers';
import type { JsonObject, User } from '../state';

/**
 * Picks the fields that may leave the server one by one, so the password and the memberships stay
 * out of the login and profile answers. A field added to User is not sent until it is named here.
 */
function userMap(user: User): JsonObject {
  return {
    id: user.id,
    email: user.email,
    first_name: user.firstName,
    last_name: user.lastName,
    email_verified_at: user.emailVerifiedAt,
  };
}

/**
 * Sends the stored preferences as they are, next to effective values that fall back when a
 * preference is missing or of the wrong type. An empty profile gives 'UTC', 'd/m/Y' and true. The
 * test is on the type, not on truthiness, so a stored `relative_dates: false` stays false.
 */
function profileMap(user: User): JsonObject {
  const prefs = user.profile;
  return {
    ...userMap(user),
    display_preferences: prefs,
    effective_timezone: typeof prefs.timezone === 'string' ? prefs.timezone : 'UTC',
    // The workspace's default is one of the date-format codes the app offers.
    effective_date_format: typeof prefs.date_format === 'string' ? prefs.date_format : 'd/m/Y',
    effective_relative_dates: typeof prefs.relative_dates === 'boolean' ? prefs.relative_dates : true,
  };
}

/**
 * The helpers authenticate, authedBody and objectBody hand back either their result or a finished
 * Response. Each handler has to return that Response at once, before it touches the result or
 * changes any state.
 */
export function registerAccountRoutes(app: DevApp, ctx: DevContext): void {
  const { state } = ctx;

  app.post('/api/v1/auth/login', async (c) => {
    const body = await objectBody(c);
    if (body instanceof Response) return body;
    const email = text(body.email) ?? '';
    const password = text(body.password) ?? '';
    const errors: JsonObject = {};
    if (email === '') errors.email = ['The email field is required.'];
    if (password === '') errors.password = ['The password field is required.'];
    // Both fields are checked before answering, so a form with neither filled in gets both errors
    // in one go.
    if (Object.keys(errors).length > 0) return message(c, 422, 'The given data was invalid.', { errors });
    const user = state.userByEmail(email);
    // An unknown address and a wrong password share one answer, so the caller can't tell which of
    // the two failed.
    if (!user || user.password !== password) return message(c, 401, 'Invalid credentials.');
    // The first membership decides which workspace the token is issued for. A user without
    // memberships still gets a token, with `tenant: null` and an empty workspace list.
    const active = user.memberships[0];
    const tenant = active ? state.tenants.get(active.tenantUuid) : undefined;
    const { token, expiresAt } = state.issueLoginToken(user, active?.tenantUuid ?? '');
    // The refresh token is derived from the login token: its first four characters are cut and
    // `refresh-` is put in front. A membership whose tenant isn't found is still listed, with an
    // empty name.
    return c.json({
      token,
      refresh_token: `refresh-${token.slice(4)}`,
      expires_at: expiresAt,
      user: userMap(user),
      tenant: tenant ? { uuid: tenant.uuid, id: tenant.id, name: tenant.name } : null,
      workspaces: user.memberships.map((m) => ({ uuid: m.tenantUuid, name: state.tenants.get(m.tenantUuid)?.name ?? '', role: m.role })),
    });
  });

  app.get('/api/v1/profile', (c) => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    return c.json(profileMap(auth.user));
  });

  app.put('/api/v1/profile', async (c) => {
    const got = await authedBody(ctx, c, 'apiKey');
    if (got instanceof Response) return got;
    const { auth, body } = got;
    // Takes the preferences either nested under display_preferences or as the body itself.
    const changes = isObject(body.display_preferences) ? body.display_preferences : body;
    // A shallow merge: keys that aren't sent keep their value. A profile of {timezone: 'UTC',
    // relative_dates: true} with a change of {relative_dates: false} keeps its timezone; a nested
    // object would be replaced whole.
    auth.user.profile = { ...auth.user.profile, ...changes };
    return c.json(profileMap(auth.user));
  });

  app.put('/api/v1/auth/change-password', async (c) => {
    const got = await authedBody(ctx, c, 'jwt', { verifiedOnly: false });
    if (got instanceof Response) return got;
    const { auth, body } = got;
    const next = text(body.new_password) ?? '';
    const errors: string[] = [];
    // Both rules run, so one answer can carry two errors. A five-character password with a
    // different confirmation breaks both: the length error becomes the message, and the list under
    // new_password holds the two.
    if (next.length < 8) errors.push('The new password must be at least 8 characters.');
    if (next !== text(body.new_password_confirmation)) errors.push('The new password confirmation does not match.');
    if (errors.length > 0) return message(c, 422, errors[0], { errors: { new_password: errors } });
    auth.user.password = next;
    return message(c, 200, 'Password changed.');
  });

  app.post('/api/v1/auth/resend-verification', async (c) => {
    // verifiedOnly is off because this route has to answer accounts whose emailVerifiedAt is still
    // null; the last return below is for them.
    const got = await authedBody(ctx, c, 'jwt', { verifiedOnly: false });
    if (got instanceof Response) return got;
    const { auth, body } = got;
    if (auth.user.emailVerifiedAt !== null) return message(c, 200, 'Your email address is already verified.');
    // Changes no state: the answer names the address from the body, or the account's own when the
    // body gives none.
    return message(c, 200, `Verification email sent to ${text(body.email) ?? auth.user.email}.`);
  });

  app.get('/api/v1/tenants/:tenant/keys', (c) => {
    const auth = authenticate(ctx, c, 'jwt');
    if (auth instanceof Response) return auth;
    const tenantUuid = c.req.param('tenant');
    // The workspace comes from the path, not from the token, so membership has to be checked here;
    // without this a signed-in user could list another workspace's keys.
    if (!auth.user.memberships.some((m) => m.tenantUuid === tenantUuid)) return message(c, 403, 'Not a member of this workspace.');
    // On keys of other users the `key` property is left out altogether, not set to null.
    const keys = state.apiKeys
      .filter((k) => k.tenantUuid === tenantUuid)
      .map((k) => ({
        id: k.id,
        name: k.name,
        status: k.status,
        scopes: k.scopes,
        created_at: k.createdAt,
        // Only the owner sees a key's value again.
        ...(k.userId === auth.user.id ? { key: k.key } : {}),
      }));
    return c.json({ api_keys: keys });
  });

  app.post('/api/v1/tenants/:tenant/keys', async (c) => {
    const auth = authenticate(ctx, c, 'jwt');
    if (auth instanceof Response) return auth;
    const tenantUuid = c.req.param('tenant');
    if (!auth.user.memberships.some((m) => m.tenantUuid === tenantUuid)) return message(c, 403, 'Not a member of this workspace.');
    const body = await objectBody(c);
    if (body instanceof Response) return body;
    const name = text(body.name);
    if (!name) return message(c, 422, 'The name field is required.', { errors: { name: ['The name field is required.'] } });
    // Entries that aren't strings are dropped without an error: ['read', 5] is stored as ['read'],
    // and a missing or non-array value as an empty list.
    const scopes = Array.isArray(body.scopes) ? body.scopes.filter((s): s is string => typeof s === 'string') : [];
    const key = state.createApiKey(tenantUuid, auth.user.id, name, scopes);
    return c.json({ id: key.id, name: key.name, key: key.key, scopes: key.scopes, status: key.status }, 201);
  });

  app.post('/api/v1/crm/people/:uuid/invite', (c) => {
    const auth = authenticate(ctx, c, 'jwt');
    if (auth instanceof Response) return auth;
    // The person is looked up in the token's workspace only, so a uuid held by another workspace
    // answers 404.
    const person = state.tenantData(auth.tenantUuid).entities.get(c.req.param('uuid'));
    if (!person || (person.map.$type ?? person.map.type) !== 'person') return message(c, 404, 'Person not found.');
    const email = text(person.map.$email ?? person.map.email);
    if (!email) return message(c, 422, 'This person has no email address.');
    const existing = state.userByEmail(email);
    // An account with this address is reused, not doubled: it gains a membership here, or stays
    // untouched when it has one. Inviting the same new person twice thus answers 'created' and
    // then 'already_member'.
    if (existing) {
      if (existing.memberships.some((m) => m.tenantUuid === auth.tenantUuid)) return c.json({ status: 'already_member' });
      existing.memberships.push({ tenantUuid: auth.tenantUuid, role: 'member' });
      return c.json({ status: 'invited' });
    }
    // The new account starts unverified, with this workspace as its only membership and therefore
    // the one a login would pick.
    state.users.push({
      id: state.nextId(),
      email,
      password: '',
      firstName: text(person.map.$first_name ?? person.map.first_name) ?? '',
      lastName: text(person.map.$last_name ?? person.map.last_name) ?? '',
      emailVerifiedAt: null,
      memberships: [{ tenantUuid: auth.tenantUuid, role: 'member' }],
      profile: {},
    });
    return c.json({ status: 'created', invited_at: nowIso() }, 201);
  });
}
