/*
 * Checks, as plain functions without rendering, which endings of the text open a menu and which
 * key events file it.
 */
import { describe, expect, it } from 'vitest';
import { homeMenuKind, isSubmitKey, threadMenuKind } from './quickAccess';

describe('the quick-access menu triggers', () => {
  // Columns are the text, Home's menu and the thread view's. For "plan //" the last two characters
  // are equal, so Home gives null while the thread view still opens automations; "@/" ends in two
  // different triggers, so the last one decides in both.
  it.each([
    ['/', 'automation', 'automation'],
    ['', null, null],
    ['plan //', null, 'automation'],
    ['plan /', 'automation', 'automation'],
    ['a/', 'automation', 'automation'],
    ['mail@', 'platform', 'platform'],
    ['mail@@', null, 'platform'],
    ['@/', 'automation', 'automation'],
    ['/@', 'platform', 'platform'],
    ['/ ', null, null],
    ['done', null, null],
    // Full-width forms from Chinese input, and "、", which the "/" key gives under Chinese punctuation.
    ['计划／', 'automation', 'automation'],
    ['计划、', 'automation', 'automation'],
    ['登录＠', 'platform', 'platform'],
    ['／／', null, 'automation'],
    ['＠＠', null, 'platform'],
    ['、 ', null, null],
  ])('%j opens %s on Home and %s in the thread view', (text, home, thread) => {
    expect(homeMenuKind(text)).toBe(home);
    expect(threadMenuKind(text)).toBe(thread);
  });
});

describe('isSubmitKey', () => {
  // The fourth case shows that key code 229 alone is enough to refuse Enter, even with
  // `isComposing` false.
  it.each([
    [{ key: 'Enter', shiftKey: false }, true],
    [{ key: 'Enter', shiftKey: true }, false],
    [{ key: 'Enter', shiftKey: false, isComposing: true, keyCode: 229 }, false],
    [{ key: 'Enter', shiftKey: false, isComposing: false, keyCode: 229 }, false],
    [{ key: 'a', shiftKey: false }, false],
  ])('%j → %s', (event, expected) => {
    expect(isSubmitKey(event)).toBe(expected);
  });
});
