// When a scheduled workflow is due: a pure rule over the workflow, the local time
// and its last run, shared by the main process's clock and the schedule page.
// A daily or weekday workflow fires at most once in a local date, hour and minute,
// so a clock set back (by hand or at the end of summer time) neither repeats a run
// nor holds the next one back. An hourly one goes by elapsed time instead: a last
// run less than an hour back blocks, so the hour repeated when summer time ends
// gets its run too.
import { isRecord } from './records';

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

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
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
    // A last run "in the future" (the clock set back by hand) does not hold the hour back.
    const sinceLast = last === null ? null : now.getTime() - last.getTime();
    if (sinceLast !== null && sinceLast >= 0 && sinceLast < HOUR_MS) {
      log(`[Scheduler] ${name}: Last run was ${(sinceLast / HOUR_MS).toFixed(1)}h ago, waiting 1h`);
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

/**
 * The key each entry's last run is kept under: its id where no other entry of the
 * list has it, else the id with a mark of the record's own fields (and its place
 * among identical ones), so entries without an id or sharing one never share a run.
 * The page and the main process key a list alike, whichever form its passwords are in.
 * Null for an entry that is not a record.
 */
export function workflowRunKeys(workflows: readonly unknown[]): (string | null)[] {
  const ids = workflows.map((workflow) => (isRecord(workflow) ? _idText(workflow.id) : null));
  // Counted once for the list: the scheduler keys every workflow at every tick.
  const holders = new Map<string | null, number>();
  for (const id of ids) holders.set(id, (holders.get(id) ?? 0) + 1);
  const seen = new Map<string, number>();
  return workflows.map((workflow, index) => {
    const id = ids[index];
    if (id === null) return null;
    if (id !== '' && holders.get(id) === 1) return id;
    // Not the status (a pause keeps the key), nor the password, whose protected form changes at every store.
    const { status: _status, platformPassword: _password, ...fields } = workflow as Record<string, unknown>;
    const mark = `${id}#${_fingerprint(JSON.stringify(fields))}`;
    const count = seen.get(mark) ?? 0;
    seen.set(mark, count + 1);
    return count === 0 ? mark : `${mark}.${count}`;
  });
}

function _idText(id: unknown): string {
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** FNV-1a over the text: short, stable, and the same in every process. */
function _fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

const _silent = () => {};
/** A little over a week, so a weekday schedule always finds its next day. */
const SEARCH_SPAN_MS = 8 * 24 * HOUR_MS;

/** The start of the minute `time` lies in. */
const _minuteStart = (time: number) => time - (((time % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);

/**
 * When the clock will next fire the workflow after `now`, by the same rule: the
 * first minute within eight days whose first second the rule says yes to, given the
 * last run (or a run in that minute itself). Null when it will not fire.
 */
export function nextRunTime(workflow: unknown, now: Date, lastRun: unknown): Date | null {
  for (let time = _minuteStart(now.getTime()) + MINUTE_MS; time <= now.getTime() + SEARCH_SPAN_MS; time += MINUTE_MS) {
    const at = new Date(time);
    if (shouldRunScheduledTask(workflow, { now: at, lastRun, log: _silent })) return at;
  }
  return null;
}

/**
 * The latest time the clock would have fired the workflow while it was not running:
 * after its last run (and after `notBefore`, its creation say), within the day
 * before `now`. Null when none was missed.
 */
export function missedRunTime(workflow: unknown, now: Date, lastRun: unknown, notBefore?: Date | null): Date | null {
  const last = _lastRunTime(lastRun);
  const floor = Math.max(now.getTime() - 24 * HOUR_MS, last?.getTime() ?? -Infinity, notBefore?.getTime() ?? -Infinity);
  // The minute now lies in is still the clock's to fire.
  for (let time = _minuteStart(now.getTime()) - MINUTE_MS; time > floor; time -= MINUTE_MS) {
    const at = new Date(time);
    if (shouldRunScheduledTask(workflow, { now: at, lastRun, log: _silent })) return at;
  }
  return null;
}
