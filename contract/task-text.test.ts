/*
 * Checks the exact wording of the texts built for platforms, automations and scheduled workflows,
 * then what happens to them in the composer. Two platform records, one in each form, and one
 * automation feed nearly all the groups. The first groups compare formatter results with strings
 * written out in full, so a changed label or line break fails here. The later ones chain the
 * functions as a user's picks would: a block is formatted, its password hidden, the shown text
 * inserted at a trigger character, and the password put back. Those tests build their expected
 * text by running the same insertion on the unmasked block.
 */
import { describe, expect, it } from 'vitest';
import {
  PASSWORD_MASK,
  formatAutomationBlock,
  formatAutomationDetails,
  formatPlatformBlock,
  formatScheduledTaskText,
  formatShortAutomationBlock,
  formatShortPlatformBlock,
  hidePasswords,
  homePlatformInsertForm,
  insertBlock,
  maskPasswordLines,
  revealPasswords,
} from './task-text';

/**
 * The address sits under login_url here and under loginUrl in the record below, so both spellings
 * are exercised. This password and the automation's differ after a common "pw-" start, which lets
 * a test tell which of the two was taken, or rule out both at once.
 */
const chaoxing = { id: 'chaoxing', name: 'Chaoxing / 学习通', login_url: 'https://passport2.chaoxing.com/login', username: '13800000000', password: 'pw-new' };
const pageForm = { id: 'custom', name: 'Moodle', loginUrl: 'https://moodle.example.edu/login', username: null, password: null };
/**
 * The null address and user name fall through to the platform's values, while the automation's own
 * password wins. The task spans two lines to show that its line break survives.
 */
const quiz = {
  name: 'Weekly quiz',
  description: 'Answers the quiz',
  platform: 'chaoxing',
  taskDescription: 'Open the course.\nAnswer every question.',
  platformLoginUrl: null,
  platformUsername: null,
  platformPassword: 'pw-old',
};

describe('formatAutomationBlock', () => {
  it.each([
    [
      'the automation’s own password copy wins over the platform’s current one',
      quiz,
      chaoxing,
      'Automation: Weekly quiz\nDescription: Answers the quiz\nPlatform: Chaoxing / 学习通\nPlatform Details:\nLogin URL: https://passport2.chaoxing.com/login\nUsername: 13800000000\nPassword: pw-old\n\nTask:\nOpen the course.\nAnswer every question.',
    ],
    [
      'no description, no task, unknown platform id and no copies',
      { name: 'Bare', description: '', platform: 'gone-id', taskDescription: null },
      undefined,
      'Automation: Bare\nDescription: None\nPlatform: gone-id\nPlatform Details:\nLogin URL: None\nUsername: None\nPassword: None\n\nTask:\nNone',
    ],
    [
      'a page-form platform gives its loginUrl; the automation’s copies win',
      { name: 'M', platform: 'custom', platformLoginUrl: 'https://copy.example/login', platformUsername: 'me' },
      pageForm,
      'Automation: M\nDescription: None\nPlatform: Moodle\nPlatform Details:\nLogin URL: https://copy.example/login\nUsername: me\nPassword: None\n\nTask:\nNone',
    ],
    [
      'the platform’s values fill what the automation lacks',
      { name: 'M', platform: 'custom' },
      pageForm,
      'Automation: M\nDescription: None\nPlatform: Moodle\nPlatform Details:\nLogin URL: https://moodle.example.edu/login\nUsername: None\nPassword: None\n\nTask:\nNone',
    ],
  ])('%s', (_case, automation, platform, expected) => {
    // With no platform given, as in the second row, the label falls back to the automation's
    // platform id, hence "Platform: gone-id".
    expect(formatAutomationBlock(automation, platform)).toBe(expected);
  });
});

