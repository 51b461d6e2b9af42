// What a page of another origin can do to the app and its stand-in: post forms
// and plain fetches at the test controls (refused, nothing changes), read the
// API (not answered), and frame the app (refused by its policy).

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEEDED_LOGINS, seed } from '../devserver/seed';
import { startDevServer, type DevServer } from '../devserver/server';
import { setupBrowserSuite } from './browser_suite';
import { builtAppDir, takePolicyViolations, type ServedApp } from './harness';

/** A second origin on loopback that serves whatever page a test gives it. */
interface OtherOrigin {
  /**
   * Scheme, host and port with no trailing slash, as `page` appends a path that starts with one.
   */
  readonly url: string;
  /** Serves `html` at a fresh path; its URL. */
  page(html: string): string;
  close(): Promise<void>;
}

async function startOtherOrigin(): Promise<OtherOrigin> {
  // Maps a request path to its full page. Entries are never removed, which is what keeps the paths
  // made from the map's size unique.
  const pages = new Map<string, string>();
  const server: Server = createServer((req, res) => {
    const html = pages.get(req.url ?? '');
    res.writeHead(html === undefined ? 404 : 200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html ?? 'Not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    page: (html) => {
      // The size is read before the page is added, so the first page is `/page-0` and the second
      // `/page-1`.
      const path = `/page-${pages.size}`;
      pages.set(path, `<!doctype html><html lang="en"><title>Other origin</title><body>${html}</body></html>`);
      return `${url}${path}`;
    },
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}

interface TwoOrigins extends ServedApp {
  readonly standIn: DevServer;
  readonly other: OtherOrigin;
}

const suite = setupBrowserSuite<TwoOrigins>(
  async () => {
    const standIn = await startDevServer({ port: 0, distDir: builtAppDir() });
    const other = await startOtherOrigin();
    return {
      url: `${standIn.url}/`,
      standIn,
      other,
      close: async () => {
        await other.close();
        await standIn.close();
      },
    };
  },
  async (_context, served) => {
    seed(served.standIn.state);
  },
);

/**
 * Must be an account the seed leaves unverified: the attacks try to verify it, and a change would
 * not show on one already verified.
 */
const UNVERIFIED = SEEDED_LOGINS[1].email;

async function openOther(html: string): Promise<Page> {
  const page = await suite.context.newPage();
  await page.goto(suite.server.other.page(html));
  return page;
}

/**
 * A snapshot of what the attacked controls could change, taken before and after each attack. An
 * account that is not found gives `undefined !== null`, so it reads as verified and fails the
 * first check instead of passing unnoticed.
 */
function controls(): { verified: boolean; liveTokens: number } {
  const state = suite.server.standIn.state;
  return {
    verified: state.users.find((u) => u.email === UNVERIFIED)?.emailVerifiedAt !== null,
    liveTokens: [...state.tokens.values()].filter((t) => Date.parse(t.expiresAt) > Date.now()).length,
  };
}

/** A form that posts to the stand-in, as a page of any origin may. */
const form = (path: string, enctype: string, name: string, value: string) =>
  `<form method="post" action="${suite.server.standIn.url}${path}" enctype="${enctype}"><input type="hidden" name='${name}' value='${value}'></form>`;

/**
 * Submitting navigates the page, so the wait for the response is set up first; started afterwards,
 * it could miss the answer.
 */
async function postForm(page: Page): Promise<number> {
  const [answer] = await Promise.all([page.waitForResponse((r) => r.request().method() === 'POST'), page.evaluate(() => document.forms[0].submit())]);
  return answer.status();
}

describe('a page of another origin', () => {
  // Each row holds a name, the page's html, the attack and its expected outcome. The html is a
  // function because rows are built while tests are collected, before the servers run. A
  // text/plain form sends `name=value`, so the first row's two halves join around the equals sign
  // into valid JSON ending in `"x":"="}`.
  it.each([
    [
      'a text/plain form whose body reads as JSON',
      () => form('/__control/users/verify', 'text/plain', `{"email":"${SEEDED_LOGINS[1].email}","verified":true,"x":"`, '"}'),
      postForm,
      415,
    ],
    ['a url-encoded form', () => form('/__control/expire-tokens', 'application/x-www-form-urlencoded', 'a', 'b'), postForm, 415],
    [
      'a fetch that needs no preflight',
      () => '',
      (page: Page) =>
        page.evaluate(async ([url, email]) => {
          const answer = await fetch(`${url}/__control/users/verify`, { method: 'POST', mode: 'no-cors', body: JSON.stringify({ email }) });
          // An opaque answer hides its status, so 0 says nothing about a refusal; the comparison
          // of the controls afterwards does.
          return answer.type === 'opaque' ? 0 : answer.status;
        }, [suite.server.standIn.url, UNVERIFIED] as const),
      0,
    ],
    [
      'a JSON fetch, whose preflight is not answered',
      () => '',
      (page: Page) =>
        page.evaluate(async ([url, email]) => {
          try {
            // The JSON content type is what forces a preflight; when that gets no approval, the
            // browser rejects the fetch with a TypeError.
            await fetch(`${url}/__control/users/verify`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email }) });
            return 'answered';
          } catch (error) {
            return String(error);
          }
        }, [suite.server.standIn.url, UNVERIFIED] as const),
      'TypeError: Failed to fetch',
    ],
  ])('changes nothing in the test controls with %s', async (_, html, attack, outcome) => {
    // Sent from Node, where no cross-origin rules apply. It leaves a live token behind, without
    // which the expire-tokens attack would have nothing to change.
    const login = await fetch(`${suite.server.standIn.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: SEEDED_LOGINS[0].email, password: SEEDED_LOGINS[0].password }),
    });
    expect(login.status).toBe(200);
    const before = controls();
    expect(before).toEqual({ verified: false, liveTokens: expect.any(Number) });
    expect(before.liveTokens).toBeGreaterThan(0);
    const page = await openOther(html());
    expect(await attack(page)).toBe(outcome);
    expect(controls()).toEqual(before);
  });

  it('cannot read the API', async () => {
    const page = await openOther('');
    // The function runs inside the page and cannot see this file's variables, so the url and login
    // are passed in as an argument.
    const outcomes = await page.evaluate(async ([url, email, password]) => {
      const tries = [
        () => fetch(`${url}/api/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) }),
        () => fetch(`${url}/api/v1/profile`),
      ];
      // Both results become strings, so one rejected fetch does not hide the outcome of the other.
      return Promise.all(tries.map((t) => t().then((r) => `answered ${r.status}`, (error: unknown) => String(error))));
    }, [suite.server.standIn.url, SEEDED_LOGINS[0].email, SEEDED_LOGINS[0].password] as const);
    expect(outcomes).toEqual(['TypeError: Failed to fetch', 'TypeError: Failed to fetch']);
    // The API's own origin reads it.
    const own = await suite.context.newPage();
    await own.goto(`${suite.server.url}`);
    // No token is sent, hence 401. Being able to read that status at all is the contrast to the
    // TypeError above, and shows that the endpoint does answer.
    expect(await own.evaluate(async () => (await fetch('/api/v1/profile')).status)).toBe(401);
  });

  it('cannot frame the app', async () => {
    // The load event also fires for a frame the browser refused, so it marks the end of the
    // attempt, not its success.
    const page = await openOther(`<iframe title="Tandrell" src="${suite.server.url}" onload="document.body.dataset.loaded = 'yes'"></iframe>`);
    await page.waitForFunction(() => document.body.dataset.loaded === 'yes');
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame?.url()).not.toBe(suite.server.url);
    // If there were no child frame, the url check above would still pass, but here `undefined` is
    // not 0 and the test fails.
    expect(await frame?.locator('#root').count()).toBe(0);
    const refused = takePolicyViolations(suite.context);
    // Needed before the next check, because `every` is true for an empty list.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((line) => line.includes("frame-ancestors 'self'"))).toBe(true);
  });
});
