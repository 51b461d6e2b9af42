/*
 * Tests the shared request layer through real clients and sockets: how refusals, lost connections,
 * time-outs and wrong answer shapes become an `HttpRequestError`, and what that error reveals.
 * Most cases use the dev server, with a fault added for one path just before the call; a closed
 * port and a small slow server cover what faults do not. `failure` turns the expected rejection
 * into a value, so a test can look at kind, response and cause together. The first group builds
 * its errors by hand and needs no server.
 */
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { setupDevServer } from '../../../devserver/testing';
import { DEMO_TENANT_UUID, SEEDED_LOGINS } from '../../../devserver/seed';
import { isNetworkError } from '../../utils/network_error';
import { EmailNotVerifiedException } from './api_service';
import { HttpRequestError } from './http_request_error';
import { LiveApiService } from './live_api_service';
import { extractErrorMessage, extractValidationErrors } from './http_core';

const dev = setupDevServer();

/**
 * Waits for the rejection and returns it typed. A promise that fulfils becomes undefined and fails
 * the `instanceof` check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<HttpRequestError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpRequestError);
  return error as HttpRequestError;
}

/** A port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise<number>((resolve) => {
    const probe = createServer();
    // Port 0 lets the system pick a free port. It is passed on after `close` has finished, so a
    // connection to it is refused.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `message` is the error's own text, kept apart from a message in `data` so that the tests can
 * tell which of the two was used.
 */
function refused(status: number, data: unknown, message = 'The request was refused'): HttpRequestError {
  return new HttpRequestError({ uri: 'https://a.test/api/v1/x', kind: 'badResponse', response: { status, data }, message });
}

describe('texts taken from failures', () => {
  // A body message counts when it is text, even an empty one: '' is returned and does not fall
  // back. The number 42 or a body that is plain text leads to the error's own message, and without
  // one to "Network error".
  it.each([
    ['the body message', refused(400, { message: 'Bad thing' }), 'Bad thing'],
    ['an empty body message', refused(400, { message: '' }), ''],
    ['a non-text message: the error own message', refused(400, { message: 42 }, 'own'), 'own'],
    ['a text body', refused(502, 'Bad gateway', 'own'), 'own'],
    ['no message at all', new HttpRequestError({ uri: 'u', kind: 'unknown' }), 'Network error'],
  ])('_extractErrorMessage: %s', (_label, error, text) => {
    expect(extractErrorMessage(error)).toBe(text);
  });

  // The texts follow the order of the map: both "email" entries, then "name". An empty map yields
  // an empty string and not the fallback, while an "errors" list is ignored in favour of the
  // message.
  it.each([
    ['errors in map order, lists flattened', { errors: { email: ['Taken', 'Too long'], name: 'Required' }, message: 'x' }, 'Taken, Too long, Required'],
    ['an empty errors map', { errors: {} }, ''],
    ['no errors map: the message', { errors: ['a'], message: 'Invalid' }, 'Invalid'],
    ['neither', { detail: 'x' }, 'Validation error'],
    ['a text body', 'oops', 'Validation error'],
  ])('_extractValidationErrors: %s', (_label, body, text) => {
    expect(extractValidationErrors(refused(422, body))).toBe(text);
  });
});

