// Lines of a byte stream, each at most `maxBytes` long: a peer that sends a
// longer one (or none at all) is cut off instead of filling the memory.

/** How much of an over-long line is kept to say which one it was. */
export const LINE_PREFIX_CHARS = 40;

/** The start of a text, short enough for a log line. */
export function shortPrefix(text: string, chars = LINE_PREFIX_CHARS): string {
  const head = [...text.slice(0, chars * 2)].slice(0, chars).join('');
  return head.length < text.length ? `${head}…` : head;
}

/**
 * Feeds chunks in, hands out whole lines; false once a line is too long (nothing more is read).
 * With `onTooLong`, an over-long line is dropped instead, told by its start, and reading goes on after it.
 */
export function boundedLineReader(
  maxBytes: number,
  onLine: (line: string) => void,
  onTooLong?: (prefix: string) => void,
): (chunk: Uint8Array) => boolean {
  let pending = Buffer.alloc(0);
  let overflowed = false;
  let skipping = false;
  return (chunk) => {
    if (overflowed) return false;
    let bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    if (skipping) {
      const end = bytes.indexOf(0x0a);
      if (end === -1) return true;
      skipping = false;
      bytes = bytes.subarray(end + 1);
    }
    pending = Buffer.concat([pending, bytes]);
    for (;;) {
      let end = pending.indexOf(0x0a);
      while (end !== -1 && end <= maxBytes) {
        onLine(pending.subarray(0, end).toString('utf8').replace(/\r$/, ''));
        pending = pending.subarray(end + 1);
        end = pending.indexOf(0x0a);
      }
      if ((end === -1 ? pending.length : end) <= maxBytes) return true;
      if (!onTooLong) {
        overflowed = true;
        return false;
      }
      const lineEnd = end === -1 ? pending.length : end;
      onTooLong(shortPrefix(pending.subarray(0, Math.min(lineEnd, LINE_PREFIX_CHARS * 4)).toString('utf8')));
      if (end === -1) {
        pending = Buffer.alloc(0);
        skipping = true;
        return true;
      }
      pending = pending.subarray(end + 1);
    }
  };
}
