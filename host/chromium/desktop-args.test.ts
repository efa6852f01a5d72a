/*
 * Checks the launch choices that depend on user id, headless mode and DevTools port setting. They
 * are pure functions, so no browser starts.
 */
import { describe, expect, it } from 'vitest';
import { appWindowArgs, givenDevToolsPort, sandboxFor } from './desktop-args';

describe('the browser on a desktop', () => {
  it.each([
    [1000, true],
    [undefined, true],
    [0, false],
  ])('user id %s keeps the sandbox: %s', (uid, sandbox) => {
    const choice = sandboxFor(uid);
    expect(choice.sandbox).toBe(sandbox);
    // The reason is logged exactly when the sandbox is off.
    expect(choice.reason === null).toBe(sandbox);
    // The flag hides the warning bar shown without a sandbox, so it must appear only then.
    expect(choice.args.includes('--test-type')).toBe(!sandbox);
  });

  it('asks for app windows only where there is a screen', () => {
    expect(appWindowArgs(false)).toEqual([expect.stringMatching(/^--app=/)]);
    expect(appWindowArgs(true)).toEqual([]);
  });

  // Port 0 lets Chromium pick, so the number is not known yet.
  it.each([
    [undefined, null],
    [0, null],
    [9222, 9222],
  ])('a DevTools port setting of %s is known at once as %s', (port, known) => {
    expect(givenDevToolsPort(port)).toBe(known);
  });
});
