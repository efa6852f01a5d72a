import { mkdirSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import treeKill from 'tree-kill';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelOf } from '../bridge/methods';
import type { MemoryWindow } from '../host/memory/memory-host';
import type { WindowKind } from '../host/types';
import { noVNCPageAddress } from '../contract/addresses';
import { createAppMenu } from '../shell/main';
import { pageAddress, windowIconPath } from '../shell/pages';
import { processRunning, slots } from '../shell/slots';
import { NOVNC_WAIT_LIMIT_MS, launchBackgroundAuthWindow, startBackgroundAuthServices, waitForNoVNCPortReady } from './background-sessions';
import { DESKTOP_COLOUR, DESKTOP_SIZE, missingDesktopTools, writeDesktopScripts, type DesktopScripts } from './fixtures/novnc-desktop';
import { MACHINE_LOCK_WAIT_MS, holdNoVNCPort } from './fixtures/port-lock';
import {
  channelsSent,
  everyExitHandled,
  freePort,
  isAlive,
  standInWsl,
  startTestApp,
  tempDir,
  writeExecutable,
  type StandInWsl,
  type TestApp,
} from './fixtures/stand-ins';
import { launchAIAgent } from './runner';

async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

const closeServer = (server: net.Server) => new Promise((resolve) => server.close(resolve));

describe('noVNC wait', () => {
  it('takes any answer, even a 404, as ready at once', async () => {
    let requests = 0;
    const server = http.createServer((_request, response) => {
      requests++;
      response.writeHead(404).end();
    });
    const port = await listen(server);
    await waitForNoVNCPortReady(port, 1000, 300);
    expect(requests).toBe(1);
    await closeServer(server);
  });

  it('abandons each try to a silent server after 1000 ms and fails after the deadline', async () => {
    const tries: number[] = [];
    const server = net.createServer((socket) => {
      const opened = performance.now();
      // Incoming data has to be read for the socket to notice its end. Left paused, it would not
      // emit close and the try would go uncounted.
      socket.resume();
      socket.on('close', () => tries.push(performance.now() - opened));
    });
    const port = await listen(server);
    const started = performance.now();
    // Tries end at about 1000, 2300 and 3600 ms: the deadline is looked at only after each.
    await expect(waitForNoVNCPortReady(port, 2900, 300)).rejects.toThrow('Timed out waiting for noVNC');
    const elapsed = performance.now() - started;
    await vi.waitFor(() => expect(tries).toHaveLength(3));
    // The client's 1000 ms can start before the server accepts the connection, so the time seen
    // here may be a little shorter; 950 allows for that.
    for (const duration of tries) expect(duration).toBeGreaterThanOrEqual(950);
    expect(elapsed).toBeGreaterThan(2900);
    await closeServer(server);
  });

  it('fails after the deadline when nothing listens, and succeeds once a server comes up', async () => {
    const port = await freePort();
    const started = performance.now();
    // With nothing listening a try is refused at once, so here the 100 ms pauses fill the time and
    // not the 1000 ms try limit.
    await expect(waitForNoVNCPortReady(port, 600, 100)).rejects.toThrow('Timed out waiting for noVNC');
    expect(performance.now() - started).toBeGreaterThanOrEqual(600);

    const server = http.createServer((_request, response) => response.end('ok'));
    const waiting = waitForNoVNCPortReady(port, 5000, 100);
    // The wait is already under way: tries at about 0, 100 and 200 ms are refused, and one soon
    // after 300 ms gets the answer.
    setTimeout(() => server.listen(port, '127.0.0.1'), 300);
    await expect(waiting).resolves.toBeUndefined();
    await closeServer(server);
  });
});

const missing = missingDesktopTools();
const suiteName = missing.length
  ? `background sessions against a real noVNC (skipped: ${missing.join(', ')} not installed)`
  : 'background sessions against a real noVNC';

