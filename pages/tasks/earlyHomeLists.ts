// Home's lists asked for as soon as the start-up knows the user, when the window opens
// at Home: the platforms' request then goes out while the screen's code arrives, rather
// than from Home's first drawing. The loads are Home's own, by Home's rules (the stored
// list first; the service only when it gives nothing), so only their moment changes.
import { createContext } from 'react';
import { userIdOf } from '../shell/collections';
import type { UserRecord } from '../shell/store';
import type { MenuAutomation, MenuPlatform } from './composer/Composer';
import type { SavedListSources } from './savedLists';

export type HomeLists = [MenuAutomation[], MenuPlatform[]];

export interface EarlyHomeLists {
  /** Starts Home's loads for this user, unless Home has opened already. */
  start(user: UserRecord | null, accessToken: string | null): void;
  /**
   * On Home's opening: the loads started for this user and token, taken once; null when
   * there are none, and from then on, so every later opening loads afresh.
   */
  take(user: UserRecord | null, accessToken: string | null): Promise<HomeLists> | null;
}

export function createEarlyHomeLists(sources: SavedListSources): EarlyHomeLists {
  let early: { userId: string; accessToken: string | null; lists: Promise<HomeLists> } | null = null;
  let opened = false;
  return {
    start(user, accessToken) {
      const userId = userIdOf(user);
      // Without a user Home loads nothing of its own, and a second start finds the first.
      if (opened || userId === null || early?.userId === userId) return;
      // The module comes with Home's own code, which the start-up loads meanwhile.
      const lists = import('./savedLists').then(({ homeSavedLists }) => {
        const home = homeSavedLists(sources);
        return Promise.all([home.automations(user), home.platforms(user, accessToken)]);
      });
      // Its taker handles a failure; one never taken is of no interest.
      lists.catch(() => undefined);
      early = { userId, accessToken, lists };
    },
    take(user, accessToken) {
      opened = true;
      const taken = early;
      early = null;
      return taken && taken.userId === userIdOf(user) && taken.accessToken === accessToken ? taken.lists : null;
    },
  };
}

/** The page's early loads of Home's lists; none outside a page root. */
export const EarlyHomeListsContext = createContext<EarlyHomeLists | null>(null);
