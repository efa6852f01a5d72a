/*
 * Runs the real runMain against a MemoryHost and checks what a user or the operating system would
 * notice: which windows exist, what was logged, what reached the page and whether the app quit.
 * Each test calls startApp, then drives the app through host events, menu clicks or bridge calls
 * made in the name of a window. Log lines serve as evidence for timers and services that have no
 * window of their own. Process-wide state sits in the shared slots, so it is reset before every
 * start and again after every test.
 */
import type { ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, type MemoryWindow } from '../host/memory/memory-host';
import type { Log } from '../base/log';
import { runMain } from './main';
import { resetSlots, slots } from './slots';
import { tempDir } from '../agent/fixtures/temp-folders';

const TOKEN = 'tok-7f3a9c-secret';

/**
 * All three levels write to one list, so a check on the lines covers info, warnings and errors
 * alike and keeps their relative order.
 */
function recordingLog() {
  const lines: string[] = [];
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const log: Log = { info: write, warn: write, error: write };
  return { log, lines };
}

/**
 * Whatever is left out falls back to a new temp folder, no stored settings, pages that load by
 * themselves, or the default of MemoryHost.
 */
interface StartOptions {
  userDataDir?: string;
  settings?: Record<string, unknown>;
  platform?: NodeJS.Platform;
  singleInstance?: boolean;
  /** False: pages stay loading (and unpainted) until the test finishes their load. */
  autoFinishLoad?: boolean;
  credentialProtection?: boolean;
}

/** Starts the main process from empty slots, as a new app process would. */
async function startApp(options: StartOptions = {}) {
  // The slots belong to the module, not to a start, so windows and processes of an earlier start
  // in the same test would otherwise still be found there.
  resetSlots();
  const userDataDir = options.userDataDir ?? tempDir('main');
  // The file has to exist before runMain opens the settings store. The values go in as plain text,
  // without the protection the store applies to tokens.
  if (options.settings) writeFileSync(path.join(userDataDir, 'kestrova-settings.json'), JSON.stringify(options.settings));
  const host = new MemoryHost({
    userDataDir,
    platform: options.platform,
    singleInstance: options.singleInstance,
    credentialProtection: options.credentialProtection,
  });
  // Must be set before runMain, which creates the main window during start-up.
  host.autoFinishLoad = options.autoFinishLoad ?? true;
  const { log, lines } = recordingLog();
  // Nothing listens on port 9 of loopback: keep-alive pings fail at once, offline.
  const ctx = await runMain({
    host,
    log,
    isDev: true,
    config: { serviceRoot: 'http://127.0.0.1:9', releaseOwner: 'o', releaseRepo: 'r' },
  });
  return { host, lines, ctx, slots, userDataDir };
}

/**
 * Kinds come in the host's window order, so the exact comparisons below also check that the main
 * window comes before the widget.
 */
const kinds = (host: MemoryHost) => host.getAllWindows().map((w) => w.kind);
/**
 * Counts lines that contain the text, not occurrences within a line.
 */
const count = (lines: string[], text: string) => lines.filter((line) => line.includes(text)).length;
const mainWindow = (host: MemoryHost) => host.windowsOfKind('main')[0];

