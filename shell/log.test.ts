/*
 * Pins the escaping of control characters and the one-line promise of logLine.
 */
import { describe, expect, it } from 'vitest';
import { escapeControlCharacters, logLine } from './log';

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
    // The object's line break is already escaped when the parts are formatted, and its backslash
    // isn't doubled afterwards.
    expect(logLine(['[Agent] exit', 0, { code: 'a\nb' }])).toBe("[Agent] exit 0 { code: 'a\\nb' }");
    // An Error is formatted with its multi-line stack, whose breaks must be escaped too.
    expect(logLine([new Error('boom')])).not.toMatch(/\n/);
  });
});
