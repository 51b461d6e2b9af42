// The home screen as a user meets it: the built app on a phone in chromium
// against the stand-in, from the login screen. The post-login bootstrap and its
// timed pulls, a refused or missing key, the e-mail gate, logout, search with
// the server search, the filters, New Record, the inbox notice, the template
// caches across reloads, and a workspace switch.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID, SECOND_TENANT_UUID, SEEDED_LOGINS, SOLO_TENANT_UUID } from '../devserver/seed';
import type { LoggedRequest } from '../devserver/faults';
import type {} from '../src/platform/automation_hook';
import { BOOTSTRAP_FEED_PATHS } from '../src/screens/dashboard/dashboard_state.test_support';
import { expectNoAxeViolations } from './axe';
import { appDatabasePath, setupSeededAppSuite } from './browser_suite';
import { collectConsole } from './harness';
import { overlap } from './layout_checks';

/**
 * Picked by position: the first seeded login and the third, the second left out. Reordering the
 * seed list changes who signs in. The tests with DEMO choose a workspace after the login, while
 * those with SOLO come straight to the home screen.
 */
const [DEMO, , SOLO] = SEEDED_LOGINS;
/**
 * A function, not a value: `suite` is declared further down, so reading it while the module loads
 * would throw. The URL is read at the moment of the call.
 */
const dbPath = () => appDatabasePath(suite.server.url);

const HOME_PATHS = BOOTSTRAP_FEED_PATHS;

/**
 * Body of the 409 answers that the tests plant as faults, once during a bootstrap and once on a
 * timed pull.
 */
const EMAIL_NOT_VERIFIED = { code: 'email_not_verified', message: 'Please verify your email address before continuing.' };

const suite = setupSeededAppSuite();

/**
 * Compares the bare path; a query string is held apart in `query`. The result is a new array taken
 * from the log at that moment, so a poll has to call this again rather than keep what it returned.
 */
const requestsTo = (path: string): LoggedRequest[] => suite.server.requests.filter((r) => r.path === path);

/**
 * Keyed by page, so that bootstraps are counted for one page alone, and weak, so that a page no
 * longer used can be dropped together with its lines.
 */
const consoles = new WeakMap<Page, string[]>();

/** A new page whose console lines are kept, optionally on a fake clock. */
async function openApp(fakeClock = false): Promise<Page> {
  const page = await suite.context.newPage();
  // Collecting starts before the navigation, or lines logged during the first load would be
  // missed. The same array keeps growing across reloads, which is why a test that reloads expects
  // a higher number of finished bootstraps each time.
  consoles.set(page, collectConsole(page));
  // The clock has to be in place before the app's scripts run. Timers the app had already set on
  // the real clock would not move with `runFor`, and the 60 s and 300 s pulls would never come due
  // in a test.
  if (fakeClock) await page.clock.install();
  await page.goto(`${suite.server.url}/`);
  return page;
}

/**
 * Returns with the login form showing and nothing sent for a user yet. That is the moment to plant
 * faults or observers meant for the bootstrap, since signing in sets it off.
 */
async function start(fakeClock = false): Promise<Page> {
  const page = await openApp(fakeClock);
  await page.getByText('Sign in to continue').waitFor();
  return page;
}

/**
 * Returns as soon as Login is pressed, without waiting for an answer, so the caller waits for the
 * screen it expects next. Label matching takes substrings by default; `exact` keeps the password
 * field apart from other controls whose label merely contains the word.
 */
