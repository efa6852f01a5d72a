/*
 * Pins down the thread view's pure rules and the reader of a grown message list, without a screen
 * or a service. Object identity counts as much as content here: `toBe` proves that an unchanged
 * message is the very same object, `toEqual` only that it reads the same.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../shell/api';
import { appConstants } from '../../shell/constants';
import { readGrownList } from './grownList';
import { mergeMessages, optimisticMessage, SEND_REFUSED_TEXT, sendFailureText } from './threadView';

describe('optimisticMessage', () => {
  it('is the user\'s plain message with a "temp-" id and the time in UTC', () => {
    // Months count from 0 in `Date.UTC`, so 0 is January. One fixed instant feeds both the id, in
    // milliseconds, and the ISO time.
    expect(optimisticMessage('Hi', new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toEqual({
      id: `temp-${Date.UTC(2026, 0, 2, 3, 4, 5, 6)}`,
      thread_chat_from: 'from_user',
      thread_chat_type: 'normal_message',
      text: 'Hi',
      created_at: '2026-01-02T03:04:05.006Z',
    });
  });
});

describe('sendFailureText', () => {
  it.each([
    ['another 400', new ApiError('x', 400, { message: 'Nope' }), SEND_REFUSED_TEXT],
    ['a 400 without a body', new ApiError('x', 400, null), SEND_REFUSED_TEXT],
    ['a 500 naming the same code', new ApiError('x', 500, { message: 'Not_Browser_Task_BG_Mode' }), appConstants.GENERAL_ERROR],
    ['no answer', new ApiError('x', null, null), appConstants.GENERAL_ERROR],
    ['not a call failure', new Error('boom'), appConstants.GENERAL_ERROR],
  ])('%s', (_case, error, text) => {
    expect(sendFailureText(error)).toBe(text);
  });
});

describe('mergeMessages', () => {
  const a = { id: 1, text: 'a' };
  const b = { id: 2, text: 'b' };
  it('keeps the current list when nothing changed, and each unchanged message otherwise', () => {
    const current = [a, b];
    // The spreads are new objects with equal fields, so only a comparison by content can give back
    // the current list itself.
    expect(mergeMessages(current, [{ ...a }, { ...b }])).toBe(current);
    const grown = mergeMessages(current, [{ ...a }, { ...b }, { id: 3, text: 'c' }]);
    expect(grown).toHaveLength(3);
    expect(grown[0]).toBe(a);
    expect(grown[1]).toBe(b);
    const edited = mergeMessages(current, [{ ...a }, { id: 2, text: 'b!' }]);
    expect(edited[0]).toBe(a);
    expect(edited[1]).toEqual({ id: 2, text: 'b!' });
    // The one message left is kept, but the lengths differ (2 against 1), so a new list comes
    // back.
    expect(mergeMessages(current, [{ ...a }])).toEqual([a]);
  });
});

describe('readGrownList', () => {
  const previousOf = (list: unknown[]) => ({ text: JSON.stringify(list), body: list });
  // The text holds `,]` inside a string, so a reader that took those characters for the list's
  // structure would fail here.
  const first = [{ id: 1, text: 'x,]' }];

  it('parses only what was added to a list that grew at its end, keeping the earlier objects', () => {
    const parse = vi.fn((text: string) => JSON.parse(text) as unknown);
    const grown = readGrownList(JSON.stringify([...first, { id: 2, text: '[2]' }]), previousOf(first), parse);
    expect(grown).toEqual([...first, { id: 2, text: '[2]' }]);
    expect((grown as unknown[])[0]).toBe(first[0]);
    // The added part reaches the parser as a list of its own, without the first message.
    expect(parse).toHaveBeenCalledWith('[{"id":2,"text":"[2]"}]');
  });

  // In the row with longer numbers, `[1,2` is also how `[1,23]` begins: a matching start alone
  // does not prove that the list only grew.
  it.each([
    ['no earlier answer', null, [{ id: 1 }]],
    ['an earlier empty list', previousOf([]), [{ id: 1 }]],
    ['a changed earlier message', previousOf([{ id: 1, text: 'a' }]), [{ id: 1, text: 'ab' }, { id: 2 }]],
    ['a number that only grew longer', previousOf([1, 2]), [1, 23]],
    ['a shorter list', previousOf([1, 2]), [1]],
    ['an earlier answer that was not a list', { text: '{"a":1}', body: { a: 1 } }, [{ id: 1 }]],
  ])('reads the whole text after %s', (_case, previous, next) => {
    const parse = vi.fn((text: string) => JSON.parse(text) as unknown);
    const text = JSON.stringify(next);
    expect(readGrownList(text, previous, parse)).toEqual(next);
    expect(parse).toHaveBeenCalledWith(text);
  });
});
