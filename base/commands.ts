// Short commands run to their end, for the main process and the hosts alike: what
// ran, what it printed, and a failure put into words.
import { execFile } from 'node:child_process';

/**
 * Text of a command's output. wsl.exe writes its own messages in UTF-16LE, but
 * a newer wsl with WSL_UTF8=1 (and every program run inside the distribution)
 * writes UTF-8; UTF-16 text of this kind always holds NUL bytes (line breaks,
 * blanks, Latin letters), UTF-8 text never does.
 */
export function decodeCommandOutput(bytes: Uint8Array, encoding: 'utf8' | 'utf16le'): string {
  const utf16 = encoding === 'utf16le' && (startsWithUtf16Mark(bytes) || bytes.includes(0));
  return new TextDecoder(utf16 ? 'utf-16le' : 'utf-8').decode(bytes);
}

function startsWithUtf16Mark(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe;
}

export interface CommandSpec {
  /** How the command is named in the log, e.g. "wsl.exe --status". */
  label: string;
  file: string;
  args: string[];
  /** Run through the system's command shell (cmd.exe on Windows, /bin/sh elsewhere). */
  viaShell?: boolean;
}

/** What a command left behind: its exit code (null when it never ran) and its raw output. */
export interface CommandOutcome {
  exitCode: number | null;
  stdout: Buffer;
  stderr: Buffer;
  /** Why it could not be started, when it could not. */
  startError?: NodeJS.ErrnoException;
}

export type CommandRunner = (command: CommandSpec) => Promise<CommandOutcome>;

/** Runs commands to their end in `env`, without blocking the event thread. */
export function commandRunner(env: NodeJS.ProcessEnv): CommandRunner {
  return (command) =>
    new Promise((resolve) => {
      const options = { encoding: 'buffer' as const, windowsHide: true, shell: command.viaShell ?? false, env };
      execFile(command.file, command.args, options, (error, stdout, stderr) => {
        const out = { stdout: Buffer.from(stdout), stderr: Buffer.from(stderr) };
        if (!error) return resolve({ exitCode: 0, ...out });
        if (typeof error.code === 'number') return resolve({ exitCode: error.code, ...out });
        // Ended by a signal, or never started.
        const startError = error.signal ? undefined : (error as NodeJS.ErrnoException);
        resolve({ exitCode: null, ...out, startError });
      });
    });
}

/** Whether the command ran and ended with code 0. */
export function succeeded(outcome: CommandOutcome): boolean {
  return outcome.exitCode === 0;
}

/** A failed command's message: why it did not start, or its code with what it printed. */
export function failureMessage(command: CommandSpec, outcome: CommandOutcome, encoding: 'utf8' | 'utf16le'): string {
  if (outcome.startError) return outcome.startError.message;
  const printed = [outcome.stderr, outcome.stdout]
    .map((bytes) => decodeCommandOutput(bytes, encoding).trim())
    .filter((text) => text !== '')
    .join('\n');
  const ending = outcome.exitCode === null ? 'was ended by a signal' : `exited with code ${outcome.exitCode}`;
  return `${command.label} ${ending}${printed ? `: ${printed}` : ''}`;
}
