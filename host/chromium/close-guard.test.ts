/*
 * Checks that only a beforeunload dialog depends on whether the host is unloading; the page's
 * alert, confirm and prompt are dismissed regardless.
 */
import { describe, expect, it } from 'vitest';
import { answerDialog } from './close-guard';

describe('the dialogs of an app window', () => {
  it.each([
    ['beforeunload', false, 'close-asked'],
    ['beforeunload', true, 'accept'],
    ['alert', false, 'dismiss'],
    ['confirm', true, 'dismiss'],
    ['prompt', false, 'dismiss'],
  ])('a %s dialog while the host unloads: %s → %s', (type, hostUnloading, answer) => {
    expect(answerDialog(type, hostUnloading)).toBe(answer);
  });
});
