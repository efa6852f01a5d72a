// When a scheduled workflow is due: a pure rule over the workflow, the local time
// and its last run. A workflow fires at most once in a local date, hour and minute,
// so a clock set back (by hand or at the end of summer time) neither repeats a run
// nor holds the next one back.

export interface ScheduleCheck {
  /** Read once for the whole check. */
  now: Date;
  /** The stored last-run value, as found. */
  lastRun: unknown;
  log: (line: string) => void;
}

interface WorkflowFields {
  name: string;
  status: unknown;
  frequency: unknown;
  time: unknown;
  daysOfWeek: unknown;
}

const TIME_OF_DAY = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** Hour and minute of an "HH:MM" or "HH:MM:SS" text; null for anything else ("10", "10:", "25:00"). */
export function parseTimeOfDay(text: string): { hour: number; minute: number } | null {
  const match = TIME_OF_DAY.exec(text.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  const second = match[3] === undefined ? 0 : Number(match[3]);
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { hour, minute };
}

function _fieldsOf(workflow: unknown): WorkflowFields | null {
  if (typeof workflow !== 'object' || workflow === null || Array.isArray(workflow)) return null;
  const record = workflow as Record<string, unknown>;
  const name = typeof record.name === 'string' && record.name !== '' ? record.name : String(record.id ?? 'unnamed');
  return { name, status: record.status, frequency: record.frequency, time: record.time, daysOfWeek: record.daysOfWeek };
}

/** The stored last run as a time; null when absent or not a time. */
function _lastRunTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}

function _sameLocalMinute(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate() &&
    a.getHours() === b.getHours() &&
    a.getMinutes() === b.getMinutes()
  );
}

export function shouldRunScheduledTask(workflow: unknown, { now, lastRun, log }: ScheduleCheck): boolean {
  const fields = _fieldsOf(workflow);
  if (!fields) {
    log('[Scheduler] Skipped an entry that is not a workflow record');
    return false;
  }
  const { name, status, frequency, time, daysOfWeek } = fields;
  if (status !== 'active') {
    log(`[Scheduler] ${name}: Status is not active`);
    return false;
  }
  const last = _lastRunTime(lastRun);
  const ranThisMinute = last !== null && _sameLocalMinute(last, now);

  if (frequency === 'every_hour') {
    if (now.getMinutes() !== 0) return false;
    if (ranThisMinute) {
      const hours = (now.getTime() - last.getTime()) / 3_600_000;
      log(`[Scheduler] ${name}: Last run was ${hours.toFixed(1)}h ago, waiting 1h`);
      return false;
    }
    return true;
  }

  if (typeof time !== 'string' || time.trim() === '') {
    log(`[Scheduler] ${name}: No time specified`);
    return false;
  }
  const target = parseTimeOfDay(time);
  if (!target) {
    log(`[Scheduler] ${name}: ${JSON.stringify(time)} is not a time of day`);
    return false;
  }
  const [h, m, s] = [now.getHours(), now.getMinutes(), now.getSeconds()];
  log(`[Scheduler] Checking ${name}: Current ${h}:${m}:${s}, Target ${target.hour}:${target.minute}`);
  if (h !== target.hour || m !== target.minute) {
    log(`[Scheduler] ${name}: Not time yet (current ${h}:${m} != target ${target.hour}:${target.minute})`);
    return false;
  }
  if (ranThisMinute) {
    log(`[Scheduler] ${name}: Already ran recently (${Math.round((now.getTime() - last.getTime()) / 1000)}s ago)`);
    return false;
  }
  if (frequency === 'daily') {
    log(`[Scheduler] ${name}: Should run now!`);
    return true;
  }
  if (frequency === 'specific_days') {
    const today = now.getDay();
    if (Array.isArray(daysOfWeek) && daysOfWeek.includes(today)) return true;
    log(`[Scheduler] ${name}: Today (${today}) is not in scheduled days`);
    return false;
  }
  return false;
}
