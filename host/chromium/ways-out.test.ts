/*
 * Checks that a signal or the end of the input leads to a single quit, and which inputs count as
 * closable. The first two tests drive quitOnWaysOut through a plain event emitter and a stream,
 * with spies standing for the quit and the forced end. The last test opens real file descriptors,
 * so it needs a system with mkfifo and /dev/null.
 */
import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { closeSync, constants, openSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Log } from '../../base/log';
import { tempDir } from '../../agent/fixtures/temp-folders';
import { inputCanBeClosed, quitOnWaysOut, QUIT_SIGNALS } from './ways-out';

const quietLog: Log = { info: () => undefined, warn: () => undefined, error: () => undefined };

function wayOut(input = new PassThrough()) {
  const signals = new EventEmitter();
  const quit = vi.fn();
  const endNow = vi.fn();
  quitOnWaysOut({ signals, input, quit, endNow, limitMs: 15_000, log: quietLog });
  return { signals, input, quit, endNow };
}

describe('the ways out', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The third emit is SIGTERM whatever signal is under test, so in the SIGINT and SIGHUP runs it
  // also shows that one flag covers different signals.
  it.each(QUIT_SIGNALS)('%s quits once, however often it comes, and a quit that hangs is cut short at the bound', (signal) => {
    vi.useFakeTimers();
    const { signals, quit, endNow } = wayOut();
    signals.emit(signal);
    signals.emit(signal);
    signals.emit('SIGTERM');
    expect(quit).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(14_999);
    expect(endNow).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(endNow).toHaveBeenCalledTimes(1);
  });

  it('the end of the input quits as a signal does', () => {
    const { input, quit } = wayOut();
    // A stream emits 'end' only after its data has been consumed, so without resume() the quit
    // would not come.
    input.resume();
    input.end();
    return vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
  });

  it('only an input someone can close counts: a pipe or a terminal does, /dev/null or a file does not', () => {
    const dir = tempDir('ways-out');
    const fifo = path.join(dir, 'input');
    const file = path.join(dir, 'commands.txt');
    execFileSync('mkfifo', [fifo]);
    writeFileSync(file, 'menu quit\n');
    // Opened for reading and writing, a pipe's open does not wait for a writer.
    const inputs = { pipe: openSync(fifo, constants.O_RDWR), devNull: openSync('/dev/null', 'r'), file: openSync(file, 'r') };
    try {
      expect(inputCanBeClosed(inputs.pipe, false)).toBe(true);
      expect(inputCanBeClosed(inputs.devNull, false)).toBe(false);
      expect(inputCanBeClosed(inputs.file, false)).toBe(false);
      // The same descriptor as above, now said to be a terminal: isTTY decides before fstat is
      // asked.
      expect(inputCanBeClosed(inputs.devNull, true)).toBe(true);
    } finally {
      for (const fd of Object.values(inputs)) closeSync(fd);
    }
  });
});
