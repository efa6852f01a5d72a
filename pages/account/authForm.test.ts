/*
 * Pins down the form rules in tables, at the edges where an answer flips: 9 against 10 phone
 * digits, 5 against 6 password characters, an empty against a started confirmation.
 */
import { describe, expect, it } from 'vitest';
import { isLoginFormValid, isSignupFormValid, showsPasswordMismatch } from './authForm';

describe('isLoginFormValid', () => {
  it.each([
    ['10 digits and a password', { phoneNumber: '1380013800', password: 'x' }, true],
    ['11 digits and a password', { phoneNumber: '13800138000', password: 'secret' }, true],
    ['9 digits', { phoneNumber: '138001380', password: 'secret' }, false],
    ['no password', { phoneNumber: '13800138000', password: '' }, false],
  ])('%s → %s', (_case, form, valid) => {
    // The one-character password passes because logging in asks for any non-empty password; the
    // minimum length belongs to signing up.
    expect(isLoginFormValid(form)).toBe(valid);
  });
});

describe('isSignupFormValid', () => {
  // A valid form that each row changes in one respect, so a false result can be traced to that
  // change.
  const good = { fullName: 'Li Wei', phoneNumber: '13800138000', password: 'secret', confirmPassword: 'secret' };

  it.each([
    ['everything filled in', {}, true],
    ['10 digits', { phoneNumber: '1380013800' }, true],
    ['no name', { fullName: '' }, false],
    ['9 digits', { phoneNumber: '138001380' }, false],
    ['a 5-character password', { password: 'abcde', confirmPassword: 'abcde' }, false],
    ['a differing confirmation', { confirmPassword: 'secreT' }, false],
    ['no confirmation', { confirmPassword: '' }, false],
  ])('%s → %s', (_case, change, valid) => {
    // The 5-character row replaces password and confirmation alike; otherwise the mismatch would
    // already make the form invalid and the length would go untested.
    expect(isSignupFormValid({ ...good, ...change })).toBe(valid);
  });
});

describe('showsPasswordMismatch', () => {
  it.each([
    ['empty confirmation', 'secret', '', false],
    ['equal', 'secret', 'secret', false],
    ['differing', 'secret', 'secre', true],
    ['confirmation without a password', '', 'a', true],
  ])('%s → %s', (_case, password, confirmPassword, shows) => {
    expect(showsPasswordMismatch({ password, confirmPassword })).toBe(shows);
  });
});
