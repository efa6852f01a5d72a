// What the main process uses to start processes, run commands and make HTTP
// requests: handed in with the context, so a test can supply its own.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { commandRunner, type CommandRunner } from '../base/commands';

export interface SystemServices {
  /**
   * The environment programs are started in (the app's own); a program named
   * without a folder is looked up on its PATH.
   */
  env: NodeJS.ProcessEnv;
  /** Starts a program, in `env` unless the options name an environment of their own. */
  spawn: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
  /** Runs a short command to its end, in `env`. */
  runCommand: CommandRunner;
  fetch: typeof fetch;
}

/** Node's means, starting programs in `env`. */
export function systemServices(env: NodeJS.ProcessEnv): SystemServices {
  return {
    env,
    spawn: (command, args, options) => spawn(command, args, { ...options, env: options.env ?? env }),
    runCommand: commandRunner(env),
    fetch: (input, init) => fetch(input, init),
  };
}

export const nodeServices: SystemServices = systemServices(process.env);