describe('the platform blocks and the short automation block', () => {
  it.each([
    ['stored form', formatPlatformBlock(chaoxing), 'Platform: Chaoxing / 学习通\nPlatform Details:\nLogin URL: https://passport2.chaoxing.com/login\nUsername: 13800000000\nPassword: pw-new'],
    ['page form without login data', formatPlatformBlock(pageForm), 'Platform: Moodle\nPlatform Details:\nLogin URL: https://moodle.example.edu/login\nUsername: None\nPassword: None'],
    ['short, stored form', formatShortPlatformBlock(chaoxing), 'Platform: Chaoxing / 学习通\nLogin URL: https://passport2.chaoxing.com/login\nUsername: 13800000000\nPassword: pw-new'],
    ['short, page form', formatShortPlatformBlock(pageForm), 'Platform: Moodle\nLogin URL: https://moodle.example.edu/login\nUsername: None\nPassword: None'],
    ['short automation', formatShortAutomationBlock(quiz), 'Automation: Weekly quiz\nDescription: Answers the quiz\nPlatform: chaoxing\nTask: Open the course.\nAnswer every question.'],
    ['short automation, empty fields', formatShortAutomationBlock({ name: 'X', description: null, platform: '' }), 'Automation: X\nDescription: None\nPlatform: None\nTask: None'],
    ['numeric platform id', formatShortAutomationBlock({ name: 'X', platform: 7 }), 'Automation: X\nDescription: None\nPlatform: 7\nTask: None'],
  ])('%s', (_case, actual, expected) => {
    // The actual texts are computed while the table is built, before a case runs, so a formatter
    // that throws stops the collection of the tests instead of failing one named row.
    expect(actual).toBe(expected);
    // A block must end without a line break because insertBlock adds what follows it: a blank when
    // appending, a line break when replacing.
    expect(actual.endsWith('\n')).toBe(false);
  });
});

describe('formatAutomationDetails', () => {
  it.each([
    ['a set password shows as the mask', quiz, chaoxing, PASSWORD_MASK],
    ['only the platform’s password set', { ...quiz, platformPassword: null }, chaoxing, PASSWORD_MASK],
    ['no password anywhere', { ...quiz, platformPassword: '' }, pageForm, 'None'],
  ])('%s', (_case, automation, platform, password) => {
    const details = formatAutomationDetails(automation, platform);
    // Index 10 is the password line: name 0, description 2 and 3, platform 5, details label 7,
    // address 8, user name 9, with blank lines at 1, 4 and 6. This holds only while the
    // description is a single line.
    expect(details.split('\n')[10]).toBe(`Password: ${password}`);
    expect(details).not.toContain('pw-');
  });

  it('lays out every line', () => {
    expect(formatAutomationDetails({ name: 'Bare', platform: 'gone-id' })).toBe(
      'Name: Bare\n\nDescription:\nNone\n\nPlatform: gone-id\n\nPlatform Details:\nLogin URL: None\nUsername: None\nPassword: None\n\nTask Description:\nNone',
    );
  });
});

describe('formatScheduledTaskText', () => {
  it.each([
    [
      'a password but no user name',
      { description: 'Check homework', platformName: 'Chaoxing', platformLoginUrl: 'https://x.example', platformPassword: 'secret' },
      'Check homework\n\nPlatform: Chaoxing\nLogin URL: https://x.example\nUsername: None\nPassword: ••••••••',
    ],
    ['neither description nor name', { platformId: 'icourse' }, 'No description\n\nPlatform: icourse\nLogin URL: None\nUsername: None\nPassword: None'],
    ['the name stands in for the description', { name: '周一作业', description: '' }, '周一作业\n\nPlatform: None\nLogin URL: None\nUsername: None\nPassword: None'],
  ])('%s', (_case, workflow, expected) => {
    // Each field falls back by itself: the first row has a password but no user name, and shows
    // the mask beside "None". A platform name comes before the id, and "No description" appears
    // only when the workflow's name is missing too.
    expect(formatScheduledTaskText(workflow)).toBe(expected);
  });
});

