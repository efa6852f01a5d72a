/*
 * Checks that log lines are batched, survive an exit and stay on one line each. The first test
 * hands batchedLog a fake writer and a fake `later`, so it decides itself when the turn ends and
 * sees each write. The exit test needs the real consoleLog and a process of its own, since
 * process.exit would end the test run. The last group calls the escaping and joining functions
 * directly.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { batchedLog, escapeControlCharacters, logLine, type LogStream } from './log';

describe('batchedLog', () => {
  it('writes the lines of one turn at once, one write per run of a stream, in order and formatted as console does', () => {
    const writes: [LogStream, string][] = [];
    // Holds the callbacks given to `later`; nothing is written until the test calls one.
    const flushes: (() => void)[] = [];
    const log = batchedLog((stream, text) => writes.push([stream, text]), (flush) => flushes.push(flush));
    log.info('[Scheduler] Checking 2 tasks...');
    log.info('[Scheduler] a: Not time yet', 3, { id: 'a' });
    log.error('❌ [Scheduler] Error checking scheduled tasks:', 'bad');
    log.warn('[Scheduler] Tasks is not an array');
    log.info('[Scheduler] Task preview: line one\nline two');
    log.info('[Scheduler] Task triggered successfully: Reading\n[Agent exited with code 0]');
    expect(writes).toEqual([]);
    // Six calls ask for one flush: only a line that finds the queue empty asks.
    expect(flushes).toHaveLength(1);
    flushes[0]();
    expect(writes).toEqual([
      ['stdout', "[Scheduler] Checking 2 tasks...\n[Scheduler] a: Not time yet 3 { id: 'a' }\n"],
      ['stderr', '❌ [Scheduler] Error checking scheduled tasks: bad\n[Scheduler] Tasks is not an array\n'],
      // A value's line breaks stay in its own line: none can forge another.
      ['stdout', '[Scheduler] Task preview: line one\\nline two\n[Scheduler] Task triggered successfully: Reading\\n[Agent exited with code 0]\n'],
    ]);
    // The flush emptied the queue, so this line asks for another.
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
    // tsx lets the child import the TypeScript module. The script exits before the queued
    // microtask can run, so the 'exit' handler has to write the lines.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(run.status).toBe(3);
    expect(run.stdout.split('\n')).toEqual([...Array.from({ length: 1000 }, (_, i) => `[Scheduler] line ${i}`), '']);
    expect(run.stderr).toBe('❌ last\n');
  });
});

describe('log lines', () => {
  it.each([
    ['line breaks', 'a\nb\r\nc', 'a\\nb\\r\\nc'],
    ['a tab', 'a\tb', 'a\\tb'],
    ['a terminal escape', '\u001b[2Kx', '\\u001b[2Kx'],
    ['NUL, DEL and a C1 control', 'a\u0000b\u007fc\u0085', 'a\\u0000b\\u007fc\\u0085'],
    ['the Unicode line separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
    ['Chinese and marks, as they are', '定时任务 ✅ ❌ «»', '定时任务 ✅ ❌ «»'],
  ])('escape %s', (_name, text, escaped) => {
    expect(escapeControlCharacters(text)).toBe(escaped);
  });

  it('join the parts as the console does, into one line', () => {
    expect(logLine(['[Agent] exit', 0, { code: 'a\nb' }])).toBe("[Agent] exit 0 { code: 'a\\nb' }");
    // format prints an error with its stack, which spans several lines; their breaks must come out
    // escaped.
    expect(logLine([new Error('boom')])).not.toMatch(/\n/);
  });
});
