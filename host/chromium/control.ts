// Commands a person (terminal lines) or a test (JSON lines on the instance
// socket) can give the running app: menu entries, window state, quit.
import { z } from 'zod';
import { errorMessage } from '../../base/log';
import type { MessageBoxOptions, SystemNotification } from '../types';
import { shortPrefix } from './bounded-lines';
import type { WindowRecord } from './window-record';

/**
 * The action type, the schema's enum and the help text are all derived from this list, so they
 * cannot drift apart. `as const` keeps the literal strings, without which WindowAction would widen
 * to plain string.
 */
export const WINDOW_ACTIONS = ['close', 'minimize', 'restore', 'focus', 'show', 'hide'] as const;
export type WindowAction = (typeof WINDOW_ACTIONS)[number];

/**
 * The `cmd` value picks which shape the rest is checked against. Socket messages always pass
 * through here; terminal lines do too, except `menu`, which the terminal parser builds itself
 * after checking for an empty entry.
 */
const controlCommandSchema = z.discriminatedUnion('cmd', [
  z.object({ cmd: z.literal('menu'), entry: z.string().min(1) }),
  z.object({ cmd: z.literal('windows') }),
  z.object({ cmd: z.literal('message-boxes') }),
  z.object({ cmd: z.literal('notifications') }),
  z.object({ cmd: z.literal('click-notification'), index: z.number().int().nonnegative() }),
  z.object({ cmd: z.literal('window'), id: z.number().int().positive(), action: z.enum(WINDOW_ACTIONS) }),
  z.object({ cmd: z.literal('quit') }),
  z.object({ cmd: z.literal('second-instance') }),
  // A date and time as Date.parse reads it; without a zone it is local time.
  z.object({ cmd: z.literal('clock'), at: z.string().refine((text) => !Number.isNaN(Date.parse(text)), 'not a date and time') }),
]);

export type ControlCommand = z.infer<typeof controlCommandSchema>;

export type ControlAnswer = { ok: true; result?: unknown } | { ok: false; error: string };

export const TERMINAL_HELP =
  'commands: "menu <entry or role>" (e.g. menu Logout, menu reload, menu quit), "windows", "message-boxes", "notifications", "click-notification <number>", ' +
  `"window <id> <${WINDOW_ACTIONS.join('|')}>", "clock <date and time>", "quit"`;

/** One line typed in the terminal; null for a blank line. */
export function parseTerminalLine(line: string): ControlCommand | null {
  const text = line.trim();
  if (text === '') return null;
  const [word, ...rest] = text.split(/\s+/);
  // Cut from the text rather than joined from `rest`, so spacing inside an entry survives: "menu
  // Log  out" gives the tail "Log  out", with both inner spaces.
  const tail = text.slice(word.length).trim();
  switch (word) {
    case 'menu':
      if (tail === '') throw new Error('menu needs an entry, e.g. "menu Logout"');
      return { cmd: 'menu', entry: tail };
    case 'windows':
    case 'message-boxes':
    case 'notifications':
    case 'quit':
      // Leaves the switch for the throw at the end, so "quit now" is reported as unknown instead
      // of quitting the app.
      if (rest.length > 0) break;
      return parseControlCommand({ cmd: word });
    case 'window':
      // Missing or non-numeric parts are left to the schema: a bare "window" gives the id NaN and
      // no action, and is refused there.
      return parseControlCommand({ cmd: 'window', id: Number(rest[0]), action: rest[1] });
    case 'clock':
      // The whole tail is passed because a date and time may contain a space. An empty tail parses
      // to NaN and is refused by the schema.
      return parseControlCommand({ cmd: 'clock', at: tail });
    case 'click-notification':
      return parseControlCommand({ cmd: 'click-notification', index: Number(rest[0]) });
  }
  throw new Error(`unknown command ${JSON.stringify(shortPrefix(text))}; ${TERMINAL_HELP}`);
}

/** One JSON line from the instance socket. */
export function parseControlMessage(line: string): ControlCommand {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new Error('a control message must be one line of JSON');
  }
  return parseControlCommand(value);
}

function parseControlCommand(value: unknown): ControlCommand {
  const parsed = controlCommandSchema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // Only the first issue is reported, led by the field it concerns: an id of 0 gives "id: ...".
    // An issue with an empty path, as when the JSON is a bare number, is put under "cmd".
    throw new Error(`bad control command: ${issue ? `${issue.path.join('.') || 'cmd'}: ${issue.message}` : 'invalid'}`);
  }
  return parsed.data;
}

/** What the commands act on: the host. */
export interface ControlTarget {
  invokeMenu(entry: string): void;
  describeWindows(): WindowRecord[];
  readonly messageBoxes: readonly MessageBoxOptions[];
  readonly notifications: readonly SystemNotification[];
  clickNotification(index: number): void;
  windowAction(id: number, action: WindowAction): void;
  quit(): void;
  signalSecondInstance(): void;
  /** Sets the time of day the main process goes by; it runs on from there. */
  setClock(time: number): void;
}

/**
 * Whatever the target throws during the call becomes an `ok: false` answer, so a failed command
 * does not throw at the caller. The calls are not awaited: `ok: true` means the call returned, not
 * that later work it started has finished.
 */
export function runControlCommand(target: ControlTarget, command: ControlCommand): ControlAnswer {
  try {
    switch (command.cmd) {
      case 'menu':
        target.invokeMenu(command.entry);
        return { ok: true };
      case 'windows':
        return { ok: true, result: target.describeWindows() };
      case 'message-boxes':
        // A copied array keeps the answer's list as it was at this moment, even if the host's own
        // list grows before the answer is written out. The entries themselves are shared.
        return { ok: true, result: [...target.messageBoxes] };
      case 'notifications':
        return { ok: true, result: [...target.notifications] };
      case 'click-notification':
        target.clickNotification(command.index);
        return { ok: true };
      case 'window':
        target.windowAction(command.id, command.action);
        return { ok: true };
      case 'quit':
        target.quit();
        return { ok: true };
      case 'second-instance':
        target.signalSecondInstance();
        return { ok: true };
      case 'clock':
        // The schema checks the text but passes it on unchanged, so it is parsed again here, into
        // milliseconds since the epoch. That check also means NaN does not reach the clock.
        target.setClock(Date.parse(command.at));
        return { ok: true };
    }
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}
