import type { KestrovaBridge } from '../../bridge/api';
import { GENERAL_NOTICES, type CredentialProblem } from '../../bridge/methods';
import { MAIN_ROUTES } from '../../contract/routes';
import { statusOf, type ApiClient, type PublicApiClient, type TokenRenewal } from './api';
import { appConstants } from './constants';
import { filingsSettled, filingsUnderWay, sendCancelAll } from './filingsInFlight';
import { expectShape, hasFields, isFilledText, isRecord, orNothing, UnexpectedAnswerError } from './guards';
import { showTimedNotice } from './notices';
import { setAccessToken, setAppLoading, setLoadingDialog, setUser, type PageAction, type UserRecord } from './store';
import type { PageStorage } from './pageStorage';
import { finishBeforeReload } from './reloadPage';

export type Navigate = (to: string, options?: { replace?: boolean }) => void;

/** Everything the session procedures act on, handed in so each can be run alone. */
export interface SessionOptions {
  bridge: KestrovaBridge;
  api: ApiClient;
  publicApi: PublicApiClient;
  dispatch: (action: PageAction) => unknown;
  reload: () => void;
  navigate: Navigate;
  storage: PageStorage;
  /** Resolves after the given time; the refresh waits with it between attempts. */
  wait: (ms: number) => Promise<void>;
  /** A line under the start-up spinner, or null for none. */
  showLoaderMessage: (message: string | null) => void;
  /** The loader's line while the service cannot be reached, in the user's language. */
  unreachableNotice: string;
  /** Called each time the user record is asked for: what needs only the token starts alongside. */
  onTokenKnown?: (token: string) => void;
  /** Called once the user record has come: what needs the user starts before the screen is drawn. */
  onUserKnown?: (user: UserRecord | null, token: string) => void;
  /** No login can be kept on this computer: the page says so instead of offering one that would not stay. */
  onCredentialProblem?: (problem: CredentialProblem) => void;
  /**
   * Awaited before the loader ends, with whether a session was restored: the code of
   * the screen it then shows arrives meanwhile, so the screen never waits for it.
   */
  beforeScreen?: (loggedIn: boolean) => Promise<void>;
}

export type StartOptions = Omit<SessionOptions, 'bridge'> & { bridge: KestrovaBridge | undefined };

const REFRESH_FIRST_DELAY_MS = 2000;
const REFRESH_MAX_DELAY_MS = 30_000;

/** 2 s, 4 s, 8 s … capped at 30 s, for the attempt that failed (0 for the first). */
export function refreshRetryDelay(failedAttempt: number): number {
  return Math.min(REFRESH_FIRST_DELAY_MS * 2 ** failedAttempt, REFRESH_MAX_DELAY_MS);
}

const isRefreshAnswer = hasFields({ new_token: isFilledText, new_refresh: orNothing(isFilledText) });

function _userOf(body: unknown): UserRecord | null {
  return isRecord(body) ? (body as UserRecord) : null;
}

/** True when the page ends up signed in, with the user record. */
export async function startUp(options: StartOptions): Promise<boolean> {
  const { bridge, dispatch } = options;
  if (!bridge) {
    dispatch(setAppLoading(false));
    return false;
  }
  const token = await bridge.getToken();
  if (!token) {
    // A login the main process cannot protect is not kept: without this, every login would land back here.
    const problem = await bridge.getCredentialProblem();
    if (problem) options.onCredentialProblem?.(problem);
    await options.beforeScreen?.(false);
    dispatch(setAppLoading(false));
    return false;
  }
  dispatch(setAccessToken(token));
  return restoreSession({ ...options, bridge }, token);
}

/** No answer, a server error, or an answer that is not JSON: the service is not there yet. */
function _unreachable(error: unknown): boolean {
  const status = statusOf(error);
  return status === null || status >= 500 || (status >= 200 && status < 300);
}

/**
 * Asks for the user record. While the service cannot be reached the loader stays and
 * says so, and the request is tried again, further apart each time, until it answers.
 */
