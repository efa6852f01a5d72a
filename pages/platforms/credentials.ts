// What the credentials page does to its list when a platform is saved or deleted.
// The service is asked first for a save and the local copy is the fall-back; a delete
// changes the local copy first.
import { statusOf, type ApiClient } from '../shell/api';
import { AUTOMATIONS_KEY, perUserKey, PLATFORMS_KEY, readStoredJson, SCHEDULED_KEY, type PagePlatform } from '../shell/collections';
import { isRecord } from '../shell/guards';
import type { PageStorage } from '../shell/pageStorage';
import type { UserRecord } from '../shell/store';
import { writeProtectedList } from '../shell/passwordVault';
import { PLATFORMS_PATH, type PlatformSources } from './platformLoading';
import { mergePlatforms, normalizePlatform, platformRecords, toStoredForm } from './platforms';

const NOT_FOUND = 404;

export interface PlatformFields {
  name: string;
  loginUrl: string;
  username: string;
  password: string;
}

export const EMPTY_FIELDS: PlatformFields = { name: '', loginUrl: '', username: '', password: '' };

export function fieldsOf(platform: PagePlatform): PlatformFields {
  return { name: platform.name, loginUrl: platform.loginUrl, username: platform.username ?? '', password: platform.password ?? '' };
}

/** The request body: texts as typed, nothing trimmed, nothing required. */
export function platformBody(fields: PlatformFields) {
  return { name: fields.name, login_url: fields.loginUrl, username: fields.username, password: fields.password };
}

/** The id a platform saved only on this computer gets from its name. */
export function localPlatformId(name: string): string {
  return name.toLowerCase().replace(/\s+/g, '-');
}

export function platformPath(id: string): string {
  return `${PLATFORMS_PATH}/${encodeURIComponent(id)}`;
}

/**
 * The list with the change applied here: after a save the service did not take, or
 * one it took (`savedAs`, the id it answered) while its list could not be read back.
 */
export function savedLocally(list: readonly PagePlatform[], edited: PagePlatform | null, fields: PlatformFields, savedAs?: string): PagePlatform[] {
  const body = platformBody(fields);
  const localOnly = savedAs === undefined ? { localOnly: true as const } : {};
  if (!edited) return [...list, { ...normalizePlatform({ ...body, id: savedAs ?? localPlatformId(fields.name) }), ...localOnly }];
  return list.map((entry) => {
    if (entry.id !== edited.id) return entry;
    const { localOnly: _was, ...rest } = entry;
    const changed = normalizePlatform({ ...body, id: savedAs ?? edited.id, name: body.name || edited.name });
    return { ...rest, ...changed, ...(savedAs === undefined && edited.localOnly ? localOnly : {}) };
  });
}

export interface SaveSources extends PlatformSources {
  api: Pick<ApiClient, 'get' | 'post' | 'put'>;
  accessToken: string;
  /** The user's stored schedules changed (a platform's id was carried into them): hand them over again. */
  onSchedulesChanged?: () => void;
}

/** Platforms saved here alone that the service now lists under its own id: each old id with its new one. */
export function platformIdChanges(before: readonly PagePlatform[], after: readonly PagePlatform[]): Map<string, string> {
  const afterIds = new Set(after.map((entry) => entry.id));
  const changes = new Map<string, string>();
  for (const entry of before) {
    if (!entry.localOnly || afterIds.has(entry.id)) continue;
    const taken = after.find((candidate) => !candidate.localOnly && candidate.name === entry.name);
    if (taken) changes.set(entry.id, taken.id);
  }
  return changes;
}

/** Rewrites one field of a stored per-user list where it names an old id; passwords stay in the form they are stored in. */
function _carryIds(storage: PageStorage, key: string, field: string, changes: ReadonlyMap<string, string>): boolean {
  const stored = readStoredJson(storage, key);
  if (stored.state !== 'found' || !Array.isArray(stored.value)) return false;
  let changed = false;
  const next = stored.value.map((record: unknown) => {
    if (!isRecord(record) || typeof record[field] !== 'string' || !changes.has(record[field])) return record;
    changed = true;
    return { ...record, [field]: changes.get(record[field]) };
  });
  if (changed) storage.setItem(key, JSON.stringify(next));
  return changed;
}

/** Carries new platform ids into the user's schedules (`platformId`) and automations (`platform`); true when the schedules changed. */
export function carryPlatformIds(storage: PageStorage, user: UserRecord | null, changes: ReadonlyMap<string, string>): boolean {
  if (changes.size === 0) return false;
  _carryIds(storage, perUserKey(AUTOMATIONS_KEY, user), 'platform', changes);
  return _carryIds(storage, perUserKey(SCHEDULED_KEY, user), 'platformId', changes);
}

