// What a schedule card says of its runs: the next one, by the clock's own rule, and
// the last few with how each ended, as the main process keeps them.
import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import type { KestrovaBridge } from '../../bridge/api';
import type { ScheduledRunFailure, ScheduledRunHistory, ScheduledRunRecord } from '../../bridge/methods';
import { nextRunTime } from '../../contract/schedule-rules';
import { isRecord } from '../shell/guards';
import type { TextKey } from '../shell/i18n/translate';

const DAY_TEXT_KEYS: readonly TextKey[] = [
  'scheduleRuns.sun',
  'scheduleRuns.mon',
  'scheduleRuns.tue',
  'scheduleRuns.wed',
  'scheduleRuns.thu',
  'scheduleRuns.fri',
  'scheduleRuns.sat',
];

type Translate = (key: TextKey, params?: Record<string, string>) => string;

/** "Mon 08:30" in local time, the day's name in the page's language. */
export function formatRunTime(time: Date, t: Translate): string {
  const hours = String(time.getHours()).padStart(2, '0');
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${t(DAY_TEXT_KEYS[time.getDay()])} ${hours}:${minutes}`;
}

/** The clock's last run of the workflow as the history shows it: its latest scheduled firing. */
function _lastClockRun(runs: readonly ScheduledRunRecord[]): string | undefined {
  return runs.find((run) => run.trigger === 'schedule' && run.state !== 'missed')?.at;
}

/** When the clock fires the workflow next; null when it will not (paused, or no time that matches). */
export function nextRunOf(workflow: unknown, runs: readonly ScheduledRunRecord[], now: Date): Date | null {
  return nextRunTime(workflow, now, _lastClockRun(runs));
}

const FAILURE_TEXT_KEYS: Record<ScheduledRunFailure, TextKey> = {
  refused: 'scheduleRuns.reasonRefused',
  'no-answer': 'scheduleRuns.reasonNoAnswer',
  error: 'scheduleRuns.reasonError',
  'logged-out': 'scheduleRuns.reasonLoggedOut',
  'no-window': 'scheduleRuns.reasonNoWindow',
  'app-closed': 'scheduleRuns.reasonAppClosed',
};

/** How a run ended (or stands), in the page's language. */
export function describeRun(run: ScheduledRunRecord, t: Translate): string {
  switch (run.state) {
    case 'filed':
      return t('scheduleRuns.filed');
    case 'waiting':
      return t('scheduleRuns.waiting');
    case 'filing':
      return t('scheduleRuns.filing');
    case 'missed':
      return t('scheduleRuns.missed');
    case 'failed':
      return t('scheduleRuns.failed', { reason: t(FAILURE_TEXT_KEYS[run.reason ?? 'error']) });
  }
}

/** The main process's answer, as far as it reads: its runs (anything else counts as none) and its clock's time, if it gave one. */
export function parseHistoryAnswer(answer: unknown): { runs: ScheduledRunHistory; now: Date | null } {
  if (!isRecord(answer)) return { runs: {}, now: null };
  const time = typeof answer.now === 'string' ? new Date(answer.now) : null;
  return { runs: _runsOf(answer.runs), now: time && !Number.isNaN(time.getTime()) ? time : null };
}

function _runsOf(value: unknown): ScheduledRunHistory {
  if (!isRecord(value)) return {};
  const history: ScheduledRunHistory = {};
  for (const [key, runs] of Object.entries(value)) {
    if (Array.isArray(runs)) history[key] = runs.filter((run): run is ScheduledRunRecord => isRecord(run) && typeof run.runId === 'string' && typeof run.at === 'string');
  }
  return history;
}

/** How often a shown schedule page asks for the runs again: a run moves from waiting to filed within seconds. */
export const RUN_HISTORY_POLL_MS = 2000;

/** The runs the main process keeps, asked for while the page is shown, and the time of its clock when it answered. */
export function useRunHistory(bridge: KestrovaBridge | undefined, now: () => Date) {
  const [history, setHistory] = useState<ScheduledRunHistory>({});
  const [checkedAt, setCheckedAt] = useState(() => now());
  const readNow = useEffectEvent(() => now());
  const [clockTime, setClockTime] = useState<Date | null>(null);
  const refresh = useCallback(() => {
    if (typeof bridge?.getScheduledRunHistory !== 'function') return;
    bridge
      .getScheduledRunHistory()
      .then((answer) => {
        const parsed = parseHistoryAnswer(answer);
        setHistory(parsed.runs);
        setClockTime(parsed.now);
      })
      .catch((error: unknown) => console.warn('The run history could not be read:', error));
  }, [bridge]);
  useEffect(() => {
    refresh();
    const timer = setInterval(() => {
      refresh();
      setCheckedAt(readNow());
    }, RUN_HISTORY_POLL_MS);
    return () => clearInterval(timer);
  }, [refresh]);
  // The clock the main process goes by, where it said; else the page's own.
  return { history, refresh, checkedAt: clockTime ?? checkedAt };
}
