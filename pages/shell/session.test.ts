import { afterEach, describe, expect, it, vi } from 'vitest';
import { receiveScheduledTask, refreshRetryDelay, takePendingScheduledTask } from './session';
import { memoryStorage } from './testing/memoryStorage';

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

describe('scheduled tasks', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([null, 'Check deadlines', { background_mode: true }, { task: 3 }])('ignores the notice %j that carries no task text', (notice) => {
    const storage = memoryStorage();
    const navigate = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    receiveScheduledTask({ storage, navigate }, notice);
    expect(storage.values.size).toBe(0);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('does nothing while no task is pending', () => {
    const storage = memoryStorage({ other: 'x' });
    const navigate = vi.fn();
    takePendingScheduledTask({ storage, navigate });
    expect([...storage.values]).toEqual([['other', 'x']]);
    expect(navigate).not.toHaveBeenCalled();
  });
});
