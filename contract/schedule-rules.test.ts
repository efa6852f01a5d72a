/*
 * Pins down when a scheduled workflow fires, which run comes next, which one was missed and under
 * which key its runs are kept. The rules take the current time and the last run as arguments, so
 * fixed dates drive them and no timer is needed. Most cases call a rule once through `check`; the
 * clock-change cases tick through whole nights with `fireTimes`, which feeds each firing back as
 * the last run. Dates built by `at` follow the zone of the process, while the clock-change cases
 * give UTC instants and expect Berlin's local hours.
 */
import { describe, expect, it } from 'vitest';
import { missedRunTime, nextRunTime, parseTimeOfDay, shouldRunScheduledTask, workflowRunKeys } from './schedule-rules';

/** A local time in the test's zone: 2025-03-17 is a Monday. */
const at = (day: number, hour: number, minute: number, second = 0) => new Date(2025, 2, 17 + day, hour, minute, second);
/**
 * A last run is handed to the rules as ISO text in UTC, though schedules are matched in local
 * time.
 */
const iso = (date: Date) => date.toISOString();

/**
 * The base workflow the others are spread from, so they share its id `w1` unless a case replaces
 * it.
 */
const daily = { id: 'w1', name: 'Deadlines', status: 'active', frequency: 'daily', time: '10:00', daysOfWeek: [] };
/**
 * Days are numbered as `Date.getDay` does, with Sunday 0, so 1, 3 and 5 are Monday, Wednesday and
 * Friday.
 */
const weekdays = { ...daily, name: 'Q&A', frequency: 'specific_days', time: '08:30', daysOfWeek: [1, 3, 5] };
const hourly = { ...daily, name: 'Inbox', frequency: 'every_hour', time: '' };

/**
 * Asks the rule once and collects its log, so a case can check the decision and the reason given
 * for it. `lastRun` is `unknown` because cases also pass values that are no valid time.
 */
function check(workflow: unknown, now: Date, lastRun?: unknown) {
  const lines: string[] = [];
  const due = shouldRunScheduledTask(workflow, { now, lastRun, log: (line) => lines.push(line) });
  return { due, lines };
}

