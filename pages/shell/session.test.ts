import { describe, expect, it } from 'vitest';
import { refreshRetryDelay } from './session';

describe('refresh retry delay', () => {
  it.each([
    [0, 2000],
    [1, 4000],
    [2, 8000],
    [3, 16_000],
    [4, 30_000],
    [20, 30_000],
  ])('after failed attempt %i waits %i ms', (attempt, ms) => {
    expect(refreshRetryDelay(attempt)).toBe(ms);
  });
});
