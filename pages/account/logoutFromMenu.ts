import type { KestrovaBridge } from '../../bridge/api';
import { MAIN_ROUTES } from '../../contract/routes';
import { setAccessToken, setUser, type AppDispatch } from '../shell/store';

export interface LogoutFromMenuOptions {
  closeMenu: () => void;
  bridge: KestrovaBridge | undefined;
  dispatch: AppDispatch;
  navigate: (route: string) => void;
}

/**
 * Logs out on this computer alone, so it works without a network. Each step runs
 * even when an earlier one failed: a broken bridge must not keep the user logged in.
 */
export function logoutFromMenu({ closeMenu, bridge, dispatch, navigate }: LogoutFromMenuOptions): void {
  const steps: ReadonlyArray<readonly [string, () => void]> = [
    ['close the menu', closeMenu],
    ['delete the access token', () => bridge?.deleteToken()],
    ['delete the refresh token', () => bridge?.deleteRefreshToken()],
    ['clear the access token', () => dispatch(setAccessToken(null))],
    ['clear the user', () => dispatch(setUser(null))],
    ['open the login page', () => navigate(MAIN_ROUTES.login)],
  ];
  for (const [step, run] of steps) {
    try {
      run();
    } catch (error) {
      console.error(`Logout could not ${step}:`, error);
    }
  }
}
