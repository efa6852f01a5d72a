// Passwords as salted scrypt hashes; tokens random and kept only as SHA-256 hashes.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

export type ScryptParameters = { N: number; r: number; p: number };
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptParameters & { maxmem: number },
) => Promise<Buffer>;

/** Today's recommended strength for scrypt (N = 2^17, r = 8, p = 1); older hashes keep their own. */
export const SCRYPT: ScryptParameters = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
// Stored parameters are read back, so they are bounded: no hash may ask for more than this.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

const memoryFor = ({ N, r, p }: ScryptParameters) => 128 * N * r * p + 16 * 1024 * 1024;

function _derive(password: string, salt: Buffer, length: number, parameters: ScryptParameters): Promise<Buffer> {
  return scryptAsync(password, salt, length, { ...parameters, maxmem: memoryFor(parameters) });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64: each hash carries its own parameters. */
export async function hashPassword(password: string, strength: ScryptParameters = SCRYPT): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const hash = await _derive(password, salt, KEY_LENGTH, strength);
  return ['scrypt', strength.N, strength.r, strength.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

function _parametersOf(n: string, r: string, p: string): ScryptParameters | null {
  const parameters = { N: Number(n), r: Number(r), p: Number(p) };
  const { N } = parameters;
  const whole = Object.values(parameters).every((value) => Number.isSafeInteger(value) && value > 0);
  if (!whole || N < 2 || (N & (N - 1)) !== 0 || N > MAX_N || parameters.r > MAX_R || parameters.p > MAX_P) return null;
  return parameters;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const parameters = _parametersOf(n, r, p);
  if (scheme !== 'scrypt' || !salt || !hash || !parameters) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length === 0) return false;
  const actual = await _derive(password, Buffer.from(salt, 'base64'), expected.length, parameters);
  return timingSafeEqual(actual, expected);
}

export type LoginCheck = (password: string, stored: string | undefined) => Promise<boolean>;

/**
 * Checks a login's password against the account's hash, or, for a phone number
 * with no account, against a decoy of the same strength, made at once: both answers
 * take as long, from the first.
 */
export function createLoginCheck(strength: ScryptParameters = SCRYPT): LoginCheck {
  const decoy = hashPassword(randomBytes(16).toString('base64'), strength);
  return async (password, stored) => {
    const matches = await verifyPassword(password, stored ?? (await decoy));
    return stored !== undefined && matches;
  };
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
