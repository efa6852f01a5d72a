/*
 * Runs the password and token helpers with real scrypt, so each new hash here costs the full
 * default work. Hashes go from hashPassword straight back into verifyPassword, while hand-written
 * strings probe how a stored value is parsed.
 */
import { describe, expect, it } from 'vitest';
import { createLoginCheck, hashPassword, hashToken, newToken, SCRYPT, verifyPassword } from './secrets';

describe('password hashes', () => {
  it('verify the right password only, and salt every hash', async () => {
    const first = await hashPassword('secret-1');
    const second = await hashPassword('secret-1');
    expect(first).not.toBe(second);
    expect(first).not.toContain('secret-1');
    expect(await verifyPassword('secret-1', first)).toBe(true);
    expect(await verifyPassword('secret-2', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  // No row reaches scrypt. For example, 1000 & 999 is 992, so that N is no power of two;
  // 1073741824 is 2^30, above the 2^20 cap; x becomes NaN.
  it.each([
    '',
    'plain-text',
    'bcrypt$1$2$3$c2FsdA==$aGFzaA==',
    'scrypt$1000$8$1$c2FsdA==$aGFzaA==',
    'scrypt$1073741824$8$1$c2FsdA==$aGFzaA==',
    'scrypt$16384$x$1$c2FsdA==$aGFzaA==',
    'scrypt$16384$8$1$c2FsdA==$',
  ])('reject a stored value that is no usable scrypt hash: %j', async (stored) => {
    expect(await verifyPassword('plain-text', stored)).toBe(false);
  });

  it('are made at today\'s strength, which each hash names, and an older hash still verifies', async () => {
    // Base64 has no "$", so splitting yields exactly the six fields; the scheme is skipped.
    const [, n, r, p] = (await hashPassword('secret-1')).split('$').map(String);
    expect({ N: Number(n), r: Number(r), p: Number(p) }).toEqual(SCRYPT);
    expect(SCRYPT.N).toBeGreaterThanOrEqual(2 ** 17);
    // Made at the earlier strength, N = 2^14, for the password "older-pass".
    const older =
      'scrypt$16384$8$1$5PoAHZA7BFsZrp0L+FvWWA==$uv+Ui7PRS/Ux0jtl2Wm1AXdRTig3GQanSj/6ObsExJIbJctZ6u5fTOTSm9O0aNpoOPVfCPCCFfE8T+KkiXI3Zw==';
    // The cost comes from the stored string, 16384, not from SCRYPT.
    expect(await verifyPassword('older-pass', older)).toBe(true);
    expect(await verifyPassword('secret-1', older)).toBe(false);
  });
});

describe('login check', () => {
  it('answers a known account by its password, and an unknown one never', async () => {
    const check = createLoginCheck();
    const stored = await hashPassword('secret-1');
    expect(await check('secret-1', stored)).toBe(true);
    expect(await check('secret-2', stored)).toBe(false);
    // With no stored hash the decoy is still checked, but its result cannot turn the answer true.
    expect(await check('secret-1', undefined)).toBe(false);
  });
});

describe('tokens', () => {
  it('are random and hashed one-way', () => {
    const token = newToken();
    expect(token).not.toBe(newToken());
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43.
    expect(token.length).toBeGreaterThanOrEqual(43);
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(hashToken(token)).toBe(hashToken(token));
  });
});
