// Settings of the app that are not the user's: where the backend lives, where
// releases come from, and how long pages wait for the backend. Read once from the
// environment at start.
import type { PageConfig } from '../contract/page-settings';
import { DEV_SCRIPT_NONCE_ENV, isScriptNonce } from './page-policy';

export interface AppConfig {
  /** The backend's service root; pages add "/apps", the keep-alive "/health". */
  serviceRoot: string;
  releaseOwner: string;
  releaseRepo: string;
  /** Handed to pages when set; unset, pages use their own defaults. */
  callTimeLimitMs?: number;
  sessionTimeLimitMs?: number;
  /** The development page's script nonce, when the start script made one. */
  devScriptNonce?: string;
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
  const devScriptNonce = env[DEV_SCRIPT_NONCE_ENV];
  if (isScriptNonce(devScriptNonce)) config.devScriptNonce = devScriptNonce;
  else if (devScriptNonce) warn(`${DEV_SCRIPT_NONCE_ENV} must be base64 of at least 16 bytes; it is ignored and a new nonce is used.`);
  return config;
}

/** What of the app's settings its pages are handed. */
export function pageConfigOf(config: AppConfig): PageConfig {
  const { serviceRoot, callTimeLimitMs, sessionTimeLimitMs } = config;
  return { serviceRoot, ...(callTimeLimitMs && { callTimeLimitMs }), ...(sessionTimeLimitMs && { sessionTimeLimitMs }) };
}
