/*
 * Renders the sidebar's navigation: the fixed feature links, then the recent tasks that
 * `recentTaskEntries` derives from the threads in the store. The two load flags come from the
 * parent and matter only while there are no entries, where they choose between a loading line, a
 * failure with a retry button and the plain empty message. Choosing a task navigates to its thread
 * route.
 */
import { CalendarClock, KeyRound, MessageSquareText, Workflow, type LucideIcon } from 'lucide-react';
import { Link, useLocation, useNavigate } from 'react-router-dom';
import { MAIN_ROUTES, threadRoute } from '../../contract/routes';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { useAppSelector } from '../shell/store';
import { accountLabel } from './labels';
import { recentTaskEntries } from './recentTasks';
import type { TextKey } from '../shell/i18n/translate';
import '../shell/components/components.css';

interface FeatureEntry {
  /**
   * A translation key rather than finished text, so the entry follows a change of language when it
   * is rendered.
   */
  label: TextKey;
  route: string;
  Icon: LucideIcon;
}

/**
 * The order here is the order on the page, and `route` also serves as the React key, so two
 * entries must not share one.
 */
export const FEATURE_ENTRIES: readonly FeatureEntry[] = [
  { label: 'sidebar.schedule', route: MAIN_ROUTES.schedule, Icon: CalendarClock },
  { label: 'sidebar.automations', route: MAIN_ROUTES.automations, Icon: Workflow },
  { label: 'sidebar.credentials', route: MAIN_ROUTES.credentials, Icon: KeyRound },
];

interface SidebarNavigationProps {
  /** The recent tasks are on their way: an empty list is then not known to be empty. */
  listLoading?: boolean;
  /** The last load of the recent tasks failed: an empty list is then not known to be empty. */
  listFailed?: boolean;
  /**
   * Called by the retry button, which appears when the list is empty, the last load failed and no
   * new load is running.
   */
  onRetry?: () => void;
}

/**
 * Loading is tested before failure, so a retry replaces the old failure with the loading line at
 * once, even though `listFailed` stays true until the new load ends. With at least one entry the
 * list is shown whatever the flags say, so a failed refresh does not hide tasks that are already
 * known.
 */
export function SidebarNavigation({ listLoading = false, listFailed = false, onRetry }: SidebarNavigationProps) {
  const { locale, t } = useTranslation();
  // Compared with each feature route for exact equality, so a path nested below a route does not
  // mark its entry as the current page.
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const threads = useAppSelector((state) => state.threads);
  const entries = recentTaskEntries(threads);

  return (
    <nav className="sidebar__nav" aria-label={accountLabel(locale, 'mainNavigation')}>
      <h2 className="sidebar__heading">{t('sidebar.features')}</h2>
      <ul className="sidebar__list">
        {FEATURE_ENTRIES.map(({ label, route, Icon }) => (
          <li key={route}>
            <Link to={route} className="sidebar__entry" aria-current={pathname === route ? 'page' : undefined}>
              <Icon size={18} aria-hidden="true" />
              <span>{t(label)}</span>
            </Link>
          </li>
        ))}
      </ul>

      <h2 className="sidebar__heading">{t('sidebar.recentTasks')}</h2>
      {entries.length === 0 && listLoading ? (
        <p className="sidebar__empty" role="status">
          {t('sidebar.listLoading')}
        </p>
      ) : entries.length === 0 && listFailed ? (
        <div className="sidebar__empty" role="status">
          <p>{t('sidebar.listFailed')}</p>
          <button type="button" className="kv-retry-button" onClick={onRetry}>
            {t('sidebar.retry')}
          </button>
        </div>
      ) : entries.length === 0 ? (
        <p className="sidebar__empty">{t('sidebar.noRecentTasks')}</p>
      ) : (
        <ul className="sidebar__list sidebar__tasks">
          {entries.map(({ id, title }) => (
            <li key={id}>
              <button
                type="button"
                className="sidebar__task"
                title={title}
                onClick={() => navigate(threadRoute(id))}
              >
                <MessageSquareText size={16} aria-hidden="true" />
                <span className="sidebar__task-title">{title}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </nav>
  );
}
