// What the credentials page does to its list when a platform is saved or deleted.
// The service is asked first for a save and the local copy is the fall-back; a delete
// changes the local copy first.
import type { ApiClient } from '../shell/api';
import { perUserKey, PLATFORMS_KEY, type PagePlatform } from './collections';
import { writeProtectedList } from './passwordVault';
import { PLATFORMS_PATH, type PlatformSources } from './platformLoading';
import { mergePlatforms, normalizePlatform, platformRecords, toStoredForm } from './platforms';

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

/** The list after a save the service did not take: the change applied here alone. */
export function savedLocally(list: readonly PagePlatform[], edited: PagePlatform | null, fields: PlatformFields): PagePlatform[] {
  const body = platformBody(fields);
  if (!edited) return [...list, { ...normalizePlatform({ id: localPlatformId(fields.name), ...body }), localOnly: true }];
  return list.map((entry) =>
    entry.id === edited.id ? { ...entry, ...normalizePlatform({ ...body, id: edited.id, name: body.name || edited.name, localOnly: edited.localOnly }) } : entry,
  );
}

export interface SaveSources extends PlatformSources {
  api: Pick<ApiClient, 'get' | 'post' | 'put'>;
  accessToken: string;
}

export type SaveOutcome = { list: PagePlatform[]; savedLocally: boolean };

/**
 * Saves on the service, then reads its list again so the card and the cache carry the
 * service's ids; entries the service does not list (the built-in defaults, platforms
 * saved here alone) stay. A platform saved here alone is created on the service at its
 * next save. When the service cannot be reached the change is applied here alone.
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
  let outcome: SaveOutcome;
  try {
    if (edited && !edited.localOnly) await sources.api.put(platformPath(edited.id), body, sources.accessToken);
    else await sources.api.post(PLATFORMS_PATH, body, sources.accessToken);
    const answer = await sources.api.get<unknown>(PLATFORMS_PATH, sources.accessToken);
    const received = Array.isArray(answer) ? platformRecords(answer) : [];
    const listed = new Set(received.map((record) => record.id));
    const kept = list.filter((entry) => !listed.has(entry.id) && !(edited?.localOnly && entry.id === edited.id));
    outcome = { list: mergePlatforms([...kept, ...received], locale), savedLocally: false };
  } catch (error) {
    console.error('Failed to save platform:', error);
    outcome = { list: savedLocally(list, edited, { ...fields, name: body.name }), savedLocally: true };
  }
  await writeProtectedList(sources.storage, key, outcome.list.map(toStoredForm), sources.vault);
  return outcome;
}

/** Removes the platform here first (the cache in page form), then asks the service to. */
export async function deletePlatform(
  sources: PlatformSources & { api: Pick<ApiClient, 'delete'> },
  list: readonly PagePlatform[],
  id: string,
  onLocalChange: (list: PagePlatform[]) => void,
): Promise<void> {
  const remaining = list.filter((entry) => entry.id !== id);
  onLocalChange(remaining);
  await writeProtectedList(sources.storage, perUserKey(PLATFORMS_KEY, sources.user), remaining, sources.vault);
  if (!sources.accessToken) return;
  try {
    await sources.api.delete(platformPath(id), sources.accessToken);
  } catch (error) {
    console.error('Failed to delete platform:', error);
  }
}
