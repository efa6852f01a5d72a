// The background runtime as the main process reaches it: the distribution's
// name, its scripts, and short commands run to their end through wsl.
import { failureMessage, succeeded, type CommandRunner, type CommandSpec } from '../base/commands';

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
