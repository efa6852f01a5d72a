/*
 * Draws the text, phone and password inputs of the account forms. The fields hold no value of
 * their own: the parent passes value in and receives the next text through onChange, so it must
 * store that text for typing to show. Phone input is filtered on the way out, and the parent also
 * decides whether a password is readable.
 */
import { Eye, EyeOff } from 'lucide-react';
import { useId, type ChangeEvent } from 'react';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { accountLabel } from './labels';
import { filterPhoneInput, PHONE_PREFIX } from './phone';

interface FieldProps {
  value: string;
  onChange: (value: string) => void;
  /**
   * Also serves as the accessible name, since the fields have no visible label.
   */
  placeholder: string;
}

export function TextField({ value, onChange, placeholder, autoComplete }: FieldProps & { autoComplete: string }) {
  return (
    <div className="auth-field">
      <input
        className="auth-field__input"
        type="text"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete={autoComplete}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

// No maxLength on the input: the browser would cut a pasted "+86 138-0013-8000"
// before the filter could keep its digits. The filter holds the field to 11.
export function PhoneField({ value, onChange, placeholder }: FieldProps) {
  // The visible prefix is hidden from screen readers, so the input's aria-label repeats it. The
  // parent receives the filtered text and never the raw input.
  return (
    <div className="auth-field">
      <span className="auth-field__prefix" aria-hidden="true">
        {PHONE_PREFIX}
      </span>
      <input
        className="auth-field__input"
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        value={value}
        placeholder={placeholder}
        aria-label={`${placeholder} (${PHONE_PREFIX})`}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(filterPhoneInput(event.target.value))}
      />
    </div>
  );
}

interface PasswordFieldProps extends FieldProps {
  /**
   * Held by the parent, so one eye button can switch several password fields together.
   */
  visible: boolean;
  autoComplete: 'current-password' | 'new-password';
  /** Given to the one field that carries the eye button. */
  onToggleVisible?: () => void;
}

export function PasswordField({ value, onChange, placeholder, visible, autoComplete, onToggleVisible }: PasswordFieldProps) {
  const { locale } = useTranslation();
  // Ties the eye button to its own input through aria-controls; a fixed id would clash once a form
  // shows two password fields.
  const inputId = useId();
  // The icon shows what a click will do, like the button's label: a readable password gets EyeOff
  // and 'hidePassword'.
  const EyeIcon = visible ? EyeOff : Eye;
  return (
    <div className="auth-field">
      <input
        id={inputId}
        className="auth-field__input"
        type={visible ? 'text' : 'password'}
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete={autoComplete}
        onChange={(event) => onChange(event.target.value)}
      />
      {onToggleVisible && (
        <button
          type="button"
          className="auth-eye"
          aria-controls={inputId}
          aria-label={accountLabel(locale, visible ? 'hidePassword' : 'showPassword')}
          onClick={onToggleVisible}
        >
          <EyeIcon size={18} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
