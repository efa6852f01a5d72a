/*
 * Draws a page's heading row; the icon is hidden from assistive technology, so only the title and
 * description are read out, and an empty description leaves no paragraph.
 */
import type { ReactNode } from 'react';
import './components.css';

export function PageHeader({ icon, title, description }: { icon: ReactNode; title: string; description?: ReactNode }) {
  return (
    <header className="kv-page-header">
      <div className="kv-page-header__icon" aria-hidden="true">
        {icon}
      </div>
      <div>
        <h1 className="kv-page-header__title">{title}</h1>
        {description ? <p className="kv-page-header__description">{description}</p> : null}
      </div>
    </header>
  );
}
