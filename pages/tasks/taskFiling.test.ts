/*
 * Pins down how a raw service answer becomes launch flags and a thread id, using plain objects and
 * no network.
 */
import { describe, expect, it } from 'vitest';
import { parseThreadAnswer, readLaunchFlags } from './taskFiling';

describe('reading what an answer asks of the app', () => {
  // The second row sends the text 'true' to show that only a boolean true sets a flag; the null
  // row shows that an absent answer gives false flags instead of throwing.
  it.each([
    [{ type: 'desktop_task', is_background_mode_requested: true, is_extended_thinking_mode_requested: true }, { isDesktopTask: true, backgroundRequested: true, thinkingRequested: true }],
    [{ type: 'inquiry', is_background_mode_requested: 'true' }, { isDesktopTask: false, backgroundRequested: false, thinkingRequested: false }],
    [null, { isDesktopTask: false, backgroundRequested: false, thinkingRequested: false }],
  ])('%j', (answer, flags) => {
    expect(readLaunchFlags(answer)).toEqual(flags);
  });

  it('a filing answer names its thread, as text; without one it is no answer', () => {
    expect(parseThreadAnswer({ thread_id: 7, type: 'desktop_task' })).toEqual({ threadId: '7', isDesktopTask: true, backgroundRequested: false, thinkingRequested: false });
    expect(parseThreadAnswer({ type: 'desktop_task' })).toBeNull();
  });
});
