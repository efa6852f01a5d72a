/*
 * Renders the sign-up form and sends one request once all its fields pass `isSignupFormValid`. It
 * follows the same path as the login page, from local state through `canSubmit` to
 * `useAuthSubmit`, and adds a name and a password confirmation. The confirmation serves the checks
 * in the browser and is left out of the request.
 */
import { useState, type FormEvent } from 'react';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { reloadPage } from '../shell/reloadPage';
import { PasswordField, PhoneField, TextField } from './AuthFields';
import { AuthLayout } from './AuthLayout';
import { isSignupFormValid, showsPasswordMismatch } from './authForm';
import { useAuthSubmit } from './useAuthSubmit';

export function SignupPage({ reload = reloadPage }: { reload?: () => void }) {
  const { t } = useTranslation();
  const { pending, submit } = useAuthSubmit(reload);
  const [fullName, setFullName] = useState('');
  const [phoneNumber, setPhoneNumber] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // One flag drives both password fields. The confirmation gets no `onToggleVisible`, so the
  // toggle of the first field shows and hides the two together.
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Rebuilt on each render, so the validity check and the mismatch line judge the same values.
  const form = { fullName, phoneNumber, password, confirmPassword };
  const canSubmit = isSignupFormValid(form) && !pending;

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // Guards against a submit event that does not come from the enabled button, and against a
    // second one while the first request is pending.
    if (!canSubmit) return;
    // The body uses the service's field names: `fullName` goes out as `name`, `phoneNumber` as
    // `phone_number`.
    void submit({ kind: 'signup', body: { name: fullName, phone_number: phoneNumber, password } });
  };

  return (
    <AuthLayout page="signup">
      <form className="auth-form" onSubmit={onSubmit} noValidate>
        <TextField value={fullName} onChange={setFullName} placeholder={t('auth.fullNamePlaceholder')} autoComplete="name" />
        <PhoneField value={phoneNumber} onChange={setPhoneNumber} placeholder={t('auth.phonePlaceholder')} />
        <PasswordField
          value={password}
          onChange={setPassword}
          placeholder={t('auth.passwordPlaceholder')}
          visible={passwordVisible}
          onToggleVisible={() => setPasswordVisible((visible) => !visible)}
          autoComplete="new-password"
        />
        <PasswordField
          value={confirmPassword}
          onChange={setConfirmPassword}
          placeholder={t('auth.confirmPasswordPlaceholder')}
          visible={passwordVisible}
          autoComplete="new-password"
        />
        {showsPasswordMismatch(form) && (
          <p className="auth-mismatch" role="alert">
            {t('auth.passwordsDoNotMatch')}
          </p>
        )}
        <button type="submit" className="auth-submit" disabled={!canSubmit}>
          {t('auth.signupButton')}
        </button>
      </form>
    </AuthLayout>
  );
}
