// Scheduled workflows as the schedule page keeps them: the record, its card line,
// the dialog's checks and how a save changes the list. Pure; the page does the rest.
import type { AutomationRecord, SchedulePickerPlatform } from '../shell/collections';
import { isRecord } from '../shell/guards';

/**
 * Both the run-time list and the Frequency type come from this array. The functions below compare
 * with the literal strings, so a new value also needs its own case in describeSchedule and a
 * decision on time and days in scheduleProblem and buildScheduleRecord.
 */
export const FREQUENCY_OPTIONS = ['daily', 'specific_days', 'every_hour'] as const;
export type Frequency = (typeof FREQUENCY_OPTIONS)[number];

/** English in both interface languages. */
export const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/**
 * The types describe a complete record, but workflowRecords checks no single field, so a stored
 * entry may lack some; editDraft and describeSchedule therefore test what they read. The index
 * signature admits further fields, which placeSaved carries through an edit.
 */
export interface ScheduledWorkflow {
  id: string;
  name: string;
  description: string;
  platformId: string;
  platformName: string;
  platformLogoUrl: string | null;
  platformLoginUrl: string | null;
  platformUsername: string | null;
  platformPassword: string | null;
  frequency: string;
  /**
   * Hours and minutes on the 24-hour clock, such as '08:30'; saved as '' for every_hour.
   */
  time: string;
  /**
   * Indexes into DAY_NAMES, 0 for Sunday to 6 for Saturday; saved empty unless the frequency is
   * specific_days.
   */
  daysOfWeek: number[];
  backgroundMode: boolean;
  status: string;
  createdAt: string;
  [field: string]: unknown;
}

/** What the dialog edits. */
export interface ScheduleDraft {
  name: string;
  task: string;
  platformId: string;
  frequency: string;
  time: string;
  days: number[];
  background: boolean;
}

const NO_VALUE = '—';
const SEPARATOR = ' · ';
/**
 * Stands in on the card for a record without a time; the dialog fills the same gap from
 * DIALOG_DEFAULTS.
 */
const DEFAULT_CARD_TIME = '09:00';
const DEFAULT_PLATFORM_ID = 'chaoxing';

export const DIALOG_DEFAULTS = { frequency: 'daily', time: '10:00', days: [1], background: false } as const;

/**
 * The parameter lets a caller choose the branch. The fallback joins the milliseconds of the clock
 * with up to seven base-36 characters, slice(2, 9) skipping the leading '0.', as in
 * 'sw_1742198400000_k3f9x2a'.
 */
export function newScheduleId(random: { randomUUID?: () => string } | undefined = globalThis.crypto): string {
  if (typeof random?.randomUUID === 'function') return random.randomUUID();
  return `sw_${Date.now()}_${Math.random().toString(36).slice(2, 9)}`;
}