describe.skipIf(missing.length > 0)(suiteName, () => {
  const SLOW = 90_000;
  /** The app's own limit for the desktop to answer, and time to spare for opening the window after it. */
  const UNTIL_DESKTOP = { timeout: NOVNC_WAIT_LIMIT_MS + 10_000, interval: 50 };
  let wsl: StandInWsl;
  let agentDir: string;
  let desktop: DesktopScripts;
  let app: TestApp;
  let callsBefore = 0;
  let releasePort: () => Promise<void>;

  beforeAll(async () => {
    // The app uses one fixed noVNC port, so it is claimed before the setup goes on. Getting it may
    // take a while, which is why the hook has its own time limit.
    releasePort = await holdNoVNCPort();
    wsl = standInWsl();
    agentDir = tempDir('novnc-agent');
    desktop = writeDesktopScripts(agentDir, tempDir('novnc-state'), await freePort());
    wsl.setAgentDir(agentDir);
  }, MACHINE_LOCK_WAIT_MS);

  afterAll(async () => {
    await releasePort?.();
  });

  beforeEach(() => {
    app = startTestApp({ services: wsl.services });
    app.host.setApplicationMenu(createAppMenu(app.ctx));
    callsBefore = wsl.calls().length;
  });

  afterEach(async () => {
    // Whatever the test started ends with it, also when it failed halfway: the agent's
    // and the login's process trees, and the desktop.
    const trees = [slots.aiagentProcess?.pid, slots.bgAuthProcess?.pid].filter((pid): pid is number => pid !== undefined);
    const ends = trees.map((pid) => new Promise((resolve) => treeKill(pid, 'SIGKILL', resolve)));
    await Promise.all(ends);
    // Read before the kill, so that the same processes can be checked by number afterwards.
    const desktopPids = desktop.desktopPids();
    desktop.kill();
    await vi.waitFor(() => expect([...trees, ...desktopPids].filter(isAlive)).toEqual([]));
    await everyExitHandled();
  });

  // Compares the whole last argument, so the cleanup script, whose name begins the same way, is
  // not counted as a login start.
  const scriptCalls = (script: string) =>
    wsl
      .calls()
      .slice(callsBefore)
      .filter((call) => call.argv.at(-1) === `/agent/${script}`).length;

  /** The window the desktop opens in, or at once the app's own word that the desktop never answered. */
  async function nextWindow(kind: WindowKind): Promise<MemoryWindow> {
    const deadline = performance.now() + UNTIL_DESKTOP.timeout;
    for (;;) {
      const [window] = app.host.windowsOfKind(kind);
      if (window) return window;
      const gaveUp = app.texts().find((line) => line.startsWith('❌ noVNC failed to start'));
      if (gaveUp) throw new Error(`no ${kind} window: ${gaveUp}`);
      if (performance.now() > deadline) throw new Error(`no ${kind} window after ${UNTIL_DESKTOP.timeout} ms`);
      await new Promise((resolve) => setTimeout(resolve, UNTIL_DESKTOP.interval));
    }
  }

  it('when noVNC never answers, no window opens; a failing cleanup is logged and the login process killed', async () => {
    const silentDir = tempDir('silent-agent');
    writeExecutable(path.join(silentDir, 'background_mode_authentication.sh'), '#!/bin/bash\nexec sleep 1000\n');
    writeExecutable(path.join(silentDir, 'background_mode_authentication_cleanup.sh'), '#!/bin/bash\necho gone >&2\nexit 4\n');
    wsl.setAgentDir(silentDir);
    try {
      // The launch runs without a pause up to its first wait for the port, so the login process is
      // already in its slot on the next line. Once the launch settles the slot is empty, and the
      // process could no longer be reached through it.
      const opening = launchBackgroundAuthWindow(app.ctx, 1000);
      const login = slots.bgAuthProcess!;
      await opening;
      expect(app.host.windowsOfKind('background-auth')).toEqual([]);
      expect(app.texts()).toContain('❌ noVNC failed to start: Timed out waiting for noVNC');
      expect(app.texts()).toContain(
        '[BG Auth]: Cleanup failed: wsl -d CorvaneOS -- bash /agent/background_mode_authentication_cleanup.sh exited with code 4: gone',
      );
      expect(slots.bgAuthProcess).toBeNull();
      // The kill signal is sent although the cleanup script failed, but the process may take a
      // moment to end.
      await vi.waitFor(() => expect(isAlive(login.pid!)).toBe(false));
    } finally {
      wsl.setAgentDir(agentDir);
    }
  }, SLOW);

  it('the login window shows the desktop; closing it cleans up, and the next choice starts anew', async () => {
    app.host.clickMenu('Background Mode Authentication');
    // The second choice finds the login process's slot already set and returns, which is why one
    // script start is expected below.
    app.host.clickMenu('Background Mode Authentication');
    const window = await nextWindow('background-auth');
    expect(scriptCalls('background_mode_authentication.sh')).toBe(1);
    expect(window.options).toMatchObject({
      title: 'Corvane Background Auth',
      width: 1350,
      height: 780,
      icon: windowIconPath(app.ctx),
      bridge: true,
    });
    expect(window.loadedUrls).toEqual([pageAddress(app.ctx, '/background-auth')]);
    expect(app.texts()).toContainEqual(expect.stringMatching(/^\[BG Auth\]: desktop on :\d+/));

    const browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 1350, height: 780 } });
      await page.goto(noVNCPageAddress('interactive'));
      // Connected: the canvas has the desktop's width (its height is clipped to the page) and shows its colour.
      await page.waitForFunction(
        ({ size, colour }) => {
          const canvas = document.querySelector('canvas');
          if (!canvas || canvas.width !== size.width || canvas.height !== Math.min(size.height, innerHeight)) return false;
          const pixel = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
          // A colour channel may be off by less than 8: for a wanted 100, the values 93 to 107
          // pass.
          return colour.every((value, i) => Math.abs(pixel[i] - value) < 8);
        },
        { size: DESKTOP_SIZE, colour: [...DESKTOP_COLOUR] },
        { timeout: 15_000 },
      );
      mkdirSync('test-results', { recursive: true });
      await page.screenshot({ path: path.join('test-results', 'background-auth-novnc.png') });
    } finally {
      await browser.close();
    }

    const login = slots.bgAuthProcess!;
    const desktopPids = desktop.desktopPids();
    expect(desktopPids).toHaveLength(3);
    window.close();
    // Closing starts the cleanup without waiting for it. The process slot empties after the script
    // and the kill, the window slot just after that, and a new launch does nothing until both are
    // clear.
    await vi.waitFor(() => {
      expect(slots.backgroundAuthWindow).toBeNull();
      expect(slots.bgAuthProcess).toBeNull();
    }, UNTIL_DESKTOP);
    expect(app.texts()).toContain('[BG Auth]: Cleanup script executed.');
    await vi.waitFor(() => expect([login.pid!, ...desktopPids].filter(isAlive)).toEqual([]));

    app.host.clickMenu('Background Mode Authentication');
    const again = await nextWindow('background-auth');
    expect(again).not.toBe(window);
    expect(scriptCalls('background_mode_authentication.sh')).toBe(2);
    again.close();
    await vi.waitFor(() => expect(slots.bgAuthProcess).toBeNull(), UNTIL_DESKTOP);
  }, SLOW);

  it('the task window opens at a background launch; a user close leaves the agent; its exit closes the next one', async () => {
    const exits = () => channelsSent(app.widget).filter((channel) => channel === channelOf('onAIAgentExit')).length;

    desktop.resetAgent();
    launchAIAgent(app.ctx, 'http://127.0.0.1:8787', 'thread-bg-1', true);
    const first = await nextWindow('background-task');
    expect(first.options).toMatchObject({
      title: 'Corvane Background Task',
      width: 1350,
      height: 780,
      icon: windowIconPath(app.ctx),
      bridge: true,
    });
    expect(first.loadedUrls).toEqual([pageAddress(app.ctx, '/background-task')]);
    first.close();
    // No wait is needed: this window's close handler clears its slot directly and runs no cleanup,
    // unlike the login window's.
    expect(slots.bgAgentWindow).toBeNull();
    expect(processRunning(slots.aiagentProcess)).toBe(true);
    desktop.finishAgent();
    await vi.waitFor(() => expect(exits()).toBe(1), UNTIL_DESKTOP);

    desktop.resetAgent();
    launchAIAgent(app.ctx, 'http://127.0.0.1:8787', 'thread-bg-2', true);
    const second = await nextWindow('background-task');
    expect(second).not.toBe(first);
    desktop.finishAgent();
    await vi.waitFor(() => expect(exits()).toBe(2), UNTIL_DESKTOP);
    // The test did not close this window; the agent's exit did.
    expect(second.destroyed).toBe(true);
    expect(slots.bgAgentWindow).toBeNull();
    // One cleanup per agent exit, also for the first agent, whose window was already gone.
    expect(app.texts().filter((line) => line === '[BG Agent]: Cleanup script executed.')).toHaveLength(2);
    // Neither the user's close nor the agent's exit may look like a request to cancel all tasks.
    expect(channelsSent(app.main)).not.toContain(channelOf('onCancelAllTasksTrigger'));
  }, SLOW);
});

