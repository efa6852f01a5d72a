// The one rule by which every page loads its platform list: the per-user cache first,
// the backend only when the cache gives nothing. The pages differ in what they make
// of each outcome; only the credentials page and Home write the cache.
import type { ApiClient } from '../shell/api';
import { statusOf } from '../shell/api';
import type { UserRecord } from '../shell/store';
import { AUTOMATIONS_PAGE_FALLBACK, DEFAULT_PLATFORMS, SCHEDULE_PAGE_FALLBACK } from './catalogue';
import { perUserKey, PLATFORMS_KEY, userIdOf, type PagePlatform, type PickerPlatform, type SchedulePickerPlatform, type StoredPlatform } from '../shell/collections';
import { readProtectedList, writeProtectedList, type PasswordVault } from '../shell/passwordVault';
import { mergePlatforms, platformRecords, toPickerPlatform, toSchedulePickerPlatform, withYuketang } from './platforms';
import type { PageStorage } from '../shell/pageStorage';

export const PLATFORMS_PATH = '/automations/platforms';

export interface PlatformSources {
  storage: PageStorage;
  user: UserRecord | null;
  accessToken: string | null;
  api: Pick<ApiClient, 'get'>;
  vault: PasswordVault;
}

/** `unopened`: saved passwords of the list that did not open on this computer. */
type CacheRead = { kind: 'list'; records: StoredPlatform[]; unopened: number } | { kind: 'empty' } | { kind: 'nothing' };

async function _readCache(sources: Pick<PlatformSources, 'storage' | 'vault'>, key: string, failureLine: string): Promise<CacheRead> {
  const stored = await readProtectedList(sources.storage, key, sources.vault);
  if (stored.state === 'unreadable') {
    console.error(failureLine, stored.error);
    return { kind: 'nothing' };
  }
  if (stored.state === 'missing' || !Array.isArray(stored.value)) return { kind: 'nothing' };
  const records = platformRecords(stored.value);
  return records.length > 0 ? { kind: 'list', records, unopened: stored.unopened } : { kind: 'empty' };
}

/** The cached list with Yuketang put back (and the cache rewritten) when it lacks it. */
async function _migrated(sources: PlatformSources, key: string, records: StoredPlatform[]): Promise<StoredPlatform[]> {
  const migrated = withYuketang(records);
  if (!migrated) return records;
  await writeProtectedList(sources.storage, key, migrated, sources.vault);
  return migrated;
}

type BackendRead = { kind: 'list'; records: StoredPlatform[] } | { kind: 'empty' } | { kind: 'failed'; error: unknown };

async function _readBackend(sources: PlatformSources, token: string): Promise<BackendRead> {
  try {
    const answer = await sources.api.get<unknown>(PLATFORMS_PATH, token);
    const records = Array.isArray(answer) ? platformRecords(answer) : [];
    return records.length > 0 ? { kind: 'list', records } : { kind: 'empty' };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

const STORAGE_FAILURE = 'Failed to load platforms from the page storage:';

/**
 * The credentials page's list, or null when it stays as it was. Loads nothing until the
 * user is known. `onServiceFailure` hears of a list the service was asked for and did not give,
 * `onUnopenedPasswords` of saved passwords that did not open on this computer (they show empty).
 */
export async function loadCredentialsPlatforms(
  sources: PlatformSources,
  locale: string,
  onServiceFailure: () => void = () => undefined,
  onUnopenedPasswords: (count: number) => void = () => undefined,
): Promise<PagePlatform[] | null> {
  if (userIdOf(sources.user) === null) return null;
  const key = perUserKey(PLATFORMS_KEY, sources.user);
  const cached = await _readCache(sources, key, STORAGE_FAILURE);
  if (cached.kind === 'list') {
    if (cached.unopened > 0) onUnopenedPasswords(cached.unopened);
    return mergePlatforms(await _migrated(sources, key, cached.records), locale);
  }
  if (!sources.accessToken) return null;
  const received = await _readBackend(sources, sources.accessToken);
  if (received.kind === 'failed') {
    console.error('Failed to load platforms from API:', received.error);
    onServiceFailure();
  }
  if (received.kind !== 'list') return null;
  await writeProtectedList(sources.storage, key, received.records, sources.vault);
  return mergePlatforms(received.records, locale);
}

/** Home's list, as stored; the built-in list when nothing better is known. */
export async function loadHomePlatforms(sources: PlatformSources): Promise<StoredPlatform[]> {
  if (userIdOf(sources.user) === null) return [...DEFAULT_PLATFORMS];
  const key = perUserKey(PLATFORMS_KEY, sources.user);
  const cached = await _readCache(sources, key, STORAGE_FAILURE);
  if (cached.kind === 'list') return _migrated(sources, key, cached.records);
  if (!sources.accessToken) return [...DEFAULT_PLATFORMS];
  const received = await _readBackend(sources, sources.accessToken);
  if (received.kind === 'failed' && statusOf(received.error) !== 404) console.error('Failed to load platforms:', received.error);
  if (received.kind !== 'list') return [...DEFAULT_PLATFORMS];
  await writeProtectedList(sources.storage, key, received.records, sources.vault);
  return received.records;
}

/** The picker list of the automations page (a stored empty list gives the fallback at once). */
export async function loadAutomationsPagePlatforms(sources: PlatformSources): Promise<PickerPlatform[]> {
  return _loadPickerList(sources, toPickerPlatform, AUTOMATIONS_PAGE_FALLBACK, { emptyCacheAsksBackend: false });
}

/** The picker list of the schedule page (a stored empty list still asks the backend). */
export async function loadSchedulePagePlatforms(sources: PlatformSources): Promise<SchedulePickerPlatform[]> {
  return _loadPickerList(sources, toSchedulePickerPlatform, SCHEDULE_PAGE_FALLBACK, { emptyCacheAsksBackend: true });
}

async function _loadPickerList<T>(
  sources: PlatformSources,
  toPicker: (record: StoredPlatform) => T,
  fallback: readonly T[],
  { emptyCacheAsksBackend }: { emptyCacheAsksBackend: boolean },
): Promise<T[]> {
  if (userIdOf(sources.user) === null) return [...fallback];
  const cached = await _readCache(sources, perUserKey(PLATFORMS_KEY, sources.user), STORAGE_FAILURE);
  if (cached.kind === 'list') return cached.records.map(toPicker);
  if ((cached.kind === 'empty' && !emptyCacheAsksBackend) || !sources.accessToken) return [...fallback];
  const received = await _readBackend(sources, sources.accessToken);
  return received.kind === 'list' ? received.records.map(toPicker) : [...fallback];
}

/** The thread view's list: the cache as stored, else nothing; it never asks the backend. */
export async function loadThreadViewPlatforms(sources: Pick<PlatformSources, 'storage' | 'user' | 'vault'>): Promise<StoredPlatform[]> {
  if (userIdOf(sources.user) === null) return [];
  const cached = await _readCache(sources, perUserKey(PLATFORMS_KEY, sources.user), 'Failed to load platforms:');
  return cached.kind === 'list' ? cached.records : [];
}
