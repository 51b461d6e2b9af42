// @vitest-environment jsdom
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { UserSession } from '../models/user_session';
import { installNodePlatform } from '../platform/node';
import { authServiceProvider } from '../providers/auth_providers';
import { apiServiceProvider } from '../providers/api_providers';
import { EmailNotVerifiedException } from '../services/api/api_service';
import { HttpRequestError } from '../services/api/http_request_error';
import { createScreenFrame, ScreenHost } from '../frame/screen_host';
import { SUPPORT_EMAIL, VerifyEmailScreen, checkFailureText, resendFailureText, serverMessage } from './verify_email_screen';

beforeAll(() => {
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
});

afterEach(cleanup);

const tail = `If this keeps happening, email ${SUPPORT_EMAIL}.`;

function refused(status: number, data: unknown, cause?: unknown): HttpRequestError {
  return new HttpRequestError({ uri: 'http://x/api/v1/x', kind: 'badResponse', response: { status, data }, cause });
}

const offline = new HttpRequestError({ uri: 'http://x/api/v1/x', kind: 'connectionError' });

describe('serverMessage', () => {
  it.each([
    [refused(500, { message: '  Mailer down  ' }), 'Mailer down'],
    [refused(500, { message: '   ' }), ''],
    [refused(500, { message: 42 }), ''],
    [refused(500, 'plain text'), ''],
    [offline, ''],
    [new Error('boom'), ''],
  ])('%#', (error, expected) => {
    expect(serverMessage(error)).toBe(expected);
  });
});

describe('resend failure text', () => {
  it.each([
    [offline, `No internet connection — try again once you're back online. ${tail}`],
    [refused(500, {}), `Could not send verification email. Please try again. ${tail}`],
    [refused(500, { message: ' ' }), `Could not send verification email. Please try again. ${tail}`],
    [refused(429, { message: 'Too many requests.' }), `Could not send verification email. Please try again. Too many requests. ${tail}`],
  ])('%#', (error, expected) => {
    expect(resendFailureText(error)).toBe(expected);
  });
});

describe('check failure text', () => {
  const still = 'Still not verified. Check your inbox (and spam) for the verification link, or tap Resend.';
  it.each([
    [new EmailNotVerifiedException('verify first'), still],
    [refused(409, { code: 'email_not_verified' }, new EmailNotVerifiedException('verify first')), still],
    [refused(409, {}), still],
    [offline, `No internet connection — reconnect and try again. ${tail}`],
    [refused(500, { message: 'Database is down' }), `Could not check verification status. Please try again. Database is down ${tail}`],
  ])('%#', (error, expected) => {
    expect(checkFailureText(error)).toBe(expected);
  });
});

describe('VerifyEmailScreen without an address on file', () => {
  it('shows the generic sentence and asks to sign in again instead of sending anything', async () => {
    const store = createStore();
    store.get(authServiceProvider).currentSession = new UserSession({ token: 'login-token', emailVerified: false });
    const api = store.get(apiServiceProvider);
    const resend = vi.fn(() => Promise.resolve());
    api.resendVerificationEmail = resend;
    const frame = createScreenFrame();
    frame.navigator.push(<VerifyEmailScreen />);
    render(<ScreenHost frame={frame} store={store} />);

    screen.getByText('We sent a verification link to your email. Tap the link, then come back here.');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Resend verification email' }));
    });
    await screen.findByText("We don't have your email on file — please sign out and log in again.");
    expect(resend).not.toHaveBeenCalled();
    expect(screen.queryByText("Sent just now. Check spam if it doesn't arrive in a minute.")).toBeNull();
  });
});