export async function restoreSession(options: SessionOptions, token: string): Promise<boolean> {
  const { api, dispatch, wait, showLoaderMessage } = options;
  dispatch(setAppLoading(true));
  let user: unknown;
  for (let attempt = 0; ; attempt += 1) {
    options.onTokenKnown?.(token);
    try {
      user = await api.get<unknown>('/auth/user_info', token);
      break;
    } catch (error) {
      if (statusOf(error) === appConstants.UNAUTHORIZED) {
        showLoaderMessage(null);
        await refreshTokens(options);
        return false;
      }
      if (!_unreachable(error)) {
        // Logged in without a user record; a later 401 elsewhere reloads and tries again.
        showLoaderMessage(null);
        dispatch(setAppLoading(false));
        return false;
      }
      console.warn(`The user record could not be fetched (attempt ${attempt + 1}); trying again:`, error instanceof Error ? error.message : error);
      showLoaderMessage(options.unreachableNotice);
      await wait(refreshRetryDelay(attempt));
    }
  }
  showLoaderMessage(null);
  const record = _userOf(user);
  dispatch(setUser(record));
  options.onUserKnown?.(record, token);
  await options.beforeScreen?.(true);
  dispatch(setAppLoading(false));
  return true;
}

/**
 * The service answered, with success, JSON that carries no new token: asking again
 * would get the same. A page that is not JSON came from something in between (a
 * campus portal, a proxy) and is no answer of the service.
 */
function _answeredUnusably(error: unknown): boolean {
  return error instanceof UnexpectedAnswerError;
}

/** How long a rejected refresh waits for another window's new pair before logging out. */
const SPENT_ELSEWHERE_GRACE_MS = 2000;
const SPENT_ELSEWHERE_POLL_MS = 100;

async function _replacedSoon(bridge: KestrovaBridge, wait: SessionOptions['wait'], refreshToken: string | undefined): Promise<boolean> {
  for (let waited = 0; ; waited += SPENT_ELSEWHERE_POLL_MS) {
    if ((await bridge.getRefreshToken()) !== refreshToken) return true;
    if (waited >= SPENT_ELSEWHERE_GRACE_MS) return false;
    await wait(SPENT_ELSEWHERE_POLL_MS);
  }
}

/**
 * One refresh per start of the page. While the service cannot be reached the loader
 * says so and the refresh is tried again, further apart each time, until it answers.
 */
export async function refreshTokens(options: SessionOptions): Promise<void> {
  const { bridge, publicApi, reload, wait, showLoaderMessage } = options;
  for (let attempt = 0; ; attempt += 1) {
    const refreshToken = await bridge.getRefreshToken();
    try {
      const answer = expectShape(
        await publicApi.post<unknown>('/auth/refresh_token', { refresh_token: refreshToken ?? null }),
        isRefreshAnswer,
        'The refresh answer',
      );
      bridge.setToken(answer.new_token);
      if (answer.new_refresh) bridge.setRefreshToken(answer.new_refresh);
      reload();
      return;
    } catch (error) {
      if (statusOf(error) === appConstants.UNAUTHORIZED) {
        // Windows start together: another one may have spent this refresh token a
        // moment ago, and its new pair, which this page then starts with, may reach
        // the settings store only just after this answer.
        if (await _replacedSoon(bridge, wait, refreshToken)) {
          reload();
          return;
        }
        showLoaderMessage(null);
        localLogout(options);
        return;
      }
      if (_answeredUnusably(error)) {
        // A failed refresh like any but a 401: the loader stays.
        console.error('Token refresh answered without a new token; not asked again:', error instanceof Error ? error.message : error);
        showLoaderMessage(null);
        return;
      }
      console.warn(`Token refresh failed (attempt ${attempt + 1}); trying again:`, error instanceof Error ? error.message : error);
      showLoaderMessage(options.unreachableNotice);
      await wait(refreshRetryDelay(attempt));
    }
  }
}

/**
 * Renews the access token for calls the service refuses once the session runs. A
 * refresh token serves once: calls refused together share one refresh, and a token
 * already replaced (by another call or window) is answered with the stored one.
 */
export function createTokenRenewal({ bridge, publicApi, dispatch }: Pick<SessionOptions, 'bridge' | 'publicApi' | 'dispatch'>): TokenRenewal {
  let running: ReturnType<TokenRenewal> | null = null;
  const renew = async (refused: string): ReturnType<TokenRenewal> => {
    const stored = await bridge.getToken();
    if (stored && stored !== refused) return { token: stored, refreshed: false };
    try {
      const answer = expectShape(
        await publicApi.post<unknown>('/auth/refresh_token', { refresh_token: (await bridge.getRefreshToken()) ?? null }),
        isRefreshAnswer,
        'The refresh answer',
      );
      bridge.setToken(answer.new_token);
      if (answer.new_refresh) bridge.setRefreshToken(answer.new_refresh);
      dispatch(setAccessToken(answer.new_token));
      return { token: answer.new_token, refreshed: true };
    } catch (error) {
      // The call's own 401 then stands, and the page goes on as it does for one.
      console.warn('Renewing the access token failed:', error instanceof Error ? error.message : error);
      return null;
    }
  };
  return (refused) => {
    running ??= renew(refused).finally(() => {
      running = null;
    });
    return running;
  };
}

