/*
 * Checks when a timed notice appears and disappears, using a real page store and fake timers. Each
 * case shows one or two notices, moves the clock by hand and reads the store's flags and texts.
 * The overlapping cases matter most, because each notice starts a timer of its own and a newer
 * notice does not cancel it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_DURATION_MS, showTimedNotice } from './notices';
import { createPageStore } from './store';

describe('showTimedNotice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['error', 'isError', 'errorMessage'],
    ['success', 'isSuccess', 'successMsg'],
  ] as const)('shows the %s notice for 3000 ms and leaves its text behind', (kind, flag, text) => {
    const store = createPageStore();
    showTimedNotice(store.dispatch, kind, 'Done');
    expect(store.getState()).toMatchObject({ [flag]: true, [text]: 'Done' });
    // At 2999 ms the notice still shows; the one further millisecond below fires the timer.
    vi.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(store.getState()[flag]).toBe(true);
    vi.advanceTimersByTime(1);
    // The hiding dispatch carries an empty text, yet the store keeps the last one.
    expect(store.getState()).toMatchObject({ [flag]: false, [text]: 'Done' });
  });

  it('lets a second notice replace the text at once, and the first timer hides it early', () => {
    const store = createPageStore();
    showTimedNotice(store.dispatch, 'error', 'first');
    vi.advanceTimersByTime(2000);
    showTimedNotice(store.dispatch, 'error', 'second');
    expect(store.getState()).toMatchObject({ isError: true, errorMessage: 'second' });
    // The clock reaches 3000, when the first timer fires; the second notice has shown for 1000 ms.
    vi.advanceTimersByTime(1000);
    expect(store.getState()).toMatchObject({ isError: false, errorMessage: 'second' });
    // At 5000 the second notice's own timer fires and finds it already hidden.
    vi.advanceTimersByTime(2000);
    expect(store.getState().isError).toBe(false);
  });

  it('keeps the two kinds apart', () => {
    const store = createPageStore();
    showTimedNotice(store.dispatch, 'error', 'bad');
    vi.advanceTimersByTime(1000);
    showTimedNotice(store.dispatch, 'success', 'good');
    vi.advanceTimersByTime(2000);
    expect(store.getState()).toMatchObject({ isError: false, isSuccess: true, successMsg: 'good' });
    vi.advanceTimersByTime(1000);
    expect(store.getState().isSuccess).toBe(false);
  });
});
