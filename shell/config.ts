// Settings of the app that are not the user's: where the backend lives, where
// releases come from, and how long pages wait for the backend. Read once from the
// environment at start.
import type { PageConfig } from '../contract/page-settings';

export interface AppConfig {
  /** The backend's service root; pages add "/apps", the keep-alive "/health". */
  serviceRoot: string;
  releaseOwner: string;
  releaseRepo: string;
  /** Handed to pages when set; unset, pages use their own defaults. */
  callTimeLimitMs?: number;
  sessionTimeLimitMs?: number;
}

export const DEFAULT_SERVICE_ROOT = 'https://api.kestrova.app';

/** A time limit from the environment: a whole number of milliseconds above 0, or nothing. */
function timeLimitFrom(env: NodeJS.ProcessEnv, name: string, warn: (text: string) => void): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const value = Number(text);
  if (Number.isSafeInteger(value) && value > 0) return value;
  warn(`${name} must be a whole number of milliseconds above 0; "${text}" is ignored and the default is used.`);
  return undefined;
}

export function readAppConfig(env: NodeJS.ProcessEnv, warn: (text: string) => void = () => undefined): AppConfig {
  const config: AppConfig = {
    serviceRoot: (env.KESTROVA_SERVICE_ROOT || DEFAULT_SERVICE_ROOT).replace(/\/+$/, ''),
    releaseOwner: env.KESTROVA_RELEASE_OWNER || 'kestrova',
    releaseRepo: env.KESTROVA_RELEASE_REPO || 'kestrova-desktop',
  };
  const callTimeLimitMs = timeLimitFrom(env, 'KESTROVA_CALL_TIME_LIMIT_MS', warn);
  const sessionTimeLimitMs = timeLimitFrom(env, 'KESTROVA_SESSION_TIME_LIMIT_MS', warn);
  if (callTimeLimitMs !== undefined) config.callTimeLimitMs = callTimeLimitMs;
  if (sessionTimeLimitMs !== undefined) config.sessionTimeLimitMs = sessionTimeLimitMs;
  return config;
}

/** What of the app's settings its pages are handed. */
export function pageConfigOf(config: AppConfig): PageConfig {
  const { serviceRoot, callTimeLimitMs, sessionTimeLimitMs } = config;
  return { serviceRoot, ...(callTimeLimitMs && { callTimeLimitMs }), ...(sessionTimeLimitMs && { sessionTimeLimitMs }) };
}
