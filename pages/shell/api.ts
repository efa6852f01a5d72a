import ky, { isHTTPError, isTimeoutError, type KyInstance, type Options } from 'ky';
import { timeLimitMs } from './bridge';
import { appConstants } from './constants';

/** A failed call: `status` is null when no answer came at all; `body` is the parsed answer, if any. */
export class ApiError extends Error {
  override name = 'ApiError';
  readonly status: number | null;
  readonly body: unknown;
  /** No answer came within the time limit: the service may still have done what was asked. */
  readonly timedOut: boolean;

  constructor(message: string, status: number | null, body: unknown, timedOut = false) {
    super(message);
    this.status = status;
    this.body = body;
    this.timedOut = timedOut;
  }
}

/** Whether a call ran out of time rather than failing: a create request may have been carried out. */
export function timedOut(error: unknown): boolean {
  return error instanceof ApiError && error.timedOut;
}

/** The status of a failed call, or null when it got no answer or is not a call failure. */
export function statusOf(error: unknown): number | null {
  return error instanceof ApiError ? error.status : null;
}

export interface ApiClient {
  get<T>(path: string, token: string): Promise<T>;
  post<T>(path: string, body: unknown, token: string): Promise<T>;
  put<T>(path: string, body: unknown, token: string): Promise<T>;
  delete<T>(path: string, token: string): Promise<T>;
}

/** Login, sign-up, token refresh and logout: no access token, one fixed configuration. */
export interface PublicApiClient {
  post<T>(path: string, body: unknown): Promise<T>;
}

// Calls run once: the callers decide what a failure means (a 401 refreshes, a lost
// connection is retried by the start-up), so the client never repeats one on its own.
// Answers hold the user's own data (saved passwords, task texts): the browser's cache
// on disk keeps none of them.
const client: KyInstance = ky.create({
  retry: 0,
  cache: 'no-store',
  headers: { Accept: 'application/json' },
});

/** Logging in and refreshing wait the longer session limit. */
const publicRequestConfig = (): Options => ({ credentials: 'omit', timeout: timeLimitMs('session') });