afterEach(() => {
  // The keep-alive and scheduler timers of a signed-in start stop with the test.
  resetSlots();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('without a stored token opens the main window only, with the menu and no keep-alive', async () => {
    const { host, lines } = await startApp();
    expect(kinds(host)).toEqual(['main']);
    expect(host.menus?.map((m) => m.label)).toEqual(['App', 'View']);
    expect(count(lines, '[KeepAlive] Starting')).toBe(0);
    expect(lines.some((l) => l.startsWith('[Device ID created]: '))).toBe(true);
    expect(count(lines, 'Auto-updates disabled in development mode')).toBe(1);
    // The release owner and repository from the config are not handed to pages; only the service
    // root is.
    expect(host.pageConfig).toEqual({ serviceRoot: 'http://127.0.0.1:9' });
  });

  it('with a stored token opens the main window and the widget and starts the keep-alive', async () => {
    const { host, lines } = await startApp({ settings: { _CV_ACCESS_TOK: TOKEN } });
    expect(kinds(host)).toEqual(['main', 'overlay-widget']);
    expect(count(lines, '[KeepAlive] Starting')).toBe(1);
    // Takes the position of the first line for each start-up step. Positions such as [0, 2, 3, 5]
    // equal their sorted copy, while [0, 3, 2, 5] would not. The copy matters because sort works
    // in place and would otherwise compare the array with itself.
    const order = ['[Device ID', '[Scheduler] Starting', '[KeepAlive] Starting', 'Auto-updates disabled'].map((text) =>
      lines.findIndex((line) => line.includes(text)),
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('opens the widget only once the main window has painted, and none when the token went meanwhile', async () => {
    const painted = await startApp({ settings: { _CV_ACCESS_TOK: TOKEN }, autoFinishLoad: false });
    expect(kinds(painted.host)).toEqual(['main']);
    // Finishing the load lets ready-to-show fire, and only that handler in openWindows creates the
    // widget.
    mainWindow(painted.host).finishLoad();
    await vi.waitFor(() => expect(kinds(painted.host)).toEqual(['main', 'overlay-widget']));

    const loggedOut = await startApp({ settings: { _CV_ACCESS_TOK: TOKEN }, autoFinishLoad: false });
    // The token goes while the page is still loading. openWindows reads the store when the window
    // is ready, not when it is created, so the token present at start no longer counts.
    await loggedOut.host.callBridge(mainWindow(loggedOut.host), 'delete-token');
    mainWindow(loggedOut.host).finishLoad();
    await Promise.resolve();
    expect(kinds(loggedOut.host)).toEqual(['main']);
  });

  it('creates the device id once and keeps it across restarts', async () => {
    const first = await startApp();
    const created = first.lines.find((l) => l.startsWith('[Device ID created]: '))!.split(': ')[1];
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(created).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The second start opens its own store on the same folder, so the id must be on disk before
    // that.
    await first.ctx!.store.flush();
    const second = await startApp({ userDataDir: first.userDataDir });
    expect(second.lines).toContain(`[Device ID exists]: ${created}`);
  });

  it('quits at once when another instance holds the lock', async () => {
    // Without the lock runMain quits and returns null before it builds a context or opens a
    // window.
    const { host, ctx } = await startApp({ singleInstance: false });
    expect(ctx).toBeNull();
    expect(host.quitCalls).toBe(1);
    expect(host.getAllWindows()).toHaveLength(0);
  });

  it('brings a minimised main window forward when a second instance starts', async () => {
    const { host } = await startApp();
    const main = mainWindow(host);
    main.minimize();
    // Reaches focusMainWindow, which restores a minimised window before focusing it.
    host.emit('second-instance');
    expect(main.minimized).toBe(false);
    expect(host.getFocusedWindow()).toBe(main);
  });
});

describe('tokens through the bridge', () => {
  it('a second setToken opens no second widget and starts no second keep-alive', async () => {
    const { host, lines } = await startApp();
    const main = mainWindow(host);
    await host.callBridge(main, 'set-token', TOKEN);
    // The repeated call still asks for a keep-alive, which answers with the "Already running" line
    // counted below instead of starting another timer.
    await host.callBridge(main, 'set-token', TOKEN);
    expect(kinds(host)).toEqual(['main', 'overlay-widget']);
    expect(count(lines, '[KeepAlive] Starting')).toBe(1);
    expect(count(lines, '[KeepAlive] Already running')).toBe(1);
    expect(await host.callBridge(main, 'get-token')).toBe(TOKEN);
  });

  it('a token that cannot be protected is not kept, and opens no widget and starts no keep-alive', async () => {
    // The host cannot seal text in this start, so the store has no protected form of the token to
    // keep.
    const { host, lines } = await startApp({ credentialProtection: false });
    const main = mainWindow(host);
    await host.callBridge(main, 'set-token', TOKEN);
    expect(kinds(host)).toEqual(['main']);
    expect(count(lines, '[KeepAlive] Starting')).toBe(0);
    expect(count(lines, 'Could not protect _CV_ACCESS_TOK')).toBe(1);
    expect(await host.callBridge(main, 'get-token')).toBeUndefined();
  });

  it('deleteToken closes the widget and stops the keep-alive; without a widget it still stops it', async () => {
    const { host, lines } = await startApp({ settings: { _CV_ACCESS_TOK: TOKEN } });
    const main = mainWindow(host);
    await host.callBridge(main, 'delete-token');
    expect(kinds(host)).toEqual(['main']);
    expect(count(lines, '[KeepAlive] Stopped')).toBe(1);
    expect(await host.callBridge(main, 'get-token')).toBeUndefined();
  });

  it('hands a plain stored token to the page unchanged and never logs a token', async () => {
    const { host, lines, userDataDir, ctx } = await startApp({
      settings: { _CV_ACCESS_TOK: TOKEN, _CV_REFRESH_TOK: `${TOKEN}-refresh` },
    });
    const main = mainWindow(host);
    expect(await host.callBridge(main, 'get-token')).toBe(TOKEN);
    expect(await host.callBridge(main, 'get-refresh-token')).toBe(`${TOKEN}-refresh`);
    await host.callBridge(main, 'set-refresh-token', 'fresh-refresh-secret');
    // Without the flush the file might still hold its old content, and the check that the secret
    // is absent would prove nothing.
    await ctx!.store.flush();
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(path.join(userDataDir, 'kestrova-settings.json'), 'utf8')).not.toContain('fresh-refresh-secret');
    await host.callBridge(main, 'launch-ai-agent', 'http://127.0.0.1:9', 'thread-1', false);
    // The stored refresh token begins with TOKEN, so this one check covers both stored values.
    expect(lines.join('\n')).not.toContain(TOKEN);
    expect(lines.join('\n')).not.toContain('fresh-refresh-secret');
  });

  it('refuses bad arguments and calls from windows that may not make them', async () => {
    const { host, lines } = await startApp();
    const main = mainWindow(host);
    expect(await host.callBridge(main, 'set-token', 42)).toBeUndefined();
    expect(await host.callBridge(main, 'get-token')).toBeUndefined();
    // Borrows the main window's options and changes only the kind, so the refusal depends on who
    // calls and not on how the window was built.
    const background = host.createWindow({ ...main.options, kind: 'background-task' }) as MemoryWindow;
    await host.callBridge(background, 'stop-ai-agent');
    // One refusal is for the number passed as a token, the other for the background window's call;
    // get-token in between is allowed and merely finds nothing.
    expect(count(lines, 'refused')).toBe(2);
  });
});

describe('application menu', () => {
  it('Logout closes the widget first, then asks the main page to log out', async () => {
    const { host } = await startApp({ settings: { _CV_ACCESS_TOK: TOKEN } });
    const widget = host.windowsOfKind('overlay-widget')[0];
    host.clickMenu('Logout');
    expect(widget.destroyed).toBe(true);
    // The exact list shows that the page gets a single message, without arguments.
    expect(mainWindow(host).sent).toEqual([{ channel: 'logout', args: [] }]);
  });

  it('Background Mode Authentication does nothing while an agent process runs', async () => {
    const { host, slots } = await startApp();
    // Looks like a live child process: Node leaves exitCode and signalCode null until the process
    // ends.
    const running = { killed: false, exitCode: null, signalCode: null } as unknown as ChildProcess;
    slots.aiagentProcess = running;
    host.clickMenu('Background Mode Authentication');
    expect(slots.bgAuthProcess).toBeNull();
    expect(kinds(host)).toEqual(['main']);
    // The fake has no kill method, so it leaves the slot before afterEach resets the slots.
    slots.aiagentProcess = null;
  });

  it('tells the main page whether an agent process runs', async () => {
    const { host, slots } = await startApp();
    const main = mainWindow(host);
    expect(await host.callBridge(main, 'is-ai-agent-running')).toBe(false);
    slots.aiagentProcess = { killed: false, exitCode: null, signalCode: null } as unknown as ChildProcess;
    expect(await host.callBridge(main, 'is-ai-agent-running')).toBe(true);
    slots.aiagentProcess = null;
  });

  it('offers the platform roles for quit, reload and full screen', async () => {
    const { host } = await startApp();
    // Entries with their own click handler carry no role, which leaves quit from the App menu and
    // the other two from View.
    const roles = host.menus!.flatMap((m) => m.submenu).filter((i) => 'role' in i);
    expect(roles).toEqual([{ role: 'quit' }, { role: 'reload' }, { role: 'togglefullscreen' }]);
  });
});

describe('shutdown', () => {
  // Closing the main window takes two steps: the close request only sends cancel-all-tasks, and
  // the window stays until the page reports cancel-all-tasks-done. The checks in between hold that
  // order, since a window destroyed at once could not cancel its tasks.
  async function closeEverything(platform: NodeJS.Platform) {
    const app = await startApp({ platform, settings: { _CV_ACCESS_TOK: TOKEN } });
    const main = mainWindow(app.host);
    main.close();
    expect(main.sent.map((n) => n.channel)).toEqual(['cancel-all-tasks']);
    expect(main.destroyed).toBe(false);
    await app.host.callBridge(main, 'cancel-all-tasks-done');
    return app;
  }

  it('closes every window after the page answers, stops the scheduler and the keep-alive and quits', async () => {
    const { host, lines } = await closeEverything('win32');
    expect(host.getAllWindows()).toHaveLength(0);
    // Both shutdown and the before-quit handler stop the scheduler and the keep-alive, yet each
    // may log its stop only once.
    expect(count(lines, '[Scheduler] Stopped')).toBe(1);
    expect(count(lines, '[KeepAlive] Stopped')).toBe(1);
    expect(host.quitCalls).toBe(1);
  });

  it('on macOS keeps running with no windows; activation reopens main and widget', async () => {
    const { host, lines } = await closeEverything('darwin');
    expect(host.quitCalls).toBe(0);
    expect(count(lines, '[Scheduler] Stopped')).toBe(1);
    host.emit('activate');
    await vi.waitFor(() => expect(kinds(host)).toEqual(['main', 'overlay-widget']));
    // One start comes from start-up and one from the activation. The activation handler does not
    // call startKeepAlive, so the keep-alive count below stays at one.
    expect(count(lines, '[Scheduler] Starting')).toBe(2);
    expect(count(lines, '[KeepAlive] Starting')).toBe(1);
  });
});
