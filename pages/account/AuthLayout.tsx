/*
 * Builds the frame around the login and sign-up forms: brand panel, language choice, tabs, a link
 * to the other page and the legal links. The page prop selects texts and routes from the tables
 * below, and the tabs navigate instead of keeping a selection, so the selected tab follows the
 * page being rendered. Whether the keyboard focus should follow to the next page travels in the
 * router state. The brand panel and language switch are exported for screens that have no tabs.
 */
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { Link, useLocation, useNavigate } from 'react-router-dom';
import { MAIN_ROUTES } from '../../contract/routes';
import { appConstants } from '../shell/constants';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { LANGUAGE_CHOICES } from '../shell/i18n/translations';
import { PRIVACY_URL, TERMS_URL } from './site';
import './auth.css';
import type { TextKey } from '../shell/i18n/translate';

export type AuthPageKind = 'login' | 'signup';

/**
 * Each accountQuestion leads to the other page, so login asks about not having an account. The
 * const assertion keeps the text keys as literal types instead of plain strings.
 */
const PAGES = {
  login: {
    route: MAIN_ROUTES.login,
    title: 'auth.loginTitle',
    subtitle: 'auth.loginSubtitle',
    accountQuestion: 'auth.dontHaveAccount',
    termsPrefix: 'auth.termsLoginPrefix',
  },
  signup: {
    route: MAIN_ROUTES.signup,
    title: 'auth.signupTitle',
    subtitle: 'auth.signupSubtitle',
    accountQuestion: 'auth.alreadyHaveAccount',
    termsPrefix: 'auth.termsSignupPrefix',
  },
} as const;

/**
 * Being a Record over AuthPageKind, this fails to compile if a kind is added without an entry. The
 * arrow keys rely on there being exactly two pages.
 */
const OTHER_PAGE: Record<AuthPageKind, AuthPageKind> = { login: 'signup', signup: 'login' };
/**
 * Keyed by the page being shown, but the text names the one the link opens: 'login' gives
 * auth.signupButton.
 */
const ACCOUNT_LINK: Record<AuthPageKind, TextKey> = { login: 'auth.signupButton', signup: 'auth.loginButton' };

/** Router state that moves the focus to the tabs of the page a tab key led to. */
interface TabNavigationState {
  /**
   * Absent when the page was reached by something other than a tab, such as the link under the
   * form.
   */
  focusTab?: boolean;
}

/**
 * Shared by the selected tab's aria-controls and the panel's id, which must stay equal.
 */
const PANEL_ID = 'auth-form-panel';
const tabId = (page: AuthPageKind) => `auth-tab-${page}`;

/**
 * The rings and dots are decoration and hidden from screen readers; the logo's alt text carries
 * the app's name. The numbers 1 to 5 only pick each dot's class.
 */
export function BrandPanel() {
  const { t } = useTranslation();
  return (
    <div className="auth-brand">
      <div className="auth-emblem">
        <span className="auth-ring auth-ring--outer" aria-hidden="true" />
        <span className="auth-ring auth-ring--middle" aria-hidden="true" />
        <span className="auth-ring auth-ring--inner" aria-hidden="true" />
        {[1, 2, 3, 4, 5].map((n) => (
          <span key={n} className={`auth-dot auth-dot--${n}`} aria-hidden="true" />
        ))}
        <img className="auth-logo" src="./logo.svg" alt={appConstants.APP_NAME} width={112} height={112} />
      </div>
      <p className="auth-slogan">
        <span>{t('auth.sloganLine1')}</span>
        <span>{t('auth.sloganLine2')}</span>
        <span>
          {t('auth.sloganLine3')} <span className="auth-slogan__name">{appConstants.APP_NAME}</span>
        </span>
      </p>
    </div>
  );
}

/**
 * The choice goes straight to the language provider, with no state here; aria-pressed marks the
 * button whose code equals the current locale.
 */
