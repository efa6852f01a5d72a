/*
 * Checks by table how edited text becomes the held digits, and which digit strings count as a
 * complete number.
 */
import { describe, expect, it } from 'vitest';
import { filterPhoneInput, isPhoneNumberComplete } from './phone';

describe('filterPhoneInput', () => {
  // The country code goes only when more than 11 digits are left: '+86 138 0013 8000' gives 13,
  // loses the 86 and keeps 11, while '86123456789' has exactly 11 and stays whole.
  it.each([
    ['typing digits', '1380013', '1380013'],
    ['typing a letter', '138a', '138'],
    ['typing the 12th digit', '138001380001', '13800138000'],
    ['pasting with spaces', '138 0013 8000', '13800138000'],
    ['pasting with dashes', '138-0013-8000', '13800138000'],
    ['pasting with the +86 prefix', '+86 138 0013 8000', '13800138000'],
    ['pasting with a bare 86 prefix', '8613800138000', '13800138000'],
    ['pasting +86 with dashes and brackets', '(+86) 138-0013-8000', '13800138000'],
    ['pasting more than 11 digits', '1380013800099', '13800138000'],
    ['a short number that begins with 86 keeps it', '8612345', '8612345'],
    ['eleven digits that begin with 86 keep it', '86123456789', '86123456789'],
    ['nothing but punctuation', '+-() ', ''],
    ['empty', '', ''],
  ])('%s: %j → %j', (_case, typed, held) => {
    expect(filterPhoneInput(typed)).toBe(held);
  });
});

describe('isPhoneNumberComplete', () => {
  // Only 10 or 11 digits pass; the last row has ten digits, but its space fails the digits-only
  // pattern.
  it.each([
    ['', false],
    ['123456789', false],
    ['1234567890', true],
    ['13800138000', true],
    ['138001380001', false],
    ['13800 38000', false],
  ])('%j → %s', (digits, complete) => {
    expect(isPhoneNumberComplete(digits)).toBe(complete);
  });
});
