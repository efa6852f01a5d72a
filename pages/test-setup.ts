import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { TABBABLE_OPTIONS } from './shell/components/ModalDialog';

// jsdom lays nothing out, so every element would count as hidden to the dialogs' focus trap.
TABBABLE_OPTIONS.displayCheck = 'none';

// A wait ends as soon as what it waits for holds; its bound only says when to give up.
// One second is too short for a worker starved on a busy machine, or for an answer that
// passes through the reference backend: waits get ten seconds, half a test's limit.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
