// Test scaffolding for the account screens: the shell's providers around a screen.
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { vi } from 'vitest';
import type { KestrovaBridge } from '../../bridge/api';
import { LanguageProvider } from '../shell/i18n/LanguageProvider';
import { createPageStore, type PageStore } from '../shell/store';

/** A bridge whose every method is a spy; tokens are kept so a test can read them back. */
export function fakeBridge(): KestrovaBridge & { tokens: Record<string, string | undefined> } {
  const tokens: Record<string, string | undefined> = {};
  const spy = () => vi.fn();
  return {
    tokens,
    setToken: vi.fn((token: string) => void (tokens.access = token)),
    getToken: vi.fn(async () => tokens.access),
    deleteToken: vi.fn(() => void delete tokens.access),
    setRefreshToken: vi.fn((token: string) => void (tokens.refresh = token)),
    getRefreshToken: vi.fn(async () => tokens.refresh),
    deleteRefreshToken: vi.fn(() => void delete tokens.refresh),
    onLogout: spy(),
    launchAIAgent: spy(),
    stopAIAgent: spy(),
    onAIAgentLaunch: spy(),
    onAIAgentExit: spy(),
    onCancelAllTasksTrigger: spy(),
    cancelAllTasksDone: spy(),
    getLastBackgroundModeValue: vi.fn(async () => undefined),
    getLastThinkingModeValue: vi.fn(async () => undefined),
    setLastThinkingModeValue: spy(),
    isBackgroundModeReady: vi.fn(async () => false),
    expandOverlay: spy(),
    minimizeOverlay: spy(),
    openThreadInMainApp: spy(),
    onNavigateToThread: spy(),
    syncScheduledTasks: spy(),
    onScheduledTaskReady: spy(),
    on: spy(),
  };
}

/** Page storage of one test, so the language never leaks between tests. */
export function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

function CurrentRoute() {
  const { pathname } = useLocation();
  return <output data-testid="route">{pathname}</output>;
}

export interface ScreenOptions {
  route: string;
  /** Extra routes beside the screen, e.g. the other auth page. */
  routes: Record<string, ReactElement>;
  store?: PageStore;
  storage?: ReturnType<typeof memoryStorage>;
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
