/*
 * Starts the React page in the root element, with one Redux store around AppRoot and the host's
 * bridge passed in as a prop.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { AppRoot } from './shell/AppRoot';
import { hostBridge } from './shell/bridge';
import { createPageStore } from './shell/store';
import './shell/theme.css';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no element with id "root".');

/**
 * Made outside the component tree, so StrictMode's repeated development renders share one store.
 */
const store = createPageStore();
createRoot(container).render(
  <StrictMode>
    <Provider store={store}>
      <AppRoot bridge={hostBridge()} />
    </Provider>
  </StrictMode>,
);
