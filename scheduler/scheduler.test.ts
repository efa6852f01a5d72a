/*
 * Drives the scheduler against an in-memory host whose clock moves only when a test sets it.
 * Workflow lists mostly go in through the sync channel, as a page would hand them over, and a tick
 * is then run by a direct call or, in one test, by fake timers. What comes out is read from the
 * notices sent to the main window, the log lines and the stored settings. The context, clock and
 * main window are shared variables rebuilt before each test, and the helpers read them at call
 * time.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBridgeHandlers } from '../bridge/handlers';
import { channelOf } from '../bridge/methods';
import { MemoryHost, type MemoryWindow } from '../host/memory/memory-host';
import { settableClock, type SettableClock } from '../base/clock';
import { memoryContext, type MemoryContext } from '../shell/fixtures/memory-context';
import { batchedLog } from '../base/log';
import { openHostSettings, SETTINGS_FILE_NAME } from '../shell/main';
import { LAST_RUN_KEY_PREFIX, resetSlots, SCHEDULED_WORKFLOWS_KEY, slots } from '../shell/slots';
import { createWindow } from '../shell/windows';
import { checkScheduledTasks, SCHEDULER_INTERVAL_MS, startScheduler, stopScheduler } from './scheduler';
import { tempDir } from '../agent/fixtures/temp-folders';

const READY = channelOf('onScheduledTaskReady');
const SYNC = channelOf('syncScheduledTasks');

/**
 * The defaults are due at 10:00 each day. The overrides are spread last, so a test names just the
 * fields that matter to it.
 */
const workflow = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: `Workflow ${id}`,
  description: `Task of ${id}`,
  platformId: 'chaoxing',
  platformName: 'Chaoxing',
  platformLoginUrl: 'https://passport2.chaoxing.com/login',
  platformUsername: 'student-7',
  platformPassword: 'pw-secret-7',
  status: 'active',
  frequency: 'daily',
  time: '10:00',
  daysOfWeek: [],
  backgroundMode: false,
  ...fields,
});

let ctx: MemoryContext;
let clock: SettableClock;
let main: MemoryWindow;

/**
 * A test may call this again to swap in a context with another store; handOver, notices and tickAt
 * then follow the new ctx and main.
 */
function startWith(context: MemoryContext) {
  ctx = context;
  registerBridgeHandlers(ctx);
  main = createWindow(ctx) as MemoryWindow;
}

beforeEach(() => {
  // The slots are module state that outlives a test, so they are emptied before a new window is
  // created.
  resetSlots();
  // Stands still between the times a test sets.
  clock = settableClock({ now: () => 0 });
  // Months count from zero, so 2 is March. The local time is two seconds short of the default
  // 10:00 target, so nothing is due until a test moves the clock.
  clock.set(new Date(2025, 2, 17, 9, 59, 58).getTime());
  startWith(memoryContext({ clock }));
});

afterEach(() => {
  // Stopping comes before the return to real timers, so an interval made under fake timers is
  // cleared while those are still in force. Without a running clock this does nothing.
  stopScheduler(ctx);
  vi.useRealTimers();
});

const handOver = (list: unknown[], from: MemoryWindow = main) => ctx.host.callBridge(from, SYNC, list);
const notices = () => main.sent.filter((notice) => notice.channel === READY).map((notice) => notice.args[0]);
const tickAt = (hour: number, minute: number, second = 0) => {
  clock.set(new Date(2025, 2, 17, hour, minute, second).getTime());
  checkScheduledTasks(ctx);
};

