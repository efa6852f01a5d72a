// The Chromium host's stand-in for the operating system's credential protection:
// AES-256-GCM under a random key kept in a file that only the user can read.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CredentialProblem } from '../../bridge/methods';

export const CREDENTIAL_KEY_FILE = 'credential.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const CIPHER = 'aes-256-gcm';

export interface CredentialVault {
  /** base64(iv | tag | ciphertext) */
  protect(plain: string): string;
  /** Throws when the text was not protected under this key or was altered. */
  unprotect(protectedText: string): string;
  /** What is wrong with the key file, or null (also while there is none yet). */
  problem(): Exclude<CredentialProblem, 'unavailable'> | null;
  /** Moves the key file aside (its name + ".damaged-" + the time) and answers where; the next use makes a new key. */
  setKeyAside(): string;
}

class DamagedKeyError extends Error {}

/** The key is read (or created) on first use, so a host that never protects anything writes no key. */
export function openCredentialVault(userDataDir: string): CredentialVault {
  const keyFile = path.join(userDataDir, CREDENTIAL_KEY_FILE);
  let key: Buffer | null = null;
  const getKey = () => (key ??= loadOrCreateKey(keyFile));

  return {
    problem() {
      try {
        // Only read: a missing key is no problem, and is made on first use.
        if (!key) readKey(keyFile);
        return null;
      } catch (error) {
        return error instanceof DamagedKeyError ? 'damaged' : 'unreadable';
      }
    },
    setKeyAside() {
      const aside = `${keyFile}.damaged-${Date.now()}`;
      renameSync(keyFile, aside);
      key = null;
      return aside;
    },
    protect(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv(CIPHER, getKey(), iv);
      const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), ciphertext]).toString('base64');
    },
    unprotect(protectedText) {
      const packed = Buffer.from(protectedText, 'base64');
      if (packed.length < IV_BYTES + TAG_BYTES) throw new Error('protected value is too short');
      const decipher = createDecipheriv(CIPHER, getKey(), packed.subarray(0, IV_BYTES));
      decipher.setAuthTag(packed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      try {
        return Buffer.concat([decipher.update(packed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('protected value failed verification');
      }
    },
  };
}

function loadOrCreateKey(keyFile: string): Buffer {
  const existing = readKey(keyFile);
  if (existing) return existing;
  mkdirSync(path.dirname(keyFile), { recursive: true });
  try {
    // 'wx': two processes racing to create the key must not overwrite each other's.
    writeFileSync(keyFile, randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const created = readKey(keyFile);
  if (!created) throw new Error(`credential key ${keyFile} could not be created`);
  return created;
}

function readKey(keyFile: string): Buffer | null {
  let key: Buffer;
  try {
    key = readFileSync(keyFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  // A damaged key is left in place: replacing it would make every protected value unreadable for good.
  if (key.length !== KEY_BYTES) throw new DamagedKeyError(`credential key ${keyFile} is damaged (${key.length} bytes, expected ${KEY_BYTES})`);
  return key;
}
