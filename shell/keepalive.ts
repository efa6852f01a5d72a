// Keeps the backend awake with a light health request while a user is logged in,
// within a monthly budget of awake time kept in the settings store.
import { z } from 'zod';
import type { MainContext } from './context';
import { errorMessage } from '../base/log';
import { readStoredText } from './settings-store';
import { ACCESS_TOKEN_STORE_KEY, KEEPALIVE_STATE_KEY, slots } from './slots';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export const KEEPALIVE_INTERVAL_MS = 12 * MINUTE_MS;
export const KEEPALIVE_TIMEOUT_MS = 5000;
/**
 * Charged for a success whatever the real awake time, and equal to the interval, so steady pings
 * count the whole time they run. The budget below holds 18 h / 12 min = 90 successes a month.
 */
export const KEEPALIVE_AWAKE_DURATION_PER_PING_MS = 12 * MINUTE_MS;
export const KEEPALIVE_MONTH_BUDGET_MS = 18 * HOUR_MS;

export interface KeepAliveState {
  /** UTC month counted by awakeMs, "YYYY-MM". */
  month: string;
  awakeMs: number;
  /** Latest ping that got an answer, ms since the epoch. */
  lastPing: number;
  /** Latest ping answered with a success status; 0 when none. */
  lastSuccess: number;
}

export type KeepAliveSkipReason = 'not_logged_in' | 'system_suspended' | 'no_window' | 'monthly_budget_reached';

const EMPTY_STATE: KeepAliveState = { month: '', awakeMs: 0, lastPing: 0, lastSuccess: 0 };

/**
 * Each field falls back by itself, so one mistyped value doesn't discard the others; the outer
 * catch covers a value that is no object at all, such as an absent record.
 */
const storedState = z
  .object({
    month: z.string().catch(EMPTY_STATE.month),
    awakeMs: z.number().catch(EMPTY_STATE.awakeMs),
    lastPing: z.number().catch(EMPTY_STATE.lastPing),
    lastSuccess: z.number().catch(EMPTY_STATE.lastSuccess),
  })
  .catch(EMPTY_STATE);

export function _currentMonthKey(now: number): string {
  const date = new Date(now);
  return `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
}

export function _readKeepAliveState(ctx: MainContext): KeepAliveState {
  return storedState.parse(ctx.store.get(KEEPALIVE_STATE_KEY));
}

export function _writeKeepAliveState(ctx: MainContext, state: KeepAliveState): void {
  ctx.store.set(KEEPALIVE_STATE_KEY, state);
}

/**
 * The first reason that applies is returned, so a missing login hides a spent budget. A record of
 * another month gives null: last month's spent budget must not block the new month's first ping,
 * whose answer resets the count.
 */
export function _shouldSkipKeepAlive(ctx: MainContext): KeepAliveSkipReason | null {
  if (!readStoredText(ctx.store, ACCESS_TOKEN_STORE_KEY)) return 'not_logged_in';
  if (ctx.host.isSystemSuspended()) return 'system_suspended';
  if (ctx.host.getAllWindows().length === 0) return 'no_window';
  const state = _readKeepAliveState(ctx);
  if (state.month !== _currentMonthKey(ctx.clock.now())) return null;
  // Tested before the charge: a count 1 ms short of 18 h still lets one more ping through.
  if (state.awakeMs >= KEEPALIVE_MONTH_BUDGET_MS) return 'monthly_budget_reached';
  return null;
}

/** A GET abandoned (rejecting with a TimeoutError) once `timeoutMs` has passed without an answer. */
export function fetchWithTimeout(url: string, timeoutMs: number, request: typeof fetch): Promise<Response> {
  return request(url, { signal: AbortSignal.timeout(timeoutMs) });
}

/**
 * Resolves to true for a 2xx answer and to false for a skip, a failed request or another status.
 * Request errors are caught here because the timer and resume callers drop the promise.
 */
export async function _pingKeepAlive(ctx: MainContext): Promise<boolean> {
  const reason = _shouldSkipKeepAlive(ctx);
  if (reason) {
    ctx.log.info(`[KeepAlive] Skipped (${reason})`);
    return false;
  }
  let status: number;
  try {
    const response = await fetchWithTimeout(`${ctx.config.serviceRoot}/health`, KEEPALIVE_TIMEOUT_MS, ctx.fetch);
    status = response.status;
    // Only the status counts; let the connection go.
    response.body?.cancel().catch(() => undefined);
  } catch (error) {
    ctx.log.warn(`[KeepAlive] Ping failed: ${errorMessage(error)}`);
    return false;
  }

  // Read after the answer, so a ping sent just before the month ends in UTC and answered after it
  // counts for the new month.
  const now = ctx.clock.now();
  const month = _currentMonthKey(now);
  // Read again after the wait, as an overlapping ping may have written meanwhile; with no await
  // from here to the write, neither charge is lost.
  const stored = _readKeepAliveState(ctx);
  const next: KeepAliveState = {
    month,
    awakeMs: stored.month === month ? stored.awakeMs : 0,
    lastPing: now,
    lastSuccess: stored.lastSuccess,
  };
  if (status < 200 || status > 299) {
    _writeKeepAliveState(ctx, next);
    ctx.log.warn(`[KeepAlive] Backend returned ${status}`);
    return false;
  }
  next.lastSuccess = now;
  next.awakeMs += KEEPALIVE_AWAKE_DURATION_PER_PING_MS;
  _writeKeepAliveState(ctx, next);
  const used = (next.awakeMs / HOUR_MS).toFixed(1);
  const budget = (KEEPALIVE_MONTH_BUDGET_MS / HOUR_MS).toFixed(0);
  ctx.log.info(`[KeepAlive] OK (budget: ${used}h / ${budget}h ce mois)`);
  return true;
}

export function startKeepAlive(ctx: MainContext): void {
  if (slots.keepAliveTimer) {
    ctx.log.info('[KeepAlive] Already running');
    return;
  }
  ctx.log.info(
    `[KeepAlive] Starting (interval ${KEEPALIVE_INTERVAL_MS / MINUTE_MS} min, budget ${KEEPALIVE_MONTH_BUDGET_MS / HOUR_MS}h/mois)`,
  );
  // The interval's first tick comes 12 minutes later, so the first ping is sent here.
  void _pingKeepAlive(ctx);
  slots.keepAliveTimer = setInterval(() => void _pingKeepAlive(ctx), KEEPALIVE_INTERVAL_MS);
  slots.keepAliveResumeReaction = ctx.host.onResume(() => {
    ctx.log.info('[KeepAlive] System resumed, pinging now');
    void _pingKeepAlive(ctx);
  });
}

/**
 * Empties both slots, so a later start adds one timer and one resume reaction again. A ping
 * already sent runs on and records its answer.
 */
export function stopKeepAlive(ctx: MainContext): void {
  if (!slots.keepAliveTimer) return;
  clearInterval(slots.keepAliveTimer);
  slots.keepAliveTimer = null;
  slots.keepAliveResumeReaction?.();
  slots.keepAliveResumeReaction = null;
  ctx.log.info('[KeepAlive] Stopped');
}
