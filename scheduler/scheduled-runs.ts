// The due scheduled texts between the clock and the main window's page. The main
// process holds them, in memory only (a text from an earlier start of the app is
// never filed), and hands the next one over when the page asks for it and nothing
// stands in the way: no agent running or still being cleaned up, no cancel-all the
// page has not answered, no other text being filed, no close of the main window
// under way. A text is handed over once;
// however its filing ends, it is not offered again by itself.
import { randomUUID } from 'node:crypto';
import {
  channelOf,
  type MissedScheduledRun,
  type ScheduledRunFailure,
  type ScheduledRunHistory,
  type ScheduledRunOutcome,
  type ScheduledRunRecord,
  type ScheduledTaskNotice,
  type TakenScheduledRun,
} from '../bridge/methods';
import { isRecord } from '../contract/records';
import { missedRunTime, workflowRunKeys } from '../contract/schedule-rules';
import { formatScheduledTaskText, type ScheduledWorkflowFields } from '../contract/task-text';
import type { MainContext } from '../shell/context';
import { readStoredText } from '../shell/settings-store';
import {
  LAST_RUN_KEY_PREFIX,
  mainWindowClosing,
  mainWindowOutOfSight,
  processRunning,
  SCHEDULED_RUN_HISTORY_KEY,
  SCHEDULED_WORKFLOWS_KEY,
  slots,
  windowExists,
  type DueRun,
} from '../shell/slots';
import { findRunRecord, parseRunHistory, withRunRecord } from './run-history';

/** A page that took a text and never said how its filing ended: the run counts as ended without an answer. */
export const SCHEDULED_FILING_BOUND_MS = 30_000;
/** A cancel-all the page never answers holds the next filing back no longer than this. */
export const CANCEL_ALL_WAIT_MS = 15_000;

export type ScheduledWorkflow = Record<string, unknown>;

export function isWorkflowRecord(value: unknown): value is ScheduledWorkflow {
  return isRecord(value);
}

export const lastRunKeyOf = (runKey: string) => `${LAST_RUN_KEY_PREFIX}${runKey}`;
export const workflowName = (workflow: ScheduledWorkflow) =>
  typeof workflow.name === 'string' && workflow.name !== '' ? workflow.name : String(workflow.id ?? 'unnamed');

export function scheduledTaskText(workflow: ScheduledWorkflow): string {
  // The text reads only text and number fields; anything else counts as absent.
  return formatScheduledTaskText(workflow as ScheduledWorkflowFields);
}

/** The stored list with each entry's run key; unreadable or absent gives none. */
export function storedWorkflows(ctx: MainContext): { workflow: ScheduledWorkflow; key: string }[] {
  const text = readStoredText(ctx.store, SCHEDULED_WORKFLOWS_KEY);
  if (text === undefined) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const keys = workflowRunKeys(list);
  return list.flatMap((workflow: unknown, index) => {
    const key = keys[index];
    return isWorkflowRecord(workflow) && key !== null ? [{ workflow, key }] : [];
  });
}

export function readRunHistory(ctx: MainContext): ScheduledRunHistory {
  return parseRunHistory(readStoredText(ctx.store, SCHEDULED_RUN_HISTORY_KEY));
}

function _record(ctx: MainContext, key: string, record: ScheduledRunRecord): void {
  ctx.store.set(SCHEDULED_RUN_HISTORY_KEY, JSON.stringify(withRunRecord(readRunHistory(ctx), key, record)));
}

function _update(ctx: MainContext, run: DueRun, change: Partial<ScheduledRunRecord>): void {
  const found = findRunRecord(readRunHistory(ctx), run.key, run.runId);
  if (found) _record(ctx, run.key, { ...found, ...change });
}


const _runOfKey = (key: string) => {
  const queue = slots.scheduledRuns;
  return queue.inHand?.run.key === key ? queue.inHand.run : queue.waiting.find((run) => run.key === key);
};

/**
 * Queues the workflow's text for the page. A run of the same workflow that still
 * waits is the one that files: it is not queued twice. False when nothing was queued.
 */
