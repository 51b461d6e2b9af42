// @vitest-environment jsdom
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { installNodePlatform } from '../platform/node';
import { apiServiceProvider } from '../providers/api_providers';
import { createScreenFrame, ScreenHost } from '../frame/screen_host';
import { ChangePasswordScreen, PASSWORD_RULES, allRulesMet, passwordsMatch } from './change_password_screen';

// Runs once, before any test builds a store. The new temporary directory keeps this run's data
// apart from that of other runs.
beforeAll(() => {
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
});

// Unmounts the rendered screen after each test; otherwise the label and role queries of the next
// one could find two screens.
afterEach(cleanup);

const ruleTexts = PASSWORD_RULES.map((r) => r.text);

/**
 * Gives the texts of the broken rules in the order of PASSWORD_RULES, which matters because
 * toEqual compares order as well.
 */
function failedRules(password: string): string[] {
  return PASSWORD_RULES.filter((r) => !r.test(password)).map((r) => r.text);
}

describe('password rules', () => {
  // Each row but the first and last breaks exactly one rule. "Abcdefg1!" has nine characters. The
  // apostrophe, semicolon and space do not count as special, and accented letters count as neither
  // upper nor lower case.
  it.each([
    ['Abcdefgh1!', []],
    ['Abcdefg1!', ['Min 10 characters']],
    ["Abcdefgh12'; ", ['At least 1 special character']],
    ['ÀBCDÉFGH1!', ['At least 1 lowercase letter']],
    ['àbcdéfgh1!', ['At least 1 uppercase letter']],
    ['Abcdefghij!', ['At least 1 number']],
    ['', ruleTexts],
  ])('%j breaks %j', (password, broken) => {
    expect(failedRules(password)).toEqual(broken);
    expect(allRulesMet(password)).toBe(broken.length === 0);
  });

  it('accepts each of the 30 special characters and no other punctuation', () => {
    // Codes 32 to 126, the printable ASCII range, space included.
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i));
    // Picks the special-character rule by position, so reordering PASSWORD_RULES would make this
    // test, and the length test below, check the wrong rule.
    const special = printable.filter((c) => PASSWORD_RULES[4].test(c));
    expect(special).toHaveLength(30);
    expect(special).not.toContain("'");
    expect(special).not.toContain(';');
    expect(special.every((c) => !/[A-Za-z0-9 ]/.test(c))).toBe(true);
  });

  it('counts length in UTF-16 code units', () => {
    // Four astral characters are eight code units: with "Ab1!" that makes 12.
    expect(PASSWORD_RULES[0].test('Ab1!😀😀😀😀')).toBe(true);
    // Four plain characters plus two pairs make eight units, below the ten required.
    expect(PASSWORD_RULES[0].test('Ab1!😀😀')).toBe(false);
  });

  // Two empty strings are equal and still must not count as a confirmed password.
  it.each([
    ['Abcdefgh1!', 'Abcdefgh1!', true],
    ['Abcdefgh1!', 'abcdefgh1!', false],
    ['', '', false],
    ['Abcdefgh1!', '', false],
  ])('%j confirmed by %j matches: %s', (password, confirmation, expected) => {
    expect(passwordsMatch(password, confirmation)).toBe(expected);
  });
});

describe('ChangePasswordScreen error box', () => {
  // Mounts the screen inside a real frame and navigator, with changePassword replaced on the
  // service held by this store. The screen must be rendered with the same store, or its submit
  // would miss the stub. The banner helper returns null when no alert is shown.
  function showScreen() {
    const store = createStore();
    const change = vi.fn(() => Promise.resolve());
    store.get(apiServiceProvider).changePassword = change;
    const frame = createScreenFrame();
    frame.navigator.push(<ChangePasswordScreen />);
    render(<ScreenHost frame={frame} store={store} />);
    const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
    const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    const banner = () => screen.queryByRole('alert')?.textContent ?? null;
    return { change, type, submit, banner };
  }

  // "short1!" fails on length and on the missing capital. The second password is long enough but
  // has no digit, so the message must stay; the third meets all five rules. The confirmation is
  // left empty throughout, and the single submit is refused before any request.
  it('drops the rules message once the password meets every rule, and only then', () => {
    const { change, type, submit, banner } = showScreen();
    type('New Password', 'short1!');
    submit();
    expect(banner()).toBe('New password does not meet all requirements');
    type('New Password', 'Longer-but-no-digit');
    expect(banner()).toBe('New password does not meet all requirements');
    type('New Password', 'Sturdy-Pass-2027');
    expect(banner()).toBeNull();
    // A rule broken again brings no message back until the next submit.
    type('New Password', 'sturdy');
    expect(banner()).toBeNull();
    expect(change).not.toHaveBeenCalled();
  });

  // The submit fails on the empty confirmation. Both fields agree at the end, yet the alert
  // remains, because typing clears only the rules message.
  it('keeps the mismatch message while the user edits, as any other message', () => {
    const { type, submit, banner } = showScreen();
    type('New Password', 'Sturdy-Pass-2027');
    submit();
    expect(banner()).toBe('Passwords do not match');
    type('New Password', 'Sturdy-Pass-2028');
    type('Confirm New Password', 'Sturdy-Pass-2028');
    expect(banner()).toBe('Passwords do not match');
  });
});