async function signIn(page: Page, login: { email: string; password: string }): Promise<void> {
  await page.getByLabel('Email').fill(login.email);
  await page.getByLabel('Password', { exact: true }).fill(login.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

const newRecordButton = (page: Page) => page.getByRole('button', { name: 'New Record' });

/** The results list's rows, top to bottom: each one's box, and whether each stands below the one before. */
async function rowsApart(page: Page): Promise<boolean> {
  // The boxes are measured in one call inside the page, so they belong to the same moment. Asking
  // row by row could mix positions from before and after a layout change.
  const boxes = await page
    .getByTestId('results-list')
    .getByRole('listitem')
    .evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect()).map((b) => ({ top: b.top, bottom: b.bottom })));
  const sorted = boxes.sort((a, b) => a.top - b.top);
  // Half a pixel of overlap is let through for fractional layout. With a row ending at 100, the
  // next may start at 99.6 but not at 99.4. An empty list or a single row gives true, so a caller
  // first makes sure the rows it means are there.
  return sorted.every((box, i) => i === 0 || box.top >= sorted[i - 1].bottom - 0.5);
}

async function atHome(page: Page): Promise<void> {
  await newRecordButton(page).waitFor();
}

/**
 * Waits until a bootstrap has asked for every feed and has ended (timers and
 * subscriptions in place), `runs` bootstraps in all on this page.
 */
async function bootstrapped(page: Page, runs = 1): Promise<void> {
  // The feed check looks at the whole request log. On a later run it is met at once by the
  // requests of an earlier one, unless the test empties the log first; the count of ended runs is
  // what tells the runs apart.
  await feedsRequested();
  await bootstrapEnded(page, runs);
}

async function feedsRequested(): Promise<void> {
  // At least one request, not exactly one: the log may also hold timed pulls or an earlier
  // bootstrap. Tests that care about the exact number check it themselves.
  await expect.poll(() => HOME_PATHS.every((p) => requestsTo(p).length >= 1), { timeout: 15_000 }).toBe(true);
}

async function bootstrapEnded(page: Page, runs: number): Promise<void> {
  // The count covers the page's whole life and must match exactly. After a login and two reloads
  // `runs` is 3; one bootstrap too many lets the poll time out. A page not opened through
  // `openApp` has no lines and counts as 0.
  await expect.poll(() => (consoles.get(page) ?? []).filter((l) => l.includes('[Auth] bootstrap: done')).length, { timeout: 15_000 }).toBe(runs);
}

/** The solo user, straight to the home screen, the bootstrap done. */
async function soloAtHome(): Promise<Page> {
  // Runs on the real clock, so the timed pulls are out of reach here. Tests that need them go
  // through the same steps after `start(true)`.
  const page = await start();
  await signIn(page, SOLO);
  await atHome(page);
  await bootstrapped(page);
  return page;
}

const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');

async function sql(page: Page, text: string, args: (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
  // The function runs in the browser and cannot see variables of the test, so path, query and
  // arguments travel as one tuple. It throws if the automation hook is absent or has no connection
  // under that path.
  return page.evaluate(([path, q, a]) => window.__tandrell!.connection(path)!.query(q, a), [await dbPath(), text, args] as const);
}

/**
 * `exact` matters: by substring, "Search" would also match the "Search Server" and "Clear search"
 * buttons of search mode.
 */
async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search records' }).waitFor();
}

