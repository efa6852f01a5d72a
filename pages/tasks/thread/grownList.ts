// Kept free of imports: the messages worker loads it as well as the page.

/**
 * Reads a message list that grew at its end by parsing only what was added: the text
 * up to the last list's closing bracket is the same, so are the messages it holds.
 */
export function readGrownList(text: string, previous: { text: string; body: unknown } | null, parseJson: (text: string) => unknown): unknown {
  if (previous && Array.isArray(previous.body) && previous.text.endsWith(']') && text.length > previous.text.length) {
    const kept = previous.text.length - 1;
    if (text.startsWith(previous.text.slice(0, kept)) && text[kept] === ',' && previous.body.length > 0) {
      const added = parseJson(`[${text.slice(kept + 1)}`);
      if (Array.isArray(added)) return [...previous.body, ...added];
    }
  }
  return parseJson(text);
}
