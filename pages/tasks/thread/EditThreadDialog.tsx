import { useState } from 'react';
import { LabelledInput } from '../../shell/components/LabelledField';
import { ModalDialog } from '../../shell/components/ModalDialog';
import { useTranslation } from '../../shell/i18n/LanguageProvider';
import { isSubmitKeyEvent } from '../composer/Composer';

export interface EditThreadDialogProps {
  open: boolean;
  /** The title when the dialog opens; later refreshes of the thread leave the field alone. */
  title: string;
  onClose: () => void;
  onConfirm: (title: string) => void;
}

export function EditThreadDialog({ open, title, onClose, onConfirm }: EditThreadDialogProps) {
  // Mounted afresh on each opening, so the field starts from the title and closing empties it.
  return open ? <OpenEditThreadDialog title={title} onClose={onClose} onConfirm={onConfirm} /> : null;
}

function OpenEditThreadDialog({ title, onClose, onConfirm }: Omit<EditThreadDialogProps, 'open'>) {
  const { t } = useTranslation();
  const [value, setValue] = useState(title);
  return (
    <ModalDialog
      open
      onClose={onClose}
      title={t('thread.editTitle')}
      tone="dark"
      maxWidth={500}
      actions={
        <button type="button" className="kv-dialog__button" disabled={value === ''} onClick={() => onConfirm(value)}>
          {t('thread.confirm')}
        </button>
      }
    >
      <LabelledInput
        label={t('thread.titleLabel')}
        tone="dark"
        value={value}
        onValueChange={setValue}
        autoFocus
        onKeyDown={(event) => {
          if (value !== '' && isSubmitKeyEvent(event)) onConfirm(value);
        }}
      />
    </ModalDialog>
  );
}
