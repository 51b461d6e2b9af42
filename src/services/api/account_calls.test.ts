/*
 * Runs the account calls of a real client against the development server and checks both ends:
 * what the caller receives and which credential, path and body the server recorded. Answers the
 * server would not give by itself are injected as faults, each bound to a path and used up after
 * one request. `dev.client()` starts signed out, so its login is the first recorded request, while
 * `dev.signedIn()` leaves the record empty and the tested call comes at index 0. The tests rely on
 * fresh server state each time, since one changes the demo password and later ones sign in with
 * the old one.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID, SECOND_TENANT_UUID, SEEDED_LOGINS } from '../../../devserver/seed';
import { setupDevServer } from '../../../devserver/testing';
import { InviteStatus, UserFacingException } from './api_service';
import { HttpRequestError } from './http_request_error';
import { LiveApiService } from './live_api_service';

const dev = setupDevServer();
const [demo] = SEEDED_LOGINS;
const LOGIN = '/api/v1/auth/login';

/**
 * Turns an expected failure into a value to inspect. Both handlers go to a single `then`, so the
 * error thrown on an unexpected success is not caught by the second handler and fails the test
 * instead of passing for the awaited rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('login', () => {
  it('builds the session from a real sign-in and stores the token for the login-token calls', async () => {
    const api = dev.client();
    const session = await api.login(demo.email, demo.password);
    expect(session).toMatchObject({
      userId: '1',
      email: demo.email,
      firstName: 'Demo',
      tenantId: DEMO_TENANT_UUID,
      tenantName: 'Demo Workspace',
      emailVerified: true,
      workspaceRole: 'admin',
      apiKey: null,
    });
    expect(session.workspaces.map((w) => w.uuid)).toEqual([DEMO_TENANT_UUID, SECOND_TENANT_UUID]);
    // A missing expiry parses to NaN, and NaN is not greater than anything, so the check fails in
    // that case too.
    expect(Date.parse(session.tokenExpiresAt ?? '')).toBeGreaterThan(Date.now());
    expect(api.token).toBe(session.token);
    // No token is passed here; the "jwt" recorded for this second request shows that login left
    // its token in the client.
    await api.fetchApiKeys(DEMO_TENANT_UUID);
    expect(dev.server.requests.map((r) => r.credential)).toEqual(['none', 'jwt']);
    expect(dev.server.requests[0].body).toEqual({ email: demo.email, password: '***' });
  });

  // Each answer leaves out something the reader must make up for. In the third row tenant "z"
  // matches neither workspace, so the role comes from the first, "viewer"; in the fourth, "b"
  // matches the second and gives "admin".
  it.each([
    ['no user: typed e-mail, unverified', { token: 't' }, { userId: null, email: 'typed@x.test', emailVerified: false, tenantId: null, workspaceRole: null }],
    ['tenant with a numeric id only', { token: 't', tenant: { id: 42 } }, { tenantId: '42' }],
    [
      'no workspace matches the tenant: the first one',
      { token: 't', tenant: { uuid: 'z' }, workspaces: [{ uuid: 'a', role: 'viewer' }, { uuid: 'b', role: 'admin' }] },
      { workspaceRole: 'viewer' },
    ],
    ['the matching workspace', { token: 't', tenant: { uuid: 'b' }, workspaces: [{ uuid: 'a', role: 'viewer' }, { uuid: 'b', role: 'admin' }] }, { workspaceRole: 'admin' }],
  ])('reads an answer with %s', async (_label, body, expected) => {
    dev.server.faults.add({ path: LOGIN, times: 1, status: 200, body });
    const session = await dev.client().login('typed@x.test', 'pw');
    expect(session).toMatchObject(expected);
  });

  // The server's own message is shown for 503 and 409 but not for 401 or 500, which have fixed
  // texts. For 422 the field texts are joined with a comma, whether a field holds a list or a
  // single string.
  it.each([
    ['401', { status: 401, body: { message: 'nope' } }, 'Invalid email or password'],
    ['422 with field errors', { status: 422, body: { errors: { email: ['The email field is required.'], password: 'Too short' } } }, 'The email field is required., Too short'],
    ['500', { status: 500, body: { message: 'boom' } }, 'Server error, please try again'],
    ['503 with a message', { status: 503, body: { message: 'Maintenance' } }, 'Maintenance'],
    ['409 e-mail refusal with a message', { status: 409, body: { code: 'email_not_verified', message: 'Verify it' } }, 'Verify it'],
    ['409 e-mail refusal without one', { status: 409, body: { code: 'email_not_verified' } }, 'Please verify your email before continuing.'],
    ['an answer that is a list', { status: 200, body: ['token'] }, 'No internet connection'],
  ])('refused with %s', async (_label, answer, text) => {
    dev.server.faults.add({ path: LOGIN, times: 1, ...answer });
    const api = dev.client();
    let hookRuns = 0;
    api.onEmailNotVerified = () => {
      hookRuns += 1;
    };
    const error = await rejection(api.login(demo.email, demo.password));
    expect(error).toBeInstanceOf(UserFacingException);
    expect(String(error)).toBe(`Exception: ${text}`);
    // In this table 409 occurs only with the `email_not_verified` code, so the status is enough to
    // tell when the hook must run, and then exactly once.
    expect(hookRuns).toBe(answer.status === 409 ? 1 : 0);
  });

  it('says "No internet connection" when the server cannot be reached', async () => {
    const url = dev.server.url;
    // Keeps the host and swaps the port at the end of the URL for 9, where the test counts on no
    // server answering.
    const api = new LiveApiService({ baseUrl: url.replace(/:\d+$/, ':9') });
    expect(String(await rejection(api.login(demo.email, demo.password)))).toBe('Exception: No internet connection');
  });

  // The request itself succeeds; it is reading the answer that fails, after the point where
  // request errors are turned into user texts. The error is therefore neither of the two classes.
  it('fails with no user text when the 200 answer has no token', async () => {
    dev.server.faults.add({ path: LOGIN, times: 1, status: 200, body: { user: {} } });
    const error = await rejection(dev.client().login(demo.email, demo.password));
    expect(error).not.toBeInstanceOf(UserFacingException);
    expect(error).not.toBeInstanceOf(HttpRequestError);
  });
});

describe('profile', () => {
  // A client that has only logged in holds a token but no API key. Its profile request goes out
  // with no credential and gets 401, rather than falling back to the token.
  it('reads and updates the profile with the API key, never the login token', async () => {
    const fresh = dev.client();
    await fresh.login(demo.email, demo.password);
    await rejection(fresh.fetchProfile());
    expect(dev.server.requests[1]).toMatchObject({ path: '/api/v1/profile', credential: 'none', status: 401 });

    const api = await dev.signedIn();
    expect(await api.fetchProfile()).toMatchObject({ email: demo.email, effective_timezone: 'Australia/Brisbane' });
    expect(await api.updateProfile({ timezone: 'UTC' })).toMatchObject({ effective_timezone: 'UTC' });
    // An empty 200 answer is read as an empty map, not as a failure.
    dev.server.faults.add({ path: '/api/v1/profile', times: 1, status: 200, text: '' });
    expect(await api.fetchProfile()).toEqual({});
  });
});

describe('changePassword', () => {
  it('changes it with the login token', async () => {
    const api = await dev.signedIn();
    await api.changePassword('a-new-password-1');
    expect(dev.server.requests[0]).toMatchObject({ method: 'PUT', credential: 'jwt', body: { new_password: '***', new_password_confirmation: '***' } });
    // Signing in from a new client, which holds no token, proves that the server stored the new
    // password.
    await expect(dev.client().login(demo.email, 'a-new-password-1')).resolves.toBeDefined();
  });

  // The first row has no `path`, so no fault is added and the server itself refuses "short", which
  // has 5 characters. The other two rows are injected as they stand.
  it.each([
    ['422: the validation texts', { status: 422 }, 'The new password must be at least 8 characters.'],
    ['401 with a message', { status: 401, body: { message: 'Token expired' }, path: '/api/v1/auth/change-password', times: 1 }, 'Token expired'],
    ['401 without a body: the own message', { status: 401, text: '', path: '/api/v1/auth/change-password', times: 1 }, 'The request was refused with status 401'],
  ])('refused with %s', async (_label, fault, text) => {
    const api = await dev.signedIn();
    if ('path' in fault) dev.server.faults.add(fault);
    const error = await rejection(api.changePassword('short'));
    expect(String(error)).toBe(`Exception: ${text}`);
  });
});

describe('verification e-mail and API keys', () => {
  it('resends with the login token, also for an unverified user', async () => {
    const api = dev.client();
    await api.login(SEEDED_LOGINS[1].email, SEEDED_LOGINS[1].password);
    await api.resendVerificationEmail(SEEDED_LOGINS[1].email);
    // Index 0 is the login, which succeeds for this user as well.
    expect(dev.server.requests[1]).toMatchObject({ path: '/api/v1/auth/resend-verification', credential: 'jwt', status: 200 });
  });

  it('creates a key and lists it back', async () => {
    const api = dev.client();
    await api.login(demo.email, demo.password);
    const created = await api.createApiKey(DEMO_TENANT_UUID, 'Mobile App Key', ['ingest', 'read']);
    expect(created).toMatchObject({ name: 'Mobile App Key', status: 'active', scopes: ['ingest', 'read'] });
    const keys = await api.fetchApiKeys(DEMO_TENANT_UUID);
    // Expects exactly one key, so the tenant must start the test with none.
    expect(keys.map((k) => k.key)).toEqual([created.key]);
  });

  // The names are tried in a fixed order and the first one present wins; lists under two names are
  // not merged. With none of them the result is an empty list, not an error.
  it.each([
    ['"keys" before "data"', { keys: [{ id: 1 }], data: [{ id: 2 }] }, [{ id: 1 }]],
    ['"data" alone', { data: [{ id: 2 }] }, [{ id: 2 }]],
    ['none of the three', { other: [] }, []],
  ])('reads a key list with %s', async (_label, body, keys) => {
    const api = await dev.signedIn();
    dev.server.faults.add({ path: `/api/v1/tenants/${DEMO_TENANT_UUID}/keys`, times: 1, status: 200, body });
    expect(await api.fetchApiKeys(DEMO_TENANT_UUID)).toEqual(keys);
  });

  // With the slashes left as they are, the two ".." would remove "tenants" and "v1" and the
  // request would go to /api/profile/keys. Encoded as %2F they stay part of one segment.
  it('keeps the tenant id inside its path segment', async () => {
    const api = await dev.signedIn();
    await rejection(api.fetchApiKeys('../../profile'));
    expect(dev.server.requests[0].path).toBe('/api/v1/tenants/..%2F..%2Fprofile/keys');
  });
});

describe('invitePerson', () => {
  it.each([
    ['a person with an e-mail', 'person-jordan-lee', InviteStatus.userCreated],
    ['the same person again', 'person-jordan-lee', InviteStatus.alreadyMember],
    ['a person without an e-mail', 'person-no-email', InviteStatus.missingEmail],
    ['an unknown record', 'person-unknown', InviteStatus.notFound],
  ])('against the stand-in: %s', async (_label, uuid, status) => {
    const api = await dev.signedIn();
    // Every row sets up its own state, so the repeated invitation needs a first one made here
    // rather than by the row above.
    if (status === InviteStatus.alreadyMember) await api.invitePerson(uuid);
    const result = await api.invitePerson(uuid);
    expect(result.status).toBe(status);
    if (status === InviteStatus.missingEmail) expect(result.message).toBe('This person has no email address.');
    expect(dev.server.requests.every((r) => r.credential === 'jwt')).toBe(true);
  });

  // Status 202 is accepted as an answer but has no meaning of its own, so it ends as failed with
  // "HTTP 202". A 200 without a known status word counts as an invited existing user. Failures
  // come back as results too, so nothing here is expected to throw.
  it.each([
    ['200 "invited"', { status: 200, body: { status: 'invited' } }, { status: InviteStatus.existingUserInvited }],
    ['200 "created"', { status: 200, body: { status: 'created' } }, { status: InviteStatus.userCreated }],
    ['200 without a status', { status: 200, body: {} }, { status: InviteStatus.existingUserInvited }],
    ['202', { status: 202, body: {} }, { status: InviteStatus.failed, error: 'HTTP 202' }],
    ['500 with a message', { status: 500, body: { message: 'Mailer down' } }, { status: InviteStatus.failed, error: 'Mailer down' }],
    ['200 with a bare list', { status: 200, body: [] }, { status: InviteStatus.failed, error: 'Network error' }],
  ])('answered %s', async (_label, answer, expected) => {
    const api = await dev.signedIn();
    dev.server.faults.add({ path: '/api/v1/crm/people/p1/invite', times: 1, ...answer });
    expect(await api.invitePerson('p1')).toEqual(expected);
  });
});
