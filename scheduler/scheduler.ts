// The scheduler clock: once a second it checks the scheduled workflows that the
// signed-in user's pages handed over, and queues the task text of each one that is
// due for the main window's page (see scheduled-runs).
import { channelOf } from '../bridge/methods';
import { shouldRunScheduledTask, workflowRunKeys } from '../contract/schedule-rules';
import type { MainContext } from '../shell/context';
import { errorMessage } from '../base/log';
import { readStoredText } from '../shell/settings-store';
import { SCHEDULED_WORKFLOWS_KEY, slots, windowExists } from '../shell/slots';
import {
  dropWaitingScheduledRuns,
  endLeftoverScheduledRuns,
  isWorkflowRecord,
  lastRunKeyOf,
  noteMissedScheduledRuns,
  queueScheduledRun,
  scheduledTaskNotice,
  workflowName,
  type ScheduledWorkflow,
} from './scheduled-runs';

export const SCHEDULER_INTERVAL_MS = 1000;
const PREVIEW_LENGTH = 100;

/** Replaces the list the clock checks with the one a page handed over. */
export function syncScheduledTasks(ctx: MainContext, workflows: unknown[]): void {
  try {
    ctx.store.set(SCHEDULED_WORKFLOWS_KEY, JSON.stringify(workflows));
    ctx.log.info(`[Scheduler] Synced ${workflows.length} tasks`);
  } catch (error) {
    ctx.log.error('❌ [Scheduler] Failed to sync tasks:', errorMessage(error));
  }
}

/** At logout: the list belonged to the user who left, and fires for no one else. */
export function clearScheduledTasks(ctx: MainContext): void {
  dropWaitingScheduledRuns(ctx, 'logged-out');
  if (readStoredText(ctx.store, SCHEDULED_WORKFLOWS_KEY) === undefined) return;
  ctx.store.delete(SCHEDULED_WORKFLOWS_KEY);
  ctx.log.info('[Scheduler] Cleared the scheduled tasks of the user who logged out');
}

/** Fires one workflow at `now`, the time its tick read; `key` is its run key. */
export function triggerScheduledTask(ctx: MainContext, workflow: ScheduledWorkflow, key: string, now: Date): void {
  // First, so a trigger counts as a run even when no window can take it.
  ctx.store.set(lastRunKeyOf(key), now.toISOString());
  const notice = scheduledTaskNotice(workflow);
  ctx.log.info(`[Scheduler] Task content preview: ${notice.task.slice(0, PREVIEW_LENGTH)}...`);
  // With no main window the notice is lost, as it always was; otherwise the text
  // waits here, and the notice tells the page to ask for it when it can be filed.
  if (windowExists(slots.mainWindow)) {
    queueScheduledRun(ctx, workflow, key, 'schedule');
    ctx.log.info('[Scheduler] Sending to frontend via IPC');
    slots.mainWindow.send(channelOf('onScheduledTaskReady'), notice);
  }
  ctx.log.info(`[Scheduler] Task triggered successfully: ${workflowName(workflow)}`);
}

/** One tick of the clock; the time is read once, so every workflow of a tick sees the same minute. */
export function checkScheduledTasks(ctx: MainContext): void {
  try {
    const text = readStoredText(ctx.store, SCHEDULED_WORKFLOWS_KEY);
    if (text === undefined) {
      ctx.log.info('[Scheduler] No scheduled tasks found');
      return;
    }
    const workflows: unknown = JSON.parse(text);
    if (!Array.isArray(workflows)) {
      ctx.log.warn('[Scheduler] Tasks is not an array');
      return;
    }
    ctx.log.info(`[Scheduler] Checking ${workflows.length} tasks...`);
    const now = new Date(ctx.clock.now());
    const keys = workflowRunKeys(workflows);
    workflows.forEach((workflow: unknown, index) => {
      const key = keys[index];
      const lastRun = key === null ? undefined : ctx.store.get(lastRunKeyOf(key));
      const due = shouldRunScheduledTask(workflow, { now, lastRun, log: (line) => ctx.log.info(line) });
      if (due && key !== null && isWorkflowRecord(workflow)) triggerScheduledTask(ctx, workflow, key, now);
    });
  } catch (error) {
    ctx.log.error('❌ [Scheduler] Error checking scheduled tasks:', errorMessage(error));
  }
}

export function startScheduler(ctx: MainContext): void {
  if (slots.schedulerInterval) return;
  ctx.log.info(`[Scheduler] Starting (every ${SCHEDULER_INTERVAL_MS} ms)`);
  endLeftoverScheduledRuns(ctx);
  noteMissedScheduledRuns(ctx);
  slots.schedulerInterval = setInterval(() => checkScheduledTasks(ctx), SCHEDULER_INTERVAL_MS);
}

export function stopScheduler(ctx: MainContext): void {
  if (!slots.schedulerInterval) return;
  clearInterval(slots.schedulerInterval);
  slots.schedulerInterval = null;
  ctx.log.info('[Scheduler] Stopped');
}
