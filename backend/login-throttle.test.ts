import { describe, expect, it } from 'vitest';
import { createLoginThrottle } from './login-throttle';

function throttle(maxKeys?: number, forgetAfterMs?: number) {
  let at = 0;
  const limiter = createLoginThrottle({ now: () => at, freeFailures: 3, firstDelayMs: 1000, maxDelayMs: 8000, maxKeys, forgetAfterMs });
  return { limiter, advance: (ms: number) => (at += ms) };
}

describe('login throttle', () => {
  it.each([
    [1, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [6, 8000],
    [9, 8000],
  ])('after %i failures in a row waits %i ms', (failures, wait) => {
    const { limiter } = throttle();
    for (let i = 0; i < failures; i++) limiter.attempted('phone:138');
    expect(limiter.waitMs('phone:138')).toBe(wait);
  });

  it('lets the key try again once its wait is over, and counts on from there', () => {
    const { limiter, advance } = throttle();
    for (let i = 0; i < 3; i++) limiter.attempted('k');
    advance(999);
    expect(limiter.waitMs('k')).toBe(1);
    advance(1);
    expect(limiter.waitMs('k')).toBe(0);
    limiter.attempted('k');
    expect(limiter.waitMs('k')).toBe(2000);
  });

  it('keeps keys apart, and a success clears its key', () => {
    const { limiter } = throttle();
    for (let i = 0; i < 3; i++) limiter.attempted('a');
    expect(limiter.waitMs('b')).toBe(0);
    limiter.succeeded('a');
    expect(limiter.waitMs('a')).toBe(0);
  });

  it('remembers a bounded number of keys, forgetting the longest quiet', () => {
    const { limiter } = throttle(2);
    for (const key of ['a', 'b', 'c']) for (let i = 0; i < 3; i++) limiter.attempted(key);
    expect(['a', 'b', 'c'].map((key) => limiter.waitMs(key))).toEqual([0, 1000, 1000]);
  });

  it('takes back a withdrawn attempt alone, leaving the failures before it', () => {
    const { limiter } = throttle();
    for (let i = 0; i < 3; i++) limiter.attempted('k');
    limiter.withdrawn('k');
    expect(limiter.waitMs('k')).toBe(0);
    limiter.attempted('k');
    expect(limiter.waitMs('k')).toBe(1000);
    limiter.withdrawn('unknown');
    expect(limiter.waitMs('unknown')).toBe(0);
  });

  it('forgets a key quiet for its set time, and only then', () => {
    const { limiter, advance } = throttle(undefined, 60_000);
    for (let i = 0; i < 6; i++) limiter.attempted('k');
    advance(59_999);
    limiter.attempted('k');
    advance(59_999);
    expect(limiter.waitMs('k')).toBe(0);
    limiter.attempted('k');
    expect(limiter.waitMs('k')).toBe(8000);
    advance(60_000);
    limiter.attempted('k');
    expect(limiter.waitMs('k')).toBe(0);
  });
});