describe('shouldRunScheduledTask', () => {
  // A daily run is due during the whole minute 10:00, not just at its first second, so a late tick
  // still fires it. The last run is what stops a second firing: one at 10:00:00 holds back
  // 10:00:59. A last run in the future or one that can't be read must not block, or the workflow
  // would stay silent.
  it.each([
    ['on the first tick of its minute', at(0, 10, 0, 0), undefined, true],
    ['later in the minute when it has not run yet', at(0, 10, 0, 42), undefined, true],
    ['again in the same minute', at(0, 10, 0, 1), iso(at(0, 10, 0, 0)), false],
    ['at the end of that minute', at(0, 10, 0, 59), iso(at(0, 10, 0, 0)), false],
    ['the next day', at(1, 10, 0, 0), iso(at(0, 10, 0, 0)), true],
    ['a second early', at(0, 9, 59, 59), undefined, false],
    ['a minute late', at(0, 10, 1, 0), undefined, false],
    ['when the last run lies in the future (the clock was set back)', at(0, 10, 0, 0), iso(at(2, 10, 0, 0)), true],
    ['when the last run is not a time', at(0, 10, 0, 0), 'yesterday', true],
    ['when the last run is no text', at(0, 10, 0, 0), 1742205600000, true],
  ])('daily at 10:00 %s', (_case, now, lastRun, expected) => {
    expect(check(daily, now, lastRun).due).toBe(expected);
  });

  it('logs a daily check in order and says why it fires', () => {
    // Hours, minutes and seconds are logged without padding, so 10:00:05 reads 10:0:5.
    expect(check(daily, at(0, 10, 0, 5)).lines).toEqual([
      '[Scheduler] Checking Deadlines: Current 10:0:5, Target 10:0',
      '[Scheduler] Deadlines: Should run now!',
    ]);
    // From 10:00:05 to 10:00:30 is 25 seconds, the age the log gives.
    expect(check(daily, at(0, 10, 0, 30), iso(at(0, 10, 0, 5))).lines).toEqual([
      '[Scheduler] Checking Deadlines: Current 10:0:30, Target 10:0',
      '[Scheduler] Deadlines: Already ran recently (25s ago)',
    ]);
    expect(check(daily, at(0, 9, 5, 0)).lines).toEqual([
      '[Scheduler] Checking Deadlines: Current 9:5:0, Target 10:0',
      '[Scheduler] Deadlines: Not time yet (current 9:5 != target 10:0)',
    ]);
  });

  it('fires specific days [1, 3, 5] at 08:30 on Monday, Wednesday and Friday only', () => {
    // Offsets 0 to 6 run from Monday to Sunday, so offsets 0, 2 and 4 are the days 1, 3 and 5, and
    // the last entry is Sunday, day 0.
    const week = [0, 1, 2, 3, 4, 5, 6].map((day) => check(weekdays, at(day, 8, 30)).due);
    expect(week).toEqual([true, false, true, false, true, false, false]);
    expect(check(weekdays, at(1, 8, 30)).lines.at(-1)).toBe('[Scheduler] Q&A: Today (2) is not in scheduled days');
    expect(check(weekdays, at(0, 8, 31)).due).toBe(false);
    // Days that are not a list match no day, even on a Monday at the right minute.
    expect(check({ ...weekdays, daysOfWeek: 'Mon' }, at(0, 8, 30)).due).toBe(false);
  });

  // An hourly run needs minute 0 and at least a full hour since the last run: 60 minutes pass, 59
  // do not. From 09:00:05 to 10:00:30 is 60 minutes and 25 seconds, so a tick that comes late
  // still fires.
  it.each([
    ['in minute 0 with no last run', at(0, 11, 0, 0), undefined, true],
    ['in minute 0 with a last run 59 minutes back', at(0, 11, 0, 0), iso(at(0, 10, 1, 0)), false],
    ['in minute 0 with a last run exactly an hour back', at(0, 11, 0, 0), iso(at(0, 10, 0, 0)), true],
    ['in minute 0 with a last run in the future (the clock set back by hand)', at(0, 11, 0, 0), iso(at(1, 11, 0, 0)), true],
    ['in minute 0 with a last run 61 minutes back', at(0, 11, 0, 0), iso(at(0, 9, 59, 0)), true],
    ['at 10:00:30 after a run at 09:00:05', at(0, 10, 0, 30), iso(at(0, 9, 0, 5)), true],
    ['again in the minute it ran', at(0, 11, 0, 30), iso(at(0, 11, 0, 0)), false],
    ['in minute 1', at(0, 11, 1, 0), undefined, false],
  ])('every hour fires %s: %s', (_case, now, lastRun, expected) => {
    expect(check(hourly, now, lastRun).due).toBe(expected);
  });

  it('every hour ignores time and days, and logs only a run it holds back', () => {
    // Neither 23:59 nor Saturday (6) fits Monday 11:00, yet the run is due.
    expect(check({ ...hourly, time: '23:59', daysOfWeek: [6] }, at(0, 11, 0)).due).toBe(true);
    expect(check(hourly, at(0, 11, 7)).lines).toEqual([]);
    // 30 seconds are about 0.008 hours, which the log rounds to 0.0h.
    expect(check(hourly, at(0, 11, 0, 30), iso(at(0, 11, 0, 0))).lines).toEqual([
      '[Scheduler] Inbox: Last run was 0.0h ago, waiting 1h',
    ]);
  });

  it.each([
    ['paused', { ...daily, status: 'paused' }, '[Scheduler] Deadlines: Status is not active'],
    ['an empty time', { ...daily, time: '' }, '[Scheduler] Deadlines: No time specified'],
    ['no time at all', { ...daily, time: undefined }, '[Scheduler] Deadlines: No time specified'],
    ['frequency "weekly"', { ...daily, frequency: 'weekly' }, '[Scheduler] Checking Deadlines: Current 10:0:0, Target 10:0'],
    ['the time "10"', { ...daily, time: '10' }, '[Scheduler] Deadlines: "10" is not a time of day'],
    ['the time "10:"', { ...daily, time: '10:' }, '[Scheduler] Deadlines: "10:" is not a time of day'],
  ])('never fires %s', (_case, workflow, lastLine) => {
    // The moment is exactly 10:00:00, when the unchanged daily workflow is due, so only the
    // altered field can hold the run back.
    const { due, lines } = check(workflow, at(0, 10, 0, 0));
    expect(due).toBe(false);
    // For an unknown frequency the general check line stays the last one: no reason of its own
    // follows it.
    expect(lines.at(-1)).toBe(lastLine);
  });

  it('fires a time with seconds (10:00:00) at 10:00', () => {
    expect(check({ ...daily, time: '10:00:00' }, at(0, 10, 0, 0)).due).toBe(true);
  });

  it.each([null, 'text', [daily]])('never fires an entry that is not a record (%j)', (entry) => {
    expect(check(entry, at(0, 10, 0)).due).toBe(false);
  });

  it('fires a daily 02:30 once on the night the clock goes back an hour', () => {
    const nightly = { ...daily, time: '02:30' };
    // 2025-10-26 in Berlin: 02:30 summer time is 00:30 UTC, 02:30 winter time 01:30 UTC.
    const first = new Date('2025-10-26T00:30:00Z');
    const second = new Date('2025-10-26T01:30:00Z');
    // Checks that the process runs in a fitting zone: in UTC these hours would be 0 and 1, and the
    // case would prove nothing about a repeated hour.
    expect([first.getHours(), second.getHours()]).toEqual([2, 2]);
    expect(check(nightly, first).due).toBe(true);
    // The second 02:30 is a real hour after the first, so a rule that only looked for a run in the
    // same minute would fire again.
    expect(check(nightly, second, iso(first)).due).toBe(false);
    // The following night's 02:30 is 25 hours after the first run and must fire.
    expect(check(nightly, new Date('2025-10-27T01:30:00Z'), iso(first)).due).toBe(true);
  });
});

