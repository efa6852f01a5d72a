/*
 * Loads the recent tasks when it mounts and reports the progress to the navigation between the
 * new-task button and the profile menu. `loadThreads` gets the store's `dispatch`, and its boolean
 * result becomes `listFailed`; the tasks themselves are not held here. The retry button raises
 * `attempt`, which runs the effect again.
 */
import { CirclePlus } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { appConstants } from '../shell/constants';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { reloadPage } from '../shell/reloadPage';
import { useAppDispatch, useAppSelector } from '../shell/store';
import { useThreadListPoll } from '../shell/threadListPoll';
import { loadThreads } from './loadThreads';
import { ProfileMenu } from './ProfileMenu';
import { SidebarNavigation } from './SidebarNavigation';
import './sidebar.css';

/** The logged-in main window's left column; created once per start of the page. */
export function Sidebar({ reload = reloadPage }: { reload?: () => void }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const accessToken = useAppSelector((state) => state.accessToken);
  const poll = useThreadListPoll();
  const [listFailed, setListFailed] = useState(false);
  const [listLoading, setListLoading] = useState(false);
  // The number itself is never read; it is a dependency of the effect, so changing it starts a new
  // load.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Logging out empties the token a moment before the layout goes; there is nothing to load then.
    if (accessToken === null) return;
    let current = true;
    setListLoading(true);
    void loadThreads({ accessToken, poll, dispatch, reload }).then((loaded) => {
      // A run replaced by a newer one, or outlived by the component, must not overwrite the state
      // with its late result.
      if (!current) return;
      setListFailed(!loaded);
      setListLoading(false);
    });
    return () => {
      // `reload` is a dependency too, so a caller has to pass a stable function; a new one on each
      // render would restart the load each time.
      current = false;
    };
  }, [accessToken, poll, dispatch, reload, attempt]);

  return (
    <aside className="sidebar">
      <Link to="/" className="sidebar__brand">
        {appConstants.APP_NAME}
      </Link>
      <button type="button" className="sidebar__new-task" onClick={() => navigate('/')}>
        <CirclePlus size={20} aria-hidden="true" />
        {t('sidebar.newTask')}
      </button>
      <SidebarNavigation listLoading={listLoading} listFailed={listFailed} onRetry={() => setAttempt((count) => count + 1)} />
      <ProfileMenu />
    </aside>
  );
}
