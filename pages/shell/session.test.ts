/*
 * Checks the waiting times between refresh attempts and the order of steps when a session is
 * restored. The second test hands in fakes for the requests, the storage and the waiting, and
 * holds the step before the screen open by hand. That way it can look at what was dispatched while
 * the loader must still be showing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient, PublicApiClient } from './api';
import { refreshRetryDelay, restoreSession } from './session';
import type { PageAction } from './store';
import { createFakeBridge } from './testing/fakeBridge';
import { memoryStorage } from './testing/memoryStorage';

describe('refresh retry delay', () => {
  // The wait doubles from 2000 ms up to a ceiling: attempt 4 would come to 32,000 but waits
  // 30,000, as do later ones.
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

describe('restoring a session', () => {
  it('ends the loader only once the screen it shows is ready, the user record already set', async () => {
    let screenReady = () => {};
    const ready = new Promise<void>((resolve) => (screenReady = resolve));
    const actions: unknown[] = [];
    const user = { id: 42, name: 'Li Hua', phone_number: '13800138000' };
    // Not awaited yet, because it cannot finish until screenReady is called further down.
    const restored = restoreSession(
      {
        bridge: createFakeBridge().bridge,
        api: { get: async () => user } as unknown as ApiClient,
        publicApi: { post: async () => ({}) } as unknown as PublicApiClient,
        dispatch: (action: PageAction) => actions.push(action),
        reload: () => {},
        navigate: () => {},
        storage: memoryStorage(),
        wait: async () => {},
        showLoaderMessage: () => {},
        unreachableNotice: '',
        // Writes its marker into the same array as the dispatched actions, so one comparison shows
        // their order.
        beforeScreen: async (loggedIn) => {
          actions.push(`screen for ${loggedIn ? 'a session' : 'no session'}`);
          await ready;
        },
      },
      'tok',
    );
    await vi.waitFor(() => expect(actions.at(-1)).toBe('screen for a session'));
    // The whole array is compared, so an early end of the loader would fail here.
    expect(actions).toEqual([{ type: 'SET_APP_LOADING', isAppLoading: true }, expect.objectContaining({ type: 'SET_USER' }), 'screen for a session']);
    screenReady();
    await restored;
    expect(actions.at(-1)).toEqual({ type: 'SET_APP_LOADING', isAppLoading: false });
  });
});
