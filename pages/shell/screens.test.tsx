import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen, remembered } from './screens';

const Shown = () => <p>shown</p>;

describe('lazyScreen', () => {
  it('draws a screen whose module was loaded before at once, without showing the fallback', async () => {
    const load = remembered(async () => ({ Shown }));
    const Screen = lazyScreen(load, 'Shown');
    await load();
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen />
      </Suspense>,
    );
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
