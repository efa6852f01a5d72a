import { describe, expect, it } from 'vitest';
import { boundedLineReader } from './bounded-lines';

function read(chunks: string[], maxBytes = 8) {
  const lines: string[] = [];
  const feed = boundedLineReader(maxBytes, (line) => lines.push(line));
  const accepted = chunks.map((chunk) => feed(Buffer.from(chunk)));
  return { lines, accepted };
}

describe('boundedLineReader', () => {
  it.each([
    ['whole lines in one chunk', ['a\nbb\n'], ['a', 'bb'], [true]],
    ['a line split across chunks', ['ab', 'c\nd', '\n'], ['abc', 'd'], [true, true, true]],
    ['CRLF endings', ['a\r\nb\r\n'], ['a', 'b'], [true]],
    ['a line of exactly the limit', ['12345678\n'], ['12345678'], [true]],
    ['a line one byte too long', ['123456789\n'], [], [false]],
    ['a long line without an end, fed slowly', ['1234', '5678', '9'], [], [true, true, false]],
    ['lines after the cut are not read', ['ok\n123456789', '\nlater\n'], ['ok'], [false, false]],
  ])('%s', (_name, chunks, lines, accepted) => {
    expect(read(chunks)).toEqual({ lines, accepted });
  });

  it('keeps a character whose bytes arrive in two chunks', () => {
    const lines: string[] = [];
    const feed = boundedLineReader(64, (line) => lines.push(line));
    const bytes = Buffer.from('学习\n');
    feed(bytes.subarray(0, 2));
    feed(bytes.subarray(2));
    expect(lines).toEqual(['学习']);
  });
});
