// Chromium keeps a profile's settings in <profile>/Default/Preferences. Before
// launch we switch its password store off (the app keeps the student's
// passwords itself, protected) and its offer to translate the Chinese screens,
// and add one cookie exception per origin whose frames must keep their storage
// when embedded in our pages (the noVNC page).
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../contract/records';
import { errorMessage, type Log } from '../../base/log';

const CONTENT_SETTING_ALLOW = 1;

/** 'http://127.0.0.1:39742' → the exception key Chromium uses for that origin embedded anywhere. */
export function cookieExceptionKey(origin: string): string {
  return `${parseStorageOrigin(origin)},*`;
}

/** Accepts one http(s) origin and nothing wider: no wildcard, path, query or credentials. */
export function parseStorageOrigin(origin: unknown): string {
  if (typeof origin !== 'string') throw new Error('a storage origin must be a text');
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`not an origin: ${JSON.stringify(origin)}`);
  }
  const isBareOrigin = url.origin === origin.replace(/\/$/, '');
  if (!['http:', 'https:'].includes(url.protocol) || !isBareOrigin || url.hostname.includes('*')) {
    throw new Error(`not a single http(s) origin: ${JSON.stringify(origin)}`);
  }
  return url.origin;
}

type Json = Record<string, unknown>;

function child(parent: Json, key: string): Json {
  const value = parent[key];
  if (isRecord(value)) return value;
  const created: Json = {};
  parent[key] = created;
  return created;
}

/** A copy of the preferences with a storage exception for each origin; everything else kept. */
export function withStorageExceptions(preferences: Json, origins: readonly string[]): Json {
  const merged = structuredClone(preferences);
  const cookies = child(child(child(child(merged, 'profile'), 'content_settings'), 'exceptions'), 'cookies');
  for (const origin of origins) {
    const key = cookieExceptionKey(origin);
    cookies[key] = { ...(cookies[key] as Json | undefined), setting: CONTENT_SETTING_ALLOW };
  }
  return merged;
}

/**
 * A copy of the preferences with the browser's password manager, its save
 * prompts, automatic sign-in and form autofill switched off.
 */
export function withoutPasswordStore(preferences: Json): Json {
  const merged = structuredClone(preferences);
  merged.credentials_enable_service = false;
  merged.credentials_enable_autosignin = false;
  const profile = child(merged, 'profile');
  profile.password_manager_enabled = false;
  profile.password_manager_leak_detection = false;
  const autofill = child(merged, 'autofill');
  autofill.profile_enabled = false;
  autofill.credit_card_enabled = false;
  return merged;
}

/** A copy of the preferences with the browser's offer to translate pages switched off. */
export function withoutTranslateOffer(preferences: Json): Json {
  const merged = structuredClone(preferences);
  child(merged, 'translate').enabled = false;
  return merged;
}

export function preferencesFile(profileDir: string): string {
  return path.join(profileDir, 'Default', 'Preferences');
}

/**
 * Writes our settings into the profile, keeping the rest. A Preferences file
 * that is not JSON is kept beside it as a backup (Chromium would discard it anyway).
 */
export function writeProfilePreferences(profileDir: string, origins: readonly string[], log: Log): void {
  const file = preferencesFile(profileDir);
  mkdirSync(path.dirname(file), { recursive: true });
  let current: Json = {};
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a JSON object');
      current = parsed as Json;
    } catch (error) {
      const backup = `${file}.broken-${Date.now()}`;
      renameSync(file, backup);
      log.warn(`[Chromium] Preferences unreadable (${errorMessage(error)}); kept as ${backup}`);
    }
  }
  writeFileSync(file, JSON.stringify(withoutTranslateOffer(withoutPasswordStore(withStorageExceptions(current, origins)))));
}
