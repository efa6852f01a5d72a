/*
 * Covers sealing of saved passwords at two levels: the text functions called directly with a host,
 * and the bridge requests that apply them to lists sent by a window. Sealed text carries a marker,
 * and text without it is taken for an older plain value and returned as it is. Over the bridge a
 * value that fails becomes null in its own place, while a call that is not allowed gives undefined
 * for the whole request.
 */
import { describe, expect, it } from 'vitest';
import { registerBridgeHandlers } from '../bridge/handlers';
import { channelOf } from '../bridge/methods';
import { MemoryHost, type MemoryWindow } from '../host/memory/memory-host';
import type { MainContext } from './context';
import type { Log } from '../base/log';
import { isProtectedText, PROTECTED_TEXT_MARKER, protectText, unprotectText } from './protected-text';

const PASSWORD = 'Chaoxing-Pass-4417';

/**
 * Registers the bridge handlers with a context of just a host and a log, which is all these two
 * requests are given here. A test can pass its own host to change how protection behaves.
 */
function bridgeOn(host = new MemoryHost()) {
  const lines: string[] = [];
  const write = (...parts: unknown[]) => void lines.push(parts.map(String).join(' '));
  const log: Log = { info: write, warn: write, error: write };
  registerBridgeHandlers({ host, log } as unknown as MainContext);
  const window = (kind: MemoryWindow['kind']) =>
    host.createWindow({ kind, width: 100, height: 100, url: 'about:blank' } as never) as MemoryWindow;
  const call = (sender: MemoryWindow, method: 'protectSecrets' | 'unprotectSecrets', values: unknown) =>
    host.callBridge(sender, channelOf(method), values);
  return { host, lines, window, call };
}

describe('protected text', () => {
  const host = new MemoryHost();

  it('protects behind the marker and opens again', () => {
    const sealed = protectText(host, PASSWORD);
    expect(isProtectedText(sealed)).toBe(true);
    expect(sealed.startsWith(PROTECTED_TEXT_MARKER)).toBe(true);
    expect(sealed).not.toContain(PASSWORD);
    expect(unprotectText(host, sealed)).toBe(PASSWORD);
  });

  // The last value resembles sealed text but lacks the real marker, so it must pass through
  // untouched.
  it.each([[PASSWORD], [''], ['protected:looks-sealed']])('reads the plain value %j written earlier as it is', (plain) => {
    expect(isProtectedText(plain)).toBe(false);
    expect(unprotectText(host, plain)).toBe(plain);
  });

  it('refuses to open what it did not seal, such as a protected token', () => {
    // Marker and sealing both come from the right place, yet opening throws, because the text was
    // sealed by protectString directly and not through protectText. That keeps a sealed token from
    // being opened as a password.
    expect(() => unprotectText(host, PROTECTED_TEXT_MARKER + host.protectString('access-token'))).toThrow();
  });
});

describe('the protect and unprotect requests', () => {
  it('round-trip a list for the main window and the widget', async () => {
    const { window, call } = bridgeOn();
    for (const kind of ['main', 'overlay-widget'] as const) {
      const sender = window(kind);
      const sealed = (await call(sender, 'protectSecrets', [PASSWORD, '学习通密码'])) as string[];
      expect(sealed.every(isProtectedText)).toBe(true);
      expect(JSON.stringify(sealed)).not.toContain(PASSWORD);
      // Sealed and plain values may share a list, and the answers keep the order of the request.
      expect(await call(sender, 'unprotectSecrets', [...sealed, 'plain-legacy'])).toEqual([PASSWORD, '学习通密码', 'plain-legacy']);
    }
  });

  it('answers null for a value that does not open, and logs no value', async () => {
    const { window, call, lines, host } = bridgeOn();
    const forged = PROTECTED_TEXT_MARKER + host.protectString(`access-${PASSWORD}`);
    // The second value comes back as null and not as itself, so it counts as sealed text that is
    // damaged, not as an old plain value.
    expect(await call(window('main'), 'unprotectSecrets', [forged, 'kv-protected:1:garbage'])).toEqual([null, null]);
    expect(lines.filter((line) => line.includes('Could not open a saved password'))).toHaveLength(2);
    expect(lines.join('\n')).not.toContain(PASSWORD);
  });

  it('answers null where the host cannot protect, so nothing is kept in the clear', async () => {
    const host = new MemoryHost();
    // Replaced before bridgeOn registers the handlers, so every request in this test meets the
    // failure.
    host.protectString = () => {
      throw new Error('credential protection unavailable');
    };
    const { window, call, lines } = bridgeOn(host);
    expect(await call(window('main'), 'protectSecrets', [PASSWORD])).toEqual([null]);
    expect(lines.join('\n')).not.toContain(PASSWORD);
  });

  // The first case has a valid list but the wrong kind of window; the second has the right window
  // but a bare string instead of a list.
  it.each([
    ['a background window', 'background-task', [PASSWORD]],
    ['no list', 'main', PASSWORD],
  ] as const)('refuses %s', async (_, kind, values) => {
    const { window, call, lines } = bridgeOn();
    expect(await call(window(kind), 'protectSecrets', values)).toBeUndefined();
    expect(lines.some((line) => line.includes('refused'))).toBe(true);
  });

  it('fails values that are no text alone', async () => {
    const { window, call } = bridgeOn();
    // The number and the null fail on their own while the password between them is still sealed,
    // so the caller can match answers to values by position.
    expect(await call(window('main'), 'protectSecrets', [1, PASSWORD, null])).toEqual([null, expect.any(String), null]);
  });
});
