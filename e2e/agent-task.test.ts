// A desktop task filed with the reference backend and carried out by the
// scripted agent, launched and stopped through the running app's bridge.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { task } from '../backend/test-backend';
import { storedTokens } from './support/account';
import { ensureScriptedAgent } from './support/agent-build';
import type { AppHandle } from './support/app';
import type { JourneyBackend } from './support/backend';
import { startFront } from './support/front';
import { useJourney } from './support/journey';
import { signedInApp } from './support/session';
import { CLOSE_WAIT_LIMIT_MS } from '../shell/windows';
import { commandLine, isAlive, processTree } from './support/processes';
import { QUIT_MARGIN_MS, QUIT_SIGNALS } from '../host/chromium/ways-out';

declare global {
  interface Window {
    /** What the overlay widget's page heard from the main process, recorded by the test. */
    __heard?: { launched: string[]; exited: number };
  }
}

const journey = useJourney();
const PHONE = '13900139000';
const PASSWORD = 'scripted-1';
const WIDGET_EXPANDED = { width: 350, height: 60 };

beforeAll(() => {
  ensureScriptedAgent();
});

/** Logged in on Home, with the page recording the agent notices it receives. */
async function readyApp() {
  const { backend, app, page, widget } = await signedInApp(journey, PHONE, PASSWORD);
  // Home reloads at the agent's launch and exit; the widget's page stays, so it records them.
  await widget.evaluate(() => {
    const heard = { launched: [] as string[], exited: 0 };
    window.__heard = heard;
    window.kestrova!.onAIAgentLaunch((threadId) => heard.launched.push(threadId));
    window.kestrova!.onAIAgentExit(() => heard.exited++);
  });
  // The session the app holds, which Home files tasks with and the agent is given.
  const token = (await storedTokens(page)).access!;
  return { backend, app, page, widget, token };
}

/** Files a task as Home does, and answers the new thread's id. */
async function fileDesktopTask(backend: JourneyBackend, token: string, text: string): Promise<string> {
  const answer = await backend.call('POST', '/threads', { token, body: task(text) });
  expect(answer).toMatchObject({ status: 201, body: { type: 'desktop_task' } });
  return String(answer.body.thread_id);
}

/** The agent notices the widget heard, and how often the main window's page answered a cancel-all request. */
const heard = async (widget: Page, backend: JourneyBackend) => ({
  ...(await widget.evaluate(() => ({ ...window.__heard! }))),
  cancelAll: backend.seen('POST', '/threads/cancel_all_running_tasks').length,
});

const launch = (page: Page, serviceRoot: string, threadId: string) =>
  page.evaluate(([root, id]) => window.kestrova!.launchAIAgent(root, id, false), [serviceRoot, threadId] as const);

async function threadStatus(backend: JourneyBackend, token: string, threadId: string): Promise<string> {
  return (await backend.call('GET', `/threads/${threadId}`, { token })).body.status;
}

const taskOverlay = async (app: AppHandle) => (await app.windows()).find((w) => w.kind === 'task-overlay');

/** Resolves with the app's exit code, or rejects once `ms` have passed without one. */
function exitWithin(app: AppHandle, ms: number): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`the app was still running after ${ms} ms`)), ms)));
  return Promise.race([app.exited, late]).finally(() => clearTimeout(timer));
}

/** Past the close bound: the time the host takes to close its windows and end Chromium. */
const SHUTDOWN_MARGIN_MS = 10_000;

/** The agent's pid, from the app's log line of its start. */
async function agentPid(app: AppHandle): Promise<number> {
  const line = await app.waitForOutput(/\[Agent\] Started with PID: \d+/);
  return Number(/PID: (\d+)/.exec(line)![1]);
}

/** Logged in, with the scripted agent hanging on a filed task. */
async function hangingTask() {
  const { backend, app, page, token } = await readyApp();
  const threadId = await fileDesktopTask(backend, token, 'Download every lecture video scenario:hang');
  await launch(page, backend.url, threadId);
  await app.waitForOutput(/hanging on purpose until killed/);
  const agent = processTree(await agentPid(app));
  expect(agent.length).toBeGreaterThanOrEqual(2);
  return { backend, app, page, token, threadId, agent };
}

