/*
 * Checks the sealing of passwords and the two ways to get a key: from text, or from a data
 * folder's key file. Most cases are refusals, since a wrong key or an altered value has to throw
 * and never yield a wrong password. The key file tests each work in a temporary folder of their
 * own.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecretBox, dataDirSecretKey, parseSecretKey, SEALED_PREFIX, SECRET_KEY_FILE_NAME } from './platform-secrets';
import { tempDir } from '../agent/fixtures/temp-folders';

const box = createSecretBox(randomBytes(32));

/** The sealed value with one byte of its decoded form flipped. */
function flipByte(sealed: string, index: number): string {
  const bytes = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64');
  // XOR with 1 turns exactly one bit, so the byte is sure to differ from what it was.
  bytes[index] ^= 0x01;
  return SEALED_PREFIX + bytes.toString('base64');
}

describe('sealed passwords', () => {
  it.each(['p@ss', '', '学习通密码 with spaces', 'x'.repeat(5000)])('open to what was sealed, never show it, and differ each time: %j', (plain) => {
    const sealed = box.seal(plain);
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    // The empty text is part of every string, so this check would fail for it without cause.
    if (plain !== '') expect(sealed).not.toContain(plain);
    // Each seal draws a new iv, so equal passwords cannot be recognised by equal stored values.
    expect(box.seal(plain)).not.toBe(sealed);
    expect(box.open(sealed)).toBe(plain);
  });

  it('come back as they are when they date from before sealing', () => {
    expect(box.open('plain-legacy-pass')).toBe('plain-legacy-pass');
    expect(box.open('')).toBe('');
  });

  const sealed = box.seal('the real password');
  // In the decoded bytes 0 to 11 are the iv, 12 to 27 the tag and the rest ciphertext, so indexes
  // 0, 12 and 30 hit one part each. The cut-off value keeps 17 base64 characters, or 12 bytes,
  // below the 28 that iv and tag need.
  it.each([
    ['another key', createSecretBox(randomBytes(32)), sealed],
    ['a changed iv', box, flipByte(sealed, 0)],
    ['a changed tag', box, flipByte(sealed, 12)],
    ['a changed ciphertext', box, flipByte(sealed, 30)],
    ['a cut-off value', box, sealed.slice(0, 20)],
    ['the prefix alone', box, SEALED_PREFIX],
  ])('refuse to open with %s', (_case, opener, value) => {
    expect(() => opener.open(value)).toThrow();
  });

  it('need a 32-byte key', () => {
    expect(() => createSecretBox(randomBytes(16))).toThrow('32 bytes');
  });
});

describe('parseSecretKey', () => {
  it('reads standard base64 of 32 bytes, blanks around it allowed', () => {
    const key = randomBytes(32);
    expect(parseSecretKey(`${key.toString('base64')}\n`, 'KEY')).toEqual(key);
  });

  // Hex is made of valid base64 characters, but its 64 decode to 48 bytes, so the length check
  // catches it.
  it.each([
    ['empty', ''],
    ['16 bytes', randomBytes(16).toString('base64')],
    ['33 bytes', randomBytes(33).toString('base64')],
    ['not base64', `${randomBytes(32).toString('base64').slice(0, 40)}!!!=`],
    ['hex', randomBytes(32).toString('hex')],
  ])('refuses %s, naming the source but not the text', (_case, text) => {
    const refusal = (() => {
      try {
        parseSecretKey(text, 'KESTROVA_TEST_KEY');
      } catch (error) {
        return (error as Error).message;
      }
    })();
    // If nothing was thrown, refusal is undefined and this line fails.
    expect(refusal).toContain('KESTROVA_TEST_KEY must hold a 32-byte key in base64');
    if (text) expect(refusal).not.toContain(text);
  });
});

describe('dataDirSecretKey', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = tempDir('key');
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('creates the key file only its owner may read on the first start and reads it on later ones', () => {
    const folder = path.join(dataDir, 'new-folder');
    const key = dataDirSecretKey(folder);
    const file = path.join(folder, SECRET_KEY_FILE_NAME);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(key).toHaveLength(32);
    // The second call finds the file already there, drops its own new key and returns the stored
    // one.
    expect(dataDirSecretKey(folder)).toEqual(key);
  });

  it('refuses a damaged key file and leaves it as it is', () => {
    const file = path.join(dataDir, SECRET_KEY_FILE_NAME);
    writeFileSync(file, 'not a key\n', { mode: 0o600 });
    expect(() => dataDirSecretKey(dataDir)).toThrow(`The key file ${file} must hold a 32-byte key`);
    // Writing a new key over a damaged file would leave every password sealed with the old one
    // unopenable.
    expect(readFileSync(file, 'utf8')).toBe('not a key\n');
  });

  it('makes a fresh key for a database in memory, and no file', () => {
    expect(dataDirSecretKey(':memory:')).not.toEqual(dataDirSecretKey(':memory:'));
    expect(existsSync(':memory:')).toBe(false);
  });
});
