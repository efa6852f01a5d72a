// The background runtime as the main process reaches it: the distribution's
// name, its scripts, and short commands run to their end through wsl.
import { execFile } from 'node:child_process';

export const BG_DISTRO = 'CorvaneOS';
/** The program that starts commands inside the distribution. */
export const WSL_PROGRAM = 'wsl';

export const BG_SCRIPTS = {
  launchAgent: '/agent/launch_bg_agent.sh',
  stopAgent: '/agent/stop_bg_agent.sh',
  authentication: '/agent/background_mode_authentication.sh',
  authenticationCleanup: '/agent/background_mode_authentication_cleanup.sh',
} as const;

/** Arguments of `wsl` that run one of the distribution's scripts with bash. */
export function wslScriptArgs(script: string): string[] {
  return ['-d', BG_DISTRO, '--', 'bash', script];
}

/**
 * The environment of a `wsl` process that hands `variables` to the Linux side.
 * WSL passes the variables that WSLENV names into the distribution, so the
 * values never become part of a command line that a shell would parse.
 */
export function wslEnvironment(base: NodeJS.ProcessEnv, variables: Record<string, string>): NodeJS.ProcessEnv {
  return { ...base, ...variables, WSLENV: Object.keys(variables).join(':') };
}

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

export interface ScriptResult {
  ok: boolean;
  /** Failure text, empty on success. */
  message: string;
  /** The wsl program itself is missing (no background runtime on this computer). */
  programMissing: boolean;
}

/** Runs one of the distribution's scripts with bash and waits for its end. */
export async function runBgScript(script: string, run: CommandRunner): Promise<ScriptResult> {
  const args = wslScriptArgs(script);
  const command: CommandSpec = { label: [WSL_PROGRAM, ...args].join(' '), file: WSL_PROGRAM, args };
  const outcome = await run(command);
  if (succeeded(outcome)) return { ok: true, message: '', programMissing: false };
  return {
    ok: false,
    message: failureMessage(command, outcome, 'utf16le'),
    programMissing: outcome.startError?.code === 'ENOENT',
  };
}
