// Where a user's scheduled workflows are kept and how they reach the main process.
// Nothing is read, written or handed over until the user's id is known: without it
// a list would land under no one's key, or replace the user's real list.
import type { KestrovaBridge } from '../../bridge/api';
import { perUserKey, readStoredJson, SCHEDULED_KEY, userIdOf } from '../shell/collections';
import { readProtectedList, writeProtectedList, type PasswordVault } from '../shell/passwordVault';
import type { UserRecord } from '../shell/store';
import { workflowRecords, type ScheduledWorkflow } from './schedules';
import type { PageStorage } from '../shell/pageStorage';

/** The user's workflows, passwords opened; an unreadable list shows as none. Null without a user id. */
export async function loadSchedules(storage: PageStorage, user: UserRecord | null, vault: PasswordVault): Promise<ScheduledWorkflow[] | null> {
  if (userIdOf(user) === null) return null;
  const stored = await readProtectedList(storage, perUserKey(SCHEDULED_KEY, user), vault);
  if (stored.state === 'unreadable') console.error('Failed to load scheduled workflows:', stored.error);
  return stored.state === 'found' ? workflowRecords(stored.value) : [];
}

/**
 * Hands the user's stored list to the main process as it lies in storage, its
 * passwords protected. A list that cannot be read, or is no array, hands over the
 * empty list, so the main process stops firing whatever it held.
 */
export function handOverStoredSchedules(bridge: KestrovaBridge | undefined, storage: PageStorage, user: UserRecord | null): void {
  if (!bridge || userIdOf(user) === null) return;
  const stored = readStoredJson(storage, perUserKey(SCHEDULED_KEY, user));
  bridge.syncScheduledTasks(stored.state === 'found' && Array.isArray(stored.value) ? stored.value : []);
}

/** Stores the list with its passwords protected, then hands it over. */
export async function storeSchedules(
  bridge: KestrovaBridge | undefined,
  storage: PageStorage,
  user: UserRecord | null,
  list: readonly ScheduledWorkflow[],
  vault: PasswordVault,
): Promise<void> {
  if (userIdOf(user) === null) return;
  await writeProtectedList(storage, perUserKey(SCHEDULED_KEY, user), list, vault);
  handOverStoredSchedules(bridge, storage, user);
}
