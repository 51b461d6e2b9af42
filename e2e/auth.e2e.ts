// Signing in, verification, workspaces, the kept session, logout and the password
// change, as a user does them: the built app in chromium against the stand-in web
// service, which serves the app on its own origin.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SECOND_TENANT_UUID, SEEDED_LOGINS, SOLO_TENANT_UUID } from '../devserver/seed';
import { SUPPORT_EMAIL } from '../src/screens/verify_email_screen';
import { expectNoAxeViolations } from './axe';
import { setupSeededAppSuite } from './browser_suite';

/**
 * Taken by position from the seed: a user with two workspaces, one with an unverified address and
 * one with a single workspace. Reordering the seed would break the tests below.
 */
const [DEMO, UNVERIFIED, SOLO] = SEEDED_LOGINS;

const suite = setupSeededAppSuite();

/**
 * Does not wait for a particular screen, as a kept session or a second tab may open something
 * other than the login form. Callers wait for what they expect.
 */
async function start(): Promise<Page> {
  const page = await suite.context.newPage();
  await page.goto(`${suite.server.url}/`);
  return page;
}

/**
 * A locator is looked up anew at each use, so it stays valid when the screen is redrawn.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });

/**
 * Returns before the server has answered; the caller waits for the home screen, the picker or an
 * error.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await loginButton(page).click();
}

/**
 * The New Record button serves as the sign that the home screen is up.
 */
async function onDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New Record' }).waitFor();
}

/** The home screen's key bootstrap asked for the workspace's keys: the session is in that workspace. */
async function keysAskedFor(tenantUuid: string): Promise<void> {
  // Polled, because the request may follow the screen. The log keeps earlier requests too, so a
  // test that means a new one must empty it first, or an old entry would satisfy this.
  await expect.poll(() => suite.server.requests.some((r) => r.path === `/api/v1/tenants/${tenantUuid}/keys`)).toBe(true);
}

/** Change Password is reached through Settings. */
async function openChangePassword(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Change Password' }).click();
}

describe('login screen', () => {
  it('is the first screen and asks for both fields before any request', async () => {
    const page = await start();
    await page.getByText('Sign in to continue').waitFor();
    await expectNoAxeViolations(page, 'login');
    await loginButton(page).click();
    await page.getByText('Email is required').waitFor();
    await page.getByText('Password is required').waitFor();
    await expectNoAxeViolations(page, 'login with both fields missing');
    // The password is still empty here; the address now fails on its form instead of on being
    // missing.
    await page.getByLabel('Email').fill('not-an-address');
    await loginButton(page).click();
    await page.getByText('Please enter a valid email address').waitFor();
    // Counted after three refused submits' worth of messages has appeared, so a login request sent
    // beside the validation would show in the log.
    expect(suite.server.requests.filter((r) => r.path === '/api/v1/auth/login')).toHaveLength(0);
  });

  // Each row's middle entry is a function because the table is built before the tests run; the
  // server and context are read only once the test calls it.
  it.each([
    ['a wrong password', async () => undefined, 'Invalid email or password'],
    ['a server error', async () => suite.server.faults.add({ path: '/api/v1/auth/login', times: 1, status: 500 }), 'Server error, please try again'],
    ['no connection', async () => suite.context.setOffline(true), 'No internet connection'],
  ])('shows %s in the error box and stays usable', async (_case, arrange, text) => {
    const page = await start();
    await page.getByText('Sign in to continue').waitFor();
    // Done after the login screen has loaded: going offline any earlier would keep the page itself
    // from loading.
    await arrange();
    // Only the first row sends a wrong password. The others send the right one, so their message
    // can come only from the planted fault or the lost connection.
    await signIn(page, `  ${SOLO.email}  `, text === 'Invalid email or password' ? 'wrong-password' : SOLO.password);
    await page.getByRole('alert').getByText(text, { exact: true }).waitFor();
    await expectNoAxeViolations(page, `login error: ${text}`);
    expect(await loginButton(page).isEnabled()).toBe(true);
    // The field keeps what the user typed, spaces included, so it can be corrected and sent again.
    expect(await page.getByLabel('Email').inputValue()).toBe(`  ${SOLO.email}  `);
  });
});

