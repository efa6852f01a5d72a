/*
 * Draws the router inside a fresh page store, an in-memory history, the language provider and a
 * bridge, with the screens replaced by stubs, and checks which stub shows and where the history
 * ends up. A session is nothing more than a non-null access token in the store, so the tests log
 * in and out by dispatching that token. The stubs tell the shown screen by its text, while a probe
 * beside the router reports the path and the kind of the last navigation. That kind is what
 * separates a route that matched (POP) from a redirect in place (REPLACE) and an opened thread
 * (PUSH).
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router-dom';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from './bridge';
import { AppRouter } from './AppRouter';
import { LanguageProvider } from './i18n/LanguageProvider';
import { createPageStore, setAccessToken, setAppLoading, setError, setSuccess } from './store';
import { createFakeBridge } from './testing/fakeBridge';
import { loadLazyScreens } from './testing/lazyScreens';
import type { WindowKind } from './windowKind';

// Vitest lifts these mocks above the imports, so each factory imports the stub helper itself
// instead of using a top-level import. The sidebar passes an id of its own because it is drawn
// together with a screen, and a query for one test id throws when two elements carry it.
vi.mock('../account/Sidebar', async () => ({ Sidebar: (await import('./testing/screenStub')).screenStub('Sidebar', 'sidebar') }));
vi.mock('../account/LoginPage', async () => ({ LoginPage: (await import('./testing/screenStub')).screenStub('LoginPage') }));
vi.mock('../account/SignupPage', async () => ({ SignupPage: (await import('./testing/screenStub')).screenStub('SignupPage') }));
vi.mock('../background/BackgroundLoginPage', async () => ({ BackgroundLoginPage: (await import('./testing/screenStub')).screenStub('BackgroundLoginPage') }));
vi.mock('../background/BackgroundTaskPage', async () => ({ BackgroundTaskPage: (await import('./testing/screenStub')).screenStub('BackgroundTaskPage') }));
vi.mock('../tasks/HomePage', async () => ({ HomePage: (await import('./testing/screenStub')).screenStub('HomePage') }));
vi.mock('../tasks/ThreadPage', async () => ({ ThreadPage: (await import('./testing/screenStub')).screenStub('ThreadPage') }));
vi.mock('../tasks/OverlayWidget', async () => ({ OverlayWidget: (await import('./testing/screenStub')).screenStub('OverlayWidget') }));
vi.mock('../platforms/CredentialsPage', async () => ({ CredentialsPage: (await import('./testing/screenStub')).screenStub('CredentialsPage') }));
vi.mock('../platforms/AutomationsPage', async () => ({ AutomationsPage: (await import('./testing/screenStub')).screenStub('AutomationsPage') }));
vi.mock('../schedule/SchedulePage', async () => ({ SchedulePage: (await import('./testing/screenStub')).screenStub('SchedulePage') }));

// Screens are loaded on first use; once loaded, they draw at once.
beforeAll(loadLazyScreens);

/**
 * Sits inside the history but outside the router under test, so it still reports when no route
 * matches. A text such as "REPLACE /login" holds both the navigation kind and the path.
 */
function LocationProbe() {
  const location = useLocation();
  const navigationType = useNavigationType();
  return <div data-testid="location">{`${navigationType} ${location.pathname}`}</div>;
}

/**
 * The store and the bridge are made once per call and shared by later redraws, so a redraw keeps
 * the session and any registered listener.
 */
function renderRouter({ session, windowKind, route, bridge }: { session: boolean; windowKind: WindowKind; route: string; bridge?: ReturnType<typeof createFakeBridge>['bridge'] }) {
  const store = createPageStore();
  store.dispatch(setAppLoading(false));
  if (session) store.dispatch(setAccessToken('access-1'));
  // A function, not a constant: React skips a redraw when it is handed the very same element, so
  // each redraw needs a new one.
  const tree = () => (
    <Provider store={store}>
      <MemoryRouter initialEntries={[route]}>
        <LanguageProvider>
          <BridgeProvider bridge={bridge}>
            <AppRouter windowKind={windowKind} />
          </BridgeProvider>
          <LocationProbe />
        </LanguageProvider>
      </MemoryRouter>
    </Provider>
  );
  const view = render(tree());
  return { store, view, rerender: () => view.rerender(tree()) };
}

/**
 * Null means that no screen is drawn, which the table below expects for paths a window does not
 * know.
 */
const shownScreen = () => screen.queryByTestId('screen')?.textContent ?? null;
const location = () => screen.getByTestId('location').textContent;

