/*
 * Renders the login form and turns a valid submission into one auth request. The typed values live
 * in local state, `isLoginFormValid` judges them on each render, and `useAuthSubmit` takes the
 * request together with the `reload` callback it was given. While a request is pending, the button
 * is disabled and a further submit is dropped.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { isFocusLost } from '../shell/focus';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { reloadPage } from '../shell/reloadPage';
import { PasswordField, PhoneField } from './AuthFields';
import { AuthLayout } from './AuthLayout';
import { isLoginFormValid } from './authForm';
import { useAuthSubmit } from './useAuthSubmit';

export function LoginPage({ reload = reloadPage }: { reload?: () => void }) {
  const { t } = useTranslation();
  const { pending, submit } = useAuthSubmit(reload);
  const [phoneNumber, setPhoneNumber] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const canSubmit = isLoginFormValid({ phoneNumber, password }) && !pending;
  // Arriving with the focus nowhere (after a logout took its menu away), the first field takes it.
  const formRef = useRef<HTMLFormElement>(null);
  useEffect(() => {
    // PhoneField comes first in the form, so its input is the first match. The empty dependency
    // list limits this to the mount, which leaves later focus moves alone.
    if (isFocusLost()) formRef.current?.querySelector('input')?.focus();
  }, []);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // A submit event can arrive although the button is disabled, for example one dispatched on the
    // form itself.
    if (!canSubmit) return;
    void submit({ kind: 'login', body: { phone_number: phoneNumber, password } });
  };

  return (
    <AuthLayout page="login">
      <form ref={formRef} className="auth-form" onSubmit={onSubmit} noValidate>
        <PhoneField value={phoneNumber} onChange={setPhoneNumber} placeholder={t('auth.phonePlaceholder')} />
        <PasswordField
          value={password}
          onChange={setPassword}
          placeholder={t('auth.passwordPlaceholder')}
          visible={passwordVisible}
          onToggleVisible={() => setPasswordVisible((visible) => !visible)}
          autoComplete="current-password"
        />
        <button type="submit" className="auth-submit" disabled={!canSubmit}>
          {t('auth.loginButton')}
        </button>
      </form>
    </AuthLayout>
  );
}
