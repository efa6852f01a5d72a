import type { KestrovaBridge } from '../../bridge/api';
import { ApiError, publicApi } from '../shell/api';
import { appConstants, SERVER_CONNECTION_FAILED } from '../shell/constants';
import { expectShape, hasFields, isFilledText, UnexpectedAnswerError } from '../shell/guards';
import { showTimedNotice } from '../shell/notices';
import { setLoadingDialog, type AppDispatch } from '../shell/store';

export type AuthKind = 'login' | 'signup';

export interface LoginRequest {
  phone_number: string;
  password: string;
}

export interface SignupRequest extends LoginRequest {
  name: string;
}

export const WRONG_CREDENTIALS = 'Incorrect Phone Number or Password, Please try again.';
export const PHONE_TAKEN = 'Phone already exists, Please try again.';

/** Set after a sign-up so that Home greets the new user with the product tour. */
export const PRODUCT_TOUR_KEY = 'kestrova.show_product_tour';

const AUTH_PATHS: Record<AuthKind, string> = { login: '/auth/login', signup: '/auth/signup' };

const isAuthAnswer = hasFields({ token: isFilledText, refresh_token: isFilledText });

export interface AuthEffects {
  dispatch: AppDispatch;
  bridge: KestrovaBridge | undefined;
  sessionStorage: Pick<Storage, 'setItem'>;
  reload: () => void;
}

/** The notice for a failed request; `status` is null when the service did not answer. */
export function authFailureText(kind: AuthKind, status: number | null): string {
  if (kind === 'login' && status === appConstants.UNAUTHORIZED) return WRONG_CREDENTIALS;
  if (status === appConstants.CONFLICT) return PHONE_TAKEN;
  return SERVER_CONNECTION_FAILED;
}

function _failureText(kind: AuthKind, error: unknown): string {
  if (error instanceof ApiError) return authFailureText(kind, error.status);
  if (error instanceof UnexpectedAnswerError) return appConstants.GENERAL_ERROR;
  return SERVER_CONNECTION_FAILED;
}

export type AuthRequest = { kind: 'login'; body: LoginRequest } | { kind: 'signup'; body: SignupRequest };

/**
 * Logs in or signs up; on success hands the tokens to the main process and
 * reloads, so the start-up restores the new session and lands on Home.
 */
export async function submitAuth({ kind, body }: AuthRequest, effects: AuthEffects): Promise<void> {
  const { dispatch, bridge, sessionStorage, reload } = effects;
  dispatch(setLoadingDialog(true));
  let tokens: { token: string; refresh_token: string };
  try {
    tokens = expectShape(await publicApi.post<unknown>(AUTH_PATHS[kind], body), isAuthAnswer, 'The service\'s answer');
  } catch (error) {
    dispatch(setLoadingDialog(false));
    showTimedNotice(dispatch, 'error', _failureText(kind, error));
    return;
  }
  dispatch(setLoadingDialog(false));
  if (kind === 'signup') {
    try {
      sessionStorage.setItem(PRODUCT_TOUR_KEY, '1');
    } catch (error) {
      console.error('Could not remember the product tour:', error);
    }
  }
  bridge?.setToken(tokens.token);
  bridge?.setRefreshToken(tokens.refresh_token);
  reload();
}