export function queueScheduledRun(ctx: MainContext, workflow: ScheduledWorkflow, key: string, trigger: ScheduledRunRecord['trigger']): boolean {
  const queue = slots.scheduledRuns;
  if (queue.waiting.some((run) => run.key === key)) return false;
  const run: DueRun = {
    runId: randomUUID(),
    key,
    name: workflowName(workflow),
    task: scheduledTaskText(workflow),
    backgroundMode: workflow.backgroundMode === true,
    quiet: mainWindowOutOfSight(),
  };
  queue.waiting.push(run);
  _record(ctx, key, { runId: run.runId, at: new Date(ctx.clock.now()).toISOString(), trigger, state: 'waiting' });
  return true;
}

/** A text may be handed over now; never while the main window waits for its page to cancel everything and close. */
function _mayHandOver(): boolean {
  const queue = slots.scheduledRuns;
  return (
    queue.inHand === null &&
    queue.cancelAllBound === null &&
    !mainWindowClosing() &&
    slots.agentRuns.size === 0 &&
    !processRunning(slots.aiagentProcess)
  );
}

export function scheduledTaskNotice(workflow: ScheduledWorkflow): ScheduledTaskNotice {
  return { task: scheduledTaskText(workflow), background_mode: workflow.backgroundMode === true, extended_thinking_mode: false };
}

const _noticeOf = (run: DueRun): ScheduledTaskNotice => ({ task: run.task, background_mode: run.backgroundMode, extended_thinking_mode: false });

/** Tells the main window's page that a text waits for it, when one may be handed over. */
export function offerScheduledRun(ctx: MainContext): void {
  const [next] = slots.scheduledRuns.waiting;
  if (next === undefined || !_mayHandOver() || !windowExists(slots.mainWindow)) return;
  ctx.log.info('[Scheduler] Sending to frontend via IPC');
  slots.mainWindow.send(channelOf('onScheduledTaskReady'), _noticeOf(next));
}

export function takeScheduledTask(ctx: MainContext): TakenScheduledRun | null {
  const queue = slots.scheduledRuns;
  if (queue.waiting.length === 0 || !_mayHandOver()) return null;
  const run = queue.waiting.shift()!;
  const bound = setTimeout(() => {
    ctx.log.warn(`[Scheduler] No word on the filing of ${run.name} within ${SCHEDULED_FILING_BOUND_MS / 1000} s; it is not filed again`);
    _endRun(ctx, run, { kind: 'failed', reason: 'no-answer' });
  }, SCHEDULED_FILING_BOUND_MS);
  queue.inHand = { run, bound };
  _update(ctx, run, { state: 'filing' });
  ctx.log.info(`[Scheduler] Handed over to the main window: ${run.name}`);
  return { runId: run.runId, task: run.task, background_mode: run.backgroundMode };
}

function _endRun(ctx: MainContext, run: DueRun, outcome: ScheduledRunOutcome): void {
  const queue = slots.scheduledRuns;
  if (queue.inHand?.run !== run) return;
  clearTimeout(queue.inHand.bound);
  queue.inHand = null;
  if (outcome.kind === 'filed') {
    _update(ctx, run, { state: 'filed', threadId: outcome.threadId });
    if (run.quiet) queue.quietThreadId = outcome.threadId;
    ctx.log.info(`[Scheduler] Filed ${run.name} as thread ${JSON.stringify(outcome.threadId)}`);
  } else {
    _update(ctx, run, { state: 'failed', reason: outcome.reason });
    ctx.log.warn(`[Scheduler] Filing ${run.name} ended without a thread (${outcome.reason}); it is not filed again`);
  }
  offerScheduledRun(ctx);
}

export function reportScheduledRun(ctx: MainContext, runId: string, outcome: ScheduledRunOutcome): void {
  const run = slots.scheduledRuns.inHand?.run;
  if (run?.runId === runId) _endRun(ctx, run, outcome);
}

/** Whether the agent about to start for this thread belongs to a run that fired out of sight; asked once. */
export function takeQuietLaunch(threadId: string): boolean {
  const queue = slots.scheduledRuns;
  const quiet = queue.quietThreadId === threadId;
  if (quiet) queue.quietThreadId = null;
  return quiet;
}

