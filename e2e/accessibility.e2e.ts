// What a screen-reader or large-text user meets in the built app on a phone: the
// page title and the focus follow every screen change, the back action closes a
// dialog before it leaves a screen, and at 200 % text no control crops its text.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEEDED_LOGINS } from '../devserver/seed';
import { expectNoAxeViolations } from './axe';
import { setupSeededAppSuite } from './browser_suite';

/**
 * Taken by position, so the order of the seed list matters: the tests need a user with two
 * workspaces first, then one with an unverified address, then one who lands straight on the home
 * screen.
 */
const [DEMO, UNVERIFIED, SOLO] = SEEDED_LOGINS;

const suite = setupSeededAppSuite();

/**
 * Waits for the login screen, so it needs a context without a kept session; with one the app would
 * open another screen and this wait would time out.
 */
async function start(): Promise<Page> {
  const page = await suite.context.newPage();
  await page.goto(`${suite.server.url}/`);
  await page.getByText('Sign in to continue').waitFor();
  return page;
}

/**
 * Returns right after the click, because the next screen depends on the user; each caller waits
 * for the one it expects. Labels match by substring unless `exact` is set.
 */
async function signIn(page: Page, login: { email: string; password: string }): Promise<void> {
  await page.getByLabel('Email').fill(login.email);
  await page.getByLabel('Password', { exact: true }).fill(login.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** The page title and the focused element, once the focus has reached a level-1 heading. */
async function arrivedAt(page: Page, heading: string): Promise<{ title: string; focus: string }> {
  // Focus and heading text are tested together in the page, so a heading that is drawn but not yet
  // focused does not count as arrival.
  await page.waitForFunction((text) => document.activeElement?.tagName === 'H1' && document.activeElement.textContent === text, heading);
  return page.evaluate(() => ({ title: document.title, focus: `${document.activeElement?.tagName} ${document.activeElement?.textContent}` }));
}

describe('screen changes', () => {
  it('name the page after the screen and put the focus on its heading, on replace, push, pop and clear', async () => {
    const page = await start();
    expect(await arrivedAt(page, 'Tandrell')).toEqual({ title: 'Login – Tandrell', focus: 'H1 Tandrell' });

    await signIn(page, SOLO);
    // Login and home have the same heading text, so arrivedAt alone could not tell them apart
    // while it waits. The button exists on the home screen only, and the title compared next
    // confirms the change.
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    expect(await arrivedAt(page, 'Tandrell')).toEqual({ title: 'Home – Tandrell', focus: 'H1 Tandrell' });

    await page.getByRole('button', { name: 'Settings' }).click();
    expect(await arrivedAt(page, 'Settings')).toEqual({ title: 'Settings – Tandrell', focus: 'H1 Settings' });
    await page.getByRole('button', { name: 'Change Password' }).click();
    expect(await arrivedAt(page, 'Change Password')).toEqual({ title: 'Change Password – Tandrell', focus: 'H1 Change Password' });
    // Two browser backs undo the two screens opened above, one at a time; focus must land on the
    // heading of the uncovered screen too, not only on that of a new one.
    await page.goBack();
    expect(await arrivedAt(page, 'Settings')).toEqual({ title: 'Settings – Tandrell', focus: 'H1 Settings' });
    await page.goBack();
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    expect(await arrivedAt(page, 'Tandrell')).toEqual({ title: 'Home – Tandrell', focus: 'H1 Tandrell' });

    await page.getByRole('button', { name: 'All changes synced' }).click();
    expect(await arrivedAt(page, 'Sync Status')).toEqual({ title: 'Sync Status – Tandrell', focus: 'H1 Sync Status' });
    await expectNoAxeViolations(page, 'sync status empty');
    // The same return as before, but through the screen's own Back button instead of the
    // browser's.
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await arrivedAt(page, 'Tandrell')).toEqual({ title: 'Home – Tandrell', focus: 'H1 Tandrell' });

    await page.getByRole('button', { name: 'Logout' }).click();
    // Searched inside the dialog, because the button that opened it is also called Logout.
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    expect(await arrivedAt(page, 'Tandrell')).toEqual({ title: 'Login – Tandrell', focus: 'H1 Tandrell' });
  });

  // The first column only names the case. The heading is used twice: to wait for the screen and to
  // build the expected focus, such as "H1 Choose Workspace".
  it.each([
    ['an unverified user', 'Please verify your email', 'Verify Email – Tandrell', UNVERIFIED],
    ['a user of two workspaces', 'Choose Workspace', 'Choose Workspace – Tandrell', DEMO],
  ])('after signing in %s: heading %j, title %j', async (_who, heading, title, login) => {
    const page = await start();
    await signIn(page, login);
    expect(await arrivedAt(page, heading)).toEqual({ title, focus: `H1 ${heading}` });
  });
});

describe('the back action', () => {
  it('closes the logout dialog and keeps the home screen; a dialog closed by its button leaves the history as it was', async () => {
    const page = await start();
    await signIn(page, SOLO);
    await page.getByRole('button', { name: 'New Record' }).waitFor();

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    // Back must remove the dialog and nothing else: first the dialog goes, then the home button
    // has to be there still.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    expect(suite.server.state.userByEmail(SOLO.email)).toBeDefined();
    // Focus returns to the button that opened the dialog, so a keyboard user goes on from the same
    // place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Logout');

    // Cancel takes the dialog's history entry back: the next back pops the pushed screen, not a dialog.
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    // `count()` reads the page at once without waiting, so the home button is awaited first. The
    // address is the same as at the start, since screens do not change it.
    expect(await page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
    expect(page.url()).toBe(`${suite.server.url}/`);
  });
});

/**
 * Carries the element and its measurements as text, so a failed comparison with an empty list
 * already tells what is wrong and by how much.
 */
interface Misfit {
  readonly what: string;
  readonly problem: string;
}

/**
 * Every shown control whose text does not fit its box, every lifted field label
 * off the outline's line, and a page wider than the screen.
 */
function misfits(page: Page): Promise<Misfit[]> {
  // The function is serialised and run in the browser, so its helpers must be defined inside it
  // and its result must be plain data.
  return page.evaluate(() => {
    const found: { what: string; problem: string }[] = [];
    // A visually hidden heading (clipped to nothing, for screen readers) shows no text to fit.
    const shown = (el: Element) =>
      el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]') && getComputedStyle(el).clip !== 'rect(0px, 0px, 0px, 0px)';
    // An input has no text content, so it is named by its first label; names are cut to 40
    // characters.
    const name = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent || (el as HTMLInputElement).labels?.[0]?.textContent || '').trim().slice(0, 40)}"`;
    for (const el of document.querySelectorAll<HTMLElement>('button, [role="button"], .MuiChip-root, .MuiChip-label, h1, label')) {
      if (!shown(el)) continue;
      // Scroll sizes exceed client sizes when content overflows. They are rounded to whole pixels,
      // hence one pixel of slack: 41 in a 40px box passes, 42 is reported.
      if (el.scrollHeight > el.clientHeight + 1) found.push({ what: name(el), problem: `text ${el.scrollHeight}px high in a ${el.clientHeight}px box` });
      if (el.scrollWidth > el.clientWidth + 1) found.push({ what: name(el), problem: `text ${el.scrollWidth}px wide in a ${el.clientWidth}px box` });
    }
    // Inputs are checked for height only, because a long value scrolls sideways within its field
    // by design.
    for (const input of document.querySelectorAll<HTMLInputElement>('input')) {
      if (shown(input) && input.scrollHeight > input.clientHeight + 1) found.push({ what: name(input), problem: `text ${input.scrollHeight}px high in a ${input.clientHeight}px box` });
    }
    // A lifted label sits in the gap of the outline: its middle on the outline's line.
    for (const label of document.querySelectorAll<HTMLElement>('label.MuiInputLabel-shrink')) {
      // The legend makes the gap in the outline, so its middle marks the line. A label whose
      // parent holds no legend has no outline to sit on and is skipped.
      const legend = label.parentElement?.querySelector('fieldset legend');
      if (!shown(label) || !legend) continue;
      const middle = (r: DOMRect) => r.top + r.height / 2;
      // Vertical middles are compared, so differing heights do not matter: a label at top 10,
      // height 24 has its middle at 22, a legend at top 14, height 11 at 19.5, and 2.5px off is
      // within the limit of 3.
      const off = Math.abs(middle(label.getBoundingClientRect()) - middle(legend.getBoundingClientRect()));
      if (off > 3) found.push({ what: name(label), problem: `${off.toFixed(1)}px off the outline's line` });
    }
    if (document.documentElement.scrollWidth > window.innerWidth) {
      found.push({ what: 'page', problem: `${document.documentElement.scrollWidth}px wide on a ${window.innerWidth}px screen` });
    }
    return found;
  });
}

