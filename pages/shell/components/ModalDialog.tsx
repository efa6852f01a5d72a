import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { X } from 'lucide-react';
import { tabbable } from 'tabbable';
import { useEffect, useId, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../i18n/LanguageProvider';
import './components.css';
import './dialogs.css';

export type DialogTone = 'light' | 'dark';

export interface ModalDialogProps {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  /** Names the dialog for assistive technology when it has no visible title. */
  ariaLabel?: string;
  /** The dialog's question or message, shown first in its body and read out with its name. */
  description?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  maxWidth?: number;
  /** A body of this fixed height (default 500 px) that scrolls. */
  scrollable?: boolean;
  bodyHeight?: number;
  /** A click on the backdrop leaves the dialog open. */
  persistent?: boolean;
  /** Escape closes the dialog (the default); a dialog that must not lose what was typed says false. */
  closeOnEscape?: boolean;
  tone?: DialogTone;
}

/**
 * An in-page modal: the page's own confirm and message boxes are answered "no" at once by
 * some hosts, so every question is asked here. Focus stays inside while it is open and
 * returns to where it was when it closes; the close button always closes it, and Escape
 * unless the dialog says otherwise.
 */
export function ModalDialog({ open, ...props }: ModalDialogProps) {
  if (!open) return null;
  return createPortal(<OpenDialog {...props} />, document.body);
}

function OpenDialog({
  onClose,
  title,
  ariaLabel,
  description,
  children,
  actions,
  maxWidth = 500,
  scrollable = false,
  bodyHeight = 500,
  persistent = false,
  closeOnEscape = true,
  tone = 'light',
}: Omit<ModalDialogProps, 'open'>) {
  const { t } = useTranslation();
  const titleId = useId();
  const descriptionId = useId();
  const cardRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const card = cardRef.current;
    if (!card) return;
    const trap: FocusTrap = createFocusTrap(card, {
      // Escape and outside clicks are this component's to handle, so a persistent dialog stays.
      escapeDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      fallbackFocus: card,
      initialFocus: () => _initialFocus(card, closeRef.current),
      tabbableOptions: TABBABLE_OPTIONS,
    });
    trap.activate();
    return () => void trap.deactivate();
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    if (closeOnEscape) onClose();
  };

  const style = { '--kv-dialog-max-width': `${maxWidth}px`, '--kv-dialog-body-height': `${bodyHeight}px` } as CSSProperties;
  return (
    <div
      className={`kv-dialog-backdrop kv-dialog--${tone}`}
      onMouseDown={(event) => {
        if (!persistent && event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={cardRef}
        className="kv-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : ariaLabel}
        aria-describedby={description ? descriptionId : undefined}
        tabIndex={-1}
        style={style}
        onKeyDown={onKeyDown}
      >
        <div className="kv-dialog__header">
          {title ? (
            <h2 id={titleId} className="kv-dialog__title">
              {title}
            </h2>
          ) : null}
          <button ref={closeRef} type="button" className="kv-dialog__close" aria-label={t('dialog.close')} onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <div className="kv-dialog__divider" />
        <div className={scrollable ? 'kv-dialog__body kv-dialog__body--scroll' : 'kv-dialog__body'}>
          {description ? (
            <p className="kv-dialog__text" id={descriptionId}>
              {description}
            </p>
          ) : null}
          {children}
        </div>
        {actions ? <div className="kv-dialog__actions">{actions}</div> : null}
      </div>
    </div>
  );
}

/** Tabbable elements are found by layout; a test document without one may widen this. */
export const TABBABLE_OPTIONS: { displayCheck: 'full' | 'none' } = { displayCheck: 'full' };

/** A field that focused itself keeps focus; else the first control of the body or actions. */
function _initialFocus(card: HTMLElement, close: HTMLElement | null): HTMLElement {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== card && card.contains(active)) return active;
  const [first] = tabbable(card, TABBABLE_OPTIONS).filter((element) => element !== close);
  return (first as HTMLElement | undefined) ?? close ?? card;
}