describe('the e-mail-not-verified refusal', () => {
  // The refusal is recognised on a 409 with a map body, in upper or lower case. When "code" is a
  // number, the matching "error" key no longer decides and the message does: "Not verified yet"
  // counts, "Conflict" does not. Null in the last column means that the refusal stays an ordinary
  // one.
  it.each([
    ['code in upper case', 409, { code: 'EMAIL_NOT_VERIFIED', message: 'Verify first' }, 'Verify first'],
    ['error key', 409, { error: 'email_not_verified' }, 'Please verify your email before continuing.'],
    ['a numeric code, message mentions verification', 409, { code: 7, error: 'email_not_verified', message: 'Not verified yet' }, 'Not verified yet'],
    ['a numeric code, no such message', 409, { code: 7, error: 'email_not_verified', message: 'Conflict' }, null],
    ['a text body', 409, null, null],
    ['a 403 with a matching body', 403, { code: 'email_not_verified' }, null],
  ])('%s', async (_label, status, body, expectedMessage) => {
    const api = await dev.signedIn();
    let hookRuns = 0;
    api.onEmailNotVerified = () => {
      hookRuns += 1;
    };
    // A null body in the table sends plain text instead. Its wording speaks of verification, yet
    // it must not trigger the hook.
    dev.server.faults.add(body === null ? { path: '/api/v1/profile', times: 1, status, text: 'email not verified' } : { path: '/api/v1/profile', times: 1, status, body });
    const error = await failure(api.fetchProfile());
    expect(error.statusCode).toBe(status);
    if (expectedMessage === null) {
      expect(hookRuns).toBe(0);
      expect(error.cause).toBeUndefined();
    } else {
      expect(hookRuns).toBe(1);
      expect(error.cause).toBeInstanceOf(EmailNotVerifiedException);
      expect(error.errorMessage).toBe(expectedMessage);
      expect(String(error.cause)).toBe(`EmailNotVerifiedException: ${expectedMessage}`);
      // The refusal is wrapped as the cause; kind and status of the error stay those of a normal
      // refused answer.
      expect(error.kind).toBe('badResponse');
    }
  });

  it('runs the hook once per refusal for an unverified user, and still wraps without a hook', async () => {
    const api = dev.client();
    const login = SEEDED_LOGINS[1];
    const session = await api.login(login.email, login.password);
    const key = dev.server.state.createApiKey(DEMO_TENANT_UUID, 2, 'k', []);
    api.setTokens(key.key, session.token, DEMO_TENANT_UUID);

    // No hook is set yet, so this refusal is not counted below.
    const noHook = await failure(api.fetchGroups());
    expect(noHook.cause).toBeInstanceOf(EmailNotVerifiedException);

    let hookRuns = 0;
    api.onEmailNotVerified = () => {
      hookRuns += 1;
    };
    // One call uses the API key and the other the login token; both refusals must reach the hook,
    // giving 2.
    await failure(api.fetchGroups());
    await failure(api.fetchApiKeys(DEMO_TENANT_UUID));
    expect(hookRuns).toBe(2);
  });
});

