/*
 * Tests the inbox that holds notices until their channel has a listener and from then on passes
 * each one to the listeners present.
 */
import { describe, expect, it } from 'vitest';
import { createNoticeInbox } from './api';

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the page-side notice inbox', () => {
  it('keeps notices that come before a listener, the newest few, and hands them to the first one', async () => {
    const inbox = createNoticeInbox(2);
    expect(inbox.deliver('exit', [1])).toBe(true);
    inbox.deliver('exit', [2]);
    inbox.deliver('exit', [3]);
    const first: unknown[] = [];
    const second: unknown[] = [];
    inbox.listen('exit', (value) => first.push(value));
    inbox.listen('exit', (value) => second.push(value));
    // Lets a turn pass before checking, as kept notices need not arrive inside `listen`. With a
    // limit of 2, the third notice pushed out the first, so 2 and 3 remain.
    await nextTurn();
    expect(first).toEqual([2, 3]);
    expect(second).toEqual([]);
    inbox.deliver('exit', [4]);
    // Nothing is awaited here: with listeners present, `deliver` calls them before it returns.
    expect([first, second]).toEqual([[2, 3, 4], [4]]);
  });

  it('takes nothing once its page is being left, and a failing listener spares the others', () => {
    const inbox = createNoticeInbox(5);
    const got: string[] = [];
    inbox.listen('logout', () => {
      throw new Error('broken');
    });
    inbox.listen('logout', () => got.push('second'));
    expect(inbox.deliver('logout', [])).toBe(true);
    inbox.leave();
    expect(inbox.deliver('logout', [])).toBe(false);
    expect(got).toEqual(['second']);
  });
});
