/*
 * Pins down two answers about the URL a bridge call came from: whether it is the document the
 * window loaded, and which short text stands for it in the log. Both functions take plain values,
 * so no host or window is needed.
 */
import { describe, expect, it } from 'vitest';
import { isOwnPage, senderOrigin } from './sender-check';

describe('isOwnPage', () => {
  const bundle = 'file:///opt/kestrova/corvane-app/build/index.html';
  // Columns are sender, loaded page, expected. Both hashes are cleared before the comparison, so
  // '#/threads/7' matches '#/overlay', while '?x=1' stays in the address and makes it differ.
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

describe('senderOrigin', () => {
  // The kestrova, about: and data: rows all have the origin 'null'; only the first has a host to
  // add to its scheme.
  it.each([
    ['a web page, without its path and query', 'https://login.example.test/cb?code=secret#x', 'https://login.example.test'],
    ['a file page, without its path', 'file:///home/u/private/page.html', 'a file page'],
    ["the app's own scheme, without its path", 'kestrova://app/app/index.html#/x', 'kestrova://app'],
    ['a blank page, by its scheme', 'about:blank', 'about:'],
    ['a data document, without its content', 'data:text/html,<p>secret</p>', 'data:'],
    ['text that is no URL', 'not a url', 'an unknown address'],
    ['no URL at all', undefined, 'an unknown address'],
  ])('%s', (_name, url, expected) => {
    expect(senderOrigin(url)).toBe(expected);
  });
});
