/*
 * Round-trips task texts through sealing and opening with a random key made for the run. Sealing
 * must hide each password, and opening must restore the text exactly or leave alone what it cannot
 * open.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSecretBox } from './platform-secrets';
import { openTaskPasswords, sealTaskPasswords } from './task-secrets';

const box = createSecretBox(randomBytes(32));

/**
 * The password holds a space, a semicolon and non-ASCII letters, so the value must run to the
 * line's end.
 */
const block = ['Platform: Chaoxing', 'Platform Details:', 'Login URL: https://passport2.chaoxing.com', 'Username: li', 'Password: 学习-Pass 7;x', '', 'Do my homework'].join('\n');

describe('task passwords at rest', () => {
  it.each([
    ['a platform block', block, ['学习-Pass 7;x']],
    ['two blocks', `${block}\n\n${block.replace('学习-Pass 7;x', 'second-Pass')}`, ['学习-Pass 7;x', 'second-Pass']],
    ['a block with a CRLF line end', 'Username: li\r\nPassword: crlf-Pass\r\nTask', ['crlf-Pass']],
  ])('seals each password of %s and gives the text back as sent', (_name, text, passwords) => {
    const sealed = sealTaskPasswords(text, box);
    for (const password of passwords) expect(sealed).not.toContain(password.replace(/\r$/, ''));
    // In the CRLF row the pattern's dot stops before the carriage return, which therefore stays
    // outside the sealed value and survives.
    expect(openTaskPasswords(sealed, box)).toBe(text);
  });

  it.each([
    ['a text with no password', 'Read chapter 3 and summarise it'],
    ['a password mentioned mid-line', 'My Password: is not a line of its own'],
    ['a line that only looks sealed', 'Password: v1:not-really-sealed'],
  ])('leaves %s as it is', (_name, text) => {
    expect(openTaskPasswords(text, box)).toBe(text);
    // The look-alike row is left out here, because sealing treats it as an ordinary password line.
    if (!text.includes('\nPassword') && !text.startsWith('Password')) expect(sealTaskPasswords(text, box)).toBe(text);
  });

  it('keeps a value sealed with another key as it is stored', () => {
    const sealed = sealTaskPasswords(block, createSecretBox(randomBytes(32)));
    expect(openTaskPasswords(sealed, box)).toBe(sealed);
  });
});
