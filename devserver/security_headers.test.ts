/*
 * Starts one real server on a small made-up build and checks over HTTP what it sends: the policy
 * and safety headers on each kind of answer, the origins CORS lets in, and the content types the
 * test controls accept. Only the appPolicy cases call a function directly. All the others share
 * the server and its state, so a test that changes a user or adds a fault has to leave things as
 * the next one expects.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_LOGINS } from './seed';
import { API_POLICY, appPolicy } from './security_headers';
import { startDevServer, type DevServer } from './server';

/**
 * Written into the page below and expected back in the headers, which proves that the server reads
 * the policy from the index page of its build.
 */
const BUILD_POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'";
const INDEX = `<!doctype html><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${BUILD_POLICY}" /><title>Tandrell</title>`;

let server: DevServer;

// Port 0 lets the system choose a free port, so the tests must take the address from server.url.
// The build directory holds just the files requested below.
beforeAll(async () => {
  const distDir = mkdtempSync(join(tmpdir(), 'tandrell-headers-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), INDEX);
  writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(distDir, 'assets', 'sqlite_worker-CM14MuGw.js'), 'postMessage(1);');
  server = await startDevServer({ port: 0, distDir, corsOrigins: ['http://localhost:3000'] });
});
afterAll(async () => {
  await server.close();
});

describe('appPolicy', () => {
  // The second row has both kinds of escape in one policy; the last has no policy tag, and the
  // framing rule then stands alone.
  it.each([
    ['the build policy, framed only by the app', INDEX, `${BUILD_POLICY}; frame-ancestors 'self'`],
    ['attribute escapes undone', '<meta http-equiv="Content-Security-Policy" content="img-src &quot;x&quot; a&amp;b">', `img-src "x" a&b; frame-ancestors 'self'`],
    ['framing refused still, for a build without a policy', '<!doctype html><title>Tandrell</title>', "frame-ancestors 'self'"],
  ])('gives %s', (_, html, policy) => {
    expect(appPolicy(html)).toBe(policy);
  });
});

describe('safety headers on everything the stand-in serves', () => {
  const APP = `${BUILD_POLICY}; frame-ancestors 'self'`;
  // Pages and files of the build carry the app's policy, and everything else the API policy,
  // errors included. "/records/abc" is no file in the build: it is expected to answer as the app's
  // page does.
  it.each([
    ['GET', '/', 200, APP],
    ['GET', '/records/abc', 200, APP],
    ['GET', '/sw.js', 200, APP],
    ['GET', '/assets/sqlite_worker-CM14MuGw.js', 200, APP],
    ['GET', '/api/v1/profile', 401, API_POLICY],
    ['GET', '/api/v1/no-such-thing', 404, API_POLICY],
    ['POST', '/api/v1/auth/login', 200, API_POLICY],
    ['GET', '/staging/api/v1/profile', 401, API_POLICY],
    ['GET', '/tiles/3/4/5.png', 200, API_POLICY],
    ['GET', '/__control/state', 200, API_POLICY],
  ])('%s %s answers %i with its policy, nosniff and the referrer policy', async (method, path, status, policy) => {
    // Only the login row sends a body, since fetch throws when a GET has one.
    const body = method === 'POST' ? JSON.stringify({ email: SEEDED_LOGINS[0].email, password: SEEDED_LOGINS[0].password }) : undefined;
    const response = await fetch(`${server.url}${path}`, { method, body, headers: body ? { 'Content-Type': 'application/json' } : {} });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-security-policy')).toBe(policy);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('keeps them on an injected failure and a revalidated file', async () => {
    // The fault is asked for one time and the next request is meant to use it up, so that it does
    // not reach later tests.
    server.faults.add({ path: '/api/v1/groups', times: 1, status: 503 });
    const failed = await fetch(`${server.url}/api/v1/groups`);
    expect([failed.status, failed.headers.get('content-security-policy'), failed.headers.get('x-content-type-options')]).toEqual([503, API_POLICY, 'nosniff']);
    const first = await fetch(`${server.url}/sw.js`);
    // Sending the etag back is what turns the second answer into a 304, which must carry the
    // policy although it has no body.
    const again = await fetch(`${server.url}/sw.js`, { headers: { 'If-None-Match': first.headers.get('etag') ?? '' } });
    expect([again.status, again.headers.get('content-security-policy')]).toEqual([304, `${BUILD_POLICY}; frame-ancestors 'self'`]);
  });
});

describe('CORS', () => {
  // A function, because these lines run while tests are being collected, before beforeAll has
  // started the server and its address is known. For the same reason the test loops over the cases
  // itself instead of using it.each.
  const cases = (own: string) => [
    ['the stand-in itself', own, true],
    ['the Vite dev server on localhost', 'http://localhost:5173', true],
    ['the Vite dev server on 127.0.0.1', 'http://127.0.0.1:5173', true],
    ['an origin its starter names', 'http://localhost:3000', true],
    ['another port of this host', own.replace(/:\d+$/, ':1'), false],
    ['another site', 'https://evil.example', false],
    ['an opaque origin', 'null', false],
  ] as const;

  it('answers a preflight and a request only for its own origin, the Vite dev server and the origins it was given', async () => {
    for (const [what, origin, allowed] of cases(server.url)) {
      const preflight = await fetch(`${server.url}/api/v1/auth/login`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type, authorization' },
      });
      // This request has no credentials and is refused, yet an allowed origin must still get its
      // header, or a page could not read the refusal.
      const read = await fetch(`${server.url}/api/v1/profile`, { headers: { Origin: origin } });
      const seen = [preflight.headers.get('access-control-allow-origin'), read.headers.get('access-control-allow-origin')];
      // The allowed origin has to come back exactly, so a wildcard would fail too. The label tells
      // which case broke the loop.
      expect(seen, what).toEqual(allowed ? [origin, origin] : [null, null]);
    }
  });
});

