// Main-process logging: standard output and error, one bracketed prefix per area.
import { format } from 'node:util';

export interface Log {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** The message of anything thrown, for a log line. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
// C0 and C1 controls, DEL, and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * Control characters written out as escapes, so a value from outside (a schedule's
 * name, an agent's output) can neither begin a line of its own nor steer the terminal.
 */
export function escapeControlCharacters(text: string): string {
  return text.replace(CONTROL_CHARACTERS, (char) => NAMED_ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** What one log call writes: its parts joined as the console joins them, always one line. */
export function logLine(parts: readonly unknown[]): string {
  return escapeControlCharacters(format(...parts));
}

export type LogStream = 'stdout' | 'stderr';

export interface BatchedLog extends Log {
  /** Writes what is queued now. */
  flush(): void;
}

/**
 * A log whose lines of one turn of the event loop go out together: one write per
 * run of lines to the same stream, in order, each line as `console` would format
 * it, always one line. A scheduler tick over hundreds of workflows then costs one write, not one
 * per line. `later` runs the flush once the turn's work is done.
 */
export function batchedLog(write: (stream: LogStream, text: string) => void, later: (flush: () => void) => void): BatchedLog {
  let queued: { stream: LogStream; lines: string[] }[] = [];
  const flush = () => {
    const runs = queued;
    queued = [];
    for (const run of runs) write(run.stream, `${run.lines.join('\n')}\n`);
  };
  const to =
    (stream: LogStream) =>
    (...parts: unknown[]) => {
      const last = queued.at(-1);
      if (!last) later(flush);
      if (last?.stream === stream) last.lines.push(logLine(parts));
      else queued.push({ stream, lines: [logLine(parts)] });
    };
  return { info: to('stdout'), warn: to('stderr'), error: to('stderr'), flush };
}

let flushesAtExit = false;

export const consoleLog: BatchedLog = batchedLog(
  (stream, text) => process[stream].write(text),
  (flush) => {
    queueMicrotask(flush);
    // A process.exit() or an uncaught error in the same turn still writes what was logged before it.
    if (!flushesAtExit) process.once('exit', () => consoleLog.flush());
    flushesAtExit = true;
  },
);