export function LanguageSwitch() {
  const { locale, setLocale, t } = useTranslation();
  return (
    <div className="auth-lang" role="group" aria-label={t('profile.language')}>
      {LANGUAGE_CHOICES.map(({ code, label }) => (
        <button
          key={code}
          type="button"
          className="auth-lang__pill"
          aria-pressed={locale === code}
          lang={code}
          onClick={() => setLocale(code)}
        >
          {t(label)}
        </button>
      ))}
    </div>
  );
}

function AuthTabs({ page }: { page: AuthPageKind }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  // Attached only to the tab of the current page, so the effect below can focus it without knowing
  // which one it is.
  const selectedTab = useRef<HTMLButtonElement>(null);
  // Router state is null on an ordinary visit and has no checked type, hence the optional access
  // and the strict comparison with true.
  const focusTab = (location.state as TabNavigationState | null)?.focusTab === true;

  // Runs after rendering, when the ref is set. Without it, a keyboard user whose tab was replaced
  // by the page change would lose their place in the tab list.
  useEffect(() => {
    if (focusTab) selectedTab.current?.focus();
  }, [focusTab]);

  // Choosing the page already shown does nothing, which avoids a second history entry for the same
  // route.
  const open = (target: AuthPageKind, withFocus: boolean) => {
    if (target !== page) navigate(PAGES[target].route, { state: { focusTab: withFocus } satisfies TabNavigationState });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // With two tabs, left and right both lead to the other one. On 'signup', Home opens 'login',
    // while End targets 'signup' itself and is ignored by open. preventDefault keeps these keys
    // from scrolling the page as well.
    if (['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key)) {
      event.preventDefault();
      const target = event.key === 'Home' ? 'login' : event.key === 'End' ? 'signup' : OTHER_PAGE[page];
      open(target, true);
    }
  };

  // Only the selected tab is in the Tab key order; the arrow keys reach the other. Only it names
  // the panel too, because the single panel on screen belongs to the current page.
  return (
    <div className="auth-tabs" role="tablist">
      {(['login', 'signup'] as const).map((tab) => (
        <button
          key={tab}
          ref={tab === page ? selectedTab : undefined}
          id={tabId(tab)}
          type="button"
          role="tab"
          className="auth-tab"
          aria-selected={tab === page}
          aria-controls={tab === page ? PANEL_ID : undefined}
          tabIndex={tab === page ? 0 : -1}
          onClick={() => open(tab, false)}
          onKeyDown={onKeyDown}
        >
          {t(PAGES[tab].title)}
        </button>
      ))}
    </div>
  );
}

/** The look the login and sign-up pages share; `children` are the page's form. */
export function AuthLayout({ page, children }: { page: AuthPageKind; children: ReactNode }) {
  const { t } = useTranslation();
  const texts = PAGES[page];
  const otherPage = PAGES[OTHER_PAGE[page]];

  // Depends on t as well as the key, so the window title is set again when the translation
  // function changes, not just when the page does.
  useEffect(() => {
    document.title = `${t(texts.title)} | ${appConstants.APP_NAME}`;
  }, [t, texts.title]);

  // The heading is visually hidden because the tabs already show the title. The legal links open a
  // new window that gets no opener and no referrer.
  return (
    <main className="auth-screen">
      <h1 className="kv-visually-hidden">{t(texts.title)}</h1>
      <div className="auth-card">
        <BrandPanel />
        <div className="auth-form-side">
          <LanguageSwitch />
          <AuthTabs page={page} />
          <section className="auth-panel" id={PANEL_ID} role="tabpanel" aria-labelledby={tabId(page)}>
            <p className="auth-subtitle">{t(texts.subtitle)}</p>
            {children}
            <p className="auth-switch">
              {t(texts.accountQuestion)} <Link to={otherPage.route}>{t(ACCOUNT_LINK[page])}</Link>
            </p>
          </section>
          <p className="auth-terms">
            {t(texts.termsPrefix)}{' '}
            <a href={TERMS_URL} target="_blank" rel="noopener noreferrer">
              {t('auth.termsOfService')}
            </a>{' '}
            {t('auth.termsAnd')}{' '}
            <a href={PRIVACY_URL} target="_blank" rel="noopener noreferrer">
              {t('auth.privacyPolicy')}
            </a>
            .
          </p>
        </div>
      </div>
    </main>
  );
}
