/*
 * Exercises the functions of './schedules' with plain values and no rendering. Times and stored
 * workflows go in and card lines come out; dialog drafts go through the checks, become records and
 * are placed in a list. The shared fixtures fix the platforms, the clock and the id maker, so a
 * whole record can be compared field by field. Most drafts start from createDraft and override
 * just the fields under test, so a change to the dialog's defaults reaches many of the
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import type { SchedulePickerPlatform } from '../shell/collections';
import {
  buildScheduleRecord,
  createDraft,
  describeSchedule,
  editDraft,
  formatTime12h,
  newScheduleId,
  placeSaved,
  scheduleProblem,
  toggleDay,
  togglePaused,
  withAutomation,
  type ScheduleDraft,
  type ScheduledWorkflow,
} from './schedules';

/**
 * The order matters: createDraft takes the first entry, so drafts made here start on 'my-school',
 * the one with a login URL and credentials to copy into a record.
 */
const pickers: SchedulePickerPlatform[] = [
  { id: 'my-school', name: 'My School', logoUrl: null, letter: 'M', loginUrl: 'https://school.example.edu/login', username: 'li.hua', password: 'pw-1' },
  { id: 'icourse', name: 'iCourse', logoUrl: './icourse.webp', letter: 'I', loginUrl: null, username: null, password: null },
];
const NOW = new Date('2025-03-17T08:00:00.000Z');
/**
 * Without an argument this is the context of a new workflow; with one, that of an edit, where the
 * id and creation time should come from the workflow and not from newId or NOW.
 */
const context = (edited?: ScheduledWorkflow) => ({ pickers, edited, now: NOW, newId: () => 'new-id' });
/**
 * createDraft leaves the name empty, which scheduleProblem reports before anything else, so a name
 * is filled in here to let the later checks be reached.
 */
const draft = (fields: Partial<ScheduleDraft> = {}): ScheduleDraft => ({ ...createDraft(pickers), name: 'Morning check', ...fields });

describe('formatTime12h', () => {
  it.each([
    ['10:00', '10:00 AM'],
    ['00:05', '12:05 AM'],
    ['12:00', '12:00 PM'],
    ['23:59', '11:59 PM'],
    ['9:30', '9:30 AM'],
    ['10', '10:00 AM'],
    ['10:00:00', '10:00 AM'],
    ['', '—'],
    [undefined, '—'],
    [null, '—'],
    ['noon', 'noon'],
    ['xx:30', 'xx:30'],
  ])('%j gives %j', (time, shown) => {
    // '10' has no minutes and gets '00'; the seconds of '10:00:00' are dropped; 'noon' and 'xx:30'
    // fail the hour check and come back as they were given.
    expect(formatTime12h(time)).toBe(shown);
  });
});

describe('describeSchedule', () => {
  it.each([
    [{ frequency: 'daily', time: '10:00' }, 'Daily · 10:00 AM'],
    [{ frequency: 'daily' }, 'Daily · 9:00 AM'],
    [{ frequency: 'specific_days', time: '08:30', daysOfWeek: [5, 1, 3] }, 'Specific days · Mon, Wed, Fri · 8:30 AM'],
    [{ frequency: 'specific_days', time: '20:15', daysOfWeek: [6, 0] }, 'Specific days · Sun, Sat · 8:15 PM'],
    [{ frequency: 'specific_days', time: '08:30', daysOfWeek: [] }, 'Specific days · — · 8:30 AM'],
    [{ frequency: 'specific_days', time: '08:30', daysOfWeek: [1, 9] }, 'Specific days · Mon, 9 · 8:30 AM'],
    [{ frequency: 'every_hour', time: '' }, 'Every hour'],
    [{ frequency: 'weekly', time: '10:00' }, ''],
  ])('%j reads %j', (workflow, line) => {
    // A missing time reads as the card's own 9:00 AM, day 9 has no name and prints as its number,
    // and the unknown 'weekly' gives an empty line.
    expect(describeSchedule(workflow)).toBe(line);
  });
});

