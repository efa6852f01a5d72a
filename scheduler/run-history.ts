// The runs each scheduled workflow's card lists: a pure update of the stored record.
import type { ScheduledRunHistory, ScheduledRunRecord } from '../bridge/methods';

/** How many runs each workflow keeps. */
export const RUNS_KEPT_PER_WORKFLOW = 5;
const STATES = new Set(['waiting', 'filing', 'filed', 'failed', 'missed']);

function _isRunRecord(value: unknown): value is ScheduledRunRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.runId === 'string' && typeof record.at === 'string' && STATES.has(record.state as string);
}

/** The stored history as far as it reads; anything else counts as none. */
export function parseRunHistory(text: string | undefined): ScheduledRunHistory {
  if (text === undefined) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const history: ScheduledRunHistory = {};
  for (const [key, runs] of Object.entries(value)) {
    if (Array.isArray(runs)) history[key] = runs.filter(_isRunRecord);
  }
  return history;
}

/** The history with `record` in place of the run of the same id, or newest; only the latest few kept. */
export function withRunRecord(history: ScheduledRunHistory, key: string, record: ScheduledRunRecord): ScheduledRunHistory {
  const runs = history[key] ?? [];
  const index = runs.findIndex((run) => run.runId === record.runId);
  const next = index >= 0 ? runs.map((run, at) => (at === index ? record : run)) : [record, ...runs];
  return { ...history, [key]: next.slice(0, RUNS_KEPT_PER_WORKFLOW) };
}

/** The run of that id, wherever it is kept. */
export function findRunRecord(history: ScheduledRunHistory, key: string, runId: string): ScheduledRunRecord | undefined {
  return history[key]?.find((run) => run.runId === runId);
}
