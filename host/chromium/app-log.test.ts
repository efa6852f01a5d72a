/*
 * Checks which file a log setting names, and how a file log divides its lines between file and
 * terminal. The terminal is a plain object that records its calls, so nothing is printed. The log
 * is closed before its file is read back and compared whole.
 */
import { readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Log } from '../../base/log';
import { appLogFile, openFileLog } from './app-log';
import { tempDir } from '../../agent/fixtures/temp-folders';

const dirs: string[] = [];
// Runs after a failed test too. `splice(0)` empties the list while handing over its folders, so
// the next round starts with none, and `force` lets a folder that is already gone pass.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the app log', () => {
  it.each([
    [undefined, '/data/k/app.log'],
    ['', '/data/k/app.log'],
    ['/var/log/k.log', '/var/log/k.log'],
    ['-', null],
  ])('a setting of %j logs to %s', (setting, file) => {
    expect(appLogFile(setting, '/data/k')).toBe(file);
  });

  it('keeps every line in the file and shows only warnings and errors on the terminal', () => {
    const dir = tempDir('log');
    dirs.push(dir);
    const file = path.join(dir, 'logs', 'app.log');
    const shown: string[] = [];
    const terminal: Log = {
      info: (...parts) => shown.push(`info ${parts.join(' ')}`),
      warn: (...parts) => shown.push(`warn ${parts.join(' ')}`),
      error: (...parts) => shown.push(`error ${parts.join(' ')}`),
    };
    // A fixed clock gives all three lines the same time, which lets the file be compared exactly.
    const log = openFileLog(file, terminal, () => new Date('2031-03-17T09:00:00Z'));
    log.info('[Scheduler] No scheduled tasks found');
    log.warn('[KeepAlive] slow', 3);
    log.error('❌ [Agent]', 'failed');
    log.close();
    expect(readFileSync(file, 'utf8')).toBe(
      '2031-03-17T09:00:00.000Z info [Scheduler] No scheduled tasks found\n' +
        '2031-03-17T09:00:00.000Z warn [KeepAlive] slow 3\n' +
        '2031-03-17T09:00:00.000Z error ❌ [Agent] failed\n',
    );
    expect(shown).toEqual(['warn [KeepAlive] slow 3', 'error ❌ [Agent] failed']);
    // The log may name the student's tasks: only the user reads it.
    expect(statSync(file).mode & 0o077).toBe(0);
  });
});
