// Saved passwords lie in page storage only in their protected form; the main process
// protects and opens them. Pages hold the plain values in memory alone.
import type { KestrovaBridge } from '../../bridge/api';
import { readStoredJson, type StoredList } from './collections';
import { isRecord } from './guards';
import type { PageStorage } from './pageStorage';

export interface PasswordVault {
  /** Each value protected, or null where it could not be (it is then not stored at all). */
  protect(values: string[]): Promise<(string | null)[]>;
  /** Each stored value opened, or null where it does not open. */
  unprotect(values: string[]): Promise<(string | null)[]>;
}

/** The fields of the per-user records that hold a password. */
const PASSWORD_FIELDS = ['password', 'platformPassword'] as const;

function _answerOrNulls(answer: unknown, count: number): (string | null)[] {
  if (!Array.isArray(answer) || answer.length !== count) return new Array<null>(count).fill(null);
  return answer.map((value) => (typeof value === 'string' ? value : null));
}

/** Without the bridge nothing can be protected or opened, so no password is kept. */
export function bridgeVault(bridge: KestrovaBridge | undefined): PasswordVault {
  const call = async (method: 'protectSecrets' | 'unprotectSecrets', values: string[]) => {
    if (values.length === 0) return [];
    if (!bridge) return _answerOrNulls(undefined, values.length);
    return _answerOrNulls(await bridge[method](values).catch(() => undefined), values.length);
  };
  return {
    protect: (values) => call('protectSecrets', values),
    unprotect: (values) => call('unprotectSecrets', values),
  };
}

/** Every non-empty password of the list's records passed through `transform` in one call; `failed` counts those it gave no value for. */
async function _mapPasswords<T>(list: readonly T[], transform: (values: string[]) => Promise<(string | null)[]>): Promise<{ result: T[]; failed: number }> {
  const places: { index: number; field: (typeof PASSWORD_FIELDS)[number] }[] = [];
  list.forEach((item, index) => {
    if (!isRecord(item)) return;
    for (const field of PASSWORD_FIELDS) {
      if (typeof item[field] === 'string' && item[field] !== '') places.push({ index, field });
    }
  });
  if (places.length === 0) return { result: [...list], failed: 0 };
  const changed = await transform(places.map(({ index, field }) => (list[index] as Record<string, string>)[field]));
  const result = list.map((item) => (isRecord(item) ? { ...item } : item));
  places.forEach(({ index, field }, n) => {
    (result[index] as Record<string, unknown>)[field] = changed[n];
  });
  return { result, failed: changed.filter((value) => value === null).length };
}

/** A stored list with its passwords opened, and how many saved passwords did not open (they read as null). */
export type ProtectedList = Exclude<StoredList, { state: 'found' }> | { state: 'found'; value: unknown; unopened: number };

/** Reads a stored list with its passwords opened; a value that is not an array comes back as found. */
export async function readProtectedList(storage: PageStorage, key: string, vault: PasswordVault): Promise<ProtectedList> {
  const stored = readStoredJson(storage, key);
  if (stored.state !== 'found') return stored;
  if (!Array.isArray(stored.value)) return { ...stored, unopened: 0 };
  const { result, failed } = await _mapPasswords(stored.value as unknown[], vault.unprotect);
  return { state: 'found', value: result, unopened: failed };
}

/** Writes the whole list as JSON with every password protected; a refused write is logged. */
export async function writeProtectedList(storage: PageStorage, key: string, list: readonly unknown[], vault: PasswordVault): Promise<void> {
  const { result: protectedList } = await _mapPasswords(list, vault.protect);
  try {
    storage.setItem(key, JSON.stringify(protectedList));
  } catch (error) {
    console.error(`Failed to save ${key} to the page storage:`, error);
  }
}
