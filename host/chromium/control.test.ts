/*
 * Pins down how text becomes a control command and how a command acts on its target. Terminal
 * lines and JSON messages go through separate parsers that yield the same command objects, and
 * both throw on bad input. Running a command never throws in these cases: a failure in the target
 * comes back as a result with ok false. The run tests use a recording target, so no window or
 * browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseControlMessage, parseTerminalLine, runControlCommand, type ControlTarget } from './control';

describe('terminal lines', () => {
  // The entry is the rest of the line with its inner spaces kept and its outer ones trimmed, so
  // "menu quit" names a menu entry and only a bare "quit" is the quit command. Ids and indexes
  // come out as numbers.
  it.each([
    ['menu Logout', { cmd: 'menu', entry: 'Logout' }],
    ['  menu   Background Mode Authentication ', { cmd: 'menu', entry: 'Background Mode Authentication' }],
    ['menu reload', { cmd: 'menu', entry: 'reload' }],
    ['menu quit', { cmd: 'menu', entry: 'quit' }],
    ['windows', { cmd: 'windows' }],
    ['message-boxes', { cmd: 'message-boxes' }],
    ['notifications', { cmd: 'notifications' }],
    ['click-notification 1', { cmd: 'click-notification', index: 1 }],
    ['quit', { cmd: 'quit' }],
    ['window 2 minimize', { cmd: 'window', id: 2, action: 'minimize' }],
    ['clock 2025-03-17T09:59:58', { cmd: 'clock', at: '2025-03-17T09:59:58' }],
  ])('%j', (line, command) => {
    expect(parseTerminalLine(line)).toEqual(command);
  });

  it('ignores a blank line', () => {
    expect(parseTerminalLine('   ')).toBeNull();
  });

  // "second-instance" is refused here although the JSON parser below accepts it: the two inputs do
  // not take the same set of commands.
  it.each([
    ['menu', 'menu needs an entry'],
    ['hello', 'unknown command "hello"; commands:'],
    ['windows now', 'unknown command "windows now"'],
    ['second-instance', 'unknown command'],
    ['window x close', 'bad control command: id'],
    ['window 1 explode', 'bad control command: action'],
    ['clock', 'bad control command: at: not a date and time'],
    ['clock tomorrow', 'bad control command: at: not a date and time'],
  ])('refuses %j with a message that helps', (line, message) => {
    // A string given to toThrow matches any part of the message, so the rows hold only the telling
    // piece.
    expect(() => parseTerminalLine(line)).toThrow(message);
  });

  // Of 60,000 characters the message repeats 40 and an ellipsis, so a huge line cannot flood the
  // output.
  it('echoes no more than the start of an unknown command', () => {
    expect(() => parseTerminalLine('y'.repeat(60_000))).toThrow(`unknown command "${'y'.repeat(40)}…"; commands:`);
  });
});

describe('control messages', () => {
  it.each([
    ['{"cmd":"menu","entry":"Logout"}', { cmd: 'menu', entry: 'Logout' }],
    ['{"cmd":"second-instance"}', { cmd: 'second-instance' }],
    ['{"cmd":"window","id":1,"action":"close"}', { cmd: 'window', id: 1, action: 'close' }],
  ])('%s', (line, command) => {
    expect(parseControlMessage(line)).toEqual(command);
  });

  it.each([
    ['not json', 'one line of JSON'],
    ['{"cmd":"eval","code":"1"}', 'bad control command'],
    ['{"cmd":"menu"}', 'bad control command: entry'],
    ['[1]', 'bad control command'],
  ])('refuses %s', (line, message) => {
    expect(() => parseControlMessage(line)).toThrow(message);
  });
});

describe('runControlCommand', () => {
  // Builds a fresh target each time, so recorded calls do not leak between tests.
  function target(): ControlTarget & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      invokeMenu: (entry) => {
        if (entry === 'Nope') throw new Error('no menu entry "Nope"');
        calls.push(`menu ${entry}`);
      },
      describeWindows: () => [],
      messageBoxes: [{ type: 'info', title: 't', message: 'm', buttons: ['OK'] }],
      notifications: [{ title: 'Task finished', body: 'b' }],
      clickNotification: (index) => {
        // The list holds one notification, so index 0 is the only one that exists.
        if (index > 0) throw new Error(`no notification ${index}`);
        calls.push(`click ${index}`);
      },
      windowAction: (id, action) => calls.push(`window ${id} ${action}`),
      quit: () => calls.push('quit'),
      signalSecondInstance: () => calls.push('second-instance'),
      // Recorded in UTC, so the expected text is the same in every time zone as long as the
      // command's time carries its own offset, as the Z does below.
      setClock: (time) => calls.push(`clock ${new Date(time).toISOString()}`),
    };
  }

  it('runs each command on the target', () => {
    const t = target();
    expect(runControlCommand(t, { cmd: 'menu', entry: 'Logout' })).toEqual({ ok: true });
    expect(runControlCommand(t, { cmd: 'window', id: 3, action: 'focus' })).toEqual({ ok: true });
    expect(runControlCommand(t, { cmd: 'second-instance' })).toEqual({ ok: true });
    expect(runControlCommand(t, { cmd: 'quit' })).toEqual({ ok: true });
    expect(runControlCommand(t, { cmd: 'message-boxes' })).toEqual({ ok: true, result: t.messageBoxes });
    expect(runControlCommand(t, { cmd: 'windows' })).toEqual({ ok: true, result: [] });
    expect(runControlCommand(t, { cmd: 'clock', at: '2025-03-17T09:59:58Z' })).toEqual({ ok: true });
    expect(runControlCommand(t, { cmd: 'notifications' })).toEqual({ ok: true, result: t.notifications });
    expect(runControlCommand(t, { cmd: 'click-notification', index: 0 })).toEqual({ ok: true });
    expect(runControlCommand(t, { cmd: 'click-notification', index: 3 })).toEqual({ ok: false, error: 'no notification 3' });
    // Order counts here. The listing commands leave no entry, and the click on 3 leaves none
    // because it throws before it is recorded.
    expect(t.calls).toEqual(['menu Logout', 'window 3 focus', 'second-instance', 'quit', 'clock 2025-03-17T09:59:58.000Z', 'click 0']);
  });

  it('answers a failing command with its message instead of throwing', () => {
    expect(runControlCommand(target(), { cmd: 'menu', entry: 'Nope' })).toEqual({ ok: false, error: 'no menu entry "Nope"' });
  });
});