describe('parseTimeOfDay', () => {
  it.each([
    ['10:00', { hour: 10, minute: 0 }],
    ['08:30', { hour: 8, minute: 30 }],
    ['8:05', { hour: 8, minute: 5 }],
    ['23:59:59', { hour: 23, minute: 59 }],
    ['10', null],
    ['10:', null],
    [':30', null],
    ['10:5', null],
    ['24:00', null],
    ['10:60', null],
    ['10:00:61', null],
    ['ten:00', null],
    ['10:00pm', null],
  ])('%j gives %j', (text, expected) => {
    // The hour may have one digit but the minute needs two, so `8:05` parses and `10:5` does not.
    // Seconds are checked and then dropped: `23:59:59` gives 23:59, while `10:00:61` is refused.
    expect(parseTimeOfDay(text)).toEqual(expected);
  });
});

/** Runs the clock as the app does, one tick a second from `from` up to `to` (UTC), and gives the local times it fired. */
function fireTimes(workflow: object, from: string, to: string): string[] {
  const fired: string[] = [];
  let lastRun: string | undefined;
  // Steps through real time, so a repeated local hour is ticked twice and a skipped one not at
  // all. `to` itself is not ticked.
  for (let time = Date.parse(from); time < Date.parse(to); time += 1000) {
    const now = new Date(time);
    if (shouldRunScheduledTask(workflow, { now, lastRun, log: () => {} })) {
      // Without this, every tick of a due minute would fire, up to 60 times.
      lastRun = now.toISOString();
      fired.push(`${now.toISOString()} ${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`);
    }
  }
  return fired;
}

