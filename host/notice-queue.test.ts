/*
 * Drives the queue against a simulated page whose readiness the test switches by hand. Each case
 * sends or holds notices, lets pending work run, and then compares what the page took with what
 * the queue still holds. Attempts are asynchronous, so the checks come after a wait.
 */
import { describe, expect, it } from 'vitest';
import { createNoticeQueue } from './notice-queue';

const quietLog = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Returning false from deliver means the page did not take the notice; only taken channels enter
 * the list, so its order is the order of delivery.
 */
function pageModel() {
  const got: string[] = [];
  const state = { ready: false, onAttempt: () => {} };
  const queue = createNoticeQueue({
    deliver: async (channel) => {
      state.onAttempt();
      if (!state.ready) return false;
      got.push(channel);
      return true;
    },
    log: quietLog,
    label: '[test]',
  });
  // A zero timeout runs after the microtasks already queued and those they add, so chained promise
  // steps finish first.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { got, state, queue, settled };
}

describe('the notice queue of a window', () => {
  it('holds notices while the page cannot take them and hands them over in order once it is ready', async () => {
    const { got, state, queue, settled } = pageModel();
    queue.send('exit', []);
    queue.send('cancel-all', []);
    await settled();
    expect(got).toEqual([]);
    expect(queue.heldCount()).toBe(2);
    state.ready = true;
    // Setting the flag alone tells the queue nothing; this call is the signal to try again.
    queue.pageReady();
    queue.send('later', []);
    await settled();
    expect(got).toEqual(['exit', 'cancel-all', 'later']);
    expect(queue.heldCount()).toBe(0);
  });

  it('tries again at once when the page became ready while an attempt was failing', async () => {
    const { got, state, queue, settled } = pageModel();
    // The hook runs inside deliver, before readiness is checked, so the ready signal arrives while
    // that attempt is about to answer false. It replaces itself first, so the signal is given
    // once.
    state.onAttempt = () => {
      if (state.ready) return;
      state.onAttempt = () => {};
      // The ready message overtakes the failing attempt's answer.
      queue.pageReady();
    };
    queue.send('exit', []);
    state.ready = false;
    await Promise.resolve();
    // No pageReady call follows this change, so the notice gets through only if the queue
    // remembered the early signal.
    state.ready = true;
    await settled();
    expect(got).toEqual(['exit']);
    expect(queue.heldCount()).toBe(0);
  });

  it('keeps a notice the page gave back for the next page', async () => {
    const { got, state, queue, settled } = pageModel();
    // Puts the notice in the queue without send, as for one handed back by a page.
    queue.hold('cancel-all', []);
    state.ready = true;
    queue.pageReady();
    await settled();
    expect(got).toEqual(['cancel-all']);
  });

  it('counts a delivery that throws as not taken', async () => {
    let calls = 0;
    const queue = createNoticeQueue({
      // This deliver is not async: it throws directly and then returns a plain boolean, so the
      // queue has to cope with both as well as with promises.
      deliver: () => {
        calls += 1;
        if (calls === 1) throw new Error('context destroyed');
        return true;
      },
      log: quietLog,
      label: '[test]',
    });
    queue.send('exit', []);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queue.heldCount()).toBe(1);
    queue.pageReady();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queue.heldCount()).toBe(0);
    // Two calls in all: the one that threw and one retry after the ready signal.
    expect(calls).toBe(2);
  });
});
