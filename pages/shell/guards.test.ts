/*
 * Builds an object guard and a list guard from the small ones and runs each over a table of
 * values. The last test covers expectShape, which turns a refused value into an error.
 */
import { describe, expect, it } from 'vitest';
import { arrayOf, expectShape, hasFields, isFilledText, isId, orNothing, UnexpectedAnswerError } from './guards';

/**
 * A missing field reads as undefined, so new_refresh may be left out while new_token may not.
 */
const refreshAnswer = hasFields({ new_token: isFilledText, new_refresh: orNothing(isFilledText) });
const threadList = arrayOf(hasFields({ id: isId }));

describe('answer guards', () => {
  it.each([
    [{ new_token: 'a', new_refresh: 'b' }, true],
    [{ new_token: 'a', new_refresh: null }, true],
    [{ new_token: 'a', extra: 1 }, true],
    [{ new_token: '', new_refresh: 'b' }, false],
    [{ new_token: 'a', new_refresh: '' }, false],
    [{ new_token: 1 }, false],
    [['a'], false],
    [null, false],
  ])('refresh answer %j → %s', (value, holds) => {
    expect(refreshAnswer(value)).toBe(holds);
  });

  it.each([
    [[], true],
    [[{ id: 1 }, { id: 'x', title: null }], true],
    [[{ id: 1 }, { title: 'no id' }], false],
    [[{ id: { nested: true } }], false],
    [{ 0: { id: 1 } }, false],
  ])('thread list %j → %s', (value, holds) => {
    // An object keyed 0 is refused, since the value must be a real array before its items are
    // checked.
    expect(threadList(value)).toBe(holds);
  });

  it('hands back the value itself, or fails naming what it checked', () => {
    const answer = { new_token: 'a', kept: true };
    expect(expectShape(answer, refreshAnswer, 'The refresh answer')).toBe(answer);
    expect(() => expectShape({}, refreshAnswer, 'The refresh answer')).toThrow(new UnexpectedAnswerError('The refresh answer is not of the expected shape'));
  });
});