export interface LocalLogoutOptions {
  bridge: KestrovaBridge | undefined;
  dispatch: (action: PageAction) => unknown;
  navigate: Navigate;
}

/**
 * Forgets the session on this computer and shows the login page, so it works
 * without a network or a bridge. Each step runs even when an earlier one failed:
 * a broken bridge must not keep the user logged in.
 */
export function localLogout({ bridge, dispatch, navigate }: LocalLogoutOptions): void {
  const steps: ReadonlyArray<readonly [string, () => void]> = [
    ['delete the access token', () => bridge?.deleteToken()],
    ['delete the refresh token', () => bridge?.deleteRefreshToken()],
    ['clear the access token', () => dispatch(setAccessToken(null))],
    ['clear the user', () => dispatch(setUser(null))],
    ['end the loader', () => dispatch(setAppLoading(false))],
    ['open the login page', () => navigate(MAIN_ROUTES.login, { replace: true })],
  ];
  for (const [step, run] of steps) {
    try {
      run();
    } catch (error) {
      console.error(`Logout could not ${step}:`, error);
    }
  }
}

/** The application menu's "Logout": tells the service first; only a 401 also ends the session on failure. */
export async function requestLogout(options: SessionOptions): Promise<void> {
  const { bridge, publicApi, dispatch } = options;
  const token = await bridge.getToken();
  dispatch(setLoadingDialog(true));
  const sessionEnded = await publicApi.post<unknown>('/auth/logout', { access_token: token ?? null }).then(
    () => true,
    (error: unknown) => statusOf(error) === appConstants.UNAUTHORIZED,
  );
  dispatch(setLoadingDialog(false));
  if (sessionEnded) localLogout(options);
}

/** The cancel-all under way in this page; a reload (an agent's start or end) waits for it. */
let cancelling: Promise<void> | null = null;

/**
 * Cancels every running task before the main window closes. The main process waits
 * for `cancelAllTasksDone`, so it is sent whatever happens here.
 */
export function cancelAllTasks(options: SessionOptions): Promise<void> {
  // A second request while one is under way is answered by it: one request to the service, one answer.
  cancelling ??= finishBeforeReload(_cancelAllTasks(options)).finally(() => {
    cancelling = null;
  });
  return cancelling;
}

/**
 * How long a cancel-all waits for the filings under way, before its request and for the
 * late ones' own cancels after it: well inside the main process's wait for the answer.
 */
export const FILINGS_WAIT_LIMIT_MS = 5000;

async function _cancelAllTasks(options: SessionOptions): Promise<void> {
  const { bridge, api, dispatch, wait } = options;
  try {
    const token = await bridge.getToken();
    if (!token) return;
    dispatch(setLoadingDialog(true));
    const bound = wait(FILINGS_WAIT_LIMIT_MS);
    try {
      // A thread the service makes after the cancel-all would stay running with no agent to run it.
      const filings = filingsUnderWay();
      if (filings > 0) console.info(`Every task is cancelled once the ${filings} task filing(s) under way have answered`);
      await filingsSettled(bound);
      await sendCancelAll(() => api.post<unknown>('/threads/cancel_all_running_tasks', {}, token));
      bridge.stopAIAgent();
    } catch (error) {
      console.warn('Cancelling the running tasks failed:', error instanceof Error ? error.message : error);
    } finally {
      await filingsSettled(bound);
      dispatch(setLoadingDialog(false));
    }
  } finally {
    bridge.cancelAllTasksDone();
  }
}

/** The main process's notices to this page; registered once, for the page's lifetime. */
export function listenToMainProcess(options: SessionOptions): void {
  const { bridge, dispatch } = options;
  bridge.onLogout(() => void requestLogout(options));
  bridge.onCancelAllTasksTrigger(() => void cancelAllTasks(options));
  bridge.on(GENERAL_NOTICES.errorText, (text) => {
    if (typeof text === 'string' && text !== '') showTimedNotice(dispatch, 'error', text);
  });
}
