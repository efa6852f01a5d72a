/*
 * Checks that a page reload waits for registered work and runs once when that work has settled,
 * whether it succeeded or failed. The set of unfinished work is shared by the whole module, so
 * each test has to settle what it registers.
 */
import { describe, expect, it, vi } from 'vitest';
import { finishBeforeReload, reloadWhenSettled } from './reloadPage';

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * they are returned.
 */
function gate() {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('a reload of the page', () => {
  it('happens at once when nothing is under way', () => {
    const reload = vi.fn();
    reloadWhenSettled(reload);
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['ends', (work: ReturnType<typeof gate>) => work.open()],
    ['fails', (work: ReturnType<typeof gate>) => work.fail(new Error('no answer'))],
  ])('waits for every piece of work it must not cut off, also one that comes while it waits, until the last %s', async (_case, settle) => {
    const first = gate();
    const second = gate();
    void finishBeforeReload(first.promise);
    const reload = vi.fn();
    reloadWhenSettled(reload);
    // Joins after the reload took its snapshot of the work, so it is found when the set is looked
    // at again. The catch is needed because the same promise is handed back, and its failure would
    // otherwise go unhandled.
    void finishBeforeReload(second.promise).catch(() => undefined);
    first.open();
    await first.promise;
    await Promise.resolve();
    expect(reload).not.toHaveBeenCalled();
    settle(second);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
  });
});
