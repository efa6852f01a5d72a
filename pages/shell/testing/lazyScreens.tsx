import { render, screen, waitFor } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { expect } from 'vitest';
import { LanguageProvider } from '../i18n/LanguageProvider';
import * as screens from '../screens';
import { createPageStore } from '../store';

const isLazy = (value: unknown): value is ComponentType<object> =>
  typeof value === 'object' && value !== null && (value as { $$typeof?: symbol }).$$typeof === Symbol.for('react.lazy');

/**
 * Draws every lazily loaded screen once and waits until each has arrived, so that
 * the tests after it draw them at once. Use with the screens mocked.
 */
export async function loadLazyScreens(): Promise<void> {
  const view = render(
    <Provider store={createPageStore()}>
      <LanguageProvider>
        <MemoryRouter>
          <Suspense fallback={<p data-testid="lazy-pending" />}>
            {(Object.values(screens) as unknown[]).filter(isLazy).map((Screen, index) => (
              <Screen key={index} />
            ))}
          </Suspense>
        </MemoryRouter>
      </LanguageProvider>
    </Provider>,
  );
  await waitFor(() => expect(screen.queryByTestId('lazy-pending')).toBeNull());
  view.unmount();
}
