import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID, SEEDED_LOGINS } from './seed';
import { startDevServer, type DevServer } from './server';

let server: DevServer;
let distDir: string;

// Port 0 lets the system pick a free port, so requests must be built from server.url. The two
// files hold the texts that the GET tests look for, which tells the index page from the asset.
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'tandrell-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Tandrell</title>');
  writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)');
  server = await startDevServer({ port: 0, distDir });
});
afterAll(async () => {
  await server.close();
});

/**
 * The JSON content type goes out even without a body, because POSTs under /__control/ are refused
 * with 415 otherwise. A body given for a GET is dropped, since fetch throws on one; that lets
 * table-driven tests pass the same body for every verb.
 */
async function call(method: string, path: string, init: { bearer?: string; body?: unknown } = {}): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(init.bearer ? { Authorization: `Bearer ${init.bearer}` } : {}),
    },
    body: init.body === undefined || method === 'GET' ? undefined : JSON.stringify(init.body),
  });
  // Reading text first keeps an empty answer away from JSON.parse, which would throw on it; such
  // an answer comes back as an empty string.
  const text = await response.text();
  return { status: response.status, body: text && response.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text };
}

/**
 * The reset has no body, which the control reads as an empty object, so it seeds again rather than
 * leaving the state empty. The order matters: the login yields the jwt, and only a jwt can create
 * the API key. Both calls go through /api/v1 and so leave two entries in the request log.
 */
async function credentials(): Promise<{ jwt: string; apiKey: string }> {
  await call('POST', '/__control/reset');
  const login = await call('POST', '/api/v1/auth/login', { body: { email: SEEDED_LOGINS[0].email, password: SEEDED_LOGINS[0].password } });
  const jwt = (login.body as { token: string }).token;
  const created = await call('POST', `/api/v1/tenants/${DEMO_TENANT_UUID}/keys`, { bearer: jwt, body: { name: 'k', scopes: [] } });
  return { jwt, apiKey: (created.body as { key: string }).key };
}

describe('credentials per endpoint', () => {
  it.each([
    ['GET', '/api/v1/profile', 'apiKey'],
    ['GET', '/api/v1/groups', 'apiKey'],
    ['POST', '/api/v1/sync/manifest', 'apiKey'],
    ['GET', '/api/v1/me/dashboard', 'apiKey'],
    ['GET', '/api/v1/prestart/templates', 'apiKey'],
    ['GET', `/api/v1/tenants/${DEMO_TENANT_UUID}/keys`, 'jwt'],
    ['PUT', '/api/v1/auth/change-password', 'jwt'],
    ['POST', '/api/v1/crm/people/person-jordan-lee/invite', 'jwt'],
  ] as const)('%s %s wants the %s and refuses the other kind, none and unknown tokens', async (method, path, kind) => {
    const { jwt, apiKey } = await credentials();
    const right = kind === 'jwt' ? jwt : apiKey;
    const wrong = kind === 'jwt' ? apiKey : jwt;
    // Three different refusals: undefined sends no Authorization header, the wrong credential is
    // valid but looked up among the other kind, and the made-up one is found nowhere.
    for (const bearer of [undefined, wrong, 'made-up-token']) {
      expect((await call(method, path, { bearer, body: {} })).status).toBe(401);
    }
    // One body serves every row: entities is there for the manifest and the password pair for
    // change-password. The check accepts any status below 400, so rows may differ in their success
    // code.
    expect((await call(method, path, { bearer: right, body: { entities: [], new_password: 'long-enough-1', new_password_confirmation: 'long-enough-1' } })).status).toBeLessThan(400);
  });

  it('refuses an expired login token, and every key call of an unverified user with 409', async () => {
    const { jwt } = await credentials();
    // Expiry dates move to 1970 but the tokens stay stored, so the 401 below comes from the date
    // comparison and not from a failed lookup.
    await call('POST', '/__control/expire-tokens');
    expect((await call('GET', `/api/v1/tenants/${DEMO_TENANT_UUID}/keys`, { bearer: jwt })).status).toBe(401);

    // This login must follow the expiry call, which touches only tokens that exist at that moment.
    // The second seeded account is the unverified one, and it can still log in.
    const login = await call('POST', '/api/v1/auth/login', { body: { email: SEEDED_LOGINS[1].email, password: SEEDED_LOGINS[1].password } });
    const token = (login.body as { token: string; expires_at: string }).token;
    expect(Date.parse((login.body as { expires_at: string }).expires_at)).toBeGreaterThan(Date.now());
    // The token itself is good, so the refusal is 409 with a code and not 401.
    const refused = await call('GET', `/api/v1/tenants/${DEMO_TENANT_UUID}/keys`, { bearer: token });
    expect(refused).toMatchObject({ status: 409, body: { code: 'email_not_verified' } });
    // Leaving out verified counts as true. The same token then works without a new login, because
    // the user is looked up again on each request.
    await call('POST', '/__control/users/verify', { body: { email: SEEDED_LOGINS[1].email } });
    expect((await call('GET', `/api/v1/tenants/${DEMO_TENANT_UUID}/keys`, { bearer: token })).status).toBe(200);
  });
});

