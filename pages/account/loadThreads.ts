import { statusOf, type PolledGet } from '../shell/api';
import { appConstants } from '../shell/constants';
import { arrayOf, expectShape, hasFields, isId } from '../shell/guards';
import { setLoadingDialog, setThreads, type AppDispatch, type ThreadSummary } from '../shell/store';

const isThreadList = arrayOf(hasFields({ id: isId }));

export interface LoadThreadsOptions {
  accessToken: string;
  /** The thread list's poll; an answer it finds unchanged is neither parsed nor drawn again. */
  poll: PolledGet;
  dispatch: AppDispatch;
  /** A 401 reloads the page, whose start-up refreshes the tokens. */
  reload: () => void;
}

/**
 * Fills the sidebar's recent tasks; any failure but 401 leaves the list as it was.
 * Answers whether the list on screen is the service's.
 */
export async function loadThreads({ accessToken, poll, dispatch, reload }: LoadThreadsOptions): Promise<boolean> {
  dispatch(setLoadingDialog(true));
  try {
    const answer = await poll(accessToken);
    if (!answer.unchanged) {
      const threads: ThreadSummary[] = expectShape(answer.body, isThreadList, 'The thread list');
      dispatch(setThreads(threads));
    }
    dispatch(setLoadingDialog(false));
    return true;
  } catch (error) {
    dispatch(setLoadingDialog(false));
    if (statusOf(error) === appConstants.UNAUTHORIZED) reload();
    return false;
  }
}