describe('AppRouter route table', () => {
  // Columns: window kind, start path, expected stub text, and whether the sidebar shows. The null
  // rows exist because only the main window's routes end in a catch-all; elsewhere an unknown path
  // draws nothing and the location stays put.
  it.each<[WindowKind, string, string | null, boolean]>([
    ['overlay-widget', '/overlay', 'OverlayWidget', false],
    ['overlay-widget', '/', null, false],
    ['overlay-widget', '/threads/1', null, false],
    ['background-auth', '/background-auth', 'BackgroundLoginPage', false],
    ['background-task', '/background-task', 'BackgroundTaskPage', false],
    ['background-task', '/', null, false],
    ['main', '/', 'HomePage', true],
    ['main', '/threads/t-1', 'ThreadPage tid=t-1', true],
    ['main', '/automations', 'CredentialsPage', true],
    ['main', '/automations-page', 'AutomationsPage', true],
    ['main', '/schedule', 'SchedulePage', true],
  ])('with a session, the %s window at %s shows %s', (windowKind, route, expected, withSidebar) => {
    renderRouter({ session: true, windowKind, route });
    expect(shownScreen()).toBe(expected);
    expect(screen.queryByTestId('sidebar') !== null).toBe(withSidebar);
    expect(location()).toBe(`POP ${route}`);
  });

  // The first two lack a thread id, login and sign-up exist only without a session, and the
  // overlay and background paths belong to other window kinds. All of them fall through to the
  // catch-all route.
  it.each(['/threads', '/threads/', '/login', '/signup', '/overlay', '/background-task', '/nowhere'])(
    'with a session, the main window at %s is sent home in place',
    (route) => {
      renderRouter({ session: true, windowKind: 'main', route });
      expect(shownScreen()).toBe('HomePage');
      expect(location()).toBe('REPLACE /');
    },
  );

  it.each<WindowKind>(['main', 'overlay-widget', 'background-auth'])('without a session, the %s window offers only login and sign-up', (windowKind) => {
    // The window kind plays no part without a session, so every kind gets the same six cases.
    for (const [route, expected, where] of [
      ['/login', 'LoginPage', 'POP /login'],
      ['/signup', 'SignupPage', 'POP /signup'],
      ['/', 'LoginPage', 'REPLACE /login'],
      ['/overlay', 'LoginPage', 'REPLACE /login'],
      ['/background-auth', 'LoginPage', 'REPLACE /login'],
      ['/threads/9', 'LoginPage', 'REPLACE /login'],
    ]) {
      const { view } = renderRouter({ session: false, windowKind, route });
      expect(shownScreen()).toBe(expected);
      expect(screen.queryByTestId('sidebar')).toBeNull();
      expect(location()).toBe(where);
      // Automatic cleanup runs only after a whole test. Without this, the next turn of the loop
      // would find two location probes and the query would throw.
      view.unmount();
    }
  });

  // The class is set on the document's root element, outside what React removes, so only the
  // layout's effect cleanup takes it off again.
  it('makes the overlay window transparent only while the widget shows', () => {
    const { view } = renderRouter({ session: true, windowKind: 'overlay-widget', route: '/overlay' });
    expect(document.documentElement).toHaveClass('kv-transparent-window');
    view.unmount();
    expect(document.documentElement).not.toHaveClass('kv-transparent-window');
  });

  it('shows the login page at once when the token is set to null', () => {
    const { store } = renderRouter({ session: true, windowKind: 'main', route: '/schedule' });
    // Without a token the router swaps its route set; "/schedule" is not in the new one, so the
    // catch-all replaces it with the login path.
    act(() => void store.dispatch(setAccessToken(null)));
    expect(shownScreen()).toBe('LoginPage');
    expect(location()).toBe('REPLACE /login');
  });
});

describe('AppRouter notices and thread requests', () => {
  it.each<WindowKind>(['main', 'overlay-widget', 'background-auth'])('draws both notices above the %s window, success last', (windowKind) => {
    const { store } = renderRouter({ session: false, windowKind, route: '/login' });
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      store.dispatch(setError(true, 'Something broke'));
      store.dispatch(setSuccess(true, 'Saved'));
    });
    const error = screen.getByRole('alert');
    const success = screen.getByRole('status');
    expect(error).toHaveTextContent('Something broke');
    expect(error).toHaveClass('kv-notice--danger');
    expect(success).toHaveTextContent('Saved');
    expect(success).toHaveClass('kv-notice--success');
    // The comparison gives a bit mask, and the masked bit is set when the success notice comes
    // after the error in the document.
    expect(error.compareDocumentPosition(success) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    act(() => void store.dispatch(setError(false)));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the thread the main process names, with a new history entry, listening once', () => {
    const fake = createFakeBridge();
    const { rerender } = renderRouter({ session: true, windowKind: 'main', route: '/', bridge: fake.bridge });
    // Redraws with the same bridge, which must not register a second listener, since the bridge
    // offers no way to drop one.
    rerender();
    expect(fake.listenerCount('onNavigateToThread')).toBe(1);
    act(() => fake.emit('onNavigateToThread', 't-7'));
    expect(shownScreen()).toBe('ThreadPage tid=t-7');
    expect(location()).toBe('PUSH /threads/t-7');
  });
});
