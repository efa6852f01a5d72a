/*
 * Runs translate over keys and parameters, and initialLocale over stored and system languages. Two
 * small trees make each fallback reachable: the current tree first, then English, then the key
 * itself. English is the second argument throughout the first table, so rows with en as the
 * current tree search the same tree twice.
 */
import { describe, expect, it } from 'vitest';
import { initialLocale, translate } from './translate';
import { translations, type Messages } from './translations';

// A small pair of trees where "zh" lacks a key that "en" has.
const en = {
  sidebar: { newTask: 'New Task', onlyEnglish: 'Only English' },
  credentials: { confirmDelete: 'Are you sure you want to delete {{name}}?' },
  misc: { twice: '{{a}} and {{a}}, {{b_2}}', list: ['x'] },
} as unknown as Messages;
/**
 * The empty misc section sends misc.list to the English tree.
 */
const zh = {
  sidebar: { newTask: '新任务' },
  credentials: { confirmDelete: '确定要删除 {{name}} 吗？' },
  misc: {},
} as unknown as Messages;

describe('translate', () => {
  // The key 'sidebar.' splits into 'sidebar' and an empty name that no section owns, so the key
  // comes back. An empty parameter object blanks every placeholder, while undefined skips filling
  // and leaves {{name}} as it is. Only null and undefined count as missing, so a 0 is printed.
  it.each([
    ['a text of the current tree', zh, 'sidebar.newTask', undefined, '新任务'],
    ['English for a key the tree lacks', zh, 'sidebar.onlyEnglish', undefined, 'Only English'],
    ['the key itself when neither tree has it', zh, 'sidebar.nothing', undefined, 'sidebar.nothing'],
    ['the key for an unknown section', zh, 'nowhere.newTask', undefined, 'nowhere.newTask'],
    ['the key when a step goes into a text', en, 'sidebar.newTask.deeper', undefined, 'sidebar.newTask.deeper'],
    ['the empty key for the empty key', en, '', undefined, ''],
    ['the key for inherited members', en, 'sidebar.constructor', undefined, 'sidebar.constructor'],
    ['the key for a trailing dot', en, 'sidebar.', undefined, 'sidebar.'],
    ['the parameter in place', en, 'credentials.confirmDelete', { name: 'Chaoxing' }, 'Are you sure you want to delete Chaoxing?'],
    ['the parameter in place in Chinese', zh, 'credentials.confirmDelete', { name: '学习通' }, '确定要删除 学习通 吗？'],
    ['nothing for a missing parameter', en, 'credentials.confirmDelete', {}, 'Are you sure you want to delete ?'],
    ['nothing for a null parameter', en, 'credentials.confirmDelete', { name: null }, 'Are you sure you want to delete ?'],
    ['the placeholder without parameters', en, 'credentials.confirmDelete', undefined, 'Are you sure you want to delete {{name}}?'],
    ['every occurrence, numbers as text', en, 'misc.twice', { a: 0, b_2: 'z' }, '0 and 0, z'],
    ['no inherited parameters', en, 'misc.twice', { a: 1 }, '1 and 1, '],
  ])('gives %s', (_case, tree, key, params, expected) => {
    expect(translate(tree, en, key, params)).toBe(expected);
  });

  it('returns a section or a list unchanged', () => {
    // Identity shows that a section comes from one tree as it stands: zh.sidebar is not topped up
    // with onlyEnglish.
    expect(translate(zh, en, 'sidebar')).toBe(zh.sidebar);
    // Parameters are applied to strings alone, so the list ignores them.
    expect(translate(zh, en, 'misc.list', { a: 1 })).toEqual(['x']);
    expect(translate(translations.en, translations.en, 'profile')).toBe(translations.en.profile);
  });
});

describe('initialLocale', () => {
  // An empty language is falsy, so the first entry of languages is taken: 'zh-HK' starts with 'zh'
  // and gives 'zh'. With neither present the default is 'en'.
  it.each([
    ['the stored language', 'zh', { language: 'en-US' }, 'zh'],
    ['the stored English over a Chinese system', 'en', { language: 'zh-CN' }, 'en'],
    ['the system language when the stored one is foreign', 'fr', { language: 'zh-TW' }, 'zh'],
    ['Chinese in any case of letters', null, { language: 'ZH' }, 'zh'],
    ['English for another system language', null, { language: 'de-DE' }, 'en'],
    ['the first preferred language without a UI language', null, { language: '', languages: ['zh-HK', 'en'] }, 'zh'],
    ['English with no system language at all', null, {}, 'en'],
    ['nothing from a stored value of another type', 1, { language: 'en' }, 'en'],
  ])('takes %s', (_case, stored, system, expected) => {
    expect(initialLocale(stored, system)).toBe(expected);
  });
});
