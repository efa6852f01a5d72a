/*
 * Tests reading the DevTools port from Chromium's file, first as plain text and then by polling a
 * real file that changes meanwhile.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseDevToolsPort, waitForDevToolsPort } from './devtools-port';
import { tempDir } from '../../agent/fixtures/temp-folders';

describe('the DevTools port file', () => {
  // "70000" has an allowed five digits but exceeds 65535, while "12ab" fails the digits-only
  // pattern.
  it.each([
    ['9222\n/devtools/browser/abc', 9222],
    ['41873', 41873],
    ['', null],
    ['\n/devtools/browser/abc', null],
    ['92', 92],
    ['0\n', null],
    ['70000\n', null],
    ['12ab\n', null],
  ])('reads %j as %s', (text, port) => {
    expect(parseDevToolsPort(text)).toBe(port);
  });

  it('waits while the file is missing, then empty, until it holds a port', async () => {
    const file = path.join(tempDir('devtools'), 'DevToolsActivePort');
    // Not awaited yet, so the polling runs while the file is created and filled below.
    const waiting = waitForDevToolsPort(file, 5000, 5);
    writeFileSync(file, '');
    await new Promise<void>((resolve) => setImmediate(resolve));
    writeFileSync(file, '39811\n/devtools/browser/x');
    expect(await waiting).toBe(39811);
  });

  it('gives up with null when no port comes', async () => {
    const file = path.join(tempDir('devtools'), 'DevToolsActivePort');
    writeFileSync(file, '');
    // An empty file counts as no port, so polling goes on until the 50 ms limit passes.
    expect(await waitForDevToolsPort(file, 50, 5)).toBeNull();
  });
});
