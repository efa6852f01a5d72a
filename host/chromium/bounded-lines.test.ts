/*
 * Feeds byte chunks to a line reader with a small limit and checks which lines come out. Without a
 * handler for long lines, the reader answers false at the first one and stays refused. With a
 * handler, it reports the long line's beginning, skips to the line's end and reads on.
 */
import { describe, expect, it } from 'vitest';
import { boundedLineReader } from './bounded-lines';

function read(chunks: string[], maxBytes = 8) {
  const lines: string[] = [];
  const feed = boundedLineReader(maxBytes, (line) => lines.push(line));
  const accepted = chunks.map((chunk) => feed(Buffer.from(chunk)));
  return { lines, accepted };
}

describe('boundedLineReader', () => {
  // The limit is 8 bytes without the line ending. In the last case `ok` is still delivered, though
  // its chunk is refused for the nine bytes after it.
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

  // In the second case `1234` and `56789` make nine bytes, so the line is told at once; `abcdef`
  // and `gh` belong to the same line and are skipped unreported.
  it.each([
    ['a long line between two short ones', ['ok\n123456789\nnext\n'], ['ok', 'next'], ['123456789']],
    ['a long line fed slowly, then one that fits', ['1234', '56789', 'abcdef', 'gh\nnext\n'], ['next'], ['123456789']],
    ['two long lines in a row', ['123456789\nabcdefghi\n', 'z\n'], ['z'], ['123456789', 'abcdefghi']],
    ['a long line ended in its own chunk', ['123456789', '\n'], [], ['123456789']],
  ])('with a handler for long lines, drops %s and reads on', (_name, chunks, lines, dropped) => {
    const read: string[] = [];
    const told: string[] = [];
    const feed = boundedLineReader(8, (line) => read.push(line), (prefix) => told.push(prefix));
    expect(chunks.map((chunk) => feed(Buffer.from(chunk)))).toEqual(chunks.map(() => true));
    expect({ read, told }).toEqual({ read: lines, told: dropped });
  });

  it('tells a dropped line by its first 40 characters only', () => {
    const told: string[] = [];
    const feed = boundedLineReader(64, () => undefined, (prefix) => told.push(prefix));
    // Each character takes three bytes in UTF-8, so the line has 300 bytes against a limit of 64.
    feed(Buffer.from(`${'学'.repeat(100)}\n`));
    expect(told).toEqual([`${'学'.repeat(40)}…`]);
  });

  it('keeps a character whose bytes arrive in two chunks', () => {
    const lines: string[] = [];
    const feed = boundedLineReader(64, (line) => lines.push(line));
    const bytes = Buffer.from('学习\n');
    // The cut after two bytes falls inside the first three-byte character; decoding each chunk
    // alone would garble it.
    feed(bytes.subarray(0, 2));
    feed(bytes.subarray(2));
    expect(lines).toEqual(['学习']);
  });
});
