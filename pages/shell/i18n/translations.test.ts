/*
 * Holds the English and Chinese text trees to the same shape, so that a key found in one is found
 * in the other. Both trees are flattened to dotted key paths, and the paths are then looked up
 * again in each tree to compare the texts. The checks collect the offending paths into a list, so
 * a failure names the keys to mend. A last check pins the form of a few texts.
 */
import { describe, expect, it } from 'vitest';
import { translations } from './translations';

/**
 * Walks depth first in insertion order: { a: { b: 'x' }, c: 'y' } gives ['a.b', 'c']. An empty
 * section yields no path.
 */
function keyPaths(tree: object, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'object' && value !== null ? keyPaths(value, `${prefix}${name}.`) : [`${prefix}${name}`],
  );
}

/**
 * Sorted, since a translation may put its placeholders in another order; repeats stay in, so their
 * number has to match too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();
/**
 * The cast checks nothing at run time, which is why the caller still tests for a string.
 */
const textAt = (tree: object, path: string) => path.split('.').reduce<unknown>((node, name) => (node as Record<string, unknown>)[name], tree) as string;

describe('translations', () => {
  it('has the sections in order, and both trees hold the same keys', () => {
    expect(Object.keys(translations.en)).toEqual(['sidebar', 'home', 'schedule', 'credentials', 'automations', 'auth', 'profile', 'dialog', 'bubbles', 'tasks', 'platforms', 'thread', 'schedulePage', 'scheduleRuns', 'credentialKey']);
    // Arrays compare by position, so a key moved in one tree fails as well as a missing one.
    expect(keyPaths(translations.zh)).toEqual(keyPaths(translations.en));
  });

  it('gives every key a text in both languages, with the same placeholders', () => {
    const faulty = keyPaths(translations.en).filter((path) => {
      const english = textAt(translations.en, path);
      const chinese = textAt(translations.zh, path);
      return (
        typeof english !== 'string' ||
        typeof chinese !== 'string' ||
        english.trim() === '' ||
        chinese.trim() === '' ||
        placeholders(chinese).join() !== placeholders(english).join()
      );
    });
    expect(faulty).toEqual([]);
  });

  it('leaves no Chinese text in English; only these read the same in both', () => {
    const same = keyPaths(translations.en).filter((path) => textAt(translations.zh, path) === textAt(translations.en, path));
    // A text meant to read the same in both languages has to be listed here, in tree order.
    expect(same).toEqual(['profile.langZh', 'dialog.namedAction']);
  });

  it('writes the composer hint as two lines and the schedule example at 08:00', () => {
    for (const tree of [translations.en, translations.zh]) {
      expect(tree.home.placeholder.split('\n')).toHaveLength(2);
      expect(tree.auth.howToSetScheduleContent).toContain('08:00');
    }
    expect(translations.en.home.placeholder.split('\n')[0]).toBe('What do you want kestrova to do?');
    expect(translations.zh.home.placeholder.split('\n')[0]).toBe('您希望 kestrova 做什么？');
  });
});