describe('the bootstrap after login', () => {
  it('fetches the key with the login token, pulls every feed once with the API key, then the notifications every 60 s and the inbox every 300 s', async () => {
    const page = await start(true);
    await signIn(page, SOLO);
    await atHome(page);
    await bootstrapped(page);
    const keys = requestsTo(`/api/v1/tenants/${SOLO_TENANT_UUID}/keys`);
    // Checked first because `every` is true for an empty list: with no key request at all, the
    // credential check below would pass.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every((r) => r.credential === 'jwt')).toBe(true);
    // One comparison covers two rules: a second request would make the list longer, and one sent
    // with the login token would show "jwt". The path is passed as the message, so a failure names
    // the feed.
    for (const path of HOME_PATHS) expect(requestsTo(path).map((r) => r.credential), path).toEqual(['apiKey']);
    expect(await page.title()).toBe('Home – Tandrell');
    await page.getByText('No records yet').waitFor();
    await page.getByText('Tap + to create your first record').waitFor();
    await expectNoAxeViolations(page, 'home after login');

    // The first minute brings the second notifications request, the first being the bootstrap's.
    // The inbox must still stand at one, as its own interval has four minutes to go.
    await page.clock.runFor(60_000);
    await expect.poll(() => requestsTo('/api/v1/notifications').length).toBe(2);
    expect(requestsTo('/api/v1/inbox')).toHaveLength(1);
    // A minute at a time, as time passes: each pull's request goes out before the clock
    // runs on. A jump of minutes would fire each request's 30-second idle time-out too.
    for (let pulls = 3; pulls <= 6; pulls++) {
      await page.clock.runFor(60_000);
      await expect.poll(() => requestsTo('/api/v1/notifications').length).toBe(pulls);
    }
    // One minute before the loop and four within it make 300 s: five timed notifications pulls on
    // top of the bootstrap's make 6, and the inbox gets its first timed pull, its second request.
    await expect.poll(() => requestsTo('/api/v1/inbox').length).toBe(2);
  });

  // The faults are wrapped in functions because the table is built while tests are being
  // collected, and a fault belongs to the test that runs it. Five uses leave room for repeated key
  // requests to fail as well.
  it.each([
    ['answered 500', () => suite.server.faults.add({ path: `/api/v1/tenants/${SOLO_TENANT_UUID}/keys`, times: 5, status: 500 })],
    ['cut off (no network)', () => suite.server.faults.add({ path: `/api/v1/tenants/${SOLO_TENANT_UUID}/keys`, times: 5, cut: true })],
  ])('a key request %s gives no message and the bootstrap goes on', async (_case, arrange) => {
    const page = await start();
    // Planted between the login screen and the sign-in, so that the first key request already
    // meets it.
    arrange();
    await signIn(page, SOLO);
    await atHome(page);
    await bootstrapped(page);
    // `count()` does not wait, so a message that came a little late would slip past the check. The
    // pause gives it time to appear.
    await page.waitForTimeout(500);
    expect(await snackBar(page).count()).toBe(0);
    expect(await page.locator('[role="progressbar"][aria-label="Fetching the workspace key"]').count()).toBe(0);
    await expectNoAxeViolations(page, `home after a key request ${_case}`);
  });

  it('a 409 e-mail-not-verified refusal opens the verification screen once', async () => {
    const page = await start();
    // Counts openings, not just presence: two screens in quick succession would look like one to a
    // later query. It adds one for an inserted element that has the heading inside it, and it is
    // set up before the sign-in so that the first opening is counted too.
    await page.evaluate(() => {
      const w = window as unknown as { __verifyShown: number };
      w.__verifyShown = 0;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.querySelector('h1')?.textContent === 'Please verify your email') w.__verifyShown += 1;
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Four feeds of the same bootstrap are refused, each once. Were each refusal to open the
    // screen by itself, the counter would reach 4 instead of 1.
    for (const path of ['/api/v1/attributes', '/api/v1/notifications', '/api/v1/inbox', '/api/v1/me/dashboard']) {
      suite.server.faults.add({ path, times: 1, status: 409, body: EMAIL_NOT_VERIFIED });
    }
    await signIn(page, SOLO);
    await page.getByText('Please verify your email').waitFor();
    // The count means something only after the refused feeds have been asked for. The half second
    // that follows leaves time for a second opening to show.
    await feedsRequested();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __verifyShown: number }).__verifyShown)).toBe(1);
    expect(await page.title()).toBe('Verify Email – Tandrell');
    await expectNoAxeViolations(page, 'verification after a 409');
  });
});

