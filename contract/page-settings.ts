// What the main process hands its pages beside the bridge, and the globals both sit under.

/** Settings the main process hands to every bridged page. */
export interface PageConfig {
  serviceRoot: string;
  /** How long a call may take before it counts as unanswered; pages fall back to `DEFAULT_TIME_LIMITS_MS`. */
  callTimeLimitMs?: number;
  /** The same for logging in, signing up and refreshing the session. */
  sessionTimeLimitMs?: number;
}

/**
 * Logging in, signing up and refreshing wait longest: on a slow campus network the
 * service may already have replaced the refresh token when an impatient client gives
 * up, and the retry would send the spent one.
 */
export const DEFAULT_TIME_LIMITS_MS = { call: 10_000, session: 60_000 } as const;

export const BRIDGE_GLOBAL = 'kestrova';
export const PAGE_CONFIG_GLOBAL = 'kestrovaConfig';
