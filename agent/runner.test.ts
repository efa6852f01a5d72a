import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBridgeHandlers } from '../bridge/handlers';
import { GENERAL_NOTICES, channelOf } from '../bridge/methods';
import { MemoryHost, type MemoryWindow } from '../host/memory/memory-host';
import { LAST_BACKGROUND_MODE_VALUE, slots } from '../shell/slots';
import { showTaskIndicatorWindow } from '../shell/task-overlay';
import {
  TOKEN,
  channelsSent,
  everyExitHandled,
  isAlive,
  readPids,
  standInWsl,
  startTestApp,
  tempDir,
  treeAgentScript,
  writeAgent,
  writeExecutable,
  type TestApp,
} from './fixtures/stand-ins';
import {
  AGENT_NOT_FOUND_TEXT,
  agentExecutablePath,
  cleanupBGAgent,
  killAgentOnShutdown,
  launchAIAgent,
  runningAgentThreadId,
  stopAIAgent,
} from './runner';

const LAUNCH = channelOf('launchAIAgent');
const LAUNCHED = channelOf('onAIAgentLaunch');
const EXITED = channelOf('onAIAgentExit');
const CANCEL_ALL = channelOf('onCancelAllTasksTrigger');
const SERVICE_ROOT = 'http://127.0.0.1:8787';
/**
 * Exits, output and kills arrive asynchronously, so assertions on them are retried every 10 ms for
 * up to 5 seconds.
 */
const WAIT = { timeout: 5000, interval: 10 };

let app: TestApp;
/**
 * Each pid file that a test creates for a long-lived agent must be added here, or the teardown
 * cannot find its processes.
 */
const pidFiles: string[] = [];

/**
 * Looked up anew at each use because a test may replace the app; it yields undefined as long as no
 * overlay has been created.
 */
const taskOverlay = (): MemoryWindow => app.host.windowsOfKind('task-overlay')[0];
/**
 * Throws until the widget has received the exit message, which makes it usable as a waitFor
 * condition. The runner tells the main window first, then the widget, and finishes the overlay,
 * cancel-all and slot steps without yielding, so those can be asserted right after it.
 */
const exitHandled = () => expect(channelsSent(app.widget)).toContain(EXITED);

/** A stand-in agent whose tree of five processes writes its pids to a file. */
function writeTreeAgent(): string {
  const pidFile = path.join(tempDir('pids'), 'pids');
  pidFiles.push(pidFile);
  writeAgent(app.appDir, treeAgentScript(pidFile));
  return pidFile;
}

async function launchTree(threadId = 'thread-tree'): Promise<number[]> {
  const pidFile = writeTreeAgent();
  launchAIAgent(app.ctx, SERVICE_ROOT, threadId, false);
  // Waiting for all five pids ensures that the whole tree exists before a test stops it; a kill
  // sent earlier could be checked against an incomplete list.
  await vi.waitFor(() => expect(readPids(pidFile)).toHaveLength(5), WAIT);
  return readPids(pidFile);
}

/** Starts the test's app afresh with a stand-in wsl; null: no stop script in the distribution. */
function useStandInWsl(stopScript: string | null) {
  const wsl = standInWsl();
  const agentDir = tempDir('agent-scripts');
  wsl.setAgentDir(agentDir);
  // With null the script directory stays empty, so wsl itself can be run but bash finds no stop
  // script in it.
  if (stopScript !== null) writeExecutable(path.join(agentDir, 'stop_bg_agent.sh'), `#!/bin/bash\n${stopScript}\n`);
  // This replaces the app made by beforeEach, so call the helper before writing an agent or
  // holding on to any window.
  app = startTestApp({ services: wsl.services });
  return { wsl, agentDir };
}

beforeEach(() => {
  app = startTestApp();
});