describe('nights the clock changes in Europe/Berlin', () => {
  // 2025-10-26: at 03:00 summer time the clock goes back to 02:00; 2025-03-30: at 02:00 it jumps to 03:00.
  it.each([
    ['summer time ends', hourly, '2025-10-25T22:00:00Z', '2025-10-26T05:00:00Z', 7],
    ['summer time starts', hourly, '2025-03-29T23:00:00Z', '2025-03-30T06:00:00Z', 7],
  ])('every hour fires once in each of 7 real hours when %s', (_case, workflow, from, to, runs) => {
    const fired = fireTimes(workflow, from, to);
    expect(fired).toHaveLength(runs);
    // Each line starts with its UTC instant, and `slice(1)` pairs it with the line before. The
    // gaps are therefore real time, unaffected by the jump in local hours.
    const gaps = fired.slice(1).map((line, index) => Date.parse(line.split(' ')[0]) - Date.parse(fired[index].split(' ')[0]));
    expect(gaps.every((gap) => gap === 3_600_000)).toBe(true);
  });

  it('the repeated 02:00 of the night summer time ends gets its hourly run', () => {
    // The span is 01:30 summer time to 02:30 winter time, so it holds both 02:00s, one real hour
    // apart.
    const fired = fireTimes(hourly, '2025-10-25T23:30:00Z', '2025-10-26T01:30:00Z');
    expect(fired).toEqual(['2025-10-26T00:00:00.000Z 2:00', '2025-10-26T01:00:00.000Z 2:00']);
  });

  it.each([
    ['daily at 02:30, summer time ends', { ...daily, time: '02:30' }, '2025-10-25T22:00:00Z', ['2025-10-26T00:30:00.000Z 2:30']],
    ['Sundays at 02:30, summer time ends', { ...weekdays, time: '02:30', daysOfWeek: [0] }, '2025-10-25T22:00:00Z', ['2025-10-26T00:30:00.000Z 2:30']],
    ['daily at 02:30, summer time starts (the time does not exist)', { ...daily, time: '02:30' }, '2025-03-29T23:00:00Z', []],
    ['daily at 03:00, summer time starts', { ...daily, time: '03:00' }, '2025-03-29T23:00:00Z', ['2025-03-30T01:00:00.000Z 3:00']],
  ])('%s: fires once at most that night', (_case, workflow, from, expected) => {
    // Every span starts at local midnight, and six real hours take it past the change and, in
    // October, past both 02:30s. In March the local clock goes from 01:59 to 03:00, so 02:30 gets
    // no run that night.
    expect(fireTimes(workflow, from, new Date(Date.parse(from) + 6 * 3_600_000).toISOString())).toEqual(expected);
  });
});

describe('workflowRunKeys', () => {
  it('keys a workflow by its id when it alone has it, and tells apart those without one or sharing one', () => {
    const keys = workflowRunKeys([
      { ...daily, id: 'a' },
      { ...daily, id: 'dup', name: 'One' },
      { ...daily, id: 'dup', name: 'Two' },
      { ...daily, id: undefined, name: 'No id' },
      { ...daily, id: undefined, name: 'No id either' },
      { ...daily, id: 'twin' },
      { ...daily, id: 'twin' },
      'not a record',
    ]);
    // Keys come back by position, with null for an entry that is not a record, so a caller can
    // match them to its list.
    expect(keys[0]).toBe('a');
    expect(keys[7]).toBeNull();
    const others = keys.slice(1, 7);
    // The six entries without an id of their own still get six different keys, even the two `twin`
    // workflows that are alike in every field.
    expect(new Set(others).size).toBe(others.length);
    // A shared id is never used as a key, since the runs of both workflows would then be mixed.
    expect(others.every((key) => key !== null && key !== 'dup' && key !== 'twin' && key !== '')).toBe(true);
  });

  it('keeps a key through a pause, a move in the list and a password protected anew', () => {
    const one = { ...daily, id: 'dup', name: 'One', platformPassword: 'kv-protected:1:abc' };
    const two = { ...daily, id: 'dup', name: 'Two' };
    const [first] = workflowRunKeys([one, two]);
    // With the id shared, the key must come from other fields. Status, password and position can't
    // be among them, or the workflow would lose its run history on a pause or a reorder. `one` is
    // now second, hence index 1.
    expect(workflowRunKeys([two, { ...one, status: 'paused', platformPassword: 'pw-open' }])[1]).toBe(first);
  });
});

