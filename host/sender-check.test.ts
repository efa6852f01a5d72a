import { describe, expect, it } from 'vitest';
import { isOwnPage } from './sender-check';

describe('isOwnPage', () => {
  const bundle = 'file:///opt/kestrova/corvane-app/build/index.html';
  it.each([
    ['the loaded page', bundle, bundle, true],
    ['another hash route of it', `${bundle}#/threads/7`, `${bundle}#/overlay`, true],
    ['the dev server root', 'http://localhost:6763/#/overlay', 'http://localhost:6763/#/overlay', true],
    ['another file', 'file:///tmp/evil.html', bundle, false],
    ['the same path on another host', 'http://evil.test:6763/', 'http://localhost:6763/', false],
    ['a different query', `${bundle}?x=1`, bundle, false],
    ['a frame with no URL', undefined, bundle, false],
    ['a window that loaded nothing', bundle, null, false],
    ['text that is no URL', 'not a url', bundle, false],
  ])('%s', (_name, sender, loaded, expected) => {
    expect(isOwnPage(sender, loaded)).toBe(expected);
  });
});
