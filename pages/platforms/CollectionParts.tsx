// The pieces the credentials and automations pages share: help link, search, list bar, help box.
import { Plus, Search } from 'lucide-react';
import type { ReactNode } from 'react';
import { ModalDialog } from '../shell/components/ModalDialog';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import './platforms.css';

export function HelpLink({ label, onOpen }: { label: string; onOpen: () => void }) {
  return (
    <button type="button" className="kv-link-button" onClick={onOpen}>
      {label}
    </button>
  );
}

export function SearchField({ value, placeholder, onChange }: { value: string; placeholder: string; onChange: (value: string) => void }) {
  return (
    <label className="kv-collection-search">
      <Search size={18} aria-hidden="true" />
      <input type="search" value={value} placeholder={placeholder} aria-label={placeholder} onChange={(event) => onChange(event.target.value)} />
    </label>
  );
}

export function CollectionBar({ label, addLabel, onAdd, disabled }: { label: string; addLabel: string; onAdd: () => void; disabled?: boolean }) {
  return (
    <div className="kv-collection-bar">
      <h2 className="kv-collection-bar__label">{label}</h2>
      <button type="button" className="kv-primary-button" onClick={onAdd} disabled={disabled}>
        <Plus size={18} aria-hidden="true" />
        {addLabel}
      </button>
    </div>
  );
}

export interface IconButtonProps {
  /** The action, shown as the hint. */
  label: string;
  /** What the action is on (a card's name): part of the button's name, so that every card's buttons differ. */
  subject: string;
  onClick: () => void;
  danger?: boolean;
  disabled?: boolean;
  children: ReactNode;
}

export function IconButton({ label, subject, onClick, danger, disabled, children }: IconButtonProps) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className={danger ? 'kv-icon-button kv-icon-button--danger' : 'kv-icon-button'}
      title={label}
      aria-label={t('dialog.namedAction', { action: label, name: subject })}
      onClick={onClick}
      disabled={disabled}
    >
      {children}
    </button>
  );
}

/** A help box: the title, an optional warning in bold red, then the text. */
export function HelpDialog({ open, onClose, title, warning, text }: { open: boolean; onClose: () => void; title: string; warning?: string; text: string }) {
  return (
    <ModalDialog open={open} onClose={onClose} title={title} maxWidth={640}>
      {warning ? <p className="kv-help-warning">{warning}</p> : null}
      {warning ? <br /> : null}
      <p className="kv-dialog__text">{text}</p>
    </ModalDialog>
  );
}

export function DetailRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="kv-detail-row">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/** Whether a text contains the search text, both in lower case. */
/** Said when a search hides every card, so the list does not look lost. */
export function NoMatches({ search, shown, text }: { search: string; shown: number; text: string }) {
  return search !== '' && shown === 0 ? <p className="kv-collection-note">{text}</p> : null;
}

export function matchesSearch(search: string, ...texts: (string | null | undefined)[]): boolean {
  const wanted = search.toLowerCase();
  return texts.some((text) => (text ?? '').toLowerCase().includes(wanted));
}
