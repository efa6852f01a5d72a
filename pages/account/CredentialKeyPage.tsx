import { useEffect, useState } from 'react';
import type { CredentialProblem } from '../../bridge/methods';
import { appConstants } from '../shell/constants';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { BrandPanel, LanguageSwitch } from './AuthLayout';
import './auth.css';

export interface CredentialKeyPageProps {
  problem: CredentialProblem;
  /** Sets the key aside and forgets the session; false when that could not be done. */
  startAgain: () => Promise<boolean | undefined>;
  /** After a fresh start: the page starts up again and shows the login page. */
  reload: () => void;
}

/**
 * Shown in place of the login page while no login can be kept: it says what is
 * wrong, and where a key of the app's own is at fault, offers the way out.
 */
export function CredentialKeyPage({ problem, startAgain, reload }: CredentialKeyPageProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    document.title = `${t('credentialKey.title')} | ${appConstants.APP_NAME}`;
  }, [t]);

  const onStartAgain = async () => {
    if (busy) return;
    setBusy(true);
    setFailed(false);
    try {
      if ((await startAgain()) === true) {
        reload();
        return;
      }
    } catch (error) {
      console.error('Starting again with a new credential key failed:', error);
    }
    setFailed(true);
    setBusy(false);
  };

  return (
    <main className="auth-screen">
      <div className="auth-card">
        <BrandPanel />
        <div className="auth-form-side">
          <LanguageSwitch />
          <section className="auth-panel" aria-labelledby="credential-key-title">
            <h1 id="credential-key-title" className="auth-subtitle">
              {t('credentialKey.title')}
            </h1>
            <p>{t(`credentialKey.${problem}`)}</p>
            {problem === 'unavailable' ? null : (
              <>
                <p>{t('credentialKey.wayOut')}</p>
                <button type="button" className="auth-submit" disabled={busy} onClick={() => void onStartAgain()}>
                  {t('credentialKey.startAgain')}
                </button>
                {failed ? (
                  <p className="auth-mismatch" role="alert">
                    {t('credentialKey.failed')}
                  </p>
                ) : null}
              </>
            )}
          </section>
        </div>
      </div>
    </main>
  );
}
