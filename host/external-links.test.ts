/*
 * Checks which links are handed to the system browser, using a mock opener. Both the return value
 * and the mock are checked, so a link cannot be reported as dropped and still be opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { openExternalLink } from './external-links';

describe('openExternalLink', () => {
  // The opener gets the parsed address, not the raw text: in the last row the scheme and host
  // become lower case and the space becomes %20.
  it.each([
    ['https://www.chaoxing.com/course?id=1', 'https://www.chaoxing.com/course?id=1'],
    ['http://127.0.0.1:39742/vnc.html', 'http://127.0.0.1:39742/vnc.html'],
    ['HTTPS://Example.EDU/a b', 'https://example.edu/a%20b'],
  ])('opens the web address %s in the system browser', (url, opened) => {
    const open = vi.fn();
    expect(openExternalLink(url, open)).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(opened);
  });

  it.each([
    ['a file on disk', 'file:///C:/Windows/System32/calc.exe'],
    ['a script address', 'javascript:alert(1)'],
    ['a custom protocol', 'ms-settings:privacy'],
    ['a UNC-style smb link', 'smb://server/share'],
    ['a data address', 'data:text/html,<script>1</script>'],
    ['a relative path', '/threads/1'],
    ['no text at all', ''],
    ['a number', 42],
    ['nothing', undefined],
  ])('drops %s', (_what, url) => {
    const open = vi.fn();
    expect(openExternalLink(url, open)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  // Parsing lower-cases the host and drops 443 as the default https port, so the second spelling
  // has the same origin as the first.
  it.each([
    ['the page origin', 'https://kestrova.invalid/app/index.html#/'],
    ['the page origin spelt otherwise', 'HTTPS://KESTROVA.invalid:443/app/index.html'],
    ['the development server', 'http://localhost:6763/#/overlay'],
  ])('keeps the app\'s own address on %s out of the browser', (_what, url) => {
    const open = vi.fn();
    expect(openExternalLink(url, open, ['https://kestrova.invalid', 'http://localhost:6763'])).toBe(false);
    expect(open).not.toHaveBeenCalled();
    // Port 6764 makes another origin than 6763, so this one opens. It comes after the mock check
    // because it calls the same mock.
    expect(openExternalLink('http://localhost:6764/', open, ['http://localhost:6763'])).toBe(true);
  });
});
