// Test scaffolding for the account screens: the shell's providers around a screen.
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { KestrovaBridge } from '../../bridge/api';
import { BridgeProvider } from '../shell/bridge';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { LanguageProvider } from '../shell/i18n/LanguageProvider';
import { createPageStore, type PageStore } from '../shell/store';
import { memoryStorage, type MemoryStorage } from '../shell/testing/memoryStorage';

/**
 * Shows the path alone, without query or hash, so that tests can read where a click led. An output
 * element has the implicit role status, so a query for that role finds it too.
 */
function CurrentRoute() {
  const { pathname } = useLocation();
  return <output data-testid="route">{pathname}</output>;
}

export interface ScreenOptions {
  route: string;
  /** Extra routes beside the screen, e.g. the other auth page. */
  routes: Record<string, ReactElement>;
  store?: PageStore;
  storage?: MemoryStorage;
  bridge?: KestrovaBridge;
}

/**
 * Store and storage are new for each call unless handed in, so nothing carries over between tests.
 * The system language is fixed to English, which lets tests look for English texts on any machine.
 */
export function renderScreen({ route, routes, store = createPageStore(), storage = memoryStorage(), bridge }: ScreenOptions) {
  const wrap = (children: ReactNode) => (
    <Provider store={store}>
      <BridgeProvider bridge={bridge}>
        <LanguageProvider storage={storage} system={{ language: 'en' }}>
          <MemoryRouter initialEntries={[route]}>{children}</MemoryRouter>
        </LanguageProvider>
      </BridgeProvider>
    </Provider>
  );
  // The route display sits beside the routes, so it stays even when none matches, but inside the
  // router, which useLocation needs.
  const view = render(
    wrap(
      <>
        <Routes>
          {Object.entries(routes).map(([path, element]) => (
            <Route key={path} path={path} element={element} />
          ))}
        </Routes>
        <CurrentRoute />
      </>,
    ),
  );
  return { ...view, store, storage };
}
