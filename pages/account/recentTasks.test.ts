/*
 * Checks how raw threads become sidebar entries: the cut to 20, the fallback title, the masking of
 * passwords and the dropping of unusable items.
 */
import { describe, expect, it } from 'vitest';
import { SECRET_TITLE, TITLE_PASSWORD } from '../shell/testing/secretTitle';
import { recentTaskEntries, UNTITLED_TASK } from './recentTasks';

describe('recentTaskEntries', () => {
  it('keeps the first 20 threads in the order received', () => {
    const threads = Array.from({ length: 25 }, (_, i) => ({ id: `t${i}`, title: `Task ${i}` }));
    const entries = recentTaskEntries(threads);
    expect(entries).toHaveLength(20);
    expect(entries[0]).toEqual({ id: 't0', title: 'Task 0' });
    expect(entries[19]).toEqual({ id: 't19', title: 'Task 19' });
  });

  // The numeric id 1 comes back as the string '1', so these rows check the id conversion too.
  it.each([
    ['an empty title', { id: 1, title: '' }],
    ['a missing title', { id: 1 }],
    ['a null title', { id: 1, title: null }],
  ])('shows "Untitled task" for %s', (_case, thread) => {
    expect(recentTaskEntries([thread])).toEqual([{ id: '1', title: UNTITLED_TASK }]);
  });

  // The second check keeps the masking narrow: blanking the whole title would hide the password
  // but lose 'Campus LMS'.
  it('masks a password in a title', () => {
    const [entry] = recentTaskEntries([{ id: 1, title: SECRET_TITLE }]);
    expect(entry.title).not.toContain(TITLE_PASSWORD);
    expect(entry.title).toContain('Campus LMS');
  });

  it('skips entries that cannot be opened', () => {
    expect(recentTaskEntries([null, 'x', { title: 'no id' }, { id: 7, title: 'ok' }])).toEqual([{ id: '7', title: 'ok' }]);
  });
});