describe('an agent task through the running app', () => {
  it('runs the scripted agent for a filed desktop task: its steps reach the thread, the pages and windows follow it', async () => {
    const { backend, app, page, widget, token } = await readyApp();
    const threadId = await fileDesktopTask(backend, token, 'Fill in the weekly course survey scenario:fast');
    // The agent reaches the backend through a front that holds it at its first call while the test looks.
    const front = await startFront(backend.url);
    journey.atEnd(() => front.close());
    await front.fail({ kind: 'hold' });

    await launch(page, front.url, threadId);
    await expect.poll(() => front.waiting(), { timeout: 15_000 }).toBeGreaterThan(0);
    const running = await app.waitForWindows((all) => all.some((w) => w.kind === 'task-overlay' && w.visible));
    expect(running.find((w) => w.kind === 'overlay-widget')!.bounds).toMatchObject(WIDGET_EXPANDED);
    expect(running.find((w) => w.kind === 'task-overlay')).toMatchObject({
      alwaysOnTop: { flag: true, level: 'screen-saver' },
      ignoreMouse: { ignore: true, forward: true },
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    });
    expect(running.find((w) => w.kind === 'main')!.minimized).toBe(true);
    expect(await heard(widget, backend)).toEqual({ launched: [threadId], exited: 0, cancelAll: 0 });

    await front.heal();
    await expect.poll(async () => (await heard(widget, backend)).exited, { timeout: 30_000 }).toBe(1);
    await app.waitForOutput(/^\[Agent exited with code 0\]$/);
    expect((await taskOverlay(app))?.visible).toBe(false);
    expect((await app.window('main')).minimized).toBe(false);
    expect(await threadStatus(backend, token, threadId)).toBe('completed');

    const messages = (await backend.call('GET', `/threads/${threadId}/thread_messages`, { token })).body as {
      thread_chat_type: string;
      thread_chat_from: string;
      text: string;
    }[];
    // The service's own two (the task, its classification), then every kind the agent reports.
    expect([...new Set(messages.map((m) => m.thread_chat_type))].sort()).toEqual(
      [
        'normal_message',
        'classification',
        'plan',
        'thinking',
        'action',
        'browser_use',
        'bg_mode_browser',
        'bg_mode_browser_v2',
        'desktop_use',
        'desktop_use_v2',
      ].sort(),
    );
    const last = messages.at(-1)!;
    expect(last).toMatchObject({ thread_chat_type: 'action', thread_chat_from: 'from_ai' });
    expect(JSON.parse(last.text)).toMatchObject({ action: 'task_completed' });
    // A clean exit asks for no cancel-all.
    expect(await heard(widget, backend)).toEqual({ launched: [threadId], exited: 1, cancelAll: 0 });
    expect(backend.seen('POST', '/threads/cancel_all_running_tasks')).toEqual([]);
  });

  it("a stop kills the hanging agent's whole tree; the page answers the cancel-all request through the backend", async () => {
    const { backend, app, page, widget, token } = await readyApp();
    const threadId = await fileDesktopTask(backend, token, 'Download every lecture video scenario:hang');

    await launch(page, backend.url, threadId);
    const pid = await agentPid(app);
    await app.waitForOutput(/hanging on purpose until killed/);
    const tree = processTree(pid);
    // The agent and the helper it keeps.
    expect(tree.length).toBeGreaterThanOrEqual(2);
    expect((await app.window('overlay-widget')).bounds).toMatchObject(WIDGET_EXPANDED);
    expect(await threadStatus(backend, token, threadId)).toBe('working');

    await page.evaluate(() => window.kestrova!.stopAIAgent());
    await expect.poll(() => tree.filter(isAlive), { timeout: 10_000 }).toEqual([]);
    await app.waitForOutput(/^\[✅ Agent forcibly stopped\]$/);
    await expect.poll(async () => (await heard(widget, backend)).cancelAll, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => threadStatus(backend, token, threadId), { timeout: 15_000 }).toBe('canceled');
    expect(backend.seen('POST', '/threads/cancel_all_running_tasks').map((r) => r.status)).toEqual([200]);
    expect(await heard(widget, backend)).toEqual({ launched: [threadId], exited: 1, cancelAll: 1 });
    expect((await taskOverlay(app))?.visible).toBe(false);
    expect(app.output).toContainEqual(expect.stringMatching(/^\[Agent exited with code null\] \(signal SIGKILL\)$/));
  });

  it('an agent that crashes ten times in a row leaves no process and no overlay, and each crash asks for one cancel-all', async () => {
    const CRASHES = 10;
    const { backend, app, widget, token } = await readyApp();
    const cancelAll = () => backend.seen('POST', '/threads/cancel_all_running_tasks');
    const threadIds: string[] = [];
    for (let crash = 1; crash <= CRASHES; crash++) {
      const threadId = await fileDesktopTask(backend, token, `Check quiz ${crash} scenario:crash scenario:fast`);
      threadIds.push(threadId);
      // Launched from the widget, whose page stays while Home reloads at each launch and exit.
      await launch(widget, backend.url, threadId);
      await expect.poll(async () => (await heard(widget, backend)).exited, { timeout: 20_000 }).toBe(crash);
      // The page's cancel-all has reached the backend before the next launch.
      await expect.poll(() => cancelAll().filter((request) => request.status === 200).length, { timeout: 15_000 }).toBe(crash);
    }
    expect(await heard(widget, backend)).toEqual({ launched: threadIds, exited: CRASHES, cancelAll: CRASHES });
    expect(app.output.filter((line) => /^\[Agent exited with code /.test(line))).toHaveLength(CRASHES);
    const started = app.output.flatMap((line) => /\[Agent\] Started with PID: (\d+)/.exec(line)?.[1] ?? []).map(Number);
    expect(started).toHaveLength(CRASHES);
    await expect.poll(() => started.filter(isAlive), { timeout: 10_000 }).toEqual([]);
    expect((await taskOverlay(app))?.visible).toBe(false);
    expect((await app.window('main')).minimized).toBe(false);
    for (const threadId of threadIds) expect(await threadStatus(backend, token, threadId)).toBe('canceled');
  });

  it.each([
    { page: 'answers the cancel-all request', answers: true },
    { page: 'hangs', answers: false },
  ])('closing the main window while an agent runs and the page $page ends the app in time, with no agent left', async ({ answers }) => {
    const { backend, app, page, token, threadId, agent } = await hangingTask();
    // A page stuck in a loop of its own never answers.
    if (!answers) await page.evaluate(() => void setTimeout(() => { for (;;); }, 0));

    await app.windowAction('main', 'close');
    expect(await exitWithin(app, CLOSE_WAIT_LIMIT_MS + SHUTDOWN_MARGIN_MS)).toBe(0);
    expect(agent.filter(isAlive)).toEqual([]);
    if (answers) {
      expect(await threadStatus(backend, token, threadId)).toBe('canceled');
      expect(app.output).toContain('[Main Window] Tasks cancelled, closing');
    } else {
      expect(app.output).toContainEqual(expect.stringContaining('No answer to the cancel-all request'));
    }
  });
});

describe('every way out of the app during a task', () => {

  const ways = [
    ...QUIT_SIGNALS.map((signal) => ({ way: signal, leave: (app: AppHandle) => void app.child.kill(signal) })),
    { way: 'the end of the input', leave: (app: AppHandle) => void app.child.stdin!.end() },
  ];

  it.each(ways)('$way runs the close steps: the page cancels the task, the app ends, no agent is left', async ({ leave }) => {
    const { backend, app, token, threadId, agent } = await hangingTask();
    leave(app);
    expect(await exitWithin(app, CLOSE_WAIT_LIMIT_MS + SHUTDOWN_MARGIN_MS)).toBe(0);
    expect(backend.seen('POST', '/threads/cancel_all_running_tasks').map((r) => r.status)).toEqual([200]);
    expect(await threadStatus(backend, token, threadId)).toBe('canceled');
    expect(agent.filter(isAlive)).toEqual([]);
  });

  it('with the service gone, a SIGTERM still ends the app within its limit, with no agent left', async () => {
    const { backend, app, agent } = await hangingTask();
    await backend.close();
    app.child.kill('SIGTERM');
    await exitWithin(app, CLOSE_WAIT_LIMIT_MS + QUIT_MARGIN_MS + SHUTDOWN_MARGIN_MS);
    expect(agent.filter(isAlive)).toEqual([]);
  });

  it('the browser gone (its screen closed, a crash) ends the app with its agent', async () => {
    const { app, agent } = await hangingTask();
    // The browser's own process, not one of its helpers (each named by a --type).
    const browser = processTree(app.child.pid!)
      .slice(1)
      .find((pid) => commandLine(pid).includes('chromium') && !commandLine(pid).includes('--type='));
    expect(browser).toBeDefined();
    process.kill(browser!, 'SIGKILL');
    await exitWithin(app, SHUTDOWN_MARGIN_MS);
    expect(agent.filter(isAlive)).toEqual([]);
  });

  it("the tests' stop leaves no agent and no browser even after the app was killed outright, which can end nothing itself", async () => {
    const { app, agent } = await hangingTask();
    // The browser leads a process group of its own, which outlives the app's.
    const started = processTree(app.child.pid!).slice(1);
    expect(started.filter((pid) => commandLine(pid).includes('chromium'))).not.toEqual([]);
    app.child.kill('SIGKILL');
    await app.exited;
    expect(agent.filter(isAlive)).toEqual(agent);
    await app.stop();
    expect(started.filter(isAlive)).toEqual([]);
  });
});
