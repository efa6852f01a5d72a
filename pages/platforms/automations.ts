// The automations page's rules: loading with the templates, building a saved record, ids.
import { AUTOMATIONS_KEY, perUserKey, userIdOf, type AutomationRecord, type PickerPlatform } from '../shell/collections';
import { isRecord } from '../shell/guards';
import { readProtectedList, writeProtectedList, type PasswordVault } from '../shell/passwordVault';
import { AUTOMATION_TEMPLATES, withTemplates } from './templates';
import type { UserRecord } from '../shell/store';
import type { PageStorage } from '../shell/pageStorage';

export const DESCRIPTION_LIMIT = 100;

export interface AutomationSources {
  storage: PageStorage;
  user: UserRecord | null;
  vault: PasswordVault;
}

/** The user's list with the templates added (and stored when that added anything); null while the user is unknown. */
export async function loadAutomations(sources: AutomationSources): Promise<AutomationRecord[] | null> {
  if (userIdOf(sources.user) === null) return null;
  const key = perUserKey(AUTOMATIONS_KEY, sources.user);
  const stored = await readProtectedList(sources.storage, key, sources.vault);
  if (stored.state !== 'found') {
    const templates = AUTOMATION_TEMPLATES.map((template) => ({ ...template }));
    await writeProtectedList(sources.storage, key, templates, sources.vault);
    return templates;
  }
  const list = Array.isArray(stored.value) ? stored.value.filter((item): item is AutomationRecord => isRecord(item) && typeof item.id === 'string') : [];
  const completed = withTemplates(list);
  if (completed.length > list.length || !Array.isArray(stored.value)) await writeProtectedList(sources.storage, key, completed, sources.vault);
  return completed;
}

/** Replaces the whole stored list; nothing is stored while the user is unknown. */
export async function storeAutomations(sources: AutomationSources, list: readonly AutomationRecord[]): Promise<void> {
  if (userIdOf(sources.user) === null) return;
  await writeProtectedList(sources.storage, perUserKey(AUTOMATIONS_KEY, sources.user), list, sources.vault);
}

type RandomSource = { randomUUID?: () => string };

/** A version-4 UUID where the platform has a generator, else a time-and-random id. */
export function newAutomationId(random: RandomSource | null = globalThis.crypto ?? null, now = Date.now, draw = Math.random): string {
  if (typeof random?.randomUUID === 'function') return random.randomUUID();
  return `auto_${now()}_${draw().toString(36).slice(2, 9)}`;
}

export interface AutomationFields {
  name: string;
  description: string;
  platform: string;
  taskDescription: string;
}

/** The record a save makes, with the chosen platform's login copied as it is now. */
export function buildAutomation(fields: AutomationFields, editedId: string | null, platforms: readonly PickerPlatform[]): AutomationRecord {
  const entry = platforms.find((platform) => platform.id === fields.platform);
  return {
    id: editedId ?? newAutomationId(),
    name: fields.name.trim(),
    description: fields.description.trim(),
    platform: fields.platform,
    taskDescription: fields.taskDescription.trim(),
    platformLoginUrl: entry?.loginUrl || null,
    platformUsername: entry?.username || null,
    platformPassword: entry?.password || null,
  };
}

/** Edit mode replaces the record with that id as a whole; create mode appends. */
export function withSavedAutomation(list: readonly AutomationRecord[], record: AutomationRecord, editedId: string | null): AutomationRecord[] {
  return editedId === null ? [...list, record] : list.map((automation) => (automation.id === editedId ? record : automation));
}
