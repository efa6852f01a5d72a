// Every screen of the running app in both languages: the automated accessibility
// check finds nothing serious or critical, and each leaves its screenshot.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { translations } from '../pages/shell/i18n/translations';
import { accessibilityFindings } from './support/accessibility';
import { saveScreenshot, waitForHome, waitForLoginPage, waitForSignedInWidget } from './support/account';
import { useJourney } from './support/journey';

const journey = useJourney();
const PASSWORD = 'screens-2024';

type Locale = keyof typeof translations;

/** Checks the screen as it stands and saves its picture as `<name>-<locale>`. */
async function look(page: Page, name: string, locale: Locale): Promise<void> {
  expect({ screen: `${name}-${locale}`, findings: await accessibilityFindings(page) }).toEqual({ screen: `${name}-${locale}`, findings: [] });
  await saveScreenshot(page, `${name}-${locale}`);
}

const SIDEBAR_SCREENS = [
  { name: 'schedule', route: '#/schedule', entry: 'schedule' },
  { name: 'automations', route: '#/automations-page', entry: 'automations' },
  { name: 'credentials', route: '#/automations', entry: 'credentials' },
] as const;

describe.each([
  { locale: 'en' as const, phone: '13600136001', name: 'Ada Wong' },
  { locale: 'zh' as const, phone: '13600136002', name: '王小雅' },
])('every screen in $locale', ({ locale, phone, name }) => {
  const texts = translations[locale];

  it('passes the accessibility check and leaves its screenshot', async () => {
    const backend = await journey.backend();
    const app = await journey.launch({ serviceRoot: backend.url });
    const page = await app.page('main');
    await waitForLoginPage(page);
    if (locale !== 'en') {
      await page.getByRole('button', { name: translations.en.profile.langZh }).click();
      await page.getByRole('tab', { name: texts.auth.loginTitle }).waitFor();
    }
    await look(page, 'login', locale);

    await page.getByRole('tab', { name: texts.auth.signupTitle }).click();
    await page.waitForFunction(() => location.hash === '#/signup');
    await look(page, 'signup', locale);
    await page.getByPlaceholder(texts.auth.fullNamePlaceholder).fill(name);
    await page.getByPlaceholder(texts.auth.phonePlaceholder).fill(phone);
    await page.getByPlaceholder(texts.auth.passwordPlaceholder, { exact: true }).fill(PASSWORD);
    await page.getByPlaceholder(texts.auth.confirmPasswordPlaceholder).fill(PASSWORD);
    await page.getByRole('button', { name: texts.auth.signupButton, exact: true }).click();
    await waitForHome(page, name);
    await look(page, 'home', locale);

    await page.getByRole('button', { name }).click();
    await page.getByRole('menu').waitFor();
    await look(page, 'profile-menu', locale);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    for (const screen of SIDEBAR_SCREENS) {
      await page.locator('.sidebar').getByRole('link', { name: texts.sidebar[screen.entry] }).click();
      await page.waitForFunction((route) => location.hash === route, screen.route);
      await look(page, screen.name, locale);
    }

    const widget = await app.page('overlay-widget');
    await waitForSignedInWidget(widget);
    await look(widget, 'widget', locale);
  });
});
