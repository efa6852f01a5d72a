// The first screen after the loader is drawn in the frame the loader goes: its code
// comes while the loader shows. Its own file, so that no screen is loaded before.
import { render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { describe, expect, it, vi } from 'vitest';
import { usePageService } from '../testing/pageService';
import { AppRoot } from './AppRoot';
import { createPageStore } from './store';
import { createFakeBridge } from './testing/fakeBridge';

vi.mock('../account/Sidebar', async () => ({ Sidebar: (await import('./testing/screenStub')).screenStub('Sidebar', 'sidebar') }));
vi.mock('../account/LoginPage', async () => ({ LoginPage: (await import('./testing/screenStub')).screenStub('LoginPage') }));
usePageService();
const shownScreen = () => screen.queryByTestId('screen')?.textContent ?? null;
const loader = () => screen.queryByRole('status', { name: 'Loading' });

/** Starts the page at `hash`; answers what screen it held in the moment its loader went, once it has. */
function startWatched(bridge: Parameters<typeof AppRoot>[0]['bridge'], hash: string) {
  window.history.replaceState(null, '', `/${hash}`);
  const store = createPageStore();
  render(
    <Provider store={store}>
      <AppRoot bridge={bridge} reload={() => {}} wait={async () => {}} />
    </Provider>,
  );
  expect(loader()).toBeInTheDocument();
  let shown: string | null | undefined;
  const observer = new MutationObserver(() => {
    if (shown === undefined && loader() === null) shown = shownScreen();
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return {
    shownAsLoaderEnded: () => {
      observer.disconnect();
      return shown;
    },
  };
}

describe('the screen after the loader', () => {
  it('is the login page, drawn as the loader goes, with no session stored', async () => {
    const { shownAsLoaderEnded } = startWatched(createFakeBridge().bridge, '#/login');
    expect(await screen.findByText('LoginPage')).toBeInTheDocument();
    expect(shownAsLoaderEnded()).toBe('LoginPage');
  });

});
