/*
 * Follows scheduled texts from their arrival to their removal from the queue in page storage. The
 * first group tests the queue functions and the parser of hand-over records directly; the second
 * runs the step that moves a hand-over record into the queue and goes to Home. Both work on an
 * in-memory storage, whose raw entries are compared where it matters that a key is gone and not
 * merely empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takePendingScheduledTasks, type ScheduledTaskInbox } from './ScheduledTaskKeeper';
import {
  clearScheduledQueue,
  dropFiledScheduledTask,
  enqueueScheduledTasks,
  parsePendingScheduledTasks,
  readScheduledQueue,
  SCHEDULED_TASK_CONTENT_KEY,
} from './scheduledTask';
import { memoryStorage } from './testing/memoryStorage';

const KEY = SCHEDULED_TASK_CONTENT_KEY;

describe('the scheduled-text queue', () => {
  // Anything that is not a list made up of texts is kept whole as a single text. So 2024, which
  // parses as a number, comes back as the text '2024', and the mixed list comes back as its own
  // JSON.
  it.each([
    ['nothing', undefined, []],
    ['a list', JSON.stringify(['First', 'Second']), ['First', 'Second']],
    ['one plain text, as an older build left it', 'Check deadlines 检查截止日期', ['Check deadlines 检查截止日期']],
    ['a plain text that happens to be JSON', '2024', ['2024']],
    ['a list with something that is no text', JSON.stringify(['First', 7]), [JSON.stringify(['First', 7])]],
  ])('reads %s', (_case, stored, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { [KEY]: stored });
    expect(readScheduledQueue(storage)).toEqual(expected);
  });

  it('files in order: texts join at the end and leave from the front only once filed', () => {
    const storage = memoryStorage();
    enqueueScheduledTasks(storage, ['First']);
    enqueueScheduledTasks(storage, ['Second', 'Third']);
    // Second does not lead the queue, so this call changes nothing. Once First has gone, the same
    // call below removes it.
    dropFiledScheduledTask(storage, 'Second');
    expect(readScheduledQueue(storage)).toEqual(['First', 'Second', 'Third']);
    dropFiledScheduledTask(storage, 'First');
    dropFiledScheduledTask(storage, 'Second');
    expect(readScheduledQueue(storage)).toEqual(['Third']);
    dropFiledScheduledTask(storage, 'Third');
    // Dropping the last text removes the key itself instead of storing an empty list.
    expect(storage.values.has(KEY)).toBe(false);
  });

  it('is emptied at once', () => {
    const storage = memoryStorage({ [KEY]: JSON.stringify(['First']), other: 'x' });
    clearScheduledQueue(storage);
    expect([...storage.values]).toEqual([['other', 'x']]);
  });

  // One bad record makes the whole hand-over unreadable, so no part of a list is taken. An empty
  // list also gives null.
  it.each([
    ['{"task":"One"}', ['One']],
    ['{"task":"One","background_mode":true}', ['One']],
    ['[{"task":"One"},{"task":"Two"}]', ['One', 'Two']],
    ['{not json', null],
    ['{"task":7}', null],
    ['[]', null],
    ['[{"task":"One"},{"other":1}]', null],
    ['"One"', null],
  ])('reads the hand-over record %s as %j', (text, expected) => {
    expect(parsePendingScheduledTasks(text)).toEqual(expected);
  });
});

describe('receiving scheduled tasks', () => {
  afterEach(() => vi.restoreAllMocks());

  // The test and the inbox share one storage object, so what the inbox writes can be read back
  // directly; mayQueue stands in for being logged in.
  function inbox(initial: Record<string, string> = {}, mayQueue = true) {
    const storage = memoryStorage(initial);
    const goHome = vi.fn();
    const target: ScheduledTaskInbox = { storage, mayQueue: () => mayQueue, goHome };
    return { storage, goHome, target };
  }

  it('takes the hand-over record of a bridgeless host into the queue, or drops it when unreadable', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { storage, goHome, target } = inbox({ 'pending-scheduled-task': '[{"task":"One"},{"task":"Two"}]' });
    takePendingScheduledTasks(target);
    // Comparing all entries shows two things at once: the texts were queued and the hand-over
    // record is gone.
    expect([...storage.values]).toEqual([[KEY, '["One","Two"]']]);
    expect(goHome).toHaveBeenCalledTimes(1);
    storage.setItem('pending-scheduled-task', '{not json');
    takePendingScheduledTasks(target);
    expect(readScheduledQueue(storage)).toEqual(['One', 'Two']);
    expect(storage.values.has('pending-scheduled-task')).toBe(false);
    takePendingScheduledTasks(target);
    // Neither the unreadable record nor the call that found no record led to Home again, so the
    // count is still the one from the first hand-over.
    expect(goHome).toHaveBeenCalledTimes(1);
  });

  it('leaves a readable hand-over record waiting while logged out', () => {
    const { storage, goHome, target } = inbox({ 'pending-scheduled-task': '{"task":"One"}' }, false);
    takePendingScheduledTasks(target);
    // The record has to stay as it was, or the task would be lost before a login lets it be
    // queued.
    expect([...storage.values]).toEqual([['pending-scheduled-task', '{"task":"One"}']]);
    expect(goHome).not.toHaveBeenCalled();
  });
});