describe('transport failures', () => {
  it('a refused connection is a connection error that isNetworkError recognises', async () => {
    // The client connects to a port without a listener, so there is no answer and `response` stays
    // null.
    const api = new LiveApiService({ baseUrl: `http://127.0.0.1:${await closedPort()}` });
    const error = await failure(api.fetchDashboard());
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeNull();
    expect(isNetworkError(error)).toBe(true);
  });

  it('a silent server times out after the idle time-out', async () => {
    const api = dev.client({ idleTimeoutMs: 150 });
    // The answer is held back for 600 ms against a time-out of 150 ms. The test accepts either
    // time-out kind, as both must count as network errors.
    dev.server.faults.add({ path: '/api/v1/me/dashboard', times: 1, delayMs: 600 });
    const error = await failure(api.fetchDashboard());
    expect(['connectionTimeout', 'receiveTimeout']).toContain(error.kind);
    expect(isNetworkError(error)).toBe(true);
  });

  it('the time-out is an idle one: a slow answer that keeps arriving is not cut off', async () => {
    const slow = createHttpServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Six parts are written 150 ms apart and the answer ends on the seventh tick, after about
      // 1050 ms. That is twice the 500 ms time-out used below, but no pause exceeds it, so a limit
      // on the total time would fail this test. Joined, the parts form valid JSON with the panels
      // 1 to 4.
      const parts = ['{"panels":', '[1,', '2,', '3,', '4', ']}'];
      const timer = setInterval(() => {
        const part = parts.shift();
        if (part === undefined) {
          clearInterval(timer);
          res.end();
        } else res.write(part);
      }, 150);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const { port } = slow.address() as { port: number };
    try {
      const api = new LiveApiService({ baseUrl: `http://127.0.0.1:${port}`, idleTimeoutMs: 500 });
      await expect(api.fetchDashboard()).resolves.toEqual({ panels: [1, 2, 3, 4] });
    } finally {
      // Connections are cut first because `close` waits for open ones, including those kept alive,
      // before its callback runs.
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  });

  it('an answer lost after the change was applied is a network failure', async () => {
    const api = await dev.signedIn();
    // The server applies the change and then drops the connection. The client sees a network error
    // although the relationship is stored, so such an error does not prove that nothing was
    // changed.
    dev.server.faults.add({ path: '/api/v1/relationships', times: 1, drop: true });
    const error = await failure(api.createRelationship('person-jordan-lee', 'EMPLOYED_BY', 'org-northwind'));
    expect(isNetworkError(error)).toBe(true);
    expect(dev.server.state.tenantData(DEMO_TENANT_UUID).relationships).toHaveLength(1);
  });

  // The status is 200, so this is a failure of shape and not a refusal: the kind is "unknown", no
  // response is kept, and `isNetworkError` says no even though the fallback text reads "Network
  // error".
  it('a map-shaped call answered with a list fails with kind unknown and no response', async () => {
    const api = await dev.signedIn();
    dev.server.faults.add({ path: '/api/v1/profile', times: 1, status: 200, body: [1, 2] });
    const error = await failure(api.fetchProfile());
    expect(error.kind).toBe('unknown');
    expect(error.response).toBeNull();
    expect(extractErrorMessage(error)).toBe('Network error');
    expect(isNetworkError(error)).toBe(false);

    // For contrast, `fetchRelationships` accepts a bare list and drops the element that is not a
    // map.
    dev.server.faults.add({ path: '/api/v1/entities/org-northwind/relationships', times: 1, status: 200, body: [{ id: 1 }, 'x'] });
    await expect(api.fetchRelationships('org-northwind')).resolves.toEqual([{ id: 1 }]);
  });

  it('keeps the refused body decoded, and the text form free of credentials and bodies', async () => {
    const api = await dev.signedIn();
    dev.server.faults.add({ path: '/api/v1/me/dashboard', times: 1, status: 503, body: { message: 'down for maintenance', secret: 'body-only' } });
    const error = await failure(api.fetchDashboard());
    // The decoded body stays available on the error for callers that need it; the text form must
    // leave it out, since that form is what ends up in messages and logs.
    expect(error.response?.data).toEqual({ message: 'down for maintenance', secret: 'body-only' });
    const text = String(error);
    expect(text).toContain('badResponse');
    expect(text).not.toContain('body-only');
    expect(text).not.toContain(api.apiKey ?? 'missing key');
  });
});

describe('credentials', () => {
  // Fixed, distinctive texts, so finding one in the printed error can only mean that the
  // credential was kept. The dev server does not know them and answers 401.
  const KEY = 'tk_live_secret_key_0042';
  const TOKEN = 'eyJ.secret-login-token.sig';

  // The calls are chosen by credential: `fetchDashboard` sends the API key and `fetchApiKeys` the
  // login token. The third column selects the closed port or the dev server.
  it.each([
    ['a refused connection', 'the API key', 'refused', (api: LiveApiService) => api.fetchDashboard()],
    ['a refused connection', 'the login token', 'refused', (api: LiveApiService) => api.fetchApiKeys(DEMO_TENANT_UUID)],
    ['a 401', 'the API key', 'refused 401', (api: LiveApiService) => api.fetchDashboard()],
    ['a 401', 'the login token', 'refused 401', (api: LiveApiService) => api.fetchApiKeys(DEMO_TENANT_UUID)],
  ])('an error from %s of a call with %s holds no credential, printed whole', async (_failure, _credential, kind, call) => {
    const api = kind === 'refused' ? new LiveApiService({ baseUrl: `http://127.0.0.1:${await closedPort()}` }) : dev.client();
    api.setTokens(KEY, TOKEN, DEMO_TENANT_UUID);
    const error = await failure(call(api));
    expect(error.statusCode).toBe(kind === 'refused' ? null : 401);
    // Prints nested objects to full depth and non-enumerable properties too, so a request header
    // kept deep inside the cause would show up.
    const printed = inspect(error, { depth: null, showHidden: true });
    expect(printed).not.toContain(KEY);
    expect(printed).not.toContain(TOKEN);
    // Catches the header's scheme word as well, in case the header is kept in a changed form.
    expect(printed).not.toContain('Bearer');
    if (kind === 'refused') {
      // What is kept of the client's failure still says what happened.
      expect(error.cause).toMatchObject({ code: 'ECONNREFUSED' });
      expect(isNetworkError(error)).toBe(true);
    }
  });

  it('sends no Authorization header once the tokens are cleared, and none with login', async () => {
    const api = await dev.signedIn();
    await api.fetchDashboard();
    api.setTokens(null, null, null);
    await failure(api.fetchDashboard());
    await api.login(SEEDED_LOGINS[0].email, SEEDED_LOGINS[0].password);
    // The full log in order: the key is used, then nothing is sent after clearing and the call is
    // refused, and login works without a credential.
    expect(dev.server.requests.map((r) => `${r.path} ${r.credential} ${r.status}`)).toEqual([
      '/api/v1/me/dashboard apiKey 200',
      '/api/v1/me/dashboard none 401',
      '/api/v1/auth/login none 200',
    ]);
  });
});
