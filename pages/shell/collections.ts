// The per-user lists the pages keep in page storage, and the forms of their records.
import type { UserRecord } from './store';
import type { PageStorage } from './pageStorage';

export const PLATFORMS_KEY = 'corvane.platforms.v1';
export const AUTOMATIONS_KEY = 'corvane.automations.v1';
export const SCHEDULED_KEY = 'corvane.scheduled.v1';


/** What the backend sends and receives, and what the default lists hold. */
export interface StoredPlatform {
  id: string;
  name: string;
  login_url?: string | null;
  /** A cached list may hold page-form records, which carry the address here. */
  loginUrl?: string | null;
  username?: string | null;
  password?: string | null;
  /** An absolute image address, or a mark of one or two characters. */
  logo?: string | null;
  localOnly?: true;
  [field: string]: unknown;
}

/** What the credentials page works with. */
export interface PagePlatform {
  id: string;
  name: string;
  loginUrl: string;
  username: string | null;
  password: string | null;
  logoImageUrl: string | null;
  logoLetter: string;
  /** Saved while the service could not be reached: the service has no such id yet. */
  localOnly?: true;
}

/** What the automations and schedule pages offer in their pickers. */
export interface PickerPlatform {
  id: string;
  name: string;
  logoUrl: string | null;
  loginUrl: string | null;
  username: string | null;
  password: string | null;
}

export interface SchedulePickerPlatform extends PickerPlatform {
  letter: string;
}

export interface AutomationRecord {
  id: string;
  name: string;
  description: string;
  platform: string;
  taskDescription: string;
  platformLoginUrl?: string | null;
  platformUsername?: string | null;
  platformPassword?: string | null;
  /** Templates only: what the user must fill in. */
  requirements?: string;
  [field: string]: unknown;
}

/** The signed-in user's id, or null when none is known yet; 0 is a valid id. */
export function userIdOf(user: UserRecord | null | undefined): string | null {
  const id = user?.id;
  if (id === undefined || id === null || id === '') return null;
  return String(id);
}

export function perUserKey(baseKey: string, user: UserRecord | null | undefined): string {
  const id = userIdOf(user);
  if (id === null) {
    console.warn('User not available, using generic key:', baseKey);
    return baseKey;
  }
  return `${baseKey}_user_${id}`;
}

export type StoredList =
  | { state: 'missing' }
  | { state: 'unreadable'; error: unknown }
  | { state: 'found'; value: unknown };

/** Reads one list's JSON text; a storage that refuses to be read counts as unreadable. */
export function readStoredJson(storage: PageStorage, key: string): StoredList {
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch (error) {
    return { state: 'unreadable', error };
  }
  if (text === null) return { state: 'missing' };
  try {
    return { state: 'found', value: JSON.parse(text) as unknown };
  } catch (error) {
    return { state: 'unreadable', error };
  }
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
