import { describe, expect, it } from 'vitest';
import { PASSWORD_RULES, allRulesMet, passwordsMatch } from './change_password_screen';

const ruleTexts = PASSWORD_RULES.map((r) => r.text);

function failedRules(password: string): string[] {
  return PASSWORD_RULES.filter((r) => !r.test(password)).map((r) => r.text);
}

describe('password rules', () => {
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
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i));
    const special = printable.filter((c) => PASSWORD_RULES[4].test(c));
    expect(special).toHaveLength(30);
    expect(special).not.toContain("'");
    expect(special).not.toContain(';');
    expect(special.every((c) => !/[A-Za-z0-9 ]/.test(c))).toBe(true);
  });

  it('counts length in UTF-16 code units', () => {
    // Four astral characters are eight code units: with "Ab1!" that makes 12.
    expect(PASSWORD_RULES[0].test('Ab1!😀😀😀😀')).toBe(true);
    expect(PASSWORD_RULES[0].test('Ab1!😀😀')).toBe(false);
  });

  it.each([
    ['Abcdefgh1!', 'Abcdefgh1!', true],
    ['Abcdefgh1!', 'abcdefgh1!', false],
    ['', '', false],
    ['Abcdefgh1!', '', false],
  ])('%j confirmed by %j matches: %s', (password, confirmation, expected) => {
    expect(passwordsMatch(password, confirmation)).toBe(expected);
  });
});
