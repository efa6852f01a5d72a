// Starts, watches and stops the agent process of a thread, on the desktop or
// inside the background runtime.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import treeKill from 'tree-kill';
import { GENERAL_NOTICES, channelOf } from '../bridge/methods';
import type { MainContext } from '../shell/context';
import { errorMessage } from '../base/log';
import { eachOutputLine } from './output-lines';
import { agentExecutableName } from '../shell/platform';
import { readStoredText } from '../shell/settings-store';
import { ACCESS_TOKEN_STORE_KEY, LAST_BACKGROUND_MODE_VALUE, mainWindowClosing, mainWindowOutOfSight, processRunning, slots, windowExists, type AgentRun } from '../shell/slots';
import { mainWindowFocused, notifyTaskEnded, taskOutcome } from '../shell/task-notification';
import { hideTaskIndicatorWindow, showTaskIndicatorWindow } from '../shell/task-overlay';
import { expandMinimizeOverlay } from '../shell/windows';
import { holdScheduledRunsForCancelAll, offerScheduledRun, takeQuietLaunch } from '../scheduler/scheduled-runs';
import { launchBackgroundAgentWindow } from './background-sessions';
import { BG_SCRIPTS, WSL_PROGRAM, runBgScript, wslEnvironment, wslScriptArgs } from './wsl';

export const AGENT_BUILD_DIR = 'agent_build';
export const AGENT_NOT_FOUND_TEXT =
  'Desktop agent (agent.exe) not found. Please rebuild the agent or check the agent_build folder.';
/** Cleanup failures that only say the runtime is absent from this computer. */
const QUIET_CLEANUP_FAILURES = ['wsl: unknown distribution', 'No such file or directory'];

/** Development: beside the code; installed: among the files kept unpacked on disk. */
export function agentExecutablePath(ctx: Pick<MainContext, 'host' | 'isDev'>): string {
  const base = ctx.isDev ? ctx.host.appDir : ctx.host.unpackedDir;
  return path.join(base, AGENT_BUILD_DIR, agentExecutableName(ctx.host.platform));
}

/** Exactly what the agent is given: nothing of the app's own environment. */
export function foregroundEnvironment(serviceRoot: string, threadId: string, accessToken: string): Record<string, string> {
  return {
    CORVANE_API_URL: serviceRoot,
    CORVANE_THREAD_ID: threadId,
    CORVANE_USER_ACCESS_TOKEN: accessToken,
  };
}

export function backgroundEnvironment(serviceRoot: string, threadId: string, accessToken: string): Record<string, string> {
  return {
    ...foregroundEnvironment(serviceRoot, threadId, accessToken),
    SKIP_LLM_API_KEY_VERIFICATION: 'true',
    PYTHONUTF8: '1',
  };
}

function _sendToMain(channel: string, ...args: unknown[]): void {
  if (windowExists(slots.mainWindow)) slots.mainWindow.send(channel, ...args);
}

function _sendToPages(channel: string, ...args: unknown[]): void {
  _sendToMain(channel, ...args);
  if (windowExists(slots.overlayWindow)) slots.overlayWindow.send(channel, ...args);
}

/** The page cancels every running task; no scheduled text is filed until it has answered. */
function _askMainToCancelAll(ctx: MainContext): void {
  if (!windowExists(slots.mainWindow)) return;
  holdScheduledRunsForCancelAll(ctx);
  slots.mainWindow.send(channelOf('onCancelAllTasksTrigger'));
}

function _killTree(ctx: MainContext, child: ChildProcess, successText: string): void {
  const run = slots.agentRuns.get(child);
  if (run) run.killSent = true;
  if (child.pid === undefined) return;
  treeKill(child.pid, 'SIGKILL', (error) => {
    if (error) ctx.log.error('❌ Failed to kill agent:', errorMessage(error));
    else ctx.log.info(successText);
  });
}

/**
 * An earlier agent still alive or not yet handled would, at its exit, clean up
 * and report over the newer one; it is ended and left to exit unheard.
 */
function _supersedeEarlierAgents(ctx: MainContext): void {
  for (const [child, run] of slots.agentRuns) {
    run.superseded = true;
    if (!run.killSent && processRunning(child)) {
      ctx.log.info(`[Agent] Stopping the earlier agent (PID ${child.pid}) for the new launch`);
      _killTree(ctx, child, '[✅ Agent forcibly stopped]');
    }
  }
}

