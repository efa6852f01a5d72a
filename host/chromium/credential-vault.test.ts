/*
 * Runs the credential vault against real key files, each case in a temporary folder of its own.
 * The cases follow a key's life: created on first use, reused by a later vault on the same folder,
 * reported when damaged, and moved aside for a new one. Protected values are also altered byte by
 * byte to show that decryption refuses them. Several cases place or inspect the key file directly,
 * so they depend on its name and its 32-byte length.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_KEY_FILE, openCredentialVault } from './credential-vault';
import { tempDir as testFolder } from '../../agent/fixtures/temp-folders';

const tempDir = () => testFolder('vault');

describe('credential vault', () => {
  it('round-trips text, with a fresh IV each time, and keeps the key across opens', () => {
    const dir = tempDir();
    const vault = openCredentialVault(dir);
    const plain = 'tok-7f3a9c-secret 令牌 ✓';
    const first = vault.protect(plain);
    const second = vault.protect(plain);
    // Equal plaintexts must not give equal outputs: repeating an IV under one key breaks GCM's
    // protection.
    expect(first).not.toBe(second);
    expect(first).not.toContain('tok-7f3a9c');
    expect(vault.unprotect(first)).toBe(plain);
    // A second vault starts with no key in memory, so this passes only if the key was read back
    // from the file.
    expect(openCredentialVault(dir).unprotect(second)).toBe(plain);
    // iv (12) | tag (16) | ciphertext (same length as the UTF-8 text)
    expect(Buffer.from(first, 'base64').length).toBe(12 + 16 + Buffer.byteLength(plain));
  });

  // Windows does not keep these POSIX permission bits, so the mode check would not hold there.
  it.skipIf(process.platform === 'win32')('creates the key file with 32 random bytes, readable only by the user', () => {
    const dir = tempDir();
    openCredentialVault(dir).protect('x');
    const keyFile = path.join(dir, CREDENTIAL_KEY_FILE);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile).length).toBe(32);
  });

  it('writes no key until something is protected', () => {
    const dir = tempDir();
    openCredentialVault(dir);
    expect(() => statSync(path.join(dir, CREDENTIAL_KEY_FILE))).toThrow();
  });

  // The offsets follow the packed layout: byte 0 lies in the IV, byte 12 is the first tag byte,
  // and the last byte belongs to the ciphertext. GCM's tag covers all three, so one flipped bit in
  // any of them fails.
  it.each([
    ['a flipped ciphertext bit', (packed: Buffer) => (packed[packed.length - 1] ^= 1)],
    ['a flipped tag bit', (packed: Buffer) => (packed[12] ^= 1)],
    ['a flipped IV bit', (packed: Buffer) => (packed[0] ^= 1)],
  ])('refuses a value with %s', (_name, tamper) => {
    const vault = openCredentialVault(tempDir());
    const packed = Buffer.from(vault.protect('secret value'), 'base64');
    tamper(packed);
    expect(() => vault.unprotect(packed.toString('base64'))).toThrow('failed verification');
  });

  it('refuses a value protected under another key, and one too short to hold IV and tag', () => {
    const other = openCredentialVault(tempDir()).protect('secret');
    const vault = openCredentialVault(tempDir());
    expect(() => vault.unprotect(other)).toThrow('failed verification');
    // This text decodes to 5 bytes, fewer than the 28 that IV and tag need, so it is refused
    // before any decryption.
    expect(() => vault.unprotect('c2hvcnQ=')).toThrow('too short');
  });

  it('leaves a damaged key file in place and says so', () => {
    const dir = tempDir();
    const keyFile = path.join(dir, CREDENTIAL_KEY_FILE);
    writeFileSync(keyFile, 'short');
    expect(() => openCredentialVault(dir).protect('x')).toThrow(/damaged \(5 bytes, expected 32\)/);
    // The file must survive the failure: overwriting the key would make everything protected under
    // it unreadable.
    expect(readFileSync(keyFile, 'utf8')).toBe('short');
  });

  it.each([
    ['no key yet', () => {}, null],
    ['a key of the right size', (keyFile: string) => writeFileSync(keyFile, Buffer.alloc(32, 1)), null],
    ['a key of the wrong size', (keyFile: string) => writeFileSync(keyFile, 'short'), 'damaged'],
    ['a folder in its place', (keyFile: string) => mkdirSync(keyFile), 'unreadable'],
  ] as const)('names what is wrong with %s, creating nothing', (_name, arrange, problem) => {
    const dir = tempDir();
    const keyFile = path.join(dir, CREDENTIAL_KEY_FILE);
    arrange(keyFile);
    // The listing is taken after the arrangement and compared after the call, which shows that
    // asking for the problem neither creates a key nor moves one.
    const before = readdirSync(dir);
    expect(openCredentialVault(dir).problem()).toBe(problem);
    expect(readdirSync(dir)).toEqual(before);
  });

  it.each([
    ['a damaged key', (keyFile: string) => writeFileSync(keyFile, 'short')],
    ['a folder in its place', (keyFile: string) => mkdirSync(keyFile)],
  ])('sets %s aside, keeping it, and starts again with a new key', (_name, arrange) => {
    const dir = tempDir();
    arrange(path.join(dir, CREDENTIAL_KEY_FILE));
    const vault = openCredentialVault(dir);
    // The failed call leaves no key in the vault's memory, so this same vault can recover below
    // without being reopened.
    expect(() => vault.protect('x')).toThrow();
    const aside = vault.setKeyAside();
    expect(path.basename(aside)).toMatch(/^credential\.key\.damaged-\d+$/);
    expect(vault.problem()).toBeNull();
    expect(vault.unprotect(vault.protect('after'))).toBe('after');
    expect(readFileSync(path.join(dir, CREDENTIAL_KEY_FILE)).length).toBe(32);
    // Exactly two entries remain, the new key and the one set aside, so nothing was deleted.
    expect(readdirSync(dir).sort()).toEqual([CREDENTIAL_KEY_FILE, path.basename(aside)].sort());
  });
});
