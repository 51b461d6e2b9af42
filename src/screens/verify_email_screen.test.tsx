import { describe, expect, it } from 'vitest';
import { EmailNotVerifiedException } from '../services/api_service';
import { HttpRequestError } from '../services/http_request_error';
import { SUPPORT_EMAIL, checkFailureText, resendFailureText, serverMessage } from './verify_email_screen';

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