/**
 * Starts the new agent first and ends the earlier ones only once it has started:
 * a launch that cannot start (a value the process table refuses) stops nothing.
 * Such a launch is a start failure, reported as one.
 */
function _startInsteadOfEarlier(ctx: MainContext, start: () => ChildProcess): ChildProcess | null {
  let child: ChildProcess;
  try {
    child = start();
  } catch (error) {
    ctx.log.error('❌  Agent process failed to start:', errorMessage(error));
    _sendToMain(channelOf('onCancelAllTasksTrigger'));
    return null;
  }
  _supersedeEarlierAgents(ctx);
  return child;
}

export function launchAIAgent(ctx: MainContext, serviceRoot: string, threadId: string, backgroundMode: boolean): void {
  ctx.log.info(
    `[launch-ai-agent] serviceRoot=${serviceRoot} threadId=${JSON.stringify(threadId)} backgroundMode=${backgroundMode}` +
      ` mainWindow=${windowExists(slots.mainWindow)} overlayWindow=${windowExists(slots.overlayWindow)}`,
  );
  // A task filed just before the close would have its agent killed at once by the exit.
  if (mainWindowClosing()) {
    ctx.log.warn('[launch-ai-agent] Not started: the main window is closing');
    return;
  }
  ctx.store.set(LAST_BACKGROUND_MODE_VALUE, String(backgroundMode));
  // A scheduled run that fired while the window was out of sight keeps it there, start to end.
  const quiet = takeQuietLaunch(threadId) && mainWindowOutOfSight();
  const token = readStoredText(ctx.store, ACCESS_TOKEN_STORE_KEY) ?? '';
  const stdio: ['ignore', 'pipe', 'pipe'] = ['ignore', 'pipe', 'pipe'];
  let child: ChildProcess;
  if (!backgroundMode) {
    const executable = agentExecutablePath(ctx);
    const exists = existsSync(executable);
    ctx.log.info('[Agent] Trying to spawn agent at:', executable);
    ctx.log.info('[Agent] File exists:', exists);
    if (!exists) {
      ctx.log.error('[Agent ERROR] agent.exe not found at:', executable);
      _askMainToCancelAll(ctx);
      _sendToMain(GENERAL_NOTICES.errorText, AGENT_NOT_FOUND_TEXT);
      return;
    }
    const started = _startInsteadOfEarlier(ctx, () => ctx.spawn(executable, [], { env: foregroundEnvironment(serviceRoot, threadId, token), stdio }));
    if (!started) return;
    child = started;
    if (child.pid !== undefined) ctx.log.info('[Agent] Started with PID:', child.pid);
    if (windowExists(slots.mainWindow) && !quiet) slots.mainWindow.minimize();
  } else {
    const env = wslEnvironment(ctx.env, backgroundEnvironment(serviceRoot, threadId, token));
    const started = _startInsteadOfEarlier(ctx, () => ctx.spawn(WSL_PROGRAM, wslScriptArgs(BG_SCRIPTS.launchAgent), { env, stdio, windowsHide: true }));
    if (!started) return;
    child = started;
    if (child.pid !== undefined) ctx.log.info('[Agent] Started background agent with PID:', child.pid);
    void launchBackgroundAgentWindow(ctx);
  }
  _supervise(ctx, child, threadId, quiet);
  _sendToPages(channelOf('onAIAgentLaunch'), threadId);
  showTaskIndicatorWindow(ctx);
  expandMinimizeOverlay(ctx, true);
}

function _supervise(ctx: MainContext, child: ChildProcess, threadId: string, quiet: boolean): void {
  slots.aiagentProcess = child;
  slots.agentRuns.set(child, { threadId, superseded: false, killSent: false, quiet });
  slots.agentFailures.delete(threadId);
  eachOutputLine(child.stdout, (line) => ctx.log.info(`[Agent stdout]: ${line}`));
  eachOutputLine(child.stderr, (line) => ctx.log.error(`[Agent stderr]: ${line}`));
  child.on('error', (error) => {
    if (child.pid !== undefined) {
      ctx.log.error('❌ [Agent] Process error:', error.message);
      return;
    }
    // It never ran, so no exit follows: undo what the launch put on screen here
    // rather than leave the frame up (and the slot taken) until a page answers.
    slots.agentRuns.delete(child);
    ctx.log.error('❌  Agent process failed to start:', error.message);
    if (slots.aiagentProcess === child) slots.aiagentProcess = null;
    hideTaskIndicatorWindow();
    const main = slots.mainWindow;
    if (windowExists(main) && main.isMinimized() && !quiet) main.restore();
    _askMainToCancelAll(ctx);
  });
  child.on('exit', (code, signal) => {
    _handleExit(ctx, child, code, signal).catch((error: unknown) => {
      ctx.log.error('❌ [Agent] Exit handling failed:', errorMessage(error));
    });
  });
}