describe('the scheduler clock', () => {
  it('stores a handed-over list and fires the due workflows of one tick in list order', async () => {
    await handOver([workflow('a'), workflow('b', { time: '10:01' }), workflow('c', { backgroundMode: true })]);
    expect(ctx.texts()).toContain('[Scheduler] Synced 3 tasks');
    // At 10:00 both a and c are due, while b waits for 10:01 and so gets neither a notice nor a
    // last-run entry.
    tickAt(10, 0, 0);
    expect(notices()).toEqual([
      {
        task: 'Task of a\n\nPlatform: Chaoxing\nLogin URL: https://passport2.chaoxing.com/login\nUsername: student-7\nPassword: ••••••••',
        background_mode: false,
        extended_thinking_mode: false,
      },
      expect.objectContaining({ task: expect.stringMatching(/^Task of c\n/), background_mode: true }),
    ]);
    expect(ctx.settings.get(`${LAST_RUN_KEY_PREFIX}a`)).toBe(new Date(2025, 2, 17, 10, 0, 0).toISOString());
    expect(ctx.settings.has(`${LAST_RUN_KEY_PREFIX}b`)).toBe(false);
    // Still the same minute: the last run stored a second ago keeps a and c from firing again, so
    // the count stays at two.
    tickAt(10, 0, 1);
    expect(notices()).toHaveLength(2);
    expect(ctx.texts().join('\n')).not.toContain('pw-secret-7');
  });

  it('logs a trigger in order and records the run first, also with no main window to tell', async () => {
    await handOver([workflow('a')]);
    // The last run is stored before the window is looked at, so it is there even though nothing is
    // queued or sent. That is also why the expected lines lack the "Sending to frontend" one.
    main.destroy();
    tickAt(10, 0, 0);
    const lines = ctx.texts().slice(ctx.texts().indexOf('[Scheduler] Checking 1 tasks...'));
    expect(lines).toEqual([
      '[Scheduler] Checking 1 tasks...',
      '[Scheduler] Checking Workflow a: Current 10:0:0, Target 10:0',
      '[Scheduler] Workflow a: Should run now!',
      `[Scheduler] Task content preview: ${'Task of a\n\nPlatform: Chaoxing\nLogin URL: https://passport2.chaoxing.com/login\nUsername: student-7\nPassword: ••••••••'.slice(0, 100)}...`,
      '[Scheduler] Task triggered successfully: Workflow a',
    ]);
    expect(ctx.settings.get(`${LAST_RUN_KEY_PREFIX}a`)).toBe(new Date(2025, 2, 17, 10, 0, 0).toISOString());
  });

  it('writes a name with line breaks into the log as one line each time, forging none', async () => {
    let written = '';
    // The app's own log, writing to a text here instead of standard output.
    const log = batchedLog((_stream, text) => void (written += text), () => {});
    ctx.log = log;
    const forged = '[Agent exited with code 0]';
    // The name tries a bare line feed, a CRLF and a terminal escape sequence that erases a line;
    // the description tries a line feed, which reaches the log through the content preview.
    await handOver([workflow('a', { name: `Reading\n${forged}\r\n\u001b[2K${forged}`, description: `Read\n${forged}` })]);
    tickAt(10, 0, 0);
    log.flush();
    // A lone carriage return also counts as a line end here, so a forged line behind one would be
    // found too.
    const lines = written.split(/\r\n|\r|\n/);
    expect(lines.some((line) => line.startsWith('[Scheduler] Task triggered successfully: Reading'))).toBe(true);
    expect(lines.filter((line) => line.startsWith(forged))).toEqual([]);
    expect(written).not.toContain('\u001b');
  });

  it('fires a daily workflow once when the clock goes back an hour', async () => {
    await handOver([workflow('night', { time: '02:30' })]);
    // In a central European time zone both instants read 02:30 local time: 00:30Z is still summer
    // time, 01:30Z is an hour later in winter time. Only the first may fire.
    clock.set(Date.parse('2025-10-26T00:30:00Z'));
    checkScheduledTasks(ctx);
    clock.set(Date.parse('2025-10-26T01:30:00Z'));
    checkScheduledTasks(ctx);
    expect(notices()).toHaveLength(1);
  });

  it('fires a workflow no more once a paused list is handed over, and leaves its last run as it was', async () => {
    await handOver([workflow('a')]);
    tickAt(10, 0, 0);
    const lastRun = ctx.settings.get(`${LAST_RUN_KEY_PREFIX}a`);
    await handOver([workflow('a', { status: 'paused' })]);
    // The same minute a day later, when the workflow would be due again if it were still active.
    clock.set(new Date(2025, 2, 18, 10, 0, 0).getTime());
    checkScheduledTasks(ctx);
    expect(notices()).toHaveLength(1);
    expect(ctx.settings.get(`${LAST_RUN_KEY_PREFIX}a`)).toBe(lastRun);
  });

  it('forgets the list when the access token is deleted, so nothing fires for the next user', async () => {
    await handOver([workflow('a')]);
    await ctx.host.callBridge(main, channelOf('deleteToken'));
    expect(ctx.settings.has(SCHEDULED_WORKFLOWS_KEY)).toBe(false);
    tickAt(10, 0, 0);
    expect(notices()).toEqual([]);
    expect(ctx.texts()).toContain('[Scheduler] No scheduled tasks found');
  });

  it('takes a list only from the main window', async () => {
    const widget = ctx.host.createWindow({ ...main.options, kind: 'overlay-widget' }) as MemoryWindow;
    await handOver([workflow('a')], widget);
    expect(ctx.settings.has(SCHEDULED_WORKFLOWS_KEY)).toBe(false);
  });

  it.each([
    ['text that is not JSON', '[{"id":', '❌ [Scheduler] Error checking scheduled tasks:'],
    ['a list that is not an array', '{"id":"a"}', '[Scheduler] Tasks is not an array'],
  ])('logs %s and fires again once a good list arrives', async (_case, text, line) => {
    // Written straight into the settings, because the sync channel takes a list and could not
    // store either of these texts.
    ctx.settings.set(SCHEDULED_WORKFLOWS_KEY, text);
    tickAt(10, 0, 0);
    expect(ctx.texts().some((logged) => logged.startsWith(line))).toBe(true);
    await handOver([workflow('a')]);
    // The failed tick stored no last run, so the workflow is still due one second later in the
    // same minute.
    tickAt(10, 0, 1);
    expect(notices()).toHaveLength(1);
  });

  it('ticks every second between start and stop, with one clock however often it is started', () => {
    // Fake timers must be in place before the start, or the scheduler would get a real interval
    // that advanceTimersByTime cannot move.
    vi.useFakeTimers();
    // No list is stored in this test, so each tick logs this line exactly once and the lines count
    // the ticks.
    const ticks = () => ctx.texts().filter((line) => line === '[Scheduler] No scheduled tasks found').length;
    startScheduler(ctx);
    const first = slots.schedulerInterval;
    startScheduler(ctx);
    expect(slots.schedulerInterval).toBe(first);
    vi.advanceTimersByTime(3 * SCHEDULER_INTERVAL_MS);
    expect(ticks()).toBe(3);
    stopScheduler(ctx);
    vi.advanceTimersByTime(3 * SCHEDULER_INTERVAL_MS);
    expect(ticks()).toBe(3);
    expect(slots.schedulerInterval).toBeNull();
    expect(ctx.texts().filter((line) => line.startsWith('[Scheduler] Starting'))).toHaveLength(1);
  });
});

