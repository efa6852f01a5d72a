import { z } from 'zod';
import { api, statusOf } from '../shell/api';
import { appConstants } from '../shell/constants';
import { setLoadingDialog, type AppDispatch, type ThreadSummary } from '../shell/store';

const threadList = z.array(z.looseObject({ id: z.union([z.string(), z.number()]) }));

export interface LoadThreadsOptions {
  accessToken: string;
  dispatch: AppDispatch;
  /** A 401 reloads the page, whose start-up refreshes the tokens. */
  reload: () => void;
}

/** Fills the sidebar's recent tasks; any failure but 401 leaves the list as it was. */
export async function loadThreads({ accessToken, dispatch, reload }: LoadThreadsOptions): Promise<void> {
  dispatch(setLoadingDialog(true));
  try {
    const threads = threadList.parse(await api.get<unknown>('/threads', accessToken)) as ThreadSummary[];
    dispatch({ type: 'SET_THREADS', threads });
    dispatch(setLoadingDialog(false));
  } catch (error) {
    dispatch(setLoadingDialog(false));
    if (statusOf(error) === appConstants.UNAUTHORIZED) reload();
  }
}
