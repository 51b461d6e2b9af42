/*
 * Runs validateLoginForm over a table of e-mail and password pairs and compares both field errors
 * at once, so the rows pin the trimming and format rules for the e-mail beside the untrimmed
 * password.
 */
import { describe, expect, it } from 'vitest';
import { validateLoginForm } from './login_screen';

describe('validateLoginForm', () => {
  it.each([
    ['  demo@tandrell.test  ', 'secret', null, null],
    ['', '', 'Email is required', 'Password is required'],
    ['   ', 'secret', 'Email is required', null],
    ['demo@tandrell', 'secret', 'Please enter a valid email address', null],
    ['a@b@c.d', 'secret', 'Please enter a valid email address', null],
    // A password is taken as typed: blanks are a password.
    ['demo@tandrell.test', '   ', null, null],
  ])('%j / %j', (email, password, emailError, passwordError) => {
    expect(validateLoginForm(email, password)).toEqual({ email: emailError, password: passwordError });
  });
});
