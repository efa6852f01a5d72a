/*
 * Runs one table of names through the avatar-letter function, covering the cut to two letters,
 * repeated spaces, a name without spaces and the fallback letter for missing or blank names.
 */
import { describe, expect, it } from 'vitest';
import { initials } from './initials';

describe('initials', () => {
  it.each([
    ['two words', 'li wei', 'LW'],
    ['three words keep two letters', 'Anna Maria Schmidt', 'AM'],
    ['one word', 'wei', 'W'],
    ['double spaces add nothing', 'li  wei', 'LW'],
    ['a Chinese name without spaces', '李伟', '李'],
    ['no name', undefined, 'U'],
    ['null', null, 'U'],
    ['an empty name', '', 'U'],
    ['only spaces', '   ', 'U'],
  ])('%s: %j → %j', (_case, name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});
