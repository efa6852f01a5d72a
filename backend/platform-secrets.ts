// Saved platform passwords are sealed with AES-256-GCM before they reach the
// database. The key never lives in the database: it is a setting, or a key file
// beside it that only its owner may read.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensurePrivateDataDir, IN_MEMORY } from './database';

/** Marks a sealed value: "v1:" + base64(iv | tag | ciphertext). Values without it date from before sealing. */
export const SEALED_PREFIX = 'v1:';
export const SECRET_KEY_FILE_NAME = 'platform-secrets.key';

const CIPHER = 'aes-256-gcm';
const KEY_LENGTH = 32;
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

export interface SecretBox {
  seal(plain: string): string;
  /** A value without the prefix comes back as it is; throws when the key is another or the value was changed. */
  open(stored: string): string;
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(SEALED_PREFIX);
}

export function createSecretBox(key: Buffer): SecretBox {
  if (key.length !== KEY_LENGTH) throw new Error(`The secret key must be ${KEY_LENGTH} bytes`);
  return {
    seal(plain) {
      const iv = randomBytes(IV_LENGTH);
      const cipher = createCipheriv(CIPHER, key, iv, { authTagLength: TAG_LENGTH });
      const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), ciphertext]).toString('base64');
    },
    open(stored) {
      if (!isSealed(stored)) return stored;
      const bytes = Buffer.from(stored.slice(SEALED_PREFIX.length), 'base64');
      if (bytes.length < IV_LENGTH + TAG_LENGTH) throw new Error('The sealed value is too short');
      const decipher = createDecipheriv(CIPHER, key, bytes.subarray(0, IV_LENGTH), { authTagLength: TAG_LENGTH });
      decipher.setAuthTag(bytes.subarray(IV_LENGTH, IV_LENGTH + TAG_LENGTH));
      return Buffer.concat([decipher.update(bytes.subarray(IV_LENGTH + TAG_LENGTH)), decipher.final()]).toString('utf8');
    },
  };
}

/** The key in `text` (standard base64 of 32 bytes); the error names `source`, never the text. */
export function parseSecretKey(text: string, source: string): Buffer {
  const trimmed = text.trim();
  const key = Buffer.from(trimmed, 'base64');
  if (key.length !== KEY_LENGTH || key.toString('base64') !== trimmed) {
    throw new Error(`${source} must hold a ${KEY_LENGTH}-byte key in base64 (for example from "openssl rand -base64 32")`);
  }
  return key;
}

/**
 * The key of a data folder: read from its key file, which the first start
 * creates (mode 0600). A database in memory dies with the process, and so may its key.
 */
export function dataDirSecretKey(dataDir: string): Buffer {
  if (dataDir === IN_MEMORY) return randomBytes(KEY_LENGTH);
  ensurePrivateDataDir(dataDir);
  const file = path.join(dataDir, SECRET_KEY_FILE_NAME);
  const key = randomBytes(KEY_LENGTH);
  try {
    // Exclusive create: two first starts must not each write a key of their own.
    writeFileSync(file, `${key.toString('base64')}\n`, { flag: 'wx', mode: 0o600 });
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return parseSecretKey(readFileSync(file, 'utf8'), `The key file ${file}`);
}
