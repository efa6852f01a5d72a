/*
 * Checks how lists holding passwords go into page storage and come back, with a fake bridge doing
 * the protecting and an in-memory storage that can be inspected. The cases cover the full round
 * trip, a missing bridge, a bridge without an answer, a refused write and stored text that is not
 * a usable list. In each of them the records survive as far as they can, while a password that
 * could not be protected or opened becomes null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from './testing/fakeBridge';
import { memoryStorage } from './testing/memoryStorage';
import { bridgeVault, readProtectedList, writeProtectedList } from './passwordVault';

const SECRET = 'Auto-Pass-5521';
/**
 * One list for the edge cases: a null, an absent field, an empty string and an entry that is no
 * record. Two values are non-empty passwords, and just those go to the vault.
 */
const list = [
  { id: 'a', password: SECRET, platformPassword: null },
  { id: 'b', platformPassword: `${SECRET}-copy` },
  { id: 'c', password: '' },
  'not a record',
];

afterEach(() => vi.restoreAllMocks());

describe('stored lists with passwords', () => {
  it('writes every password protected and reads the list back as it was', async () => {
    const storage = memoryStorage();
    const vault = bridgeVault(createFakeBridge().bridge);
    await writeProtectedList(storage, 'k', list, vault);
    // The second password begins with the same text, so this one check on the raw stored string
    // covers both.
    expect(storage.values.get('k')).not.toContain(SECRET);
    expect(await readProtectedList(storage, 'k', vault)).toEqual({ state: 'found', value: list, unopened: 0 });
  });

  it('keeps no password at all without the bridge', async () => {
    const storage = memoryStorage();
    await writeProtectedList(storage, 'k', list, bridgeVault(undefined));
    // Both real passwords turn to null, but the empty one stays an empty string because it is not
    // sent to the vault.
    expect(JSON.parse(storage.values.get('k')!)).toEqual([
      { id: 'a', password: null, platformPassword: null },
      { id: 'b', platformPassword: null },
      { id: 'c', password: '' },
      'not a record',
    ]);
  });

  it('treats a bridge that gives no answer as unable to open, and counts what did not open', async () => {
    // An answer that is not an array of the expected length counts as null for each value asked;
    // here one value was sent, so unopened is 1.
    const silent = { ...createFakeBridge().bridge, unprotectSecrets: async () => undefined };
    const storage = memoryStorage({ k: JSON.stringify([{ id: 'a', password: 'sealed' }, { id: 'b', password: '' }]) });
    expect(await readProtectedList(storage, 'k', bridgeVault(silent))).toEqual({
      state: 'found',
      value: [{ id: 'a', password: null }, { id: 'b', password: '' }],
      unopened: 1,
    });
  });

  it('logs a refused write and loses nothing on screen', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Awaited without a catch, so the test also fails if the storage error escapes to the caller.
    await writeProtectedList(memoryStorage({}, { failWrites: true }), 'k', list, bridgeVault(createFakeBridge().bridge));
    expect(error).toHaveBeenCalledWith('Failed to save k to the page storage:', expect.any(Error));
  });

  it.each([
    ['missing', undefined, { state: 'missing' }],
    ['not JSON', '{', { state: 'unreadable', error: expect.any(SyntaxError) }],
    ['not an array', '{"a":1}', { state: 'found', value: { a: 1 }, unopened: 0 }],
  ])('reports a list that is %s', async (_, text, expected) => {
    const storage = memoryStorage(text === undefined ? {} : { k: text });
    expect(await readProtectedList(storage, 'k', bridgeVault(createFakeBridge().bridge))).toEqual(expected);
  });
});