describe('nextRunTime', () => {
  it.each([
    ['daily at 10:00, before it', daily, at(0, 9, 0), undefined, at(0, 10, 0)],
    ['daily at 10:00, in its minute after it ran', daily, at(0, 10, 0, 20), iso(at(0, 10, 0, 0)), at(1, 10, 0)],
    ['Mon, Wed, Fri at 08:30 on a Tuesday', weekdays, at(1, 12, 0), undefined, at(2, 8, 30)],
    ['Mon, Wed, Fri at 08:30 on a Friday evening', weekdays, at(4, 20, 0), undefined, at(7, 8, 30)],
    ['every hour at 11:20', hourly, at(0, 11, 20), iso(at(0, 11, 0, 0)), at(0, 12, 0)],
    ['daily across the night summer time ends', { ...daily, time: '02:30' }, new Date('2025-10-25T12:00:00Z'), undefined, new Date('2025-10-26T00:30:00Z')],
  ])('%s', (_case, workflow, now, lastRun, expected) => {
    // The search starts with the current minute unless it has already run, and may cross into the
    // next week: from Friday evening (offset 4) it reaches Monday (offset 7). Where 02:30 comes
    // twice, the first one, 00:30 UTC, is given.
    expect(nextRunTime(workflow, now, lastRun)).toEqual(expected);
  });

  it.each([
    ['paused', { ...daily, status: 'paused' }],
    ['of an unknown frequency', { ...daily, frequency: 'weekly' }],
    ['without days', { ...weekdays, daysOfWeek: [] }],
  ])('is none for a workflow %s', (_case, workflow) => {
    // Null means no run will come, rather than a date far ahead.
    expect(nextRunTime(workflow, at(0, 9, 0), undefined)).toBeNull();
  });
});

describe('missedRunTime', () => {
  it.each([
    ['daily 10:00, closed from 9:00 to 12:00', daily, at(0, 12, 0), iso(at(-1, 10, 0)), undefined, at(0, 10, 0)],
    ['daily 10:00, it ran at 10:00', daily, at(0, 12, 0), iso(at(0, 10, 0)), undefined, null],
    ['daily 10:00, started in its minute (the clock fires it)', daily, at(0, 10, 0, 30), iso(at(-1, 10, 0)), undefined, null],
    ['daily 10:00, closed for two days (only the last day counts)', daily, at(2, 9, 0), iso(at(-1, 10, 0)), undefined, at(1, 10, 0)],
    ['daily 10:00, created after its time', daily, at(0, 12, 0), undefined, at(0, 10, 30), null],
    ['hourly, closed from 10:30 to 12:40', hourly, at(0, 12, 40), iso(at(0, 10, 0)), undefined, at(0, 12, 0)],
    ['paused', { ...daily, status: 'paused' }, at(0, 12, 0), iso(at(-1, 10, 0)), undefined, null],
  ])('%s', (_case, workflow, now, lastRun, created, expected) => {
    // Only the latest missed time is given: closed from 10:30 to 12:40, an hourly workflow missed
    // 11:00 and 12:00 and reports 12:00. A time whose minute still lasts is not missed, because
    // the clock will fire it, and reporting it too would count one run twice. A time before the
    // workflow was created does not count either: 10:00 is no miss for one made at 10:30.
    expect(missedRunTime(workflow, now, lastRun, created)).toEqual(expected);
  });
});
