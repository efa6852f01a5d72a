// What the main process uses to start processes, run commands and make HTTP
// requests: handed in with the context, so a test can supply its own.
import { spawn } from 'node:child_process';
import { runCommand, type CommandRunner } from '../agent/wsl';

export interface SystemServices {
  spawn: typeof spawn;
  /** Runs a short command to its end. */
  runCommand: CommandRunner;
  fetch: typeof fetch;
}

export const nodeServices: SystemServices = {
  spawn,
  runCommand,
  fetch: (input, init) => fetch(input, init),
};
