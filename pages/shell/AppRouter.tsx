import { useEffect, useEffectEvent, useRef } from 'react';
import { Navigate, Outlet, Route, Routes, useNavigate } from 'react-router-dom';
import type { KestrovaBridge } from '../../bridge/api';
import { Sidebar } from '../account/Sidebar';
import { LoginPage } from '../account/LoginPage';
import { SignupPage } from '../account/SignupPage';
import { BackgroundLoginPage } from '../background/BackgroundLoginPage';
import { BackgroundTaskPage } from '../background/BackgroundTaskPage';
import { AutomationsPage } from '../platforms/AutomationsPage';
import { CredentialsPage } from '../platforms/CredentialsPage';
import { SchedulePage } from '../schedule/SchedulePage';
import { HomePage } from '../tasks/HomePage';
import { OverlayWidget } from '../tasks/OverlayWidget';
import { ThreadPage } from '../tasks/ThreadPage';
import { NoticeBanner } from './components/NoticeBanner';
import { useAppSelector } from './store';
import type { WindowKind } from './windowKind';
import './layouts.css';

/** The main window's logged-in frame: the sidebar, and the routed screen beside it. */
export function MainLayout() {
  return (
    <div className="kv-main-layout">
      <Sidebar />
      <main className="kv-main-layout__screen">
        <Outlet />
      </main>
    </div>
  );
}

/** The overlay widget's window is transparent; only the widget itself is drawn. */
export function OverlayLayout() {
  useEffect(() => {
    document.documentElement.classList.add('kv-transparent-window');
    return () => document.documentElement.classList.remove('kv-transparent-window');
  }, []);
  return (
    <div className="kv-overlay-layout">
      <Outlet />
    </div>
  );
}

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
      <Routes>{hasSession ? _sessionRoutes(windowKind) : loggedOutRoutes}</Routes>
    </>
  );
}