/** Handles an agent's exit; its run leaves the slot only once all of it is done. */
async function _handleExit(ctx: MainContext, child: ChildProcess, code: number | null, signal: NodeJS.Signals | null) {
  const runs = slots.agentRuns;
  try {
    await _reportExit(ctx, runs.get(child), child, code, signal);
  } finally {
    runs.delete(child);
    // A scheduled text may have waited for this agent.
    offerScheduledRun(ctx);
  }
}

async function _reportExit(ctx: MainContext, run: AgentRun | undefined, child: ChildProcess, code: number | null, signal: NodeJS.Signals | null) {
  const exitLine = `[Agent exited with code ${code}]${signal ? ` (signal ${signal})` : ''}`;
  if (!run || run.superseded) {
    ctx.log.info(`${exitLine} (superseded by a newer launch)`);
    return;
  }
  ctx.log.info(exitLine);
  const watched = mainWindowFocused(ctx);
  if (windowExists(slots.bgAgentWindow)) slots.bgAgentWindow.close();
  await cleanupBGAgent(ctx);
  // A launch during the cleanup owns the pages and the overlay now.
  if (run.superseded) return;
  const main = slots.mainWindow;
  if (windowExists(main) && !run.quiet) {
    if (main.isMinimized()) main.restore();
    main.focus();
  }
  const outcome = taskOutcome({ code, signal, stopped: run.killSent });
  // Kept before the pages hear of the exit, so the thread view finds it when it asks.
  if (outcome === 'failed') slots.agentFailures.set(run.threadId, { code, signal });
  _sendToPages(channelOf('onAIAgentExit'));
  if (!watched) notifyTaskEnded(ctx, run.threadId, outcome);
  hideTaskIndicatorWindow();
  if (code !== 0 || signal !== null) _askMainToCancelAll(ctx);
  if (slots.aiagentProcess === child) slots.aiagentProcess = null;
}

/** The thread whose agent runs now, or null: pages stop an agent only for its own thread. */
export function runningAgentThreadId(): string | null {
  const agent = slots.aiagentProcess;
  if (!agent || !processRunning(agent)) return null;
  return slots.agentRuns.get(agent)?.threadId ?? null;
}

export function stopAIAgent(ctx: MainContext): void {
  const agent = slots.aiagentProcess;
  if (processRunning(agent)) _killTree(ctx, agent, '[✅ Agent forcibly stopped]');
  slots.aiagentProcess = null;
  void cleanupBGAgent(ctx);
  hideTaskIndicatorWindow();
}

/**
 * Ends any background agent, at every exit and stop, also where no background
 * runtime exists (then it fails quietly). Then kills a leftover agent process
 * alone, but only the one that was in the slot when the cleanup began.
 */
export async function cleanupBGAgent(ctx: MainContext): Promise<void> {
  const agent = slots.aiagentProcess;
  const result = await runBgScript(BG_SCRIPTS.stopAgent, ctx.runCommand);
  if (result.ok) ctx.log.info('[BG Agent]: Cleanup script executed.');
  else if (!result.programMissing && !QUIET_CLEANUP_FAILURES.some((text) => result.message.includes(text))) {
    ctx.log.error('[BG Agent]: Cleanup failed:', result.message);
  }
  if (agent && slots.aiagentProcess === agent && processRunning(agent)) agent.kill('SIGKILL');
}

/** At app exit: the agent's whole tree goes, without waiting for it. */
export function killAgentOnShutdown(ctx: MainContext): void {
  const agent = slots.aiagentProcess;
  if (!processRunning(agent)) return;
  _killTree(ctx, agent, '[Agent stopped on app exit]');
}