describe('verification', () => {
  it('resends, refuses a check until the address is verified, then leads home and stays there after a reload', async () => {
    const page = await start();
    await signIn(page, UNVERIFIED.email, UNVERIFIED.password);
    await page.getByText('Please verify your email').waitFor();
    await page.getByText(`We sent a verification link to ${UNVERIFIED.email}. Tap the link, then come back here.`).waitFor();
    await expectNoAxeViolations(page, 'verification');

    await page.getByRole('button', { name: 'Resend verification email' }).click();
    await page.getByText('Verification email sent — check your inbox.').waitFor();
    await page.getByText("Sent just now. Check spam if it doesn't arrive in a minute.").waitFor();

    // Applies to one request only. The server's own message must then appear between the app's
    // advice to retry and the support address.
    suite.server.faults.add({ path: '/api/v1/auth/resend-verification', times: 1, status: 503, body: { message: '  Mailer down  ' } });
    await page.getByRole('button', { name: 'Resend verification email' }).click();
    await page.getByText(`Could not send verification email. Please try again. Mailer down If this keeps happening, email ${SUPPORT_EMAIL}.`).waitFor();
    // The note about the earlier mail stays after the failed resend, because that first mail was
    // still sent.
    expect(await page.getByText("Sent just now. Check spam if it doesn't arrive in a minute.").count()).toBe(1);

    await page.getByRole('button', { name: "I've verified my email" }).click();
    await page.getByText('Still not verified. Check your inbox (and spam) for the verification link, or tap Resend.').waitFor();
    await expectNoAxeViolations(page, 'verification with a failed check');
    // A failed check must not block Resend, the user's way forward from here.
    expect(await page.getByRole('button', { name: 'Resend verification email' }).isEnabled()).toBe(true);

    // Plays the part of the tapped link by changing the account on the server; the app learns of
    // it only when it checks again.
    suite.server.state.setVerified(UNVERIFIED.email, true);
    await page.getByRole('button', { name: "I've verified my email" }).click();
    await onDashboard(page);
    // The reload shows that the verified state was stored. Had only the screen changed, the kept
    // session would open the verification screen again, as the next test shows it does for an
    // unverified one.
    await page.reload();
    await onDashboard(page);
  });

  it('a stored unverified session opens the verification screen, and Sign out leads to the login screen', async () => {
    const page = await start();
    await signIn(page, UNVERIFIED.email, UNVERIFIED.password);
    await page.getByText('Please verify your email').waitFor();
    await page.reload();
    await page.getByText('Please verify your email').waitFor();
    // Leaving from here needs no dialog, unlike Logout on the home screen.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Sign in to continue').waitFor();
  });
});

describe('the home screen hooks', () => {
  it('sends the user to the verification screen when the server refuses a call for an unverified e-mail', async () => {
    const page = await start();
    await page.getByText('Sign in to continue').waitFor();
    const solo = suite.server.state.userByEmail(SOLO.email)!;
    const tenant = solo.memberships[0].tenantUuid;
    // Planted before signing in, because the home screen asks for the workspace's keys on arrival.
    // It answers once with 409 and the code for an unverified address; the next such call gets
    // through, which lets the later check lead home.
    suite.server.faults.add({
      path: `/api/v1/tenants/${tenant}/keys`,
      times: 1,
      status: 409,
      body: { code: 'email_not_verified', message: 'Please verify your email address before continuing.' },
    });
    await signIn(page, SOLO.email, SOLO.password);
    await page.getByText('Please verify your email').waitFor();
    // Checking again once the server lets the call through leads home.
    await page.getByRole('button', { name: "I've verified my email" }).click();
    await onDashboard(page);
  });
});

describe('workspaces, the kept session and logout', () => {
  it('lists two workspaces sorted, switches to the chosen one, keeps it across a reload, and logs out for good', async () => {
    const page = await start();
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByText('Choose Workspace').waitFor();
    // `allTextContents` does not wait for elements, so the heading is awaited first. It returns
    // the rows in page order, which makes the comparison a check of the sorting as well.
    const names = await page.locator('.MuiListItemText-primary').allTextContents();
    expect(names).toEqual(['Demo Workspace', 'Second Workspace']);
    await page.getByText('Admin', { exact: true }).waitFor();
    // Once for each of the two workspaces.
    expect(await page.getByText('Online required').count()).toBe(2);
    await expectNoAxeViolations(page, 'workspace picker');

    // Empties the log, so the keys request looked for below must come from the choice made now.
    suite.server.requests.length = 0;
    await page.getByText('Second Workspace').click();
    await onDashboard(page);
    await keysAskedFor(SECOND_TENANT_UUID);
    await expectNoAxeViolations(page, 'dashboard');

    // Emptied again: otherwise the request made before the reload would pass for one made after
    // it, and the test would not show that the chosen workspace was kept.
    suite.server.requests.length = 0;
    await page.reload();
    await onDashboard(page);
    await keysAskedFor(SECOND_TENANT_UUID);

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').waitFor();
    await expectNoAxeViolations(page, 'logout dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Sign in to continue').waitFor();
    // The login screen alone would not prove that the stored session is gone; the reload makes the
    // app start from storage again.
    await page.reload();
    await page.getByText('Sign in to continue').waitFor();
  });

  it('a user with one workspace goes straight home, and Cancel on the logout question keeps the session', async () => {
    const page = await start();
    await signIn(page, SOLO.email, SOLO.password);
    await onDashboard(page);
    // No picker was answered, so this shows the only workspace was chosen without asking.
    await keysAskedFor(SOLO_TENANT_UUID);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await onDashboard(page);
  });
});