describe('record pushes', () => {
  // The stub repeats this uuid but covers both ways to lose a value: $stock_number is sent as null
  // and $attributes is left out.
  const full = { $uuid: 'srv-pushed', $type: 'asset', $name: 'Crane', $stock_number: 'STK-1', $attributes: { size: 'L' }, $updated_at: '2026-12-01T00:00:00.000Z' };
  const stub = { $uuid: 'srv-pushed', $type: 'asset', $name: 'Crane 2', $stock_number: null, $updated_at: '2026-12-02T00:00:00.000Z' };

  // The payload route takes a list of entities, while ingest takes the record itself as the body.
  it.each([
    ['a payload', '/api/v1/sync/payload', { entities: [stub] }],
    ['an ingest', '/api/v1/ingest', stub],
  ])('%s replaces the stored record: a key sent null or left out is gone', async (_label, path, body) => {
    const { apiKey } = await credentials();
    expect((await call('POST', '/api/v1/ingest', { bearer: apiKey, body: full })).status).toBe(200);
    expect((await call('POST', path, { bearer: apiKey, body })).status).toBe(200);
    const { entity } = (await call('GET', '/api/v1/entities/srv-pushed', { bearer: apiKey })).body as { entity: Record<string, unknown> };
    // A merge would still show the size in $attributes. After a replacement the null is kept as
    // null, and the omitted key is absent, which reads as undefined.
    expect([entity.$name, entity.$stock_number, entity.$attributes]).toEqual(['Crane 2', null, undefined]);
  });
});

describe('inspection follow-ups', () => {
  // Both rows send a failed inspection, so the flag alone decides between 200 and 409.
  it.each([
    [true, 200],
    [false, 409],
  ])('a completion sent with follow_up_required %s can be resolved: %s', async (followUp, status) => {
    const { apiKey } = await credentials();
    const sent = await call('POST', '/api/v1/inspection/inspection-site-07/complete', {
      bearer: apiKey,
      body: { template_uuid: 'inspection-tpl-site', status: 'fail', follow_up_required: followUp, answers: [] },
    });
    const { uuid } = sent.body as { uuid: string };
    expect((await call('POST', `/api/v1/inspection/completions/${uuid}/resolve-follow-up`, { bearer: apiKey, body: { note: 'Fixed.' } })).status).toBe(status);
  });
});

describe('test controls over HTTP', () => {
  it('fails a route N times, logs requests with their credential kind, and resets', async () => {
    const { apiKey } = await credentials();
    // Drops the entries that credentials() left, so the log compared below holds just the three
    // group requests. Control calls are outside /api/v1 and are not logged.
    await call('DELETE', '/__control/requests');
    // With times 2, the first two requests each use up one and get 503; the third finds the rule
    // spent and reaches the route.
    await call('POST', '/__control/faults', { body: { path: '/api/v1/groups', method: 'GET', times: 2, status: 503 } });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await call('GET', '/api/v1/groups', { bearer: apiKey })).status);
    expect(statuses).toEqual([503, 503, 200]);
    const log = (await call('GET', '/__control/requests')).body as { requests: { path: string; credential: string; status: number }[] };
    // Injected failures appear too, because a request is logged before the fault is taken and its
    // status is filled in afterwards.
    expect(log.requests.map((r) => `${r.credential} ${r.status}`)).toEqual(['apiKey 503', 'apiKey 503', 'apiKey 200']);

    // With seed false the state is cleared and not refilled, so the key that worked a moment ago
    // is now unknown.
    await call('POST', '/__control/reset', { body: { seed: false } });
    expect((await call('GET', '/api/v1/groups', { bearer: apiKey })).status).toBe(401);
  });
});

describe('the built app and other origins', () => {
  // The last two paths match no file in distDir and are expected to give the index page with 200,
  // which lets the app's own routing handle deep links.
  it.each([
    ['/', 'Tandrell'],
    ['/assets/app.js', 'console.log(1)'],
    ['/inbox/some/deep/link', 'Tandrell'],
    ['/%2e%2e/%2e%2e/etc/passwd', 'Tandrell'],
  ])('GET %s', async (path, content) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(content);
  });

  it('answers unknown API paths with a JSON 404 rather than the app', async () => {
    expect(await call('GET', '/api/v1/nothing-here')).toMatchObject({ status: 404, body: { message: 'No such endpoint.' } });
  });

  it('answers a CORS preflight from the Vite dev server, and not from another origin', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/v1/ingest`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
    // The server listens on another port, so this origin is accepted through the Vite list and not
    // as the server's own.
    const response = await preflight('http://localhost:5173');
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-allow-headers')).toContain('Authorization');
    // A refused origin gets no error status to test for; the missing allow-origin header is what
    // makes a browser withhold the answer.
    expect((await preflight('http://other.example.test')).headers.get('access-control-allow-origin')).toBeNull();
  });
});
