import { useEffect } from 'react';
import { Outlet } from 'react-router-dom';
import './layouts.css';

/** The overlay widget's window is transparent; only the widget itself is drawn. */
export function OverlayLayout() {
  useEffect(() => {
    document.documentElement.classList.add('kv-transparent-window');
    return () => document.documentElement.classList.remove('kv-transparent-window');
  }, []);
  return (
    <main className="kv-overlay-layout">
      <Outlet />
    </main>
  );
}