describe('the stored list', () => {
  function hostStore(userDataDir: string) {
    const host = new MemoryHost({ userDataDir });
    const context = memoryContext({ clock });
    return { ...context, host, store: openHostSettings(host, context.log) };
  }
  const settingsText = (dir: string) => readFileSync(path.join(dir, SETTINGS_FILE_NAME), 'utf8');

  it('keeps no saved password in the clear, and still reads a list written before in plain text', async () => {
    const dir = tempDir('scheduler');
    // The setup before each test has already put a window into the slots; they are emptied again
    // before the context with the file store replaces it.
    resetSlots();
    startWith(hostStore(dir));
    ctx.store.set(SCHEDULED_WORKFLOWS_KEY, JSON.stringify([workflow('old', { platformPassword: 'pw-plain-old' })]));
    tickAt(10, 0, 0);
    expect(notices()).toHaveLength(1);

    await handOver([workflow('a')]);
    // The file is read directly below, so pending writes have to reach the disk first.
    await ctx.store.flush();
    expect(settingsText(dir)).not.toContain('pw-secret-7');
    expect(settingsText(dir)).not.toContain('pw-plain-old');
    // Workflow a has a run key of its own, so the run of old five seconds earlier in the same
    // minute does not hold it back.
    tickAt(10, 0, 5);
    expect(notices()).toHaveLength(2);
  });
});
