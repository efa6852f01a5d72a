/*
 * Checks how a page address turns into a file path, and how that file is then answered. The
 * pageFileOf and pageFileHeaders cases work on text alone, so the paths under appDir need not
 * exist. Only the answerPageRequest case touches the disk: it writes two files to a temporary
 * folder and passes in the real readFile.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerPageRequest, pageFileHeaders, pageFileOf } from './page-files';
import { tempDir } from '../agent/fixtures/temp-folders';

/**
 * Starts at path.sep so that the path is absolute; pageFileOf resolves against it, and a relative
 * folder would come back prefixed with the working directory and match no expected path.
 */
const appDir = path.join(path.sep, 'opt', 'kestrova');
/**
 * The mount names are not the folder names: 'app' leads to a nested folder, and appDir's other
 * folders, such as shell, have no mount.
 */
const served = { origin: 'kestrova://app', appDir, folders: { app: 'corvane-app/build', overlay: 'overlay' } };
const bundle = path.join(appDir, 'corvane-app', 'build');

describe('pageFileOf', () => {
  it.each([
    ['the bundle entry', 'kestrova://app/app/index.html#/overlay', path.join(bundle, 'index.html')],
    ['a module chunk', 'kestrova://app/app/assets/HomePage-x1.js', path.join(bundle, 'assets', 'HomePage-x1.js')],
    ['the overlay page', 'kestrova://app/overlay/index.html', path.join(appDir, 'overlay', 'index.html')],
    ['a file with a query', 'kestrova://app/app/index.html?v=2', path.join(bundle, 'index.html')],
    ['an escaped name', 'kestrova://app/app/assets/a%20b.png', path.join(bundle, 'assets', 'a b.png')],
  ])('serves %s', (_name, url, expected) => {
    expect(pageFileOf(url, served)).toBe(expected);
  });

  // The rows stop at different checks. The URL parser folds '..' and '%2e%2e' itself, so the
  // escaped climb arrives as /shell/main.ts and fails as an unknown mount.
  // '..%2f..%2fpackage.json' stays one segment and is refused after decoding, for its slash.
  // 'constructor' fails because only own keys of folders count.
  it.each([
    ['a climb out of the bundle', 'kestrova://app/app/../../../home/u/.config/kestrova/kestrova-settings.json'],
    ['an escaped climb', 'kestrova://app/app/%2e%2e/%2e%2e/shell/main.ts'],
    ['an escaped separator', 'kestrova://app/app/..%2f..%2fpackage.json'],
    ['an escaped backslash', 'kestrova://app/app/..%5c..%5cpackage.json'],
    ['a drive letter', 'kestrova://app/app/C:%5cWindows%5cwin.ini'],
    ['a folder that is not served', 'kestrova://app/shell/main.ts'],
    ['a mount name alone', 'kestrova://app/app'],
    ['an inherited name', 'kestrova://app/constructor/x'],
    ['the bare origin', 'kestrova://app/'],
    ['an empty segment', 'kestrova://app/app//index.html'],
    ['another host', 'kestrova://other/app/index.html'],
    ['another scheme', 'https://app/app/index.html'],
    ['a file URL', 'file:///opt/kestrova/corvane-app/build/index.html'],
    ['credentials', 'kestrova://u:p@app/app/index.html'],
    ['a broken escape', 'kestrova://app/app/%E0%A4%A'],
    ['no URL', 42],
  ])('refuses %s', (_name, url) => {
    expect(pageFileOf(url, served)).toBeNull();
  });

  // The host is compared whole, so a longer host that merely begins with the served one gets null.
  it('serves the same way from an https origin', () => {
    const https = { ...served, origin: 'https://kestrova.invalid' };
    expect(pageFileOf('https://kestrova.invalid/app/index.html', https)).toBe(path.join(bundle, 'index.html'));
    expect(pageFileOf('https://kestrova.invalid.evil.test/app/index.html', https)).toBeNull();
  });
});

describe('pageFileHeaders', () => {
  // The upper-case .CSS row needs the extension lowered before the lookup; an extension missing
  // from the table falls back to application/octet-stream.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/messagesWorker-x1.js', 'text/javascript; charset=utf-8'],
    ['assets/x.CSS', 'text/css; charset=utf-8'],
    ['logos/x.svg', 'image/svg+xml'],
    ['unknown.bin', 'application/octet-stream'],
  ])('%s', (file, type) => {
    const headers = pageFileHeaders(file, "script-src 'self'");
    expect(headers['content-type']).toBe(type);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toBe("script-src 'self'");
  });
});

describe('answerPageRequest', () => {
  // The three refusals differ: the escaped climb folds to /secret.json, a mount with no file after
  // it; missing.js gets a path but its read rejects; the trailing slash leaves an empty name.
  // secret.json really exists, so its 404 comes from the address and not from a failed read.
  it('answers a bundle file with its bytes, anything else with an empty 404', async () => {
    const dir = tempDir('pages');
    mkdirSync(path.join(dir, 'build'));
    writeFileSync(path.join(dir, 'build', 'index.html'), '<!doctype html>');
    writeFileSync(path.join(dir, 'secret.json'), '{"token":"x"}');
    const service = { folders: { app: 'build' }, frameOrigins: [], contentSecurityPolicy: "object-src 'none'", devServer: null };
    const answer = (url: string) => answerPageRequest(url, 'kestrova://app', dir, service, readFile);

    const page = await answer('kestrova://app/app/index.html');
    expect(page.status).toBe(200);
    expect(Buffer.from(page.body).toString()).toBe(readFileSync(path.join(dir, 'build', 'index.html'), 'utf8'));
    expect(page.headers['content-security-policy']).toBe("object-src 'none'");
    for (const url of ['kestrova://app/app/%2e%2e/secret.json', 'kestrova://app/app/missing.js', 'kestrova://app/app/']) {
      const refused = await answer(url);
      expect([refused.status, refused.body.length]).toEqual([404, 0]);
    }
  });
});