describe('insertBlock', () => {
  const first = formatPlatformBlock(chaoxing);
  const second = formatPlatformBlock(pageForm);

  it.each([
    ['the trigger alone', '@', first, ` ${first} `],
    ['words, a space and the trigger', 'log in @', first, `log in  ${first} `],
    ['an automation after words', 'do it/', 'Automation: A', 'do it Automation: A '],
  ])('appends after %s', (_case, current, block, expected) => {
    // The trigger is cut off and a blank is put on either side of the block. "log in @" therefore
    // gives two blanks before it, the typed one and the added one.
    expect(insertBlock(current, block, 'append')).toBe(expected);
  });

  it('a second platform pick leaves exactly one platform block, the new one', () => {
    const once = insertBlock('log in @', first, homePlatformInsertForm('log in @'));
    const typed = `${once}@`;
    expect(homePlatformInsertForm(typed)).toBe('replace');
    // The blank that closed the first block lies on its password line and is removed with that
    // line, so the result ends in the line break alone.
    expect(insertBlock(typed, second, 'replace')).toBe(`log in  ${second}\n`);
  });

  it('a platform picked after an automation replaces its platform lines and keeps the task', () => {
    const automation = formatAutomationBlock(quiz, chaoxing);
    const typed = `${insertBlock('/', automation, 'append')}@`;
    // Only the run from "Platform:" through "Password:" is exchanged. The lines before it, the
    // empty line and task after it, and the outer blanks of the first insertion stay.
    expect(insertBlock(typed, second, homePlatformInsertForm(typed))).toBe(` Automation: Weekly quiz\nDescription: Answers the quiz\n${second}\n\nTask:\nOpen the course.\nAnswer every question. `);
  });

  it.each([
    ['takes only the following lines that begin a known label, in order', 'Platform: A\nLogin URL: a\nNote: keep\n@', 'X', 'X\nNote: keep\n'],
    ['stops at the end of the text', 'Platform: A\nPlatform Details:@', 'X', 'X\n'],
    ['a label out of order ends the taking', 'Platform: A\nUsername: u\nLogin URL: l\n@', 'X', 'X\nLogin URL: l\n'],
    ['only the first occurrence is replaced', 'see Platform: A\nPassword: p\nPlatform: B\n@', 'X', 'see X\nPlatform: B\n'],
  ])('replace form %s', (_case, current, block, expected) => {
    // The labels are tried once each in a fixed order, and a missing one is skipped. In the third
    // row "Username:" is taken after two misses; "Login URL:" had its turn before that, so its
    // line stays. In the last row the words ahead of the label on the same line are kept too.
    expect(insertBlock(current, block, 'replace')).toBe(expected);
  });

  it('appends when no platform label is there', () => {
    expect(homePlatformInsertForm('plain @')).toBe('append');
  });
});

