// The reference backend's log under `npm start`: every line goes to its request log
// file; the terminal gets only what a developer must see there.

/** Pino's level numbers: 40 is warn, 50 error, 60 fatal. */
const WARN_LEVEL = 40;

/** A warning or worse, or anything that is not one of the logger's lines (a crash's stack, a usage message). */
export function belongsInTerminal(line: string): boolean {
  let entry: unknown;
  try {
    entry = JSON.parse(line);
  } catch {
    return line.trim() !== '';
  }
  if (typeof entry !== 'object' || entry === null || !('level' in entry)) return true;
  const { level } = entry;
  return typeof level !== 'number' || level >= WARN_LEVEL;
}