/** The app with the root font size doubled, as a user's text-size setting does. */
async function startAtDoubleText(): Promise<Page> {
  // Must come before the page is opened, since an init script only affects later page loads. It
  // waits for DOMContentLoaded because the script runs before the document is parsed.
  await suite.context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  const page = await start();
  // 200 % of the browser's usual 16px. Without this check the layout tests could pass at normal
  // size and prove nothing.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  return page;
}

describe('at 200 % text', () => {
  it('fits every control\'s text, keeps labels on the outline and wraps the picker\'s chips, on each screen', async () => {
    const page = await startAtDoubleText();
    // Misfits are collected per screen and compared once at the end, so one run reports the layout
    // of the whole walk instead of stopping at the first bad screen.
    const checked: Array<{ state: string; misfits: Misfit[] }> = [];
    const check = async (state: string) => {
      await expectNoAxeViolations(page, `200% text: ${state}`);
      checked.push({ state, misfits: await misfits(page) });
    };

    // Submitting the empty form brings up the field errors, which add lines of text to the
    // tightest form.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Email is required').waitFor();
    await check('login with field errors');
    await signIn(page, DEMO);
    await page.getByText('Choose Workspace').waitFor();
    await check('workspace picker');
    await page.getByText('Demo Workspace').click();
    await page.getByRole('button', { name: 'New Record' }).waitFor();
    await check('dashboard');
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').waitFor();
    await check('logout dialog');
    // Cancel keeps the session for the rest of the walk, and waiting for the dialog to go keeps it
    // from blocking the next click.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // `exact` matters here: by substring, "Search" would also match the "Clear search" button used
    // below.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search records' }).waitFor();
    await check('dashboard search mode');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await check('settings');
    // Two different buttons share this name: this one on Settings opens the screen, and the later
    // one submits it. Filling the fields in between waits for the new screen.
    await page.getByRole('button', { name: 'Change Password' }).click();
    // Too short and without a capital, and the confirmation differs, so the submit below leaves
    // its errors on show.
    await page.getByLabel('New Password', { exact: true }).fill('short1!');
    await page.getByLabel('Confirm New Password', { exact: true }).fill('other');
    await page.getByRole('button', { name: 'Change Password' }).click();
    await page.getByText('New password does not meet all requirements').waitFor();
    await check('change password with errors');
    // One Back for each open screen: Change Password to Settings, then Settings to home, where the
    // sync badge is.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('sync-badge').click();
    await page.getByText('No sync items').waitFor();
    await check('sync status');

    // Only screens with misfits are kept, so a failure lists the state, the control and its
    // measurements.
    expect(checked.filter((c) => c.misfits.length > 0)).toEqual([]);
  });

  // A test of its own, because the walk above signs in a verified user, who does not pass through
  // this screen.
  it('fits the verification screen', async () => {
    const page = await startAtDoubleText();
    await signIn(page, UNVERIFIED);
    await page.getByText('Please verify your email').waitFor();
    await expectNoAxeViolations(page, '200% text: verification');
    expect(await misfits(page)).toEqual([]);
  });
});