describe('test controls', () => {
  const verify = (type: string | undefined, body: string) =>
    fetch(`${server.url}/__control/users/verify`, { method: 'POST', body, headers: type ? { 'Content-Type': type } : {} });
  const unverified = SEEDED_LOGINS[1].email;
  // Looks at the server's own state and not at the answer, so a refusal that still changed the
  // user would be caught.
  const isVerified = () => server.state.users.find((u) => u.email === unverified)?.emailVerifiedAt !== null;

  // Every body names the real unverified user, so a server that read it despite its type would
  // change something. The "=" in the first row imitates a plain-text form, which puts one between
  // a field's name and its value.
  it.each([
    ['text/plain, as a form can send', 'text/plain', `{"email":"${unverified}","x":"="}`],
    ['a url-encoded form', 'application/x-www-form-urlencoded', `email=${encodeURIComponent(unverified)}`],
    ['a multipart form', 'multipart/form-data; boundary=b', `--b\r\nContent-Disposition: form-data; name="email"\r\n\r\n${unverified}\r\n--b--\r\n`],
    ['no type at all', undefined, `{"email":"${unverified}"}`],
    ['a JSON-looking other type', 'text/json', `{"email":"${unverified}"}`],
  ])('refuse a body of %s with 415, changing nothing', async (_, type, body) => {
    const answer = await verify(type, body);
    expect(answer.status).toBe(415);
    expect(isVerified()).toBe(false);
  });

  // Parameters after the type and capital letters must not matter. Each row verifies the user and
  // then takes it back, so the next row, and any check that expects an unverified user, starts
  // from the seeded state.
  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON'])('take a %s body', async (type) => {
    expect((await verify(type, JSON.stringify({ email: unverified }))).status).toBe(200);
    expect(isVerified()).toBe(true);
    expect((await verify(type, JSON.stringify({ email: unverified, verified: false }))).status).toBe(200);
    expect(isVerified()).toBe(false);
  });
});