function _carryInto(sources: SaveSources, before: readonly PagePlatform[], after: readonly PagePlatform[]): void {
  if (carryPlatformIds(sources.storage, sources.user, platformIdChanges(before, after))) sources.onSchedulesChanged?.();
}

export type SaveOutcome = { list: PagePlatform[]; savedLocally: boolean };

/**
 * Saves on the service, then reads its list again so the card and the cache carry the
 * service's ids; entries the service does not list (the built-in defaults, platforms
 * saved here alone) stay. A platform saved here alone is created on the service at its
 * next save, unless the service already lists one of that name: a save it took after
 * the page had given up on it. When the service cannot be reached the change is
 * applied here alone.
 */
export async function savePlatform(
  sources: SaveSources,
  list: readonly PagePlatform[],
  edited: PagePlatform | null,
  fields: PlatformFields,
  locale: string,
): Promise<SaveOutcome> {
  const body = platformBody(edited ? { ...fields, name: edited.name } : fields);
  const key = perUserKey(PLATFORMS_KEY, sources.user);
  const takenLate = edited?.localOnly ? await _listedWithName(sources, edited.name) : undefined;
  const creates = !takenLate && (!edited || edited.localOnly === true);
  const named = { ...fields, name: body.name };
  let outcome: SaveOutcome;
  try {
    const answer = creates
      ? await sources.api.post(PLATFORMS_PATH, body, sources.accessToken)
      : await sources.api.put(platformPath(takenLate ?? edited!.id), body, sources.accessToken);
    outcome = await _readBack(sources, list, edited, locale).catch((error: unknown) => {
      console.error('Failed to load platforms from API:', error);
      const savedAs = creates ? (isRecord(answer) && typeof answer.id === 'string' ? answer.id : undefined) : (takenLate ?? edited!.id);
      return { list: savedLocally(list, edited, named, savedAs), savedLocally: savedAs === undefined };
    });
  } catch (error) {
    console.error('Failed to save platform:', error);
    outcome = { list: savedLocally(list, edited, named), savedLocally: true };
  }
  await writeProtectedList(sources.storage, key, outcome.list.map(toStoredForm), sources.vault);
  _carryInto(sources, list, outcome.list);
  return outcome;
}

/** The id of the service's platform of that name; undefined when there is none or the list cannot be read. */
async function _listedWithName(sources: SaveSources, name: string): Promise<string | undefined> {
  const listed = await sources.api.get<unknown>(PLATFORMS_PATH, sources.accessToken).catch(() => null);
  return (Array.isArray(listed) ? platformRecords(listed) : []).find((record) => record.name === name)?.id;
}

/**
 * The service's list, with the entries it does not list kept: not the copy a save
 * replaced, nor one saved here alone under a name the service now lists.
 */
async function _readBack(sources: SaveSources, list: readonly PagePlatform[], edited: PagePlatform | null, locale: string): Promise<SaveOutcome> {
  const listed = await sources.api.get<unknown>(PLATFORMS_PATH, sources.accessToken);
  const received = Array.isArray(listed) ? platformRecords(listed) : [];
  const ids = new Set(received.map((record) => record.id));
  const names = new Set(received.map((record) => record.name));
  const kept = list.filter((entry) => !ids.has(entry.id) && !(entry.localOnly && (entry.id === edited?.id || names.has(entry.name))));
  return { list: mergePlatforms([...kept, ...received], locale), savedLocally: false };
}

/** The service's list read again, with what is kept here alone; cached. Throws when the service cannot be read. */
export async function reloadFromService(sources: SaveSources, list: readonly PagePlatform[], locale: string): Promise<PagePlatform[]> {
  const { list: reloaded } = await _readBack(sources, list, null, locale);
  await writeProtectedList(sources.storage, perUserKey(PLATFORMS_KEY, sources.user), reloaded.map(toStoredForm), sources.vault);
  _carryInto(sources, list, reloaded);
  return reloaded;
}

/**
 * Removes the platform here first (the cache in page form), then asks the service to,
 * unless it was saved here alone. False when the service did not confirm it; a
 * platform it no longer has counts as removed.
 */
export async function deletePlatform(
  sources: PlatformSources & { api: Pick<ApiClient, 'delete'> },
  list: readonly PagePlatform[],
  id: string,
  onLocalChange: (list: PagePlatform[]) => void,
): Promise<boolean> {
  const remaining = list.filter((entry) => entry.id !== id);
  const onService = list.some((entry) => entry.id === id && !entry.localOnly);
  onLocalChange(remaining);
  await writeProtectedList(sources.storage, perUserKey(PLATFORMS_KEY, sources.user), remaining, sources.vault);
  if (!sources.accessToken || !onService) return true;
  try {
    await sources.api.delete(platformPath(id), sources.accessToken);
    return true;
  } catch (error) {
    console.error('Failed to delete platform:', error);
    return statusOf(error) === NOT_FOUND;
  }
}
