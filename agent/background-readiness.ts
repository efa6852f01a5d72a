// Whether background mode can run here: Windows 10 or later, WSL, and the
// runtime's distribution registered. Nothing is cached, so a runtime installed
// or removed while the app runs is seen at the next check.
import type { MainContext } from '../shell/context';
import type { Log } from '../base/log';
import { decodeCommandOutput, failureMessage, succeeded, type CommandRunner, type CommandSpec } from '../base/commands';
import { BG_DISTRO } from './wsl';

const VER: CommandSpec = { label: 'ver', file: 'ver', args: [], viaShell: true };
const WSL_STATUS: CommandSpec = { label: 'wsl.exe --status', file: 'wsl.exe', args: ['--status'] };
const WSL_LIST: CommandSpec = { label: 'wsl.exe --list', file: 'wsl.exe', args: ['--list'] };

export type ExecResult = { ok: true; output: string } | { ok: false };

/** Runs a command to its end and logs how it went; never throws. */
export async function tryExec(
  log: Log,
  run: CommandRunner,
  command: CommandSpec,
  encoding: 'utf8' | 'utf16le',
): Promise<ExecResult> {
  const outcome = await run(command);
  if (!succeeded(outcome)) {
    log.error(`❌ ${command.label}\n${failureMessage(command, outcome, encoding)}`);
    return { ok: false };
  }
  const output = decodeCommandOutput(outcome.stdout, encoding);
  log.info(`✔ ${command.label}\n${output}`);
  return { ok: true, output };
}

/** Windows 11 still reports a 10.x version, so either mark passes. */
export function isSupportedWindowsVersion(verOutput: string): boolean {
  return verOutput.includes('10.') || verOutput.includes('11.');
}

/** The distribution names of `wsl.exe --list`: the heading dropped, each line's first word. */
export function parseDistroList(listOutput: string): string[] {
  return listOutput
    .split(/\r?\n/)
    .slice(1)
    .map((line) => line.trim().split(/\s/)[0])
    .filter((name) => name !== '');
}

export async function checkWindowsVersion(log: Log, run: CommandRunner): Promise<boolean> {
  const result = await tryExec(log, run, VER, 'utf8');
  return result.ok && isSupportedWindowsVersion(result.output);
}

export async function isWSLInstalled(log: Log, run: CommandRunner): Promise<boolean> {
  return (await tryExec(log, run, WSL_STATUS, 'utf16le')).ok;
}

export async function isDistroRegistered(log: Log, name: string, run: CommandRunner): Promise<boolean> {
  const result = await tryExec(log, run, WSL_LIST, 'utf16le');
  return result.ok && parseDistroList(result.output).includes(name);
}

export async function isBackgroundModeReady(ctx: Pick<MainContext, 'log' | 'runCommand'>): Promise<boolean> {
  const { log, runCommand } = ctx;
  return (
    (await checkWindowsVersion(log, runCommand)) &&
    (await isWSLInstalled(log, runCommand)) &&
    (await isDistroRegistered(log, BG_DISTRO, runCommand))
  );
}
