// The scheduler clock: once a second it checks the scheduled workflows that the
// signed-in user's pages handed over, and sends the main window the task text of
// each one that is due.
import { channelOf } from '../bridge/methods';
import { isRecord } from '../contract/records';
import { formatScheduledTaskText, type ScheduledWorkflowFields } from '../contract/task-text';
import type { ScheduledTaskNotice } from '../bridge/methods';
import type { MainContext } from '../shell/context';
import { errorMessage } from '../base/log';
import { readStoredText } from '../shell/settings-store';
import { LAST_RUN_KEY_PREFIX, SCHEDULED_WORKFLOWS_KEY, slots, windowExists } from '../shell/slots';
import { shouldRunScheduledTask } from './schedule-rules';

export const SCHEDULER_INTERVAL_MS = 1000;
const PREVIEW_LENGTH = 100;

type ScheduledWorkflow = Record<string, unknown>;

const _lastRunKey = (workflow: ScheduledWorkflow) => `${LAST_RUN_KEY_PREFIX}${String(workflow.id)}`;
const _nameOf = (workflow: ScheduledWorkflow) => (typeof workflow.name === 'string' ? workflow.name : String(workflow.id));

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
  if (readStoredText(ctx.store, SCHEDULED_WORKFLOWS_KEY) === undefined) return;
  ctx.store.delete(SCHEDULED_WORKFLOWS_KEY);
  ctx.log.info('[Scheduler] Cleared the scheduled tasks of the user who logged out');
}

export function triggerScheduledTask(ctx: MainContext, workflow: ScheduledWorkflow): void {
  // First, so a trigger counts as a run even when no window can take it.
  ctx.store.set(_lastRunKey(workflow), new Date(ctx.clock.now()).toISOString());
  // The text reads only text and number fields; anything else counts as absent.
  const task = formatScheduledTaskText(workflow as ScheduledWorkflowFields);
  const notice: ScheduledTaskNotice = {
    task,
    background_mode: workflow.backgroundMode === true,
    extended_thinking_mode: false,
  };
  ctx.log.info(`[Scheduler] Task content preview: ${task.slice(0, PREVIEW_LENGTH)}...`);
  if (windowExists(slots.mainWindow)) {
    ctx.log.info('[Scheduler] Sending to frontend via IPC');
    slots.mainWindow.send(channelOf('onScheduledTaskReady'), notice);
  }
  ctx.log.info(`[Scheduler] Task triggered successfully: ${_nameOf(workflow)}`);
}

/** One tick of the clock. */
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
    for (const workflow of workflows) {
      const now = new Date(ctx.clock.now());
      const lastRun = _isWorkflow(workflow) ? ctx.store.get(_lastRunKey(workflow)) : undefined;
      const due = shouldRunScheduledTask(workflow, { now, lastRun, log: (line) => ctx.log.info(line) });
      if (due && _isWorkflow(workflow)) triggerScheduledTask(ctx, workflow);
    }
  } catch (error) {
    ctx.log.error('❌ [Scheduler] Error checking scheduled tasks:', errorMessage(error));
  }
}

/** A workflow's fields are read one by one, each checked where it is used. */
const _isWorkflow = (value: unknown): value is ScheduledWorkflow => isRecord(value);

export function startScheduler(ctx: MainContext): void {
  if (slots.schedulerInterval) return;
  ctx.log.info(`[Scheduler] Starting (every ${SCHEDULER_INTERVAL_MS} ms)`);
  slots.schedulerInterval = setInterval(() => checkScheduledTasks(ctx), SCHEDULER_INTERVAL_MS);
}

export function stopScheduler(ctx: MainContext): void {
  if (!slots.schedulerInterval) return;
  clearInterval(slots.schedulerInterval);
  slots.schedulerInterval = null;
  ctx.log.info('[Scheduler] Stopped');
}
