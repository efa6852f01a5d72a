/*
 * Checks the six ready-made automations and the list handling around them: completing a stored
 * list, loading it from storage and saving an edited or new entry. The template texts are tested
 * by structure, such as line counts, step headings and requirement lines, so wording can change
 * while the layout holds. Loading runs against in-memory storage and a vault over a fake bridge,
 * with each write recorded. The saving tests pass records straight from buildAutomation to
 * withSavedAutomation, the order in which the two depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../shell/testing/fakeBridge';
import { memoryStorage } from '../shell/testing/memoryStorage';
import { buildAutomation, loadAutomations, newAutomationId, withSavedAutomation } from './automations';
import { HANDWRITING_SITE_URL } from './catalogue';
import { AUTOMATIONS_KEY, type AutomationRecord } from '../shell/collections';
import { bridgeVault } from '../shell/passwordVault';
import { AUTOMATION_TEMPLATES, withTemplates } from './templates';

/**
 * Order is part of the expectation: the English three, then their Chinese twins. The tests below
 * reuse this list both as stored input and as the expected result.
 */
const TEMPLATE_IDS = [
  'deadline-tracker',
  'auto-assignment-completer',
  'handwritten-assignment-submitter',
  'deadline-tracker-zh',
  'auto-assignment-completer-zh',
  'handwritten-assignment-submitter-zh',
];
/**
 * The smallest valid record. Given a template id it stands for a stored template whose content
 * differs from the shipped one, which is enough because completion looks at ids alone.
 */
const own = (id: string): AutomationRecord => ({ id, name: id, description: '', platform: 'chaoxing', taskDescription: 'do it' });

describe('the templates', () => {
  it('are six, in order, bound to their platforms, without login copies', () => {
    // The platform follows from the start of the id, so a Chinese twin must use the same platform
    // as its English template.
    expect(AUTOMATION_TEMPLATES.map((t) => [t.id, t.platform])).toEqual(
      TEMPLATE_IDS.map((id) => [id, id.startsWith('deadline') ? 'chaoxing' : id.startsWith('auto') ? 'icourse' : 'xuetangx']),
    );
    // Login details are copied in by buildAutomation when the user saves, so a template must not
    // even have those keys.
    expect(AUTOMATION_TEMPLATES.every((t) => !('platformPassword' in t) && !('platformLoginUrl' in t))).toBe(true);
  });

  it.each(AUTOMATION_TEMPLATES.map((t) => [t.id, t] as const))('%s lists its requirements in the fixed form', (_, template) => {
    // Splitting gives the heading, an empty line, then entries alternating with empty lines. Five
    // entries make nine lines: entries at even indexes 0 to 8 and blanks at the four odd ones.
    const [heading, empty, ...items] = template.requirements!.split('\n');
    expect(['User must fill in:', 'REQUIREMENTS — User must fill in:', '用户必须填写：', '要求 — 用户必须填写：']).toContain(heading);
    expect(empty).toBe('');
    const entries = items.filter((_, i) => i % 2 === 0);
    expect(items.filter((_, i) => i % 2 === 1).every((line) => line === '')).toBe(true);
    // The form is "- label: [hint]" with an ASCII colon and square brackets, in the Chinese
    // templates too. A full-width colon would fail here.
    expect(entries.every((line) => /^- [^:]+: \[[^\]]+\]$/.test(line))).toBe(true);
    // One entry for the course, plus four personal ones in the handwritten templates.
    expect(entries).toHaveLength(template.id.startsWith('handwritten') ? 5 : 1);
  });

  it('write the task texts with their structure, the Chinese twins with the same one', () => {
    const [tracker, completer, handwritten, trackerZh, completerZh, handwrittenZh] = AUTOMATION_TEMPLATES.map((t) => t.taskDescription);
    expect(tracker).toMatch(/^You are a Deadline Tracker\. Every day, log into/);
    expect(tracker).toMatch(/through WeChat.*Notepad/s);
    // With the m flag ^ matches at each line start, so only headings such as "STEP 3" or "第 3"
    // count, not a mention inside a sentence. A text with no heading gives undefined, which also
    // fails the comparison with 6.
    const steps = (text: string) => text.match(/^(STEP|第) \d/gm)?.length;
    for (const text of [completer, handwritten, completerZh, handwrittenZh]) expect(steps(text)).toBe(6);
    expect(handwritten).toContain(HANDWRITING_SITE_URL);
    expect(handwrittenZh).toContain(HANDWRITING_SITE_URL);
    expect(handwritten).toContain('[your first name] [your last name]\n[your student ID]\n[your major]');
    // The two tracker texts are separate constants, so equal line counts are what shows that a
    // line was added to one and not to the other.
    expect(tracker.split('\n').length).toBe(trackerZh.split('\n').length);
    expect(tracker.length).toBeGreaterThan(900);
    expect(trackerZh.length).toBeGreaterThan(250);
  });
});

