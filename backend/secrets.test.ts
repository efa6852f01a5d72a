import { describe, expect, it } from 'vitest';
import { hashPassword, hashToken, newToken, verifyPassword } from './secrets';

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

  it.each(['', 'plain-text', 'bcrypt$1$2$3$c2FsdA==$aGFzaA=='])('reject a stored value that is no scrypt hash: %j', async (stored) => {
    expect(await verifyPassword('plain-text', stored)).toBe(false);
  });
});

describe('tokens', () => {
  it('are random and hashed one-way', () => {
    const token = newToken();
    expect(token).not.toBe(newToken());
    expect(token.length).toBeGreaterThanOrEqual(43);
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(hashToken(token)).toBe(hashToken(token));
  });
});
