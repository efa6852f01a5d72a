/*
 * Tests the readiness check from raw command bytes up to its final answer. A fake runner looks up
 * recorded outcomes by label and keeps a list of what ran, so the tests see both the answer and
 * where the chain of checks stopped. The earlier groups cover decoding, list parsing and version
 * matching by themselves. One later test uses the app's real runner and so depends on the machine
 * having no ver command.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  isBackgroundModeReady,
  isDistroRegistered,
  isSupportedWindowsVersion,
  parseDistroList,
  tryExec,
} from './background-readiness';
import { recordingLog } from '../shell/fixtures/memory-context';
import { startTestApp } from './fixtures/stand-ins';
import { decodeCommandOutput, type CommandOutcome, type CommandRunner } from '../base/commands';

const utf16 = (text: string) => Buffer.from(`\ufeff${text}`, 'utf16le');
const ok = (stdout: Buffer): CommandOutcome => ({ exitCode: 0, stdout, stderr: Buffer.alloc(0) });
/**
 * Output may accompany a failure, which lets a case show that the exit code decides and not what
 * was printed.
 */
const failed = (exitCode: number, stdout = Buffer.alloc(0)): CommandOutcome => ({ exitCode, stdout, stderr: Buffer.alloc(0) });
/**
 * A command that never started has no exit code at all, unlike one that ran and returned a
 * non-zero code.
 */
const notFound = (): CommandOutcome => ({
  exitCode: null,
  stdout: Buffer.alloc(0),
  stderr: Buffer.alloc(0),
  startError: Object.assign(new Error('spawn wsl.exe ENOENT'), { code: 'ENOENT' }),
});

const WINDOWS_11_VER = Buffer.from('\r\nMicrosoft Windows [Version 10.0.22631.4460]\r\n');
const LIST_WITH_DISTRO = utf16('Windows Subsystem for Linux Distributions:\r\nCorvaneOS (Default)\r\nUbuntu-22.04\r\n');

/** A runner that answers from recorded outputs, by command label, and remembers what ran. */
function recorded(outputs: Record<string, CommandOutcome>) {
  const ran: string[] = [];
  const run: CommandRunner = async (command) => {
    ran.push(command.label);
    // A label without a recording counts as a program that could not be started, so a test must
    // supply the successes it relies on.
    return outputs[command.label] ?? notFound();
  };
  return { run, ran };
}

describe('command output decoding', () => {
  it.each([
    ['UTF-16LE with a byte-order mark', utf16('Distributions:\r\nCorvaneOS\r\n'), 'Distributions:\r\nCorvaneOS\r\n'],
    ['UTF-16LE without a mark', Buffer.from('CorvaneOS\r\n', 'utf16le'), 'CorvaneOS\r\n'],
    ['localised UTF-16LE', utf16('适用于 Linux 的 Windows 子系统分发:\r\nCorvaneOS (默认)\r\n'), '适用于 Linux 的 Windows 子系统分发:\r\nCorvaneOS (默认)\r\n'],
    ['UTF-8 from a wsl with WSL_UTF8=1', Buffer.from('分发:\nCorvaneOS (默认)\n'), '分发:\nCorvaneOS (默认)\n'],
    ['nothing', Buffer.alloc(0), ''],
  ])('reads %s', (_name, bytes, text) => {
    // The hint is utf16le in all rows, yet the UTF-8 row must still read correctly, so the decoder
    // has to judge by the bytes as well.
    expect(decodeCommandOutput(bytes, 'utf16le')).toBe(text);
  });
});

describe('distribution list', () => {
  it.each([
    ['the default mark after the name', 'Windows Subsystem for Linux Distributions:\r\nCorvaneOS (Default)\r\nUbuntu\r\n', true],
    ['blanks around the name', 'Distributions:\r\n  Ubuntu\r\n\tCorvaneOS  \r\n', true],
    ['a name that only begins with CorvaneOS', 'Distributions:\r\nCorvaneOS-dev (Default)\r\nCorvaneOS2\r\n', false],
    ['the heading alone', 'Windows Subsystem for Linux has no installed distributions.\r\n', false],
    ['the name only in the heading', 'CorvaneOS\r\nUbuntu\r\n', false],
  ])('with %s: registered is %s', async (_name, listing, expected) => {
    const { log } = recordingLog();
    const { run } = recorded({ 'wsl.exe --list': ok(utf16(listing)) });
    expect(await isDistroRegistered(log, 'CorvaneOS', run)).toBe(expected);
  });

  it('takes each line’s first word after the heading', () => {
    // Splitting gives five pieces, the last one empty. Dropping the heading leaves CorvaneOS, an
    // empty name, Ubuntu and another empty name; the empty ones are then filtered out.
    expect(parseDistroList('Heading:\r\nCorvaneOS (Default)\r\n\r\n Ubuntu 22\r\n')).toEqual(['CorvaneOS', 'Ubuntu']);
  });

  it.each([
    ['Microsoft Windows [Version 10.0.19045.5011]', true],
    ['Microsoft Windows [Version 10.0.22631.4460]', true],
    ['Microsoft Windows [版本 11.0.1]', true],
    ['Microsoft Windows [Version 6.3.9600]', false],
  ])('the version text %s passes: %s', (text, expected) => {
    // The text passes when it contains 10. or 11. anywhere, so a translated word for version does
    // not matter; 6.3.9600 contains neither.
    expect(isSupportedWindowsVersion(text)).toBe(expected);
  });
});

