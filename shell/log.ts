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

export const consoleLog: Log = {
  info: (...parts) => console.log(logLine(parts)),
  warn: (...parts) => console.warn(logLine(parts)),
  error: (...parts) => console.error(logLine(parts)),
};
