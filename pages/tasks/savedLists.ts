// The user's saved automations and platforms as the task screens' menus read them.
import type { KestrovaBridge } from '../../bridge/api';
import { lookupPlatformLogo } from '../platforms/catalogue';
import { AUTOMATIONS_KEY, perUserKey, userIdOf } from '../shell/collections';
import { isRecord } from '../shell/guards';
import { bridgeVault, readProtectedList } from '../shell/passwordVault';
import { loadHomePlatforms } from '../platforms/platformLoading';
import type { ApiClient } from '../shell/api';
import type { UserRecord } from '../shell/store';
import type { LogoLookup, MenuAutomation, MenuPlatform } from './composer/Composer';
import type { PageStorage } from '../shell/pageStorage';

/**
 * Both list methods take the user on each call instead of holding one, so the same object keeps
 * working after a change of user.
 */
export interface SavedLists {
  automations(user: UserRecord | null): Promise<MenuAutomation[]>;
  platforms(user: UserRecord | null, token: string | null): Promise<MenuPlatform[]>;
  logoFor: LogoLookup;
}

/**
 * The bridge may be undefined; it is passed to bridgeVault as it stands, with no check here.
 */
export interface SavedListSources {
  storage: PageStorage;
  api: Pick<ApiClient, 'get'>;
  bridge: KestrovaBridge | undefined;
}

/** The stored automation list, as stored; nothing without a user, a stored null or an unreadable list. */
export async function readSavedAutomations(sources: SavedListSources, user: UserRecord | null): Promise<MenuAutomation[]> {
  // Without a user id there is no per-user key to read, so storage is left untouched.
  if (userIdOf(user) === null) return [];
  const stored = await readProtectedList(sources.storage, perUserKey(AUTOMATIONS_KEY, user), bridgeVault(sources.bridge));
  if (stored.state === 'unreadable') {
    console.error('Failed to load automations:', stored.error);
    return [];
  }
  // A missing entry and a value that is not an array both end as an empty list, without the error
  // log an unreadable one gets.
  if (stored.state === 'missing' || !Array.isArray(stored.value)) return [];
  // Entries failing isRecord, such as null, are dropped one by one, so [null, {…}] yields one
  // automation. The cast checks no fields.
  return stored.value.filter(isRecord) as MenuAutomation[];
}

/** Home's lists: the platforms by Home's loading rule. */
export function homeSavedLists(sources: SavedListSources): SavedLists {
  return {
    automations: (user) => readSavedAutomations(sources, user),
    platforms: (user, accessToken) =>
      loadHomePlatforms({ storage: sources.storage, user, accessToken, api: sources.api, vault: bridgeVault(sources.bridge) }),
    logoFor: lookupPlatformLogo,
  };
}
