import { Suspense, useEffect, useEffectEvent, useRef } from 'react';
import { Navigate, Route, Routes, useNavigate } from 'react-router-dom';
import type { KestrovaBridge } from '../../bridge/api';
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
import type { WindowKind } from './windowKind';

/** Goes to `to` as soon as it is drawn, in place of the current history entry. */
export function Redirect({ to }: { to: string }) {
  return <Navigate to={to} replace />;
}

function _sessionRoutes(windowKind: WindowKind) {
  switch (windowKind) {
    case 'overlay':
      return (
        <Route element={<OverlayLayout />}>
          <Route path="/overlay" element={<OverlayWidget />} />
        </Route>
      );
    case 'background':
      return (
        <>
          <Route path="/background-auth" element={<BackgroundLoginPage />} />
          <Route path="/background-task" element={<BackgroundTaskPage />} />
        </>
      );
    case 'main':
      return (
        <>
          <Route element={<MainLayout />}>
            <Route path="/" element={<HomePage />} />
            <Route path="/threads/:tid" element={<ThreadPage />} />
            <Route path="/automations" element={<CredentialsPage />} />
            <Route path="/automations-page" element={<AutomationsPage />} />
            <Route path="/schedule" element={<SchedulePage />} />
          </Route>
          <Route path="*" element={<Redirect to="/" />} />
        </>
      );
  }
}

const loggedOutRoutes = (
  <>
    <Route path="/login" element={<LoginPage />} />
    <Route path="/signup" element={<SignupPage />} />
    <Route path="*" element={<Redirect to="/login" />} />
  </>
);

/** Opens a thread when the overlay widget asks the main window to; registered once. */
function useNavigateToThread(bridge: KestrovaBridge | undefined) {
  const navigate = useNavigate();
  const openThread = useEffectEvent((threadId: unknown) => {
    if (typeof threadId === 'string' || typeof threadId === 'number') {
      void navigate(`/threads/${encodeURIComponent(threadId)}`);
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
  bridge: KestrovaBridge | undefined;
}

export function AppRouter({ windowKind, bridge }: AppRouterProps) {
  const hasSession = useAppSelector((state) => state.accessToken !== null);
  const isError = useAppSelector((state) => state.isError);
  const errorMessage = useAppSelector((state) => state.errorMessage);
  const isSuccess = useAppSelector((state) => state.isSuccess);
  const successMsg = useAppSelector((state) => state.successMsg);
  useNavigateToThread(bridge);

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
