/*
 * Pins down the rules over platform records as plain input and output: storage keys, the page
 * form, merging and sorting, the Yuketang migration, logo lookup and the picker forms. Nothing
 * here touches storage or the backend; the one side effect watched is the console warning of
 * perUserKey. Tables feed small records through a function, often leaving fields out to fix what a
 * missing value becomes. Several expectations are compared with the catalogue itself, so a change
 * to its order, ids or file names shows up here.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_PLATFORMS, lookupPlatformLogo, PLATFORM_LOGOS, SCHEDULE_PAGE_FALLBACK, AUTOMATIONS_PAGE_FALLBACK } from './catalogue';
import { perUserKey, PLATFORMS_KEY } from '../shell/collections';
import { mergePlatforms, normalizePlatform, toPickerPlatform, toSchedulePickerPlatform, withYuketang } from './platforms';

describe('perUserKey', () => {
  // The id 0 is falsy but still a real user, so the key must end in _user_0 and not fall back to
  // the shared key. Text ids are appended as they stand.
  it.each([
    [{ id: 42 }, 'corvane.platforms.v1_user_42'],
    [{ id: 0 }, 'corvane.platforms.v1_user_0'],
    [{ id: 'u-7' }, 'corvane.platforms.v1_user_u-7'],
  ])('keys the list by the user %o', (user, key) => {
    expect(perUserKey(PLATFORMS_KEY, user)).toBe(key);
  });

  // An empty id counts as no user, just like null. The cast lets the table pass users that the
  // parameter type would refuse.
  it.each([[null], [{ id: null }], [{ id: '' }]])('falls back to the shared key with a warning for %o', (user) => {
    // The stub both records the call and keeps the expected warning out of the test output;
    // mockRestore gives the real console.warn back to the tests that follow.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(perUserKey(PLATFORMS_KEY, user as never)).toBe(PLATFORMS_KEY);
    expect(warn).toHaveBeenCalledWith('User not available, using generic key:', PLATFORMS_KEY);
    warn.mockRestore();
  });
});

describe('normalizePlatform', () => {
  // Each row names only the fields it is about. Together they fix the difference between absent
  // and empty: a missing username becomes null, while an empty one stays an empty string. The
  // letter falls through from mark to name to "?", so "XY" is kept whole, "uni" gives "U" and an
  // empty name gives "?".
  it.each([
    [
      'a built-in record keeps its shipped logo',
      { id: 'zhihuishu', name: 'Zhihuishu / 智慧树', login_url: 'https://z.example/login' },
      { loginUrl: 'https://z.example/login', username: null, password: null, logoImageUrl: './Zhihuishu.webp', logoLetter: 'Z' },
    ],
    [
      'a two-letter mark of an unknown id gives no image and the mark',
      { id: 'custom', name: 'my school', logo: 'XY', username: '', password: 'p' },
      { loginUrl: '', username: '', password: 'p', logoImageUrl: null, logoLetter: 'XY' },
    ],
    [
      'an absolute image address of an unknown id is its image',
      { id: 'custom', name: 'uni', logo: 'HTTPS://cdn.example/u.png' },
      { logoImageUrl: 'HTTPS://cdn.example/u.png', logoLetter: 'U' },
    ],
    [
      'a page-form record keeps its login address',
      { id: 'custom', name: '', loginUrl: 'https://page.example' },
      { name: '', loginUrl: 'https://page.example', logoLetter: '?' },
    ],
    [
      'a record without a name gets an empty one',
      { id: 'custom' },
      { name: '', loginUrl: '', logoLetter: '?' },
    ],
    [
      'a long logo text that is no address is neither image nor mark',
      { id: 'custom', name: 'école', logo: 'logo.png' },
      { logoImageUrl: null, logoLetter: 'É' },
    ],
  ])('%s', (_, record, expected) => {
    // toMatchObject ignores fields the row leaves out, so a row can stay silent about the ones it
    // does not test. The id is checked in each row as passing through unchanged.
    expect(normalizePlatform(record as never)).toMatchObject({ id: record.id, ...expected });
  });
});

describe('mergePlatforms', () => {
  // The input mixes both groups out of order, so neither the built-in rule nor the name rule could
  // pass by leaving the list alone. "Alpha" before "beta" comes from the names, not from the ids.
  it('puts the built-ins first in catalogue order, then the rest by name', () => {
    const merged = mergePlatforms(
      [
        { id: 'zhihuishu', name: 'Zhihuishu' },
        { id: 'custom-b', name: 'beta' },
        { id: 'chaoxing', name: 'Chaoxing' },
        { id: 'custom-a', name: 'Alpha' },
      ],
      'en',
    );
    expect(merged.map((p) => p.name)).toEqual(['Chaoxing', 'Zhihuishu', 'Alpha', 'beta']);
  });

  // The two my-school records differ only in username, which shows whose values survive. Chaoxing
  // comes second in the input but first in the result, so merging and sorting are checked
  // together.
  it('keeps one record per id, the later one', () => {
    const merged = mergePlatforms(
      [
        { id: 'my-school', name: 'My School', username: 'old' },
        { id: 'chaoxing', name: 'Chaoxing' },
        { id: 'my-school', name: 'My School', username: 'new' },
      ],
      'en',
    );
    expect(merged.map((p) => [p.id, p.username])).toEqual([
      ['chaoxing', null],
      ['my-school', 'new'],
    ]);
  });

  it.each([
    // Code-point order would put "Beta" first and 张 before 李.
    ['en', ['alpha', 'Beta']],
    ['zh', ['李', '张']],
  ])('compares names by the collation of %s', (locale, expected) => {
    // Names go in reversed, so the sort has to move them. The made-up ids c0 and c1 are outside
    // the catalogue, which leaves the name comparison as the only rule that decides.
    const records = [...expected].reverse().map((name, i) => ({ id: `c${i}`, name }));
    expect(mergePlatforms(records, locale).map((p) => p.name)).toEqual(expected);
  });

  // The ids run against the alphabet, so a hidden tie-break by id would turn the result round.
  // Equal names rely on Array.prototype.sort being stable.
  it('keeps the order of equal names', () => {
    const merged = mergePlatforms([{ id: 'b', name: 'Same' }, { id: 'a', name: 'Same' }], 'en');
    expect(merged.map((p) => p.id)).toEqual(['b', 'a']);
  });

  it('turns the default list into the five built-ins with their logos', () => {
    const merged = mergePlatforms(DEFAULT_PLATFORMS, 'en');
    expect(merged.map((p) => p.id)).toEqual(['chaoxing', 'zhihuishu', 'yuketang', 'icourse', 'xuetangx']);
    expect(merged.every((p) => p.loginUrl.startsWith('https://') && p.logoImageUrl?.startsWith('./'))).toBe(true);
  });
});

describe('the Yuketang migration', () => {
  // Passes null through, so one table can hold both the changed lists and the "no change needed"
  // answer.
  const ids = (list: { id?: unknown }[] | null) => list?.map((p) => p.id) ?? null;
  // Third place is a position, not a search for neighbours: with one record Yuketang lands second,
  // with two it lands last. An empty list gives null, so the migration never turns an empty list
  // into a list of one.
  it.each([
    [['chaoxing', 'zhihuishu', 'icourse', 'xuetangx'], ['chaoxing', 'zhihuishu', 'yuketang', 'icourse', 'xuetangx']],
    [['mine'], ['mine', 'yuketang']],
    [['a', 'b'], ['a', 'b', 'yuketang']],
    [['yuketang', 'a'], null],
    [[], null],
  ])('%o becomes %o', (before, after) => {
    expect(ids(withYuketang(before.map((id) => ({ id, name: id }))))).toEqual(after);
  });

  // With a single record before it, the inserted one sits at index 1, while in the default list
  // the same record is at index 2.
  it('inserts the catalogue record', () => {
    expect(withYuketang([{ id: 'a' }])?.[1]).toEqual(DEFAULT_PLATFORMS[2]);
  });
});

describe('lookupPlatformLogo', () => {
  // The id decides before the hint does. For other ids, an address ending in a shipped file name
  // is turned into the shipped relative path whatever its host or letter case, and any other http
  // or https address is kept. A mark or a script address gives undefined, which the picker forms
  // turn into null.
  it.each([
    ['a built-in id', 'zhihuishu', null, './Zhihuishu.webp'],
    ['a built-in id over any hint', 'chaoxing', 'https://cdn.example/x.png', './chaoxing.webp'],
    ['an absolute address for another id', 'custom', 'https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['a development address of a shipped file', 'old', 'http://localhost:6763/zhihuishu.WEBP', './Zhihuishu.webp'],
    ['a relative address of a shipped file', 'old', './Yuketang.webp', './Yuketang.webp'],
    ['a mark', 'custom', 'XY', undefined],
    ['no hint', 'custom', undefined, undefined],
    ['a script address', 'custom', 'javascript:alert(1)', undefined],
  ])('%s', (_, id, hint, expected) => {
    expect(lookupPlatformLogo(id, hint)).toBe(expected);
  });

  // The capitals in Zhihuishu.webp and Yuketang.webp matter wherever file names are
  // case-sensitive.
  it('names each shipped file by a relative address with its own case', () => {
    expect(PLATFORM_LOGOS).toEqual({
      chaoxing: './chaoxing.webp',
      zhihuishu: './Zhihuishu.webp',
      yuketang: './Yuketang.webp',
      icourse: './icourse.webp',
      xuetangx: './xuetangx.webp',
    });
  });
});

describe('picker forms and fallbacks', () => {
  it('takes the login address from either form and looks the logo up', () => {
    expect(toPickerPlatform({ id: 'custom', name: 'Uni', loginUrl: 'https://u.example', logo: 'https://cdn.example/u.png', password: 'p' })).toEqual({
      id: 'custom',
      name: 'Uni',
      logoUrl: 'https://cdn.example/u.png',
      loginUrl: 'https://u.example',
      username: null,
      password: 'p',
    });
  });

  // The last row has the mark "XY" but also a built-in logo, so the mark is ignored and the letter
  // comes from the name. Only a record without an image uses its mark.
  it.each([
    [{ id: 'custom', name: 'uni', logo: 'XY' }, 'XY'],
    [{ id: 'custom', name: 'uni' }, 'U'],
    [{ id: 'custom', name: '' }, '?'],
    [{ id: 'chaoxing', name: 'chaoxing', logo: 'XY' }, 'C'],
  ])('gives the schedule picker record %o the letter %s', (record, letter) => {
    expect(toSchedulePickerPlatform(record).letter).toBe(letter);
  });

  it('gives the automations page five short names and the schedule page four ids', () => {
    expect(AUTOMATIONS_PAGE_FALLBACK.map((p) => p.name)).toEqual(['Chaoxing', 'Zhihuishu', 'Yuketang / 雨课堂', 'iCourse', 'XuetangX']);
    expect(SCHEDULE_PAGE_FALLBACK.map((p) => [p.name, p.letter])).toEqual([
      ['chaoxing', 'C'],
      ['icourse', 'I'],
      ['xuetangx', 'X'],
      ['zhihuishu', 'Z'],
    ]);
    // The logos are compared with the catalogue map rather than with repeated literals.
    expect(SCHEDULE_PAGE_FALLBACK.every((p) => p.logoUrl === PLATFORM_LOGOS[p.id as keyof typeof PLATFORM_LOGOS] && p.loginUrl === null)).toBe(true);
  });
});
