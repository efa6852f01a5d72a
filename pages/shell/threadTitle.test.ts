/*
 * Checks that a title reaches the screen as text with its password masked and all else kept, and
 * that a missing title gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_MASK } from '../../contract/task-text';
import { SECRET_TITLE, TITLE_PASSWORD } from './testing/secretTitle';
import { shownThreadTitle } from './threadTitle';

describe('shownThreadTitle', () => {
  it('masks the password of a platform block in a long title and keeps the rest', () => {
    // padEnd only adds, so this fails if the text before the padding ever outgrows 400 characters.
    expect(SECRET_TITLE).toHaveLength(400);
    const shown = shownThreadTitle(SECRET_TITLE);
    expect(shown).not.toContain(TITLE_PASSWORD);
    expect(shown).toContain(`Password: ${PASSWORD_MASK}`);
    expect(shown).toContain('Username: student.42');
    expect(shown).toContain('Then tell me the score.');
  });

  it.each([
    ['no title', undefined, ''],
    ['null', null, ''],
    ['a number', 12, '12'],
    ['a plain title', 'Track deadlines', 'Track deadlines'],
  ])('%s', (_case, title, shown) => {
    // The number 12 passes through String and comes out as '12'.
    expect(shownThreadTitle(title)).toBe(shown);
  });
});
