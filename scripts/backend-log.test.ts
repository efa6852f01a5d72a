/*
 * Gives belongsInTerminal one line at a time and checks whether the terminal would show it.
 */
import { describe, expect, it } from 'vitest';
import { belongsInTerminal } from './backend-log';

describe('the backend log lines shown in the terminal', () => {
  // Levels 30 and 40 pin the threshold from both sides. The array is valid JSON without a level,
  // and "info" cannot be compared with a number, so both are shown.
  it.each([
    ['a request line', '{"level":30,"msg":"incoming request","req":{"url":"/apps/threads"}}', false],
    ['a debug line', '{"level":20,"msg":"route matched"}', false],
    ['a warning', '{"level":40,"msg":"login attempts throttled"}', true],
    ['an error', '{"level":50,"msg":"request failed","err":{"message":"disk full"}}', true],
    ['a crash stack line', '    at startBackend (backend/server.ts:62:5)', true],
    ['a usage message', 'Invalid port: "abc"', true],
    ['JSON that is not a log line', '[1, 2]', true],
    ['a log line with an odd level', '{"level":"info","msg":"x"}', true],
    ['an empty line', '', false],
  ])('%s', (_name, line, shown) => {
    expect(belongsInTerminal(line)).toBe(shown);
  });
});
