import { Suspense, useContext, useEffect, useEffectEvent, useRef } from 'react';
import { Navigate, Route, Routes, useNavigate, useParams } from 'react-router-dom';
import { BACKGROUND_AUTH_ROUTE, BACKGROUND_TASK_ROUTE, MAIN_ROUTES, OVERLAY_WIDGET_ROUTE, threadRoute } from '../../contract/routes';
import { useBridge } from './bridge';
import { NoticeBanner } from './components/NoticeBanner';
import {
  AutomationsPage,
  BackgroundLoginPage,
  BackgroundTaskPage,
  CredentialsPage,
  HomePage,
  LoginPage,
  MainLayout,
  OverlayLayout,
  OverlayWidget,
  SchedulePage,
  SignupPage,
  ThreadPage,
} from './screens';
import { useAppSelector } from './store';
import { ThreadOpeningContext } from '../tasks/thread/threadOpening';
import type { WindowKind } from './windowKind';

/** Goes to `to` as soon as it is drawn, in place of the current history entry. */
export function Redirect({ to }: { to: string }) {
  return <Navigate to={to} replace />;
}

/**
 * The thread view's route. Drawing it sends the thread's first loads at once, while the
 * view's code may still be on its way; sending is idempotent, so a drawing React discards costs nothing.
 */
function ThreadRoute() {
  const { tid = '' } = useParams();
  const token = useAppSelector((state) => state.accessToken);
  const opening = useContext(ThreadOpeningContext);
  if (token !== null) opening?.open(tid, token);
  return <ThreadPage />;
}

function _sessionRoutes(windowKind: WindowKind) {
  switch (windowKind) {
    case 'overlay-widget':
      return (
        <Route element={<OverlayLayout />}>
          <Route path={OVERLAY_WIDGET_ROUTE} element={<OverlayWidget />} />
        </Route>
      );
    case 'background-auth':
    case 'background-task':
      return (
        <>
          <Route path={BACKGROUND_AUTH_ROUTE} element={<BackgroundLoginPage />} />
          <Route path={BACKGROUND_TASK_ROUTE} element={<BackgroundTaskPage />} />
        </>
      );
    case 'main':
    case 'task-overlay':
      return (
        <>
          <Route element={<MainLayout />}>
            <Route path={MAIN_ROUTES.home} element={<HomePage />} />
            <Route path={MAIN_ROUTES.thread} element={<ThreadRoute />} />
            <Route path={MAIN_ROUTES.credentials} element={<CredentialsPage />} />
            <Route path={MAIN_ROUTES.automations} element={<AutomationsPage />} />
            <Route path={MAIN_ROUTES.schedule} element={<SchedulePage />} />
          </Route>
          <Route path="*" element={<Redirect to={MAIN_ROUTES.home} />} />
        </>
      );
  }
}

const loggedOutRoutes = (
  <>
    <Route path={MAIN_ROUTES.login} element={<LoginPage />} />
    <Route path={MAIN_ROUTES.signup} element={<SignupPage />} />
    <Route path="*" element={<Redirect to={MAIN_ROUTES.login} />} />
  </>
);

/** Opens a thread when the overlay widget asks the main window to; registered once. */
function useNavigateToThread() {
  const bridge = useBridge();
  const navigate = useNavigate();
  const openThread = useEffectEvent((threadId: unknown) => {
    if (typeof threadId === 'string' || typeof threadId === 'number') {
      void navigate(threadRoute(threadId));
    }
  });
  // The bridge cannot drop a listener, so it is added once for the page's lifetime.
  const registered = useRef(false);
  useEffect(() => {
    if (!bridge || registered.current) return;
    registered.current = true;
    bridge.onNavigateToThread((threadId) => openThread(threadId));
  }, [bridge]);
}

export interface AppRouterProps {
  windowKind: WindowKind;
}

export function AppRouter({ windowKind }: AppRouterProps) {
  const hasSession = useAppSelector((state) => state.accessToken !== null);
  const isError = useAppSelector((state) => state.isError);
  const errorMessage = useAppSelector((state) => state.errorMessage);
  const isSuccess = useAppSelector((state) => state.isSuccess);
  const successMsg = useAppSelector((state) => state.successMsg);
  useNavigateToThread();

  return (
    <>
      {isError ? <NoticeBanner tone="danger" message={errorMessage} /> : null}
      {isSuccess ? <NoticeBanner tone="success" message={successMsg} /> : null}
      {/* A screen's code arrives in a moment from the bundle on disk: nothing is drawn meanwhile. */}
      <Suspense fallback={null}>
        <Routes>{hasSession ? _sessionRoutes(windowKind) : loggedOutRoutes}</Routes>
      </Suspense>
    </>
  );
}