function _parseText(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

async function _parseBody(response: Response): Promise<unknown> {
  return _parseText(await response.text().catch(() => ''));
}

function _messageOf(body: unknown, fallback: string): string {
  if (typeof body === 'object' && body !== null && typeof (body as { message?: unknown }).message === 'string') {
    return (body as { message: string }).message;
  }
  return fallback;
}

async function _send(method: string, path: string, options: Options): Promise<Response> {
  try {
    // The limit is read on every call, as the service root is: the host's setting may change it.
    return await client(`${appConstants.BASE_URL}${path}`, { timeout: timeLimitMs('call'), ...options, method });
  } catch (error) {
    if (isHTTPError(error)) {
      const body = await _parseBody(error.response);
      throw new ApiError(_messageOf(body, `${method} ${path} answered ${error.response.status}`), error.response.status, body);
    }
    throw new ApiError(`${method} ${path} got no answer: ${error instanceof Error ? error.message : String(error)}`, null, null, isTimeoutError(error));
  }
}

function _jsonOf(method: string, path: string, status: number, text: string): unknown {
  const body = _parseText(text);
  if (typeof body === 'string') throw new ApiError(`${method} ${path} answered with text that is not JSON`, status, body);
  return body;
}

async function _request<T>(method: string, path: string, options: Options): Promise<T> {
  const response = await _send(method, path, options);
  return _jsonOf(method, path, response.status, await response.text().catch(() => '')) as T;
}

function _bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/**
 * Gets a new access token for one that the service refused, or null when there is none to get;
 * `refreshed` is false for a token another window had already renewed, taken from the store.
 */
export type TokenRenewal = (refused: string) => Promise<{ token: string; refreshed: boolean } | null>;

// Set by the page's root once the session is restored, for every call of the page.
let renewal: TokenRenewal | null = null;

/** From now on a call refused with 401 gets a new token once and is made again once; null: never. */
export function setTokenRenewal(renew: TokenRenewal | null): void {
  renewal = renew;
}

/** Makes `call` with `token`; refused with 401, once more with a renewed token. A refusal after a refresh stands. */
export async function withTokenRenewal<T>(token: string, call: (token: string) => Promise<T>): Promise<T> {
  try {
    return await call(token);
  } catch (error) {
    const renew = renewal;
    if (statusOf(error) !== appConstants.UNAUTHORIZED || !renew) throw error;
    const renewed = await renew(token).catch(() => null);
    if (renewed === null) throw error;
    try {
      return await call(renewed.token);
    } catch (again) {
      // A token another window renewed may have run out since: that one is refreshed, once.
      if (renewed.refreshed || statusOf(again) !== appConstants.UNAUTHORIZED) throw again;
      const refreshed = await renew(renewed.token).catch(() => null);
      if (refreshed === null) throw again;
      return call(refreshed.token);
    }
  }
}

export const api: ApiClient = {
  get: (path, token) => withTokenRenewal(token, (current) => _request('GET', path, { headers: _bearer(current) })),
  post: (path, body, token) => withTokenRenewal(token, (current) => _request('POST', path, { headers: _bearer(current), json: body })),
  put: (path, body, token) => withTokenRenewal(token, (current) => _request('PUT', path, { headers: _bearer(current), json: body })),
  delete: (path, token) => withTokenRenewal(token, (current) => _request('DELETE', path, { headers: _bearer(current) })),
};

export const publicApi: PublicApiClient = {
  post: (path, body) => _request('POST', path, { ...publicRequestConfig(), json: body }),
};

/**
 * A poll's answer: only a changed one carries a body, parsed. A long list may come
 * first as its end, in places of their own (`rest` then brings the whole list).
 */
export type Polled = { unchanged: true } | { unchanged: false; body: unknown; rest?: Promise<unknown> };

/** GETs one path again and again, each time telling whether the answer changed since the last. */
export type PolledGet = (token: string) => Promise<Polled>;

const NOT_MODIFIED = 304;

/**
 * Reads a changed answer's text. `previous` is the last answer this poll read, for a
 * reader that can build on it; `parseJson` is the plain reading.
 */
export type AnswerReader = (text: string, previous: { text: string; body: unknown } | null, parseJson: (text: string) => unknown) => unknown;

/**
 * A poll of `path`. It sends the last answer's validator (If-None-Match) and takes a 304
 * as unchanged; from a service that sends no validator it keeps the last answer's text
 * and takes the same text as unchanged. Either way an unchanged answer is never parsed.
 * Failures throw an `ApiError`, as every call does.
 */
export function createPolledGet(path: string, read?: AnswerReader): PolledGet {
  let lastTag: string | null = null;
  let lastText: string | null = null;
  let last: { text: string; body: unknown } | null = null;
  return (token) => withTokenRenewal(token, async (current) => {
    const headers = _bearer(current);
    if (lastTag !== null) headers['If-None-Match'] = lastTag;
    const response = await _send('GET', path, {
      // The validator is ours to send; the client's no-store keeps the browser's cache from adding or swallowing one.
      headers,
      throwHttpErrors: (status) => status !== NOT_MODIFIED,
    });
    if (response.status === NOT_MODIFIED) return { unchanged: true };
    const text = await response.text().catch(() => '');
    const tag = response.headers.get('ETag');
    if (tag === null && text === lastText) return { unchanged: true };
    const parseJson = (json: string) => _jsonOf('GET', path, response.status, json);
    const body = read ? read(text, last, parseJson) : parseJson(text);
    lastTag = tag;
    lastText = tag === null ? text : null;
    last = read ? { text, body } : null;
    return { unchanged: false, body };
  });
}

/** A polled GET whose first request may go out before its user is drawn, e.g. while the page starts. */
export interface EarlyPolledGet {
  /**
   * Sends the first request now; the first poll with the same token takes its answer.
   * Called again before that poll, as a start-up that waits for the service tries
   * again, it keeps the earlier request unless that one fails, and then asks anew.
   */
  start(token: string): void;
  poll: PolledGet;
}

export function createEarlyPolledGet(path: string): EarlyPolledGet {
  let current = createPolledGet(path);
  let early: { token: string; answer: Promise<Polled> } | null = null;
  let polled = false;
  return {
    start(token) {
      if (polled) return;
      const before = early?.token === token ? early.answer : null;
      const answer = before ? before.catch(() => current(token)) : current(token);
      // Its taker handles a failure; one never taken is of no interest.
      answer.catch(() => undefined);
      early = { token, answer };
    },
    poll(token) {
      polled = true;
      const taken = early;
      early = null;
      if (taken?.token === token) return taken.answer;
      // An early answer for another token is dropped, and what it taught the poll with it.
      if (taken) current = createPolledGet(path);
      return current(token);
    },
  };
}
