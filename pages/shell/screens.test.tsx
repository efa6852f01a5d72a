/*
 * Checks the two halves of loading screens on demand: sharing one load among callers, and drawing
 * a screen from a module that is already there. The loaders are small async functions in place of
 * real imports. The drawing tests use a Suspense fallback to tell whether React had to wait.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen, remembered } from './screens';

const Shown = () => <p>shown</p>;

describe('remembered', () => {
  it('asks for a module once while a load is on its way, and again after a failed one', async () => {
    let calls = 0;
    let fail = true;
    const load = remembered(async () => {
      calls++;
      await Promise.resolve();
      if (fail) throw new Error('chunk not found');
      return { Shown };
    });
    // Both calls share one promise, so they fail together after a single load; allSettled keeps
    // the rejections from ending the test.
    const failed = await Promise.allSettled([load(), load()]);
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(calls).toBe(1);
    fail = false;
    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(second);
    expect(calls).toBe(2);
    // A successful load is kept, so the count stays at 2.
    await load();
    expect(calls).toBe(2);
  });
});

describe('lazyScreen', () => {
  it('draws a screen whose module was loaded before at once, without showing the fallback', async () => {
    const load = remembered(async () => ({ Shown }));
    const Screen = lazyScreen(load, 'Shown');
    // The module is recorded under the remembered function itself, so this must be the same
    // function that lazyScreen was given.
    await load();
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen />
      </Suspense>,
    );
    // Read right after render with no await between, so a screen that suspended even for a moment
    // would show the fallback here.
    expect(screen.getByText('shown')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('waits for a module not loaded yet, and draws it once it is', async () => {
    const Screen = lazyScreen(remembered(async () => ({ Shown })), 'Shown');
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(await screen.findByText('shown')).toBeTruthy();
  });
});