afterEach(async () => {
  // splice(0) returns the recorded files and empties the list in one step, so the next test starts
  // with none of them.
  for (const pid of pidFiles.splice(0).flatMap(readPids)) {
    try {
      // Signalling a pid that no longer exists throws, which is the normal case after a test that
      // stopped its own agent.
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await everyExitHandled();
});

describe('agent executable location', () => {
  it.each([
    { isDev: true, isPackaged: false, platform: 'linux', expected: ['/app', 'agent_build', 'agent'] },
    { isDev: false, isPackaged: true, platform: 'win32', expected: ['/unpacked', 'agent_build', 'agent.exe'] },
    { isDev: false, isPackaged: true, platform: 'darwin', expected: ['/unpacked', 'agent_build', 'agent'] },
  ] as const)('$platform, development $isDev → $expected', ({ isDev, isPackaged, platform, expected }) => {
    // The two directories differ so that the result shows which was picked. Only isDev decides
    // that: the packaged win32 case gives /unpacked/agent_build/agent.exe, the extension coming
    // from the platform.
    const host = new MemoryHost({ platform, isPackaged, appDir: '/app', unpackedDir: '/unpacked' });
    expect(agentExecutablePath({ host, isDev })).toBe(path.join(...expected));
  });
});

describe('foreground launch and exit', () => {
  // Cancel-all is expected for any code other than 0 and for any signal. A process that dies by a
  // signal has no exit code, so the third case carries code null together with SIGTERM.
  it.each([
    { ending: 'exits with code 0', body: 'exit 0', exitLine: '[Agent exited with code 0]', cancelAll: false, failure: null },
    { ending: 'exits with code 1', body: 'exit 1', exitLine: '[Agent exited with code 1]', cancelAll: true, failure: { code: 1, signal: null } },
    {
      ending: 'dies by a signal',
      body: 'kill -TERM $$',
      exitLine: '[Agent exited with code null] (signal SIGTERM)',
      cancelAll: true,
      failure: { code: null, signal: 'SIGTERM' },
    },
  ])('an agent that $ending: pages told, window restored, overlay hidden', async ({ body, exitLine, cancelAll, failure }) => {
    writeAgent(app.appDir, `#!/bin/sh\necho working\n${body}\n`);
    launchAIAgent(app.ctx, SERVICE_ROOT, 'thread-1', false);

    // From here to the first waitFor nothing yields to the event loop, so even an agent that exits
    // at once has not been handled yet and the state seen is that of the launch alone.
    expect(app.ctx.store.get(LAST_BACKGROUND_MODE_VALUE)).toBe('false');
    expect(app.main.minimized).toBe(true);
    expect(app.widget.bounds).toMatchObject({ width: 350, height: 60 });
    expect(taskOverlay().visible).toBe(true);
    expect(app.main.sent).toEqual([{ channel: LAUNCHED, args: ['thread-1'] }]);
    expect(app.widget.sent).toEqual([{ channel: LAUNCHED, args: ['thread-1'] }]);

    // A child's exit event can come before its output has been fully read, so the stdout line is
    // waited for separately from the exit message.
    await vi.waitFor(() => {
      exitHandled();
      expect(app.texts()).toContain('[Agent stdout]: working');
    }, WAIT);
    // The order matters: the pages hear of the exit first, and only then is the main window asked
    // to cancel everything.
    expect(channelsSent(app.main)).toEqual(cancelAll ? [LAUNCHED, EXITED, CANCEL_ALL] : [LAUNCHED, EXITED]);
    expect(channelsSent(app.widget)).toEqual([LAUNCHED, EXITED]);
    // The exact list also rules out a second restore or focus; minimize comes from the launch, the
    // other two from the exit.
    expect(app.main.calls).toEqual(['minimize', 'restore', 'focus']);
    expect(taskOverlay().visible).toBe(false);
    // A stale process left in the slot would be taken as the current agent by a later stop or
    // cleanup.
    expect(slots.aiagentProcess).toBeNull();
    expect(app.texts()).toContain(exitLine);
    // The thread view asks how its agent ended; the next launch for the thread forgets it.
    expect(slots.agentFailures.get('thread-1') ?? null).toEqual(failure);
    writeAgent(app.appDir, '#!/bin/sh\nexit 0\n');
    launchAIAgent(app.ctx, SERVICE_ROOT, 'thread-1', false);
    // Checked before the second agent can exit, so it is the launch that removes the entry and not
    // the later clean exit.
    expect(slots.agentFailures.has('thread-1')).toBe(false);
    // Waits for the second exit as well, so that its cleanup has run before the log is searched.
    await vi.waitFor(() => expect(slots.aiagentProcess).toBeNull(), WAIT);
    // No background runtime here: the cleanup fails without a word.
    expect(app.texts().filter((line) => line.includes('Cleanup'))).toEqual([]);
  });

  it('a missing executable sends cancel-all, then the error text, to the main window only', () => {
    // No agent was written in this test, so the existence check fails and the runner returns
    // before it spawns, minimizes or shows anything.
    launchAIAgent(app.ctx, SERVICE_ROOT, 'thread-1', false);
    expect(app.main.sent).toEqual([
      { channel: CANCEL_ALL, args: [] },
      { channel: GENERAL_NOTICES.errorText, args: [AGENT_NOT_FOUND_TEXT] },
    ]);
    expect(app.widget.sent).toEqual([]);
    expect(app.host.windowsOfKind('task-overlay')).toEqual([]);
    expect(app.main.minimized).toBe(false);
    expect(slots.aiagentProcess).toBeNull();
    // The mode is stored before the executable is looked for, so even a launch that fails this way
    // records it.
    expect(app.ctx.store.get(LAST_BACKGROUND_MODE_VALUE)).toBe('false');
    expect(app.texts()).toContain(`[Agent ERROR] agent.exe not found at: ${agentExecutablePath(app.ctx)}`);
  });

  // Both modes are tried because the closing check comes before they part; the background launch
  // must not start either.
  it.each([false, true])('starts no agent (background %s) while the main window waits for its page to cancel everything and close', (background) => {
    writeAgent(app.appDir, '#!/bin/sh\nexit 0\n');
    // The window stays open after close() until its page answers the cancel-all, and that interval
    // is what the launch below falls into.
    app.main.close();
    expect(channelsSent(app.main)).toEqual([CANCEL_ALL]);
    // A task filed just before the close, answered after it began.
    launchAIAgent(app.ctx, SERVICE_ROOT, 'thread-late', background);
    expect(slots.aiagentProcess).toBeNull();
    // An entry here would mean that a process had been started and was being supervised, even if
    // the slot itself looked empty.
    expect(slots.agentRuns.size).toBe(0);
    expect(channelsSent(app.main)).toEqual([CANCEL_ALL]);
    expect(channelsSent(app.widget)).toEqual([]);
    expect(app.texts()).toContain('[launch-ai-agent] Not started: the main window is closing');
  });

  it('starts the agent with no arguments and exactly the three variables', async () => {
    const dump = path.join(app.appDir, 'seen.json');
    // The agent is a Node script because a shell may add variables of its own, such as PWD, which
    // would spoil the exact comparison. Its first line names the interpreter by full path, as the
    // agent receives no PATH to search.
    writeAgent(
      app.appDir,
      `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(dump)}, JSON.stringify({ env: process.env, args: process.argv.slice(2) }));\n`,
    );
    launchAIAgent(app.ctx, SERVICE_ROOT, 'thread-env', false);
    await vi.waitFor(exitHandled, WAIT);
    // toEqual fails on any additional variable, so something leaking in from the app's own
    // environment would show up here.
    expect(JSON.parse(readFileSync(dump, 'utf8'))).toEqual({
      env: { CORVANE_API_URL: SERVICE_ROOT, CORVANE_THREAD_ID: 'thread-env', CORVANE_USER_ACCESS_TOKEN: TOKEN },
      args: [],
    });
    // The token reaches the agent through its environment, yet no log line may contain it.
    expect(app.texts().filter((line) => line.includes(TOKEN))).toEqual([]);
  });

  it('an executable that cannot be started is logged and asks for cancel-all', async () => {
    const file = writeAgent(app.appDir, '#!/bin/sh\nexit 0\n');
    // Without the execute bit the file still passes the existence check, so the failure comes
    // later, as an error event on a child that has no pid.
    chmodSync(file, 0o644);
    launchAIAgent(app.ctx, SERVICE_ROOT, 'thread-1', false);
    // The launch message is already out when the error event arrives. No exit follows for a
    // process that never ran, so cancel-all comes without an exit message.
    await vi.waitFor(() => expect(channelsSent(app.main)).toEqual([LAUNCHED, CANCEL_ALL]), WAIT);
    expect(app.texts()).toContainEqual(expect.stringMatching(/^❌ {2}Agent process failed to start: spawn .* EACCES$/));
    expect(channelsSent(app.widget)).toEqual([LAUNCHED]);
    // Nothing runs, so nothing may look as if it did.
    expect(slots.aiagentProcess).toBeNull();
    // Also true when no overlay exists; what counts is that none is left visible.
    expect(app.host.windowsOfKind('task-overlay').every((window) => !window.visible)).toBe(true);
    // The launch had minimized the window before the error arrived, so the error handler has to
    // restore it.
    expect(app.main.minimized).toBe(false);
  });

  it('waits for the cleanup script before it restores the window and tells the pages', async () => {
    const marker = path.join(tempDir('marker'), 'cleaned');
    // The delay of 0.3 seconds makes the order observable: a restore that did not wait for the
    // script would run while the marker is still missing.
    useStandInWsl(`sleep 0.3; touch ${marker}`);
    const seenAtRestore: boolean[] = [];
    const restore = app.main.restore.bind(app.main);
    // Records at the moment of the restore whether the script had finished, then calls the real
    // method, which was bound beforehand so that it keeps its window.
    app.main.restore = () => {
      seenAtRestore.push(existsSync(marker));
      restore();
    };
    writeAgent(app.appDir, '#!/bin/sh\nexit 0\n');
    launchAIAgent(app.ctx, SERVICE_ROOT, 'thread-1', false);
    await vi.waitFor(exitHandled, WAIT);
    // A single true proves both the order and that the window was restored exactly once.
    expect(seenAtRestore).toEqual([true]);
    expect(app.texts()).toContain('[BG Agent]: Cleanup script executed.');
  });
});

describe('runningAgentThreadId', () => {
  it("names the running agent's thread, and nothing once it was stopped", async () => {
    expect(runningAgentThreadId()).toBeNull();
    await launchTree('thread-77');
    expect(runningAgentThreadId()).toBe('thread-77');
    stopAIAgent(app.ctx);
    // No wait is needed: the stop empties the slot at once, although the process may still be
    // dying.
    expect(runningAgentThreadId()).toBeNull();
  });
});

describe('stop and shutdown', () => {
  it('a stop kills the whole tree and hides the overlay at once; the exit then reports and asks for cancel-all', async () => {
    const pids = await launchTree();
    expect(taskOverlay().visible).toBe(true);

    stopAIAgent(app.ctx);
    // Asserted without a wait, since hiding the overlay and clearing the slot must not depend on
    // how long the tree takes to die.
    expect(taskOverlay().visible).toBe(false);
    expect(slots.aiagentProcess).toBeNull();

    // All five pids are checked, because killing only the parent would leave its descendants
    // running.
    await vi.waitFor(() => expect(pids.filter(isAlive)).toEqual([]), WAIT);
    // The stop clears the slot but keeps the run's record, so the exit is still reported. SIGKILL
    // gives a signal instead of code 0, hence the cancel-all at the end.
    await vi.waitFor(() => expect(channelsSent(app.main)).toEqual([LAUNCHED, EXITED, CANCEL_ALL]), WAIT);
    expect(channelsSent(app.widget)).toEqual([LAUNCHED, EXITED]);
    expect(app.texts()).toContain('[✅ Agent forcibly stopped]');
  });

  it('the shutdown kill leaves no process of the tree', async () => {
    const pids = await launchTree();
    killAgentOnShutdown(app.ctx);
    await vi.waitFor(() => expect(pids.filter(isAlive)).toEqual([]), WAIT);
    // The message is logged from the tree kill's callback, so it can arrive later than the call
    // that asked for the kill.
    await vi.waitFor(() => expect(app.texts()).toContain('[Agent stopped on app exit]'), WAIT);
  });

  it('a stop with no agent still runs the cleanup script and hides the overlay', async () => {
    const { wsl } = useStandInWsl('exit 0');
    // Shown by hand because no launch has done it; otherwise the check that the stop hides it
    // would prove nothing.
    showTaskIndicatorWindow(app.ctx);
    stopAIAgent(app.ctx);
    expect(taskOverlay().visible).toBe(false);
    await vi.waitFor(() => expect(app.texts()).toContain('[BG Agent]: Cleanup script executed.'), WAIT);
    // Exactly one call: without an agent there is no exit that would run the cleanup a second
    // time.
    expect(wsl.calls().map((call) => call.argv)).toEqual([['-d', 'CorvaneOS', '--', 'bash', '/agent/stop_bg_agent.sh']]);
  });
});

describe('the task-ended notification', () => {
  const NAVIGATE = channelOf('onNavigateToThread');

  it.each([
    { ending: 'finishes', body: 'exit 0', language: 'en', title: 'Task finished' },
    { ending: 'fails', body: 'exit 3', language: 'en', title: 'Task failed' },
    { ending: 'finishes', body: 'exit 0', language: 'zh', title: '任务已完成' },
  ] as const)('a task that $ending while the main window is not focused says so ($language); a click opens its thread', async ({ body, language, title }) => {
    slots.interfaceLanguage = language;
    writeAgent(app.appDir, `#!/bin/sh
${body}
`);
    // The launch minimizes the main window, so it is not focused when the agent exits, which is
    // the condition for a notification.
    launchAIAgent(app.ctx, SERVICE_ROOT, 'thread-n', false);
    await vi.waitFor(exitHandled, WAIT);
    expect(app.host.notifications.map((notice) => notice.title)).toEqual([title]);
    // The exit has just restored and focused the window, so it is minimized again to show that the
    // click itself brings it back.
    app.main.minimize();
    app.host.notifications[0].click();
    expect(app.main.minimized).toBe(false);
    expect(app.host.getFocusedWindow()).toBe(app.main);
    expect(app.main.sent.at(-1)).toEqual({ channel: NAVIGATE, args: ['thread-n'] });
  });

  it('a stopped task says it was stopped', async () => {
    await launchTree('thread-s');
    stopAIAgent(app.ctx);
    await vi.waitFor(exitHandled, WAIT);
    // The kill ends the agent by a signal, which would otherwise count as a failure; the mark set
    // on the run when the kill was sent makes it a stop.
    expect(app.host.notifications.map((notice) => notice.title)).toEqual(['Task stopped']);
  });

  it('nothing is shown when the student watches the main window', async () => {
    writeAgent(app.appDir, '#!/bin/sh\nexit 0\n');
    launchAIAgent(app.ctx, SERVICE_ROOT, 'thread-w', false);
    // Restoring and focusing happen before the event loop can deliver the exit, so the runner
    // finds the window focused when it samples the focus at the start of its exit handling.
    app.main.restore();
    app.main.focus();
    await vi.waitFor(exitHandled, WAIT);
    expect(app.host.notifications).toEqual([]);
  });
});

describe('background agent cleanup', () => {
  // Failures that only mean the runtime or script is absent are expected to be silent. An exit
  // code of 3 with 'boom' matches none of the quiet texts, so it is logged with the full command,
  // the code and the error output.
  it.each([
    { runtime: 'the runtime is missing', stopScript: null, logged: [] },
    { runtime: 'the script is missing', stopScript: undefined, logged: [] },
    { runtime: 'the distribution is unknown', stopScript: 'echo "wsl: unknown distribution" >&2; exit 1', logged: [] },
    {
      runtime: 'the script fails',
      stopScript: 'echo boom >&2; exit 3',
      logged: ['[BG Agent]: Cleanup failed: wsl -d CorvaneOS -- bash /agent/stop_bg_agent.sh exited with code 3: boom'],
    },
    { runtime: 'the script succeeds', stopScript: 'exit 0', logged: ['[BG Agent]: Cleanup script executed.'] },
  ])('when $runtime it logs $logged', async ({ stopScript, logged }) => {
    // null: no wsl at all; undefined: wsl, but no stop script in the distribution.
    if (stopScript !== null) useStandInWsl(stopScript ?? null);
    await cleanupBGAgent(app.ctx);
    // The whole filtered list is compared, so an unexpected additional cleanup line fails the case
    // just as a missing one does.
    expect(app.texts().filter((line) => line.startsWith('[BG Agent]'))).toEqual(logged);
  });
});

describe('a launch while an earlier agent is still supervised', () => {
  /** Replaces the executable without touching the file the earlier agent's shell still reads. */
  function replaceAgent(text: string) {
    // Written beside the old file and then renamed over it: the name now leads to the new script,
    // while the running shell keeps the old file open.
    const next = path.join(app.appDir, 'next-agent');
    writeFileSync(next, text, { mode: 0o755 });
    renameSync(next, agentExecutablePath(app.ctx));
  }

  it.each([
    { when: 'it runs', stopFirst: false },
    { when: 'it was stopped but has not exited yet', stopFirst: true },
  ])('when $when: the earlier agent is ended and its exit is only logged', async ({ stopFirst }) => {
    const earlier = await launchTree('thread-a');
    const laterPidFile = path.join(tempDir('pids'), 'pids');
    pidFiles.push(laterPidFile);
    // exec keeps the shell's pid, so the number written to the file is that of the sleeping
    // process, and the teardown can kill it if the test fails midway.
    replaceAgent(`#!/bin/sh\necho $$ > ${laterPidFile}\nexec /bin/sleep 1000\n`);

    // After this stop the slot is empty, but the run is still recorded because its exit has not
    // been handled. The launch must find it through that record and mark it superseded.
    if (stopFirst) stopAIAgent(app.ctx);
    launchAIAgent(app.ctx, SERVICE_ROOT, 'thread-b', false);
    // Kept so that the checks below can tell this very process from any other that might end up in
    // the slot.
    const later = slots.aiagentProcess!;

    await vi.waitFor(() => expect(earlier.filter(isAlive)).toEqual([]), WAIT);
    await vi.waitFor(() => expect(app.texts()).toContainEqual(expect.stringContaining('(superseded by a newer launch)')), WAIT);
    expect(isAlive(later.pid!)).toBe(true);
    expect(slots.aiagentProcess).toBe(later);
    expect(taskOverlay().visible).toBe(true);
    // Two launches and no exit: had the earlier agent's end been reported, the pages would take
    // the newer task for finished.
    expect(channelsSent(app.main)).toEqual([LAUNCHED, LAUNCHED]);
    expect(channelsSent(app.widget)).toEqual([LAUNCHED, LAUNCHED]);

    stopAIAgent(app.ctx);
    // The later run was not superseded, so its own end is reported in full, which shows that only
    // the earlier exit was silenced.
    await vi.waitFor(() => expect(channelsSent(app.main)).toEqual([LAUNCHED, LAUNCHED, EXITED, CANCEL_ALL]), WAIT);
    expect(isAlive(later.pid!)).toBe(false);
  });

  it('a thread id with a NUL byte is refused at the bridge, and the running agent goes on', async () => {
    registerBridgeHandlers(app.ctx);
    const earlier = await launchTree('thread-a');
    const running = slots.aiagentProcess;
    // This goes through the registered bridge handler, not straight to the runner, so the refusal
    // happens before any launch code runs.
    await app.host.callBridge(app.main, LAUNCH, SERVICE_ROOT, 'thread-\u0000b', false);
    expect(app.texts()).toContain('[Bridge] launchAIAgent refused: bad arguments (a thread id holds no control characters)');
    // toBe compares identity, so replacing the agent with another running process would fail as
    // well.
    expect(slots.aiagentProcess).toBe(running);
    expect(earlier.every(isAlive)).toBe(true);
    expect(channelsSent(app.main)).toEqual([LAUNCHED]);
  });

  it('a launch that cannot start stops nothing; it fails as a start, and the exit of the earlier agent is reported', async () => {
    const earlier = await launchTree('thread-a');
    const running = slots.aiagentProcess!;
    // Calling the runner directly skips the bridge's check. Spawning throws at once on a NUL byte
    // in an environment value, and the runner catches that before it marks or kills any earlier
    // agent.
    launchAIAgent(app.ctx, SERVICE_ROOT, 'thread-\u0000b', false);
    expect(app.texts()).toContainEqual(expect.stringMatching(/^❌ {2}Agent process failed to start:/));
    expect(slots.aiagentProcess).toBe(running);
    expect(earlier.every(isAlive)).toBe(true);
    // The failed launch adds no second launch message, only the cancel-all that a failed start
    // sends.
    expect(channelsSent(app.main)).toEqual([LAUNCHED, CANCEL_ALL]);

    stopAIAgent(app.ctx);
    // The first cancel-all belongs to the failed launch, the second to the end of the earlier
    // agent, which was killed by the stop.
    await vi.waitFor(() => expect(channelsSent(app.main)).toEqual([LAUNCHED, CANCEL_ALL, EXITED, CANCEL_ALL]), WAIT);
    // Had the failed launch marked the earlier run, its exit would have been logged with this word
    // and the pages would not have been told.
    expect(app.texts().join('\n')).not.toContain('superseded');
  });
});