describe('change password', () => {
  it('shows the rules live, refuses a weak or differing password, and changes it on the server', async () => {
    const page = await start();
    await signIn(page, SOLO.email, SOLO.password);
    await onDashboard(page);
    await openChangePassword(page);
    // The button on Settings has the same name. The heading is awaited next, so by the time of the
    // click this finds the button of the form.
    const submit = page.getByRole('button', { name: 'Change Password' });
    await page.getByRole('heading', { name: 'Change Password' }).waitFor();

    // `exact` is needed because "New Password" is also part of "Confirm New Password".
    const newPassword = page.getByLabel('New Password', { exact: true });
    const confirm = page.getByLabel('Confirm New Password', { exact: true });
    // Seven characters with a digit and no capital: the length rule and the capital rule fail
    // while the number rule holds, so the list is seen to judge each rule by itself.
    await newPassword.fill('short1!');
    // Each rule carries its result as the text "true" or "false" in an attribute, read here by the
    // rule's wording.
    const met = async (text: string) => page.locator('[data-met]', { hasText: text }).getAttribute('data-met');
    expect(await met('Min 10 characters')).toBe('false');
    expect(await met('At least 1 number')).toBe('true');
    expect(await met('At least 1 uppercase letter')).toBe('false');
    await submit.click();
    await page.getByText('New password does not meet all requirements').waitFor();
    await expectNoAxeViolations(page, 'change password with errors');

    // Sixteen characters with capitals and digits, which meets the rules that failed before.
    await newPassword.fill('Sturdy-Pass-2027');
    expect(await met('At least 1 uppercase letter')).toBe('true');
    // Every rule holds now: the message that said otherwise is gone.
    expect(await page.getByRole('alert').count()).toBe(0);
    // Differs from the new password only in the case of two letters, so the comparison has to be
    // case-sensitive. The message comes without a submit and goes once the texts agree.
    await confirm.fill('sturdy-pass-2027');
    await page.getByText('Passwords do not match').waitFor();
    await confirm.fill('Sturdy-Pass-2027');
    await page.getByText('Passwords do not match').waitFor({ state: 'detached' });

    await submit.click();
    await page.getByText('Password changed successfully').waitFor();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // Read from the server's state, since the success message by itself would not show that the
    // password was replaced.
    expect(suite.server.state.userByEmail(SOLO.email)?.password).toBe('Sturdy-Pass-2027');
  });

  it('the browser back button closes the screen', async () => {
    const page = await start();
    await signIn(page, SOLO.email, SOLO.password);
    await onDashboard(page);
    await openChangePassword(page);
    await page.getByRole('heading', { name: 'Change Password' }).waitFor();
    // The screen was opened from Settings, so one back must stop there and not go on to the home
    // screen.
    await page.goBack();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Change Password' }).count()).toBe(0);
  });
});

describe('start-up', () => {
  it('offers Retry when the store cannot be opened, and goes on once it can', async () => {
    const first = await start();
    await first.getByText('Sign in to continue').waitFor();
    // A second page of the same context shares the browser's storage with the first, which still
    // holds the store open.
    const second = await suite.context.newPage();
    await second.goto(`${suite.server.url}/`);
    await second.getByText('Tandrell is open in another tab').waitFor();
    await expectNoAxeViolations(second, 'second tab');
    // Closing the first tab releases the store; Retry must then open it in the second tab without
    // a reload.
    await first.close();
    await second.getByRole('button', { name: 'Retry' }).click();
    await second.getByText('Sign in to continue').waitFor();
  });
});