/** The main window's page was asked to cancel every task: nothing is filed until it answers. */
export function holdScheduledRunsForCancelAll(ctx: MainContext): void {
  const queue = slots.scheduledRuns;
  if (queue.cancelAllBound) clearTimeout(queue.cancelAllBound);
  queue.cancelAllBound = setTimeout(() => {
    ctx.log.warn(`[Scheduler] No answer to the cancel-all request within ${CANCEL_ALL_WAIT_MS / 1000} s; filing goes on`);
    scheduledRunsCancelAllAnswered(ctx);
  }, CANCEL_ALL_WAIT_MS);
}

export function scheduledRunsCancelAllAnswered(ctx: MainContext): void {
  const queue = slots.scheduledRuns;
  if (queue.cancelAllBound === null) return;
  clearTimeout(queue.cancelAllBound);
  queue.cancelAllBound = null;
  offerScheduledRun(ctx);
}

/** At logout: what waits was the leaving user's. */
export function dropWaitingScheduledRuns(ctx: MainContext, reason: ScheduledRunFailure): void {
  const queue = slots.scheduledRuns;
  for (const run of queue.waiting) _update(ctx, run, { state: 'failed', reason });
  queue.waiting = [];
  queue.missed = [];
}

/** The user's Run now: the same path as a due run. */
export function runScheduledTaskNow(ctx: MainContext, key: string): 'queued' | 'busy' | 'unknown' {
  const entry = storedWorkflows(ctx).find((candidate) => candidate.key === key);
  if (!entry) return 'unknown';
  if (_runOfKey(key) || !queueScheduledRun(ctx, entry.workflow, key, 'manual')) return 'busy';
  ctx.log.info(`[Scheduler] Run now: ${workflowName(entry.workflow)}`);
  offerScheduledRun(ctx);
  return 'queued';
}

/** At start: runs an earlier start of the app left waiting or being filed ended with it; none is filed now. */
export function endLeftoverScheduledRuns(ctx: MainContext): void {
  const history = readRunHistory(ctx);
  let changed = false;
  const next: ScheduledRunHistory = {};
  for (const [key, runs] of Object.entries(history)) {
    next[key] = runs.map((run) => {
      if (run.state !== 'waiting' && run.state !== 'filing') return run;
      changed = true;
      return { ...run, state: 'failed', reason: 'app-closed' };
    });
  }
  if (changed) ctx.store.set(SCHEDULED_RUN_HISTORY_KEY, JSON.stringify(next));
}

const _missedRunId = (key: string, dueAt: string) => `missed:${key}:${dueAt}`;

/** At start: each active workflow whose time passed while the app was closed, within the last day, told once and never filed. */
export function findMissedScheduledRuns(ctx: MainContext): MissedScheduledRun[] {
  const now = new Date(ctx.clock.now());
  const history = readRunHistory(ctx);
  const missed: MissedScheduledRun[] = [];
  for (const { workflow, key } of storedWorkflows(ctx)) {
    const created = typeof workflow.createdAt === 'string' ? new Date(workflow.createdAt) : null;
    const due = missedRunTime(workflow, now, ctx.store.get(lastRunKeyOf(key)), created && !Number.isNaN(created.getTime()) ? created : null);
    if (due === null) continue;
    const dueAt = due.toISOString();
    const runId = _missedRunId(key, dueAt);
    if (findRunRecord(history, key, runId)) continue;
    _record(ctx, key, { runId, at: dueAt, trigger: 'schedule', state: 'missed' });
    missed.push({ key, name: workflowName(workflow), dueAt });
  }
  if (missed.length > 0) ctx.log.info(`[Scheduler] Missed while the app was closed: ${missed.map((run) => run.name).join(', ')}`);
  return missed;
}

/** Looks for the runs missed while the app was closed, once per start of the app. */
export function noteMissedScheduledRuns(ctx: MainContext): void {
  if (slots.scheduledRuns.missed === null) slots.scheduledRuns.missed = findMissedScheduledRuns(ctx);
}

/** The missed runs found at start, given to the first page that asks, also one that asks before the clock starts. */
export function takeMissedScheduledRuns(ctx: MainContext): MissedScheduledRun[] {
  noteMissedScheduledRuns(ctx);
  const queue = slots.scheduledRuns;
  const missed = queue.missed ?? [];
  queue.missed = [];
  return missed;
}
