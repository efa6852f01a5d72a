import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { TABBABLE_OPTIONS } from './shell/components/ModalDialog';

// jsdom lays nothing out, so every element would count as hidden to the dialogs' focus trap.
TABBABLE_OPTIONS.displayCheck = 'none';

afterEach(() => cleanup());
