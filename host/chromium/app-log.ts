// Where the Chromium host's log goes: the terminal that started the app is for
// commands, so every line goes to the log file, and only warnings and errors
// are shown in the terminal too.
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import type { Log } from '../../base/log';

export const APP_LOG_NAME = 'app.log';

/** The log file for a setting: '-' keeps every line on the terminal; empty means the user data folder's. */
export function appLogFile(setting: string | undefined, userDataDir: string): string | null {
  if (setting === '-') return null;
  return setting ? path.resolve(setting) : path.join(userDataDir, APP_LOG_NAME);
}

export interface FileLog extends Log {
  close(): void;
}

/** Appends each line, with its time, synchronously: the last lines before a crash are kept. */
export function openFileLog(file: string, terminal: Log, now: () => Date = () => new Date()): FileLog {
  mkdirSync(path.dirname(file), { recursive: true });
  const fd = openSync(file, 'a', 0o600);
  const write = (level: string, parts: unknown[]) => writeSync(fd, `${now().toISOString()} ${level} ${format(...parts)}\n`);
  return {
    info: (...parts) => write('info', parts),
    warn: (...parts) => {
      write('warn', parts);
      terminal.warn(...parts);
    },
    error: (...parts) => {
      write('error', parts);
      terminal.error(...parts);
    },
    close: () => closeSync(fd),
  };
}
