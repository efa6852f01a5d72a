import { Outlet } from 'react-router-dom';
import { Sidebar } from '../account/Sidebar';
import { MissedRunsNotice } from '../schedule/MissedRuns';
import './layouts.css';

/** The main window's logged-in frame: the sidebar, and the routed screen beside it. */
export function MainLayout() {
  return (
    <div className="kv-main-layout">
      <Sidebar />
      <main className="kv-main-layout__screen">
        <MissedRunsNotice />
        <Outlet />
      </main>
    </div>
  );
}
