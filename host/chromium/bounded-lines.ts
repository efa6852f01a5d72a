// Lines of a byte stream, each at most `maxBytes` long: a peer that sends a
// longer one (or none at all) is cut off instead of filling the memory.

/** Feeds chunks in, hands out whole lines; false once a line is too long (nothing more is read). */
export function boundedLineReader(maxBytes: number, onLine: (line: string) => void): (chunk: Uint8Array) => boolean {
  let pending = Buffer.alloc(0);
  let overflowed = false;
  return (chunk) => {
    if (overflowed) return false;
    pending = Buffer.concat([pending, chunk]);
    for (let end = pending.indexOf(0x0a); end !== -1; end = pending.indexOf(0x0a)) {
      if (end > maxBytes) break;
      onLine(pending.subarray(0, end).toString('utf8').replace(/\r$/, ''));
      pending = pending.subarray(end + 1);
    }
    const next = pending.indexOf(0x0a);
    overflowed = (next === -1 ? pending.length : next) > maxBytes;
    return !overflowed;
  };
}
