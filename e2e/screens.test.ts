// Every screen of the running app in both languages: the automated accessibility
// check finds nothing serious or critical, and each leaves its screenshot.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { task } from '../backend/test-backend';
import { TOUR_SLIDES } from '../pages/tasks/tour/tourSlides';
import { translations } from '../pages/shell/i18n/translations';
import { accessibilityFindings } from './support/accessibility';
import { saveScreenshot, storedTokens, waitForHome, waitForLoginPage, waitForSignedInWidget } from './support/account';
import { runScriptedAgent } from './support/agent-build';
import { useJourney } from './support/journey';

/**
 * Takes one app instance per language through a whole user journey, where each stop starts from
 * the state the one before left: login, sign-up, tour, Home, sidebar screens, a thread, then the
 * widget in its own window. The steps find their controls by the texts of the chosen locale, so a
 * screen drawn in the other language stalls a wait instead of passing. Each stop waits for its
 * screen to be there before look() checks it, since look() itself waits for no particular content.
 */
const journey = useJourney();
const PASSWORD = 'screens-2024';

type Locale = keyof typeof translations;

/** Checks the screen as it stands and saves its picture as `<name>-<locale>`. */
async function look(page: Page, name: string, locale: Locale): Promise<void> {
  // The screen's name stands on both sides so that a failed comparison prints it beside the
  // findings. A failure throws here, before the picture is saved and before any later screen is
  // visited.
  expect({ screen: `${name}-${locale}`, findings: await accessibilityFindings(page) }).toEqual({ screen: `${name}-${locale}`, findings: [] });
  await saveScreenshot(page, `${name}-${locale}`);
}

/** The login and sign-up cards fit the main window at its size, with no scrolling. */
async function expectNoScrolling(page: Page, name: string): Promise<void> {
  // The root's scrollHeight is at least the viewport's height, so content that fits gives 0, not a
  // negative number. Content 700 px tall in a 640 px window gives 60.
  const overflow = await page.evaluate(() => document.scrollingElement!.scrollHeight - innerHeight);
  expect({ screen: name, overflow }).toEqual({ screen: name, overflow: 0 });
}

type Texts = (typeof translations)['en'];

/**
 * `entry` picks the sidebar label to click and `route` is the hash that click must lead to. The
 * two don't always match: credentials live at #/automations, automations at #/automations-page.
 * `create` names the button that opens a dialog, where the screen has one to show.
 */
const SIDEBAR_SCREENS: { name: string; route: string; entry: 'schedule' | 'automations' | 'credentials'; create?: (texts: Texts) => string }[] = [
  { name: 'schedule', route: '#/schedule', entry: 'schedule', create: (texts) => texts.schedule.createSchedule },
  { name: 'automations', route: '#/automations-page', entry: 'automations' },
  { name: 'credentials', route: '#/automations', entry: 'credentials', create: (texts) => texts.credentials.addPlatform },
];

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
    // The page starts in English, so the language button is looked up by its English label.
    // Waiting for the translated tab keeps the check from running on the old texts.
    if (locale !== 'en') {
      await page.getByRole('button', { name: translations.en.profile.langZh }).click();
      await page.getByRole('tab', { name: texts.auth.loginTitle }).waitFor();
    }
    await look(page, 'login', locale);
    await expectNoScrolling(page, 'login');

    await page.getByRole('tab', { name: texts.auth.signupTitle }).click();
    await page.waitForFunction(() => location.hash === '#/signup');
    await look(page, 'signup', locale);
    await expectNoScrolling(page, 'signup');
    await page.getByPlaceholder(texts.auth.fullNamePlaceholder).fill(name);
    await page.getByPlaceholder(texts.auth.phonePlaceholder).fill(phone);
    // Placeholders match by substring unless exact, so a confirmation placeholder containing this
    // text would match too and make the locator ambiguous.
    await page.getByPlaceholder(texts.auth.passwordPlaceholder, { exact: true }).fill(PASSWORD);
    await page.getByPlaceholder(texts.auth.confirmPasswordPlaceholder).fill(PASSWORD);
    await page.getByRole('button', { name: texts.auth.signupButton, exact: true }).click();
    await waitForHome(page, name);

    // The tour after a sign-up, one slide after the other.
    const tour = page.getByRole('dialog');
    await tour.waitFor();
    await look(page, 'tour', locale);
    // One click per slide: with 3 slides, two clicks move on and the third closes the dialog,
    // which the next wait confirms. The unnamed button locator needs the dialog to hold exactly
    // one button.
    for (let slide = 0; slide < TOUR_SLIDES.length; slide++) await tour.getByRole('button').click();
    await tour.waitFor({ state: 'detached' });
    await look(page, 'home', locale);
    const composer = page.getByPlaceholder(texts.home.placeholder);
    // fill() replaces the whole text, so the later "/" stands alone and doesn't become "@/".
    await composer.fill('@');
    await page.getByRole('listbox', { name: texts.home.platforms }).waitFor();
    await look(page, 'home-platforms', locale);
    await composer.fill('/');
    await page.getByRole('listbox', { name: texts.home.automations }).waitFor();
    await look(page, 'home-automations', locale);
    await composer.fill('');

    // The profile button is found by the full name typed at sign-up.
    await page.getByRole('button', { name }).click();
    await page.getByRole('menu').waitFor();
    await look(page, 'profile-menu', locale);
    await page.keyboard.press('Escape');
    // The menu must be gone before the sidebar is used, or it could cover the links and show in
    // the next picture.
    await page.getByRole('menu').waitFor({ state: 'detached' });

    for (const screen of SIDEBAR_SCREENS) {
      await page.locator('.sidebar').getByRole('link', { name: texts.sidebar[screen.entry] }).click();
      // The predicate runs inside the page and can't see this loop's variables, so the route is
      // passed as an argument.
      await page.waitForFunction((route) => location.hash === route, screen.route);
      await look(page, screen.name, locale);
      // A screen without `create` leaves one picture; the others leave a second, with the suffix
      // "-dialog".
      if (!screen.create) continue;
      await page.getByRole('button', { name: screen.create(texts), exact: true }).first().click();
      await page.getByRole('dialog').waitFor();
      await look(page, `${screen.name}-dialog`, locale);
      await page.getByRole('dialog').getByRole('button', { name: texts.dialog.close }).click();
      // The next round clicks a sidebar link, which an open dialog could block.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }

    // A thread with every kind of step the agent reports.
    const { access } = await storedTokens(page);
    const filed = await backend.call('POST', '/threads', { token: access, body: task(`${texts.home.suggestion1} scenario:fast`) });
    // The agent is awaited to its exit before the page opens the thread, so the picture shows a
    // finished run, not one still growing.
    expect(await runScriptedAgent(backend.url, String(filed.body.thread_id), access!)).toBe(0);
    await page.evaluate((id) => (location.hash = `#/threads/${id}`), String(filed.body.thread_id));
    await page.locator('.kv-bubble').last().waitFor();
    await look(page, 'thread', locale);

    const widget = await app.page('overlay-widget');
    await waitForSignedInWidget(widget);
    await look(widget, 'widget', locale);
  });
});
