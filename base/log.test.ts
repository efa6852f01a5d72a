import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { batchedLog, type LogStream } from './log';

describe('batchedLog', () => {
  it('writes the lines of one turn at once, one write per run of a stream, in order and formatted as console does', () => {
    const writes: [LogStream, string][] = [];
    const flushes: (() => void)[] = [];
    const log = batchedLog((stream, text) => writes.push([stream, text]), (flush) => flushes.push(flush));
    log.info('[Scheduler] Checking 2 tasks...');
    log.info('[Scheduler] a: Not time yet', 3, { id: 'a' });
    log.error('❌ [Scheduler] Error checking scheduled tasks:', 'bad');
    log.warn('[Scheduler] Tasks is not an array');
    log.info('[Scheduler] Task preview: line one\nline two');
    expect(writes).toEqual([]);
    expect(flushes).toHaveLength(1);
    flushes[0]();
    expect(writes).toEqual([
      ['stdout', "[Scheduler] Checking 2 tasks...\n[Scheduler] a: Not time yet 3 { id: 'a' }\n"],
      ['stderr', '❌ [Scheduler] Error checking scheduled tasks: bad\n[Scheduler] Tasks is not an array\n'],
      ['stdout', '[Scheduler] Task preview: line one\nline two\n'],
    ]);
    log.info('next turn');
    expect(flushes).toHaveLength(2);
  });

  it('loses no line when the process exits in the same turn', () => {
    const script = `
      import { consoleLog } from ${JSON.stringify(path.join(import.meta.dirname, 'log.ts'))};
      for (let i = 0; i < 1000; i++) consoleLog.info('[Scheduler] line ' + i);
      consoleLog.error('❌ last');
      process.exit(3);
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(run.status).toBe(3);
    expect(run.stdout.split('\n')).toEqual([...Array.from({ length: 1000 }, (_, i) => `[Scheduler] line ${i}`), '']);
    expect(run.stderr).toBe('❌ last\n');
  });
});