describe('logout', () => {
  it('asks first; Cancel stays, Logout leads to the login screen', async () => {
    const page = await soloAtHome();
    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Are you sure you want to log out?').waitFor();
    await expectNoAxeViolations(page, 'logout dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before Logout is pressed again, since its confirming button bears
    // the same name as the one on the home screen. For the same reason the confirming click below
    // is looked up inside the dialog.
    await dialog.waitFor({ state: 'detached' });
    await atHome(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Sign in to continue').waitFor();
  });
});

describe('search', () => {
  it('lists local matches, offers the server search for the rest, opens a hit twice with one fetch', async () => {
    const page = await start();
    await signIn(page, DEMO);
    await page.getByText('Demo Workspace').click();
    await atHome(page);
    await bootstrapped(page);
    await openSearch(page);
    await expectNoAxeViolations(page, 'search mode, every record');
    // Nothing is stored yet: the list is empty.
    await page.getByText('No matching records').waitFor();

    const field = page.getByRole('textbox', { name: 'Search records' });
    await field.fill('excavator');
    const searchServer = page.getByRole('button', { name: 'Search Server' });
    await searchServer.waitFor();
    await expectNoAxeViolations(page, 'search without a local match');
    await searchServer.click();
    const hit = page.getByTestId('entity-card').filter({ hasText: 'Excavator EX-01' });
    await hit.waitFor();
    // Query values are logged as lists, hence the nested array: one search request, with one `q`.
    // Typing the text sent none of its own; the button did.
    expect(requestsTo('/api/v1/search').map((r) => r.query.q)).toEqual([['excavator']]);
    await expect.poll(() => rowsApart(page)).toBe(true);
    await expectNoAxeViolations(page, 'server hit listed');

    // Counts from the start of the test, so the numbers below add up: 2 after the first opening, 3
    // after the second.
    const fetches = () => requestsTo('/api/v1/entities/asset-excavator-01').length;
    await hit.click();
    await page.getByTestId('entity-editor').waitFor();
    expect(await page.title()).toBe('Excavator EX-01 – Tandrell');
    // The home screen fetches the hit to store it; the editor then loads the server copy of what it shows.
    await expect.poll(fetches).toBe(2);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await atHome(page);
    // Stored now: listed as a local record and still as the hit, until the text changes.
    await expect.poll(() => page.getByTestId('entity-card').filter({ hasText: 'Excavator EX-01' }).count()).toBe(2);
    // The two rows of one record each stand in a place of their own, and stay there.
    await expect.poll(() => rowsApart(page)).toBe(true);
    // The poll above stops at the first good moment. Measuring again after a pause catches rows
    // that were apart for an instant and then slid over each other.
    await page.waitForTimeout(300);
    expect(await rowsApart(page)).toBe(true);
    // Both rows carry the same text, and a click on a locator matching two elements is refused.
    // `last()` takes the later one in document order.
    await page.getByTestId('entity-card').filter({ hasText: 'Excavator EX-01' }).last().click();
    await page.getByTestId('entity-editor').waitFor();
    // Opened from the stored copy: only the editor's own load goes out.
    await expect.poll(fetches).toBe(3);
    // Reaching 3 does not show that it stays 3: the poll ends at the first match, so a fourth
    // request could still be on its way.
    await page.waitForTimeout(500);
    expect(fetches()).toBe(3);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // A new text searches again; the local record is not repeated among the hits.
    await field.fill('excavator ');
    await page.getByRole('button', { name: 'Search Server' }).click();
    await page.getByText('No additional records found on server').waitFor();
    // The trailing space makes it a new text, which drops the earlier hit, yet the stored record
    // still matches. Of the two cards counted before, the local one is left.
    expect(await page.getByTestId('entity-card').count()).toBe(1);
    await expectNoAxeViolations(page, 'nothing more on the server');

    await field.fill('zzz');
    await page.getByRole('button', { name: 'Search Server' }).click();
    await page.getByText('No matching records').waitFor();
    await page.getByText('Try a different search or filter').waitFor();
    await expectNoAxeViolations(page, 'no matching records');

    await suite.context.setOffline(true);
    await field.fill('jordan');
    await page.getByRole('button', { name: 'Search Server' }).click();
    await snackBar(page).getByText('No internet connection — cannot search server').waitFor();
    // The message shows above the floating buttons, not over them.
    for (const button of [newRecordButton(page), page.getByRole('button', { name: 'Scan QR Code' })]) {
      expect(await overlap(snackBar(page), button)).toBe(false);
    }
    await expectNoAxeViolations(page, 'server search offline');
    // The offline state belongs to the browser context, not to the page, so it stays until it is
    // switched back.
    await suite.context.setOffline(false);

    // Leaving search mode shows the home view's sections again.
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByTestId('dashboard-section').first().waitFor();
    expect(await page.getByRole('textbox', { name: 'Search records' }).count()).toBe(0);
  });

  it('has eight type and six status chips; a second tap clears a chip, another replaces it', async () => {
    const page = await soloAtHome();
    await openSearch(page);
    const types = page.getByRole('group', { name: 'Filter by type' }).getByTestId('filter-chip');
    const statuses = page.getByRole('group', { name: 'Filter by status' }).getByTestId('filter-chip');
    expect(await types.allTextContents()).toEqual(['Incident', 'Person', 'Organisation', 'Asset', 'Event', 'Location', 'Order', 'Inspection']);
    expect(await statuses.allTextContents()).toEqual(['Active', 'Draft', 'Open', 'In Progress', 'Complete', 'Closed']);
    // Reads both groups together in document order, so a pressed type comes before a pressed
    // status. The expected lists rely on that order.
    const pressed = async () => page.locator('[data-testid="filter-chip"][aria-pressed="true"]').allTextContents();

    await types.filter({ hasText: 'Asset' }).click();
    await statuses.filter({ hasText: 'In Progress' }).click();
    expect(await pressed()).toEqual(['Asset', 'In Progress']);
    await expectNoAxeViolations(page, 'two filters set');
    // Choosing a second type replaces the first, while the status from the other group stays:
    // ["Asset", "In Progress"] becomes ["Order", "In Progress"].
    await types.filter({ hasText: 'Order' }).click();
    expect(await pressed()).toEqual(['Order', 'In Progress']);
    await types.filter({ hasText: 'Order' }).click();
    await statuses.filter({ hasText: 'In Progress' }).click();
    expect(await pressed()).toEqual([]);
    // The rows scroll sideways inside the screen: the page itself is no wider than the phone.
    expect(await page.evaluate(() => [window.innerWidth, document.documentElement.scrollWidth])).toEqual([390, 390]);
    for (const chip of await types.all()) {
      // An element that is not visible has no box; the null then makes the next line throw, so a
      // hidden chip fails the test too.
      const box = await chip.boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(48);
    }
  });
});

describe('the results list', () => {
  it('after a fling holds its rows in the order shown, for the keyboard and screen readers', async () => {
    const page = await soloAtHome();
    const now = new Date().toISOString();
    // Sixty records of the solo user (id 3) in its workspace.
    await sql(
      page,
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 59)
       INSERT INTO entities (uuid, type, name, status, created_at, updated_at, user_id, tenant_uuid)
       SELECT 'row-' || i, 'asset', 'Pump ' || i, 'active', ?1, ?1, '3', ?2 FROM n`,
      [now, SOLO_TENANT_UUID],
    );
    await openSearch(page);
    // Written behind the screen's back: a search reads them.
    await page.getByRole('textbox', { name: 'Search records' }).fill('Pump');
    // The scroll position belongs to the list's parent element, which is why the fling below moves
    // that one and not the list.
    const list = page.getByTestId('results-list');
    // The sixty, then the button of the server search.
    await expect.poll(() => list.getAttribute('data-count')).toBe('61');
    // A fling: rows come into view at every frame.
    await list.evaluate(async (element) => {
      const scroller = element.parentElement!;
      for (let i = 0; i < 30; i++) {
        // Thirty steps of 60 px, 1800 px in all, with a frame awaited after each. Set in one jump,
        // the rows in between would never be rendered, and their order would not be put to the
        // test.
        scroller.scrollTop += 60;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    });
    const inDomOrder = () => list.getByRole('listitem').evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-index'))));
    await expect.poll(async () => {
      const indexes = await inDomOrder();
      // Neighbours must differ by exactly one: 12, 13, 14 passes, while 12, 14, 13 and 12, 14, 15
      // fail. An empty list passes here but is caught by the check of the first index below.
      return indexes.every((index, i) => i === 0 || index === indexes[i - 1] + 1);
    }).toBe(true);
    // The rows past the first screen are the ones in view.
    expect((await inDomOrder())[0]).toBeGreaterThan(10);
    const tops = await list.getByTestId('entity-card').evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().top));
    // Sorted as a copy, because `sort` works in place and the list would otherwise be compared
    // with itself. Equal lists mean that document order and order on the screen agree.
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    await expectNoAxeViolations(page, 'the list after a fling');
  });
});

describe('New Record', () => {
  it('offers two tiles; a dismissed sheet writes nothing, a choice opens the editor on a new local uuid', async () => {
    const page = await soloAtHome();
    const countRecords = async () => Number((await sql(page, 'SELECT COUNT(*) AS n FROM entities'))[0].n);
    await newRecordButton(page).click();
    const sheet = page.getByRole('dialog', { name: 'New Record — Person or Organisation' });
    await sheet.waitFor();
    expect(await sheet.getByTestId('type-tile').allTextContents()).toEqual(['Person', 'Organisation']);
    await expectNoAxeViolations(page, 'new record sheet');
    // The browser's Back must close the sheet and leave the home screen where it is, which the
    // next two waits confirm.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await atHome(page);
    expect(await countRecords()).toBe(0);

    await newRecordButton(page).click();
    await page.getByRole('dialog').getByTestId('type-tile').filter({ hasText: 'Organisation' }).click();
    await page.getByTestId('entity-editor').waitFor();
    expect(await page.title()).toBe('Organisation – Tandrell');
    // The home screen writes nothing: the editor stores the new record at its first save, under the uuid it was given.
    expect(await countRecords()).toBe(0);
    await page.getByLabel('Name', { exact: false }).first().fill('Harbour Works');
    await page.getByRole('button', { name: 'Submit' }).click();
    // Polled, because the click on Submit returns before the record is stored.
    await expect.poll(countRecords).toBe(1);
    const [stored] = await sql(page, 'SELECT uuid, type FROM entities');
    expect(stored.type).toBe('organisation');
    // The prefix "local-" followed by a version 4 UUID: the third group starts with 4, the fourth
    // with 8, 9, a or b.
    expect(String(stored.uuid)).toMatch(/^local-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('the inbox notice', () => {
  it('announces two new shared records by their sender at the next inbox pull', async () => {
    const page = await start(true);
    await signIn(page, SOLO);
    await atHome(page);
    await bootstrapped(page);
    // Filled after the bootstrap has ended, so its inbox pull has not seen these two and the next
    // one finds them new. Both have the same sender, so a single message speaks of 2 records.
    const inbox = suite.server.state.tenantData(SOLO_TENANT_UUID).inbox;
    for (const id of [601, 602]) {
      inbox.push({
        id,
        sender_name: 'Avery Stone',
        sender_email: 'avery.stone@example.test',
        entity_uuid: `shared-${id}`,
        entity_type: 'asset',
        entity_name: `Shared ${id}`,
        message: '',
        received_at: '2026-12-20T09:30:00.000Z',
        is_read: false,
      });
    }
    await page.clock.runFor(300_000);
    await snackBar(page).getByText('Avery Stone shared 2 record(s) with you').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Inbox, 2 unread' }).count()).toBe(1);
    await expectNoAxeViolations(page, 'inbox notice');

    // Past 99 the badge still shows the whole count.
    suite.server.state.tenantData(SOLO_TENANT_UUID).notifications = Array.from({ length: 100 }, (_, i) => ({ id: 9000 + i, title: `Notice ${i}`, created_at: '2026-12-20T08:00:00.000Z', is_read: false }));
    // One minute brings the notifications pull. Its 100 unread notices and the 2 unread shared
    // records make the 102 of the label.
    await page.clock.runFor(60_000);
    const badge = page.getByRole('button', { name: 'Inbox, 102 unread' });
    await badge.waitFor();
    // MUI's badge shows "99+" above 99 unless it is given a higher maximum, so the visible text is
    // checked as well as the label.
    expect(await badge.getByTestId('inbox-badge').locator('.MuiBadge-badge').textContent()).toBe('102');
    await expectNoAxeViolations(page, 'inbox badge past 99');
  });
});

describe('the template caches', () => {
  it('stay through a reload offline and are emptied by a start online', async () => {
    const page = await soloAtHome();
    // Without a service worker in control of the page, the offline reload below would have nothing
    // to load the app from.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const now = new Date().toISOString();
    await sql(page, "INSERT INTO prestart_templates (template_uuid, template_name, template_version, template_data, downloaded_at) VALUES ('tpl-p', 'Plant', 1, '[]', ?)", [now]);
    await sql(page, "INSERT INTO inspection_templates (template_uuid, template_name, template_version, template_data, downloaded_at, tenant_uuid) VALUES ('tpl-i', 'Walk', 1, '[]', ?, ?)", [now, SOLO_TENANT_UUID]);
    const cached = async () => Number((await sql(page, 'SELECT (SELECT COUNT(*) FROM prestart_templates) + (SELECT COUNT(*) FROM inspection_templates) AS n'))[0].n);

    await suite.context.setOffline(true);
    // Emptied so that the wait for the feeds after the online start cannot be met by requests from
    // the login.
    suite.server.requests.length = 0;
    await page.reload();
    await atHome(page);
    // Not `bootstrapped`: offline, no feed request reaches the server, and waiting for one would
    // time out. This is the page's second run, after the one at login.
    await bootstrapEnded(page, 2);
    expect(await snackBar(page).count()).toBe(0);
    expect(await cached()).toBe(2);
    await expectNoAxeViolations(page, 'home started offline');

    await suite.context.setOffline(false);
    await page.reload();
    await atHome(page);
    await bootstrapped(page, 3);
    // One row was put in each table, so the sum falls from 2 to 0 only when both have been
    // emptied.
    await expect.poll(cached).toBe(0);
  });
});

describe('after a workspace switch', () => {
  it('the new home screen still opens the verification screen on a 409 and still pulls every 60 s', async () => {
    const page = await start(true);
    await signIn(page, DEMO);
    await page.getByText('Demo Workspace').click();
    await atHome(page);
    await bootstrapped(page);
    expect(requestsTo(`/api/v1/tenants/${DEMO_TENANT_UUID}/keys`).length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Switch Workspace' }).click();
    // Emptied before the new workspace is chosen, so that the counts below belong to its home
    // screen. The console lines are not emptied, which is why the bootstrap there counts as the
    // second.
    suite.server.requests.length = 0;
    await page.getByText('Second Workspace').click();
    await atHome(page);
    await bootstrapped(page, 2);
    expect(requestsTo(`/api/v1/tenants/${SECOND_TENANT_UUID}/keys`).length).toBeGreaterThan(0);
    await expectNoAxeViolations(page, 'home after a workspace switch');

    await page.clock.runFor(60_000);
    // One request from the new bootstrap and one from the timer a minute later.
    await expect.poll(() => requestsTo('/api/v1/notifications').length).toBe(2);

    // Planted after the bootstrap, so it is a timed pull that meets the refusal, and the
    // verification screen has to open from there.
    suite.server.faults.add({ path: '/api/v1/notifications', times: 1, status: 409, body: EMAIL_NOT_VERIFIED });
    await page.clock.runFor(60_000);
    await page.getByText('Please verify your email').waitFor();
  });
});
