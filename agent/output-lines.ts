// A child's output as the log wants it: a line each, so every line keeps the
// prefix that says whose it is, however the output's chunks fall.
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

/** Calls `write` with each line of the stream as it completes (the last one at its end); blank lines are left out. */
export function eachOutputLine(stream: Readable | null | undefined, write: (line: string) => void): void {
  if (!stream) return;
  createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
    if (line.trim() !== '') write(line);
  });
}