describe('the schedule dialog', () => {
  it.each([
    ['the name first, when everything is missing', { name: '  ', platformId: '', time: '', frequency: 'specific_days', days: [] }, 'name'],
    ['the platform', { platformId: '', time: '', frequency: 'specific_days', days: [] }, 'platform'],
    ['the time', { time: '', frequency: 'specific_days', days: [] }, 'time'],
    ['the days', { frequency: 'specific_days', days: [] }, 'days'],
    ['no time for every hour', { time: '', frequency: 'every_hour', days: [] }, null],
    ['no days for daily', { days: [] }, null],
  ])('checks %s', (_case, fields, problem) => {
    // The first four rows each repair the field reported by the row before, which pins the order
    // of the checks as well as the checks themselves.
    expect(scheduleProblem(draft(fields))).toBe(problem);
  });

  it('keeps the days a set, ascending', () => {
    // 3 goes in, 1 goes in, then the second 3 takes the first away, leaving [1]. The index and
    // array that reduce also passes are ignored by toggleDay.
    expect([3, 1, 3].reduce<number[]>(toggleDay, [])).toEqual([1]);
    expect([6, 0].reduce<number[]>(toggleDay, [])).toEqual([0, 6]);
  });

  it('saves a new workflow with the defaults as daily at 10:00, active, with no days', () => {
    // The draft still holds day 1 from the dialog's defaults; the record has [] because a daily
    // workflow keeps no days.
    expect(buildScheduleRecord(draft({ name: ' Morning check ', task: ' List deadlines \n' }), context())).toEqual({
      id: 'new-id',
      name: 'Morning check',
      description: 'List deadlines',
      platformId: 'my-school',
      platformName: 'My School',
      platformLogoUrl: null,
      platformLoginUrl: 'https://school.example.edu/login',
      platformUsername: 'li.hua',
      platformPassword: 'pw-1',
      frequency: 'daily',
      time: '10:00',
      daysOfWeek: [],
      backgroundMode: false,
      status: 'active',
      createdAt: '2025-03-17T08:00:00.000Z',
    });
  });

  it('saves every hour with no time and no days, and specific days without repeats', () => {
    expect(buildScheduleRecord(draft({ frequency: 'every_hour', days: [1, 2] }), context())).toMatchObject({ time: '', daysOfWeek: [] });
    expect(buildScheduleRecord(draft({ frequency: 'specific_days', days: [6, 0, 6] }), context()).daysOfWeek).toEqual([0, 6]);
  });

  it('takes an automation whose platform is not offered, and stores its id as the name', () => {
    // 'yuketang' is in neither picker entry, so the record has nothing to look up: the id stands
    // in for the name and the login fields become null.
    const picked = withAutomation(draft(), { name: 'Q&A', taskDescription: 'Answer the questions', platform: 'yuketang' });
    expect(picked).toMatchObject({ name: 'Q&A', task: 'Answer the questions', platformId: 'yuketang' });
    expect(buildScheduleRecord(picked, context())).toMatchObject({
      platformId: 'yuketang',
      platformName: 'yuketang',
      platformLoginUrl: null,
      platformPassword: null,
    });
    // An automation without fields clears what the draft had, its name 'Morning check' and
    // platform 'my-school' included.
    expect(withAutomation(draft(), {})).toMatchObject({ name: '', task: '', platformId: '' });
  });

  it('puts a new workflow first; an edited one keeps its place, id, status, creation and other fields', () => {
    // `note` is a field that buildScheduleRecord does not know, so it can survive the edit below
    // only through the merge in placeSaved.
    const older: ScheduledWorkflow = { ...buildScheduleRecord(draft(), { ...context(), newId: () => 'old' }), status: 'paused', note: 'kept' };
    const other = { ...older, id: 'other' };
    const list = [other, older];
    const created = buildScheduleRecord(draft({ name: 'New' }), context());
    expect(placeSaved(list, created, null).map((w) => w.id)).toEqual(['new-id', 'other', 'old']);

    // The clock is moved to 2030 so that a creation time taken from `now` instead of the edited
    // workflow would show.
    const edited = buildScheduleRecord(editDraft(older, pickers), { ...context(older), now: new Date('2030-01-01T00:00:00Z') });
    const saved = placeSaved(list, { ...edited, name: 'Renamed' }, 'old');
    expect(saved.map((w) => w.id)).toEqual(['other', 'old']);
    expect(saved[1]).toMatchObject({ id: 'old', name: 'Renamed', status: 'paused', createdAt: older.createdAt, note: 'kept' });
  });

  it('opens a workflow for editing with what it lacks filled in', () => {
    const bare = { id: 'x' } as ScheduledWorkflow;
    expect(editDraft(bare, pickers)).toEqual({ name: '', task: '', platformId: 'my-school', frequency: 'daily', time: '10:00', days: [1], background: false });
    // Without platforms the two drafts differ: editing leaves the platform empty, which
    // scheduleProblem then reports, while creating falls back to a fixed id.
    expect(editDraft(bare, []).platformId).toBe('');
    expect(createDraft([]).platformId).toBe('chaoxing');
  });

  it('pauses and resumes one workflow', () => {
    const list = [{ id: 'a', status: 'active' }, { id: 'b', status: 'active' }] as ScheduledWorkflow[];
    const paused = togglePaused(list, 'a');
    expect(paused.map((w) => w.status)).toEqual(['paused', 'active']);
    expect(togglePaused(paused, 'a')[0].status).toBe('active');
  });
});

describe('newScheduleId', () => {
  it('is a version-4 UUID where the platform makes them, else a time-based id', () => {
    expect(newScheduleId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // An empty object reaches the time-based branch; passing undefined would bring the default
    // parameter, and so the real crypto, back.
    expect(newScheduleId({})).toMatch(/^sw_\d+_[0-9a-z]{1,7}$/);
  });
});