const _text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "10:00" gives "10:00 AM", "00:05" "12:05 AM", "23:59" "11:59 PM"; "—" for no time. */
export function formatTime12h(time: unknown): string {
  const text = _text(time);
  if (text === '') return NO_VALUE;
  const [hourPart, minutePart = ''] = text.split(':');
  // An hour that is not one or two digits, or is above 23, makes the whole text come back
  // unchanged, so '25:00' is shown as it is stored.
  if (!/^\d{1,2}$/.test(hourPart) || Number(hourPart) > 23) return text;
  const hour = Number(hourPart);
  // '9' and '9:' both get '00', and '9:5' becomes '9:05 AM'.
  const minute = minutePart === '' ? '00' : minutePart.padStart(2, '0');
  // Hours 0 and 12 both leave remainder 0 and are shown as 12; 13 is shown as 1.
  return `${hour % 12 === 0 ? 12 : hour % 12}:${minute} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The card's schedule line. */
export function describeSchedule(workflow: { frequency?: unknown; time?: unknown; daysOfWeek?: unknown }): string {
  // `||` makes an empty time count as missing, as it would otherwise read '—'.
  const time = formatTime12h(_text(workflow.time) || DEFAULT_CARD_TIME);
  switch (workflow.frequency) {
    case 'daily':
      return `Daily${SEPARATOR}${time}`;
    case 'specific_days': {
      // Entries that are no numbers are dropped, so the subtraction in the sort below cannot meet
      // them.
      const days = Array.isArray(workflow.daysOfWeek) ? workflow.daysOfWeek.filter((day) => typeof day === 'number') : [];
      const names = [...days].sort((a, b) => a - b).map((day) => DAY_NAMES[day] ?? String(day));
      return `Specific days${SEPARATOR}${names.length > 0 ? names.join(', ') : NO_VALUE}${SEPARATOR}${time}`;
    }
    case 'every_hour':
      return 'Every hour';
    default:
      return '';
  }
}

/** Adds the day or takes it away; the set stays ascending. */
export function toggleDay(days: readonly number[], day: number): number[] {
  // Works on a copy, so the array passed in stays as it was; repeats in it collapse on the way.
  const set = new Set(days);
  if (set.has(day)) set.delete(day);
  else set.add(day);
  return [...set].sort((a, b) => a - b);
}

export type ScheduleProblem = 'name' | 'platform' | 'time' | 'days';

/** The first thing that stops a save, in the order the user is told of them. */
export function scheduleProblem(draft: ScheduleDraft): ScheduleProblem | null {
  if (draft.name.trim() === '') return 'name';
  if (draft.platformId === '') return 'platform';
  if (draft.frequency !== 'every_hour' && draft.time === '') return 'time';
  if (draft.frequency === 'specific_days' && draft.days.length === 0) return 'days';
  return null;
}

export function createDraft(pickers: readonly SchedulePickerPlatform[]): ScheduleDraft {
  // The days are copied, so that a draft never shares its array with the defaults.
  return {
    name: '',
    task: '',
    platformId: pickers[0]?.id ?? DEFAULT_PLATFORM_ID,
    frequency: DIALOG_DEFAULTS.frequency,
    time: DIALOG_DEFAULTS.time,
    days: [...DIALOG_DEFAULTS.days],
    background: DIALOG_DEFAULTS.background,
  };
}

export function editDraft(workflow: ScheduledWorkflow, pickers: readonly SchedulePickerPlatform[]): ScheduleDraft {
  // _text turns anything that is no string into '', hence `||` for the fallbacks. Stored days are
  // taken even when empty: a daily workflow saved with [] opens with no day chosen, while one
  // without the field opens with Monday.
  return {
    name: _text(workflow.name),
    task: _text(workflow.description),
    platformId: _text(workflow.platformId) || pickers[0]?.id || '',
    frequency: _text(workflow.frequency) || DIALOG_DEFAULTS.frequency,
    time: _text(workflow.time) || DIALOG_DEFAULTS.time,
    days: Array.isArray(workflow.daysOfWeek) ? [...workflow.daysOfWeek] : [...DIALOG_DEFAULTS.days],
    background: workflow.backgroundMode === true,
  };
}

/** The dialog's fields after picking an automation; the platform follows it. */
export function withAutomation(draft: ScheduleDraft, automation: Partial<AutomationRecord>): ScheduleDraft {
  // Frequency, time, days and background stay as the draft had them; a text the automation lacks
  // becomes '' and does not keep the draft's.
  return { ...draft, name: _text(automation.name), task: _text(automation.taskDescription), platformId: _text(automation.platform) };
}

/**
 * The clock and the id maker are passed in, so that building a record depends on its arguments
 * alone.
 */
export interface SaveContext {
  pickers: readonly SchedulePickerPlatform[];
  /** The workflow being edited, or none when creating. */
  edited: ScheduledWorkflow | undefined;
  now: Date;
  newId: () => string;
}

export function buildScheduleRecord(draft: ScheduleDraft, { pickers, edited, now, newId }: SaveContext): ScheduledWorkflow {
  const entry = pickers.find((picker) => picker.id === draft.platformId);
  const hourly = draft.frequency === 'every_hour';
  // The platform fields are looked up again at each save, on edits too; a platform not among the
  // pickers gets its id as name and null for the rest. Id, status and creation time are taken from
  // the edited workflow where it has them.
  return {
    id: edited?.id ?? newId(),
    name: draft.name.trim(),
    description: draft.task.trim(),
    platformId: draft.platformId,
    platformName: entry?.name || draft.platformId,
    platformLogoUrl: entry?.logoUrl ?? null,
    platformLoginUrl: entry?.loginUrl ?? null,
    platformUsername: entry?.username ?? null,
    platformPassword: entry?.password ?? null,
    frequency: draft.frequency,
    time: hourly ? '' : draft.time,
    daysOfWeek: draft.frequency === 'specific_days' ? [...new Set(draft.days)].sort((a, b) => a - b) : [],
    backgroundMode: draft.background,
    status: edited?.status ?? 'active',
    createdAt: edited?.createdAt ?? now.toISOString(),
  };
}

/** An edited workflow keeps its place and every field the record does not name; a new one goes first. */
export function placeSaved(list: readonly ScheduledWorkflow[], record: ScheduledWorkflow, editedId: string | null): ScheduledWorkflow[] {
  if (editedId === null) return [record, ...list];
  // The record is spread last so that its fields win, while fields it does not name stay from the
  // old entry. An id that no entry has leaves the contents as they were.
  return list.map((workflow) => (workflow.id === editedId ? { ...workflow, ...record } : workflow));
}

export function togglePaused(list: readonly ScheduledWorkflow[], id: string): ScheduledWorkflow[] {
  // Any status other than 'active', a missing one included, turns into 'active'.
  return list.map((workflow) => (workflow.id === id ? { ...workflow, status: workflow.status === 'active' ? 'paused' : 'active' } : workflow));
}

export function removeWorkflow(list: readonly ScheduledWorkflow[], id: string): ScheduledWorkflow[] {
  return list.filter((workflow) => workflow.id !== id);
}

/** The records of a stored list; entries that are no record are left out. */
export function workflowRecords(value: unknown): ScheduledWorkflow[] {
  // A value that is no array gives an empty list, so callers need no check of their own.
  return Array.isArray(value) ? (value.filter(isRecord) as ScheduledWorkflow[]) : [];
}