describe('withTemplates', () => {
  // The third row stores five templates and an own record; the missing one comes back at the very
  // end, not in its old place. The reversed row shows that a complete list keeps the user's order.
  it.each([
    ['an empty list', [], TEMPLATE_IDS],
    ['own automations first', ['mine'], ['mine', ...TEMPLATE_IDS]],
    ['a deleted template appended at the end', [...TEMPLATE_IDS.slice(1), 'mine'], [...TEMPLATE_IDS.slice(1), 'mine', TEMPLATE_IDS[0]]],
    ['all six already there', [...TEMPLATE_IDS].reverse(), [...TEMPLATE_IDS].reverse()],
  ])('completes %s', (_, stored, expected) => {
    expect(withTemplates(stored.map(own)).map((a) => a.id)).toEqual(expected);
  });

  // toBe asks for the very same object, so neither a copy nor the shipped text may take the place
  // of the user's edit.
  it('keeps an edited template as the user left it', () => {
    const edited = { ...own('deadline-tracker'), name: 'My tracker' };
    expect(withTemplates([edited])[0]).toBe(edited);
  });
});

describe('loading the automations', () => {
  const key = `${AUTOMATIONS_KEY}_user_5`;
  // Wraps setItem before loading starts, so no write can slip past the record. The saved function
  // is called without its object, which works as long as memoryStorage does not rely on "this"
  // there. The promise is returned unawaited, leaving each test to await it before looking at
  // storage.
  const load = (initial: Record<string, string>) => {
    const storage = memoryStorage(initial);
    const writes: string[] = [];
    const setItem = storage.setItem;
    storage.setItem = (k, v) => {
      writes.push(k);
      setItem(k, v);
    };
    return { storage, writes, loading: loadAutomations({ storage, user: { id: 5 }, vault: bridgeVault(createFakeBridge().bridge) }) };
  };

  // Text that cannot be parsed is treated like no list at all: the templates are returned and also
  // stored over it.
  it.each([
    ['nothing stored', {}],
    ['a list that is not JSON', { [key]: '[{' }],
  ])('gives and stores the six templates for %s', async (_, initial) => {
    const { loading, storage } = load(initial);
    expect((await loading)?.map((a) => a.id)).toEqual(TEMPLATE_IDS);
    expect(JSON.parse(storage.values.get(key)!)).toHaveLength(6);
  });

  // Each stored record has a template id, so completion adds nothing and storage must stay
  // untouched.
  it('writes nothing when every template is there', async () => {
    const { loading, writes } = load({ [key]: JSON.stringify(TEMPLATE_IDS.map(own)) });
    expect(await loading).toHaveLength(6);
    expect(writes).toEqual([]);
  });

  // The value is valid JSON but an object, so this reaches the array check rather than the parse
  // failure.
  it('counts a stored value that is not a list as empty', async () => {
    const { loading, storage } = load({ [key]: '{"id":"x"}' });
    expect((await loading)?.map((a) => a.id)).toEqual(TEMPLATE_IDS);
    expect(JSON.parse(storage.values.get(key)!)).toHaveLength(6);
  });

  // Null, not an empty list, tells the caller that loading has not happened yet.
  it('loads nothing while the user is unknown', async () => {
    expect(await loadAutomations({ storage: memoryStorage(), user: null, vault: bridgeVault(undefined) })).toBeNull();
  });
});

describe('saving an automation', () => {
  const platforms = [{ id: 'chaoxing', name: 'Chaoxing', logoUrl: null, loginUrl: 'https://c.example', username: 'li', password: 'pw' }];

  // The saved record has no requirements although the template had them: the old entry is
  // replaced, not merged. It keeps its place in front of "b".
  it('copies the chosen platform login, trims the texts, and replaces an edited template whole', () => {
    const template = AUTOMATION_TEMPLATES[0];
    const record = buildAutomation({ name: '  Tracker ', description: ' d ', platform: 'chaoxing', taskDescription: ' t ' }, template.id, platforms);
    expect(record).toEqual({
      id: template.id,
      name: 'Tracker',
      description: 'd',
      platform: 'chaoxing',
      taskDescription: 't',
      platformLoginUrl: 'https://c.example',
      platformUsername: 'li',
      platformPassword: 'pw',
    });
    expect(withSavedAutomation([{ ...template }, own('b')], record, template.id)).toEqual([record, own('b')]);
  });

  // A platform that is no longer in the list does not block saving; the three login fields become
  // null. A null editing id makes the record a new one, added at the end.
  it('leaves the copies empty for a platform not in the list, and appends a new automation', () => {
    const record = buildAutomation({ name: 'n', description: '', platform: 'gone', taskDescription: '' }, null, platforms);
    expect(record).toMatchObject({ platformLoginUrl: null, platformUsername: null, platformPassword: null });
    expect(withSavedAutomation([own('a')], record, null).map((a) => a.id)).toEqual(['a', record.id]);
  });

  // The random source, clock and random number are passed in, so the fallback id can be predicted.
  // Both no source and a source without randomUUID must give the form auto_, time, then one to
  // seven base-36 characters.
  it.each([
    [{ randomUUID: () => '2b1f0c4e-8d2a-4f3b-9c1d-5e6f7a8b9c0d' }, /^2b1f0c4e-8d2a-4f3b-9c1d-5e6f7a8b9c0d$/],
    [null, /^auto_1700000000000_[0-9a-z]{1,7}$/],
    [{}, /^auto_1700000000000_[0-9a-z]{1,7}$/],
  ])('makes an id from %o', (random, pattern) => {
    expect(newAutomationId(random, () => 1_700_000_000_000, () => 0.123456789)).toMatch(pattern);
  });
});