describe('readiness check', () => {
  // Rows give just the outputs that differ from a working machine. The ran column fixes the order
  // and shows that the first failure ends the chain. In the last row the failing list still prints
  // the distribution, and that must not count.
  it.each([
    { name: 'everything in place', outputs: {}, ready: true, ran: ['ver', 'wsl.exe --status', 'wsl.exe --list'] },
    { name: 'Windows 8.1', outputs: { ver: ok(Buffer.from('Microsoft Windows [Version 6.3.9600]')) }, ready: false, ran: ['ver'] },
    { name: 'no WSL', outputs: { 'wsl.exe --status': notFound() }, ready: false, ran: ['ver', 'wsl.exe --status'] },
    { name: 'WSL failing its status', outputs: { 'wsl.exe --status': failed(1) }, ready: false, ran: ['ver', 'wsl.exe --status'] },
    {
      name: 'the distribution not registered',
      outputs: { 'wsl.exe --list': ok(utf16('Distributions:\r\nUbuntu (Default)\r\n')) },
      ready: false,
      ran: ['ver', 'wsl.exe --status', 'wsl.exe --list'],
    },
    {
      name: 'the list failing',
      outputs: { 'wsl.exe --list': failed(1, LIST_WITH_DISTRO) },
      ready: false,
      ran: ['ver', 'wsl.exe --status', 'wsl.exe --list'],
    },
  ])('with $name: $ready after $ran', async ({ outputs, ready, ran }) => {
    const { log } = recordingLog();
    const runner = recorded({
      ver: ok(WINDOWS_11_VER),
      'wsl.exe --status': ok(utf16('Default Distribution: CorvaneOS\r\n')),
      'wsl.exe --list': ok(LIST_WITH_DISTRO),
      ...outputs,
    });
    expect(await isBackgroundModeReady({ log, runCommand: runner.run })).toBe(ready);
    expect(runner.ran).toEqual(ran);
  });

  it('on Linux the real ver fails, so the answer is false and no WSL command runs', async () => {
    const { ctx, texts } = startTestApp();
    // The spy passes calls through, so the shell really looks for ver; exit code 127 is its answer
    // for an unknown command.
    const run = vi.spyOn(ctx, 'runCommand');
    expect(await isBackgroundModeReady(ctx)).toBe(false);
    expect(run.mock.calls.map(([command]) => command.label)).toEqual(['ver']);
    expect(texts()).toContainEqual(expect.stringMatching(/^❌ ver\nver exited with code 127: .*not found/));
  });

  it('logs the decoded output on success and the failure message on failure', async () => {
    const { log, texts } = recordingLog();
    const { run } = recorded({
      'wsl.exe --list': ok(LIST_WITH_DISTRO),
      'wsl.exe --status': failed(1, utf16('WSL is not enabled.\r\n')),
    });
    await tryExec(log, run, { label: 'wsl.exe --list', file: 'wsl.exe', args: ['--list'] }, 'utf16le');
    await tryExec(log, run, { label: 'wsl.exe --status', file: 'wsl.exe', args: ['--status'] }, 'utf16le');
    // Successful output is logged as decoded, line breaks included, while the failure message
    // drops the trailing break. Its text comes from stdout here, since stderr is empty.
    expect(texts()).toEqual([
      '✔ wsl.exe --list\nWindows Subsystem for Linux Distributions:\r\nCorvaneOS (Default)\r\nUbuntu-22.04\r\n',
      '❌ wsl.exe --status\nwsl.exe --status exited with code 1: WSL is not enabled.',
    ]);
  });
});