describe('the login process output', () => {
  it('is logged a line each, however its chunks fall', async () => {
    const wsl = standInWsl();
    const dir = tempDir('chatty-agent');
    // Two lines in one write, then a line in two writes, on both streams.
    writeExecutable(
      path.join(dir, 'background_mode_authentication.sh'),
      "#!/bin/bash\nprintf 'PORT=5901\\ndesktop on :5\\n'\nprintf 'half ' >&2; sleep 0.2; printf 'a line\\n' >&2\nexec sleep 1000\n",
    );
    wsl.setAgentDir(dir);
    const app = startTestApp({ services: wsl.services });
    // Started directly, without the wait for a desktop or a window, so this test does not need the
    // noVNC tools.
    const login = startBackgroundAuthServices(app.ctx);
    try {
      // Logging raw chunks would give two entries, one for each write; the full text appears only
      // if they are joined up to the line break.
      await vi.waitFor(() => expect(app.texts()).toContain('[BG Auth ERROR]: half a line'));
      expect(app.texts()).toEqual(expect.arrayContaining(['[BG Auth]: PORT=5901', '[BG Auth]: desktop on :5']));
    } finally {
      await new Promise((resolve) => treeKill(login.pid!, 'SIGKILL', resolve));
      await vi.waitFor(() => expect(isAlive(login.pid!)).toBe(false));
      // Killing the process does not empty its slot, and a set slot would make later login
      // launches do nothing.
      slots.bgAuthProcess = null;
    }
  });
});
