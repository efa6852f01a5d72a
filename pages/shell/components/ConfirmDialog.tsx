/*
 * Asks a yes-or-no question in a `ModalDialog`: both answers call `onClose`, and yes also runs
 * `onConfirm`; the parent owns `open`.
 */
import type { ReactNode } from 'react';
import { useTranslation } from '../i18n/LanguageProvider';
import { ModalDialog, type DialogTone } from './ModalDialog';

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  text: ReactNode;
  onClose: () => void;
  /** Runs after the dialog has been closed. */
  onConfirm: () => void;
  tone?: DialogTone;
}

export function ConfirmDialog({ open, title, text, onClose, onConfirm, tone }: ConfirmDialogProps) {
  const { t } = useTranslation();
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      title={title}
      description={text}
      tone={tone}
      actions={
        <>
          <button type="button" className="kv-dialog__button" onClick={onClose}>
            {t('dialog.no')}
          </button>
          <button
            type="button"
            className="kv-dialog__button"
            onClick={() => {
              // Closing is asked for first and the action follows in the same click; React batches
              // the updates, so a dialog opened by a parent's state is still drawn while
              // `onConfirm` runs.
              onClose();
              onConfirm();
            }}
          >
            {t('dialog.yes')}
          </button>
        </>
      }
    />
  );
}