describe('passwords in the composer', () => {
  it('the composer shows the mask and the filed text is exactly the block', () => {
    const automation = formatAutomationBlock(quiz, chaoxing);
    const { shown, hidden } = hidePasswords(automation);
    expect(shown).not.toContain('pw-old');
    expect(shown).toContain(`Password: ${PASSWORD_MASK}\n`);
    const composed = insertBlock('please /', shown, 'append');
    // The password is found by the lines from "Platform:" down to the user name, so "please" and
    // the automation lines above them play no part in the match.
    expect(revealPasswords(composed, hidden)).toBe(insertBlock('please /', automation, 'append'));
  });

  it('a replaced platform block files the new password and drops the old one', () => {
    const typedOnce = insertBlock('go @', hidePasswords(formatPlatformBlock(chaoxing)).shown, 'append');
    const other = { ...pageForm, password: 'pw-moodle' };
    // Entries of both picks are kept, as if the first had not been forgotten. The platform name,
    // address and user name in each context decide which entry applies, so the replaced block's
    // password finds no line to return to.
    const hiddenAll = [...hidePasswords(formatPlatformBlock(chaoxing)).hidden, ...hidePasswords(formatPlatformBlock(other)).hidden];
    const twice = insertBlock(`${typedOnce}@`, hidePasswords(formatPlatformBlock(other)).shown, 'replace');
    expect(twice).not.toMatch(/pw-/);
    expect(revealPasswords(twice, hiddenAll)).toBe(`go  ${formatPlatformBlock(other)}\n`);
  });

  it('two blocks keep their own passwords, trailing blanks included', () => {
    const a = hidePasswords(formatShortPlatformBlock(chaoxing));
    const b = hidePasswords(formatShortPlatformBlock({ ...pageForm, password: 'pw-b' }));
    // The second block starts on the first one's password line, right after the mask and two
    // blanks. Its context must begin at the last "Platform:" on that line, and the text after the
    // first mask must be carried over unchanged.
    const text = insertBlock(`${insertBlock('@', a.shown, 'append')}@`, b.shown, 'append');
    const expected = insertBlock(`${insertBlock('@', formatShortPlatformBlock(chaoxing), 'append')}@`, formatShortPlatformBlock({ ...pageForm, password: 'pw-b' }), 'append');
    expect(revealPasswords(text, [...a.hidden, ...b.hidden])).toBe(expected);
  });

  it.each([
    ['the user edits the block’s user name', (text: string) => text.replace('Username: 13800000000', 'Username: someone')],
    ['the user types the mask line by hand', () => `Platform: Fake\nPassword: ${PASSWORD_MASK}`],
  ])('a masked line stays masked when %s', (_case, edit) => {
    const { shown, hidden } = hidePasswords(formatPlatformBlock(chaoxing));
    // In both rows the lines above the mask equal no stored context, so the mask itself stays in
    // the text. A password is not handed to a block that names another user or platform.
    expect(revealPasswords(edit(shown), hidden)).not.toContain('pw-new');
  });

  it.each([
    ['on the password’s own line, after the block’s closing blank', (text: string) => `${text}this week?`],
    ['on a line of its own', (text: string) => `${text}\nthis week?`],
  ])('text typed on after a picked block keeps its password: %s', (_case, typeOn) => {
    const { shown, hidden } = hidePasswords(formatPlatformBlock(chaoxing));
    const composed = typeOn(insertBlock('log in @', shown, 'append'));
    // The closing blank is what makes the first row work: after the mask comes " this week?",
    // which begins with white space and so counts as text typed on, not as part of the value.
    expect(revealPasswords(composed, hidden)).toBe(typeOn(insertBlock('log in @', formatPlatformBlock(chaoxing), 'append')));
  });

  it('edits elsewhere in the text keep the password', () => {
    const { shown, hidden } = hidePasswords(formatPlatformBlock(chaoxing));
    // A full block has exactly four lines above its password, the most that are looked at, so
    // "first this" stays out of the context.
    expect(revealPasswords(`first this\n${shown}\nthen that`, hidden)).toBe(`first this\n${formatPlatformBlock(chaoxing)}\nthen that`);
  });

  it.each([
    ['a saved password', 'Platform: A\nPassword: hunter2', `Platform: A\nPassword: ${PASSWORD_MASK}`],
    ['"None" and an empty value stay', 'Password: None\nPassword: ', 'Password: None\nPassword: '],
    ['the label only at a line’s start', 'my Password: open', 'my Password: open'],
    ['a trailing blank is kept', 'Password: p ', `Password: ${PASSWORD_MASK} `],
    ['a block appended on the same line stays', 'Password: p  Platform: B', `Password: ${PASSWORD_MASK}  Platform: B`],
  ])('a message shows %s masked', (_case, text, shown) => {
    // In the last row the value ends where a blank is followed by "Platform: ", so only "p" is
    // masked and both blanks before the next block remain.
    expect(maskPasswordLines(text)).toBe(shown);
  });
});
