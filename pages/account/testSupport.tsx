// Test scaffolding for the account screens: the shell's providers around a screen.
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { LanguageProvider } from '../shell/i18n/LanguageProvider';
import { createPageStore, type PageStore } from '../shell/store';
import { memoryStorage, type MemoryStorage } from '../shell/testing/memoryStorage';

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
}

export function renderScreen({ route, routes, store = createPageStore(), storage = memoryStorage() }: ScreenOptions) {
  const wrap = (children: ReactNode) => (
    <Provider store={store}>
      <LanguageProvider storage={storage} system={{ language: 'en' }}>
        <MemoryRouter initialEntries={[route]}>{children}</MemoryRouter>
      </LanguageProvider>
    </Provider>
  );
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
