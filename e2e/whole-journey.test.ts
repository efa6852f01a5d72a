// A new student's whole first session, as a person goes through it, once in
// English (switching to Chinese on the way) and once in Chinese from the start:
// sign up, the tour, a platform, an automation run into a filed task whose steps
// and screen overlay show while the agent works, stopped from the widget, a
// scheduled workflow that fires, logging out from the menu and in again. At the
// end nothing the session used is kept in plain text.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../agent/fixtures/stand-ins';
import { translations } from '../pages/shell/i18n/translations';
import { TOUR_SLIDES } from '../pages/tasks/tour/tourSlides';
import { logInThroughPage, routeOf, saveScreenshot, storedTokens, waitForHome, waitForLoginPage } from './support/account';
import { ensureScriptedAgent } from './support/agent-build';
import type { AppHandle } from './support/app';
import { useJourney } from './support/journey';
import { findLeaks, pageStorage, SecretLedger } from './support/secrets';
import { browserCacheFolder, sessionFolder, sessionWrittenAfter, whilePageFrozen, whilePageSlowed } from './support/slow-page';

const journey = useJourney();
const PASSWORD = 'peach-garden-2031';
const PLATFORM = { name: 'Campus LMS', url: 'https://lms.campus.example/login', username: 'student.42', password: 'lms-pass-9931' };

type Locale = keyof typeof translations;
type Texts = (typeof translations)['en'];

const lineCount = (app: AppHandle, line: string) => app.output.filter((written) => written === line).length;
const threadIdOf = (page: Page) => /^\/threads\/([^/]+)$/.exec(routeOf(page))?.[1];

async function openFromSidebar(page: Page, texts: Texts, entry: 'schedule' | 'automations' | 'credentials', route: string) {
  await page.locator('.sidebar').getByRole('link', { name: texts.sidebar[entry] }).click();
  await page.waitForFunction((hash) => location.hash === hash, route);
}

async function openProfileMenu(page: Page, name: string) {
  await page.getByRole('button', { name }).click();
  const menu = page.getByRole('menu');
  await menu.waitFor();
  return menu;
}

describe.each([
  { locale: 'en' as Locale, phone: '13300133001', name: 'Chen Jing', automation: 'Weekly quiz', schedule: 'Deadline round-up' },
  { locale: 'zh' as Locale, phone: '13300133002', name: '陈静', automation: '每周测验', schedule: '截止日期汇总' },
])('the whole journey in $locale', ({ locale, phone, name, automation, schedule }) => {
  it('sign-up to a second log-in, through every screen', async () => {
    ensureScriptedAgent();
    const texts = translations[locale];
    const shot = (page: Page, screen: string) => saveScreenshot(page, `journey-${screen}-${locale}`);
    const ledger = new SecretLedger();
    ledger.add(PASSWORD, PLATFORM.password);
    const backendData = tempDir('e2e-journey-backend');
    const backend = await journey.backend({ dataDir: backendData });
    const app = await journey.launch({ serviceRoot: backend.url });
    const page = await app.page('main');
    const widget = await app.page('overlay-widget').catch(() => null);
    expect(widget).toBeNull();

    // Sign up, in Chinese from the start when that is the journey's language.
    await waitForLoginPage(page);
    if (locale === 'zh') await page.getByRole('button', { name: translations.en.profile.langZh }).click();
    await page.getByRole('tab', { name: texts.auth.signupTitle }).click();
    await page.getByPlaceholder(texts.auth.fullNamePlaceholder).fill(name);
    await page.getByPlaceholder(texts.auth.phonePlaceholder).fill(phone);
    await page.getByPlaceholder(texts.auth.passwordPlaceholder, { exact: true }).fill(PASSWORD);
    await page.getByPlaceholder(texts.auth.confirmPasswordPlaceholder).fill(PASSWORD);
    await page.getByRole('button', { name: texts.auth.signupButton, exact: true }).click();
    await waitForHome(page, name);
    ledger.add(...Object.values(await storedTokens(page)));

    // The tour, slide by slide.
    const tour = page.getByRole('dialog');
    for (const slide of TOUR_SLIDES) {
      await tour.getByRole('heading', { name: slide.title[locale] }).waitFor();
      await tour.getByRole('button').click();
    }
    await tour.waitFor({ state: 'detached' });

    // A platform with its login.
    await openFromSidebar(page, texts, 'credentials', '#/automations');
    await page.getByRole('button', { name: texts.credentials.addPlatform, exact: true }).click();
    const platformDialog = page.getByRole('dialog');
    await platformDialog.getByLabel(texts.credentials.platformName).fill(PLATFORM.name);
    await platformDialog.getByLabel(texts.credentials.loginUrl).fill(PLATFORM.url);
    await platformDialog.getByLabel(texts.credentials.username).fill(PLATFORM.username);
    await platformDialog.getByLabel(texts.credentials.password).fill(PLATFORM.password);
    await platformDialog.getByRole('button', { name: texts.credentials.savePlatform }).click();
    await platformDialog.waitFor({ state: 'detached' });
    await page.locator('.kv-collection-card', { has: page.getByRole('heading', { name: PLATFORM.name }) }).waitFor();
    await shot(page, 'credentials');

    // An automation on that platform, run into Home.
    await openFromSidebar(page, texts, 'automations', '#/automations-page');
    await page.getByRole('button', { name: texts.automations.createAutomation, exact: true }).first().click();
    const automationDialog = page.getByRole('dialog');
    await automationDialog.getByLabel(texts.automations.automationName).fill(automation);
    await automationDialog.getByLabel(texts.automations.automationDescription).fill('Answers the weekly quiz');
    await automationDialog.getByLabel(texts.automations.taskDescription).fill('Open the quiz and answer every question.');
    await automationDialog.getByRole('button', { name: new RegExp(`^${PLATFORM.name}`) }).click();
    await automationDialog.getByRole('button', { name: texts.schedule.create, exact: true }).click();
    await automationDialog.waitFor({ state: 'detached' });
    const automationCard = page.locator('.kv-collection-card', { has: page.getByRole('heading', { name: automation }) });
    await shot(page, 'automations');
    // Run hands the block to Home. Drawn afresh, the page takes the platforms from the service,
    // passwords in the clear; slowed, and held after the click until the browser has saved its
    // session, a password put into the history entry is in the session file on every run.
    const composer = page.getByPlaceholder(texts.home.placeholder);
    await page.reload();
    await automationCard.waitFor();
    await whilePageSlowed(page, async () => {
      await automationCard.getByRole('button', { name: texts.platforms.run }).click();
      // The browser rewrites the session file later: it is scanned at once.
      const frozenAt = Date.now();
      await whilePageFrozen(page, () => sessionWrittenAfter(app.userDataDir, frozenAt));
      expect(findLeaks(ledger.all, { folders: [sessionFolder(app.userDataDir)] })).toEqual([]);
      await page.waitForFunction(() => location.hash === '#/' || location.hash === '');
      await expect.poll(() => composer.inputValue(), { timeout: 30_000 }).toContain(automation);
    });
    expect(await composer.inputValue()).not.toContain(PLATFORM.password);

    // Filed with Enter; the agent works (held until it is stopped), its steps show, the screen is framed.
    await composer.focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' scenario:hang');
    await shot(page, 'home');
    await page.keyboard.press('Enter');
    await expect.poll(() => threadIdOf(page), { timeout: 15_000 }).toBeDefined();
    const threadId = threadIdOf(page)!;
    await app.waitForOutput(/hanging on purpose until killed/, 30_000);
    await app.waitForWindows((all) => all.some((w) => w.kind === 'task-overlay' && w.visible));
    await page.locator('.kv-bubble').nth(1).waitFor({ timeout: 15_000 });
    await shot(page, 'thread');
    const filed = await backend.call('GET', `/threads/${threadId}/thread_messages`, { token: (await storedTokens(page)).access });
    // The agent got the real password in its task; the screen never showed it.
    expect(JSON.stringify(filed.body)).toContain(PLATFORM.password);
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(PLATFORM.password);

    // Stopped from the widget.
    const widgetPage = await app.page('overlay-widget');
    const stop = widgetPage.getByRole('button', { name: texts.tasks.stopTask });
    await stop.waitFor({ timeout: 15_000 });
    await shot(widgetPage, 'widget-running');
    await stop.click();
    await app.waitForOutput(/^\[✅ Agent forcibly stopped\]$/, 15_000);
    await app.waitForWindows((all) => all.every((w) => w.kind !== 'task-overlay' || !w.visible));
    await expect
      .poll(async () => (await backend.call('GET', `/threads/${threadId}`, { token: (await storedTokens(page)).access })).body.status, {
        timeout: 15_000,
      })
      .toBe('canceled');

    // A scheduled workflow, fired when the app's clock reaches its time, filed by Home and run.
    await openFromSidebar(page, texts, 'schedule', '#/schedule');
    await page.getByRole('button', { name: texts.schedule.createSchedule, exact: true }).first().click();
    const scheduleDialog = page.getByRole('dialog');
    await scheduleDialog.getByLabel(texts.schedule.scheduleName).fill(schedule);
    await scheduleDialog.getByLabel(texts.schedule.taskDesc).fill('Collect the deadlines of this week scenario:fast');
    await scheduleDialog.getByLabel(texts.schedule.time, { exact: true }).fill('10:00');
    await scheduleDialog.getByRole('button', { name: texts.schedule.create, exact: true }).click();
    await scheduleDialog.waitFor({ state: 'detached' });
    await app.waitForOutput(/^\[Scheduler\] Synced 1 tasks$/);
    await shot(page, 'schedule');
    const finished = lineCount(app, '[Agent exited with code 0]');
    await app.control({ cmd: 'clock', at: '2031-03-17T09:59:57' });
    await app.waitForOutput(/^\[Scheduler\] Task triggered successfully: /, 15_000);
    await expect.poll(() => threadIdOf(page), { timeout: 15_000 }).not.toBe(threadId);
    await expect.poll(() => lineCount(app, '[Agent exited with code 0]'), { timeout: 30_000 }).toBe(finished + 1);
    expect(backend.seen('POST', '/threads').map((request) => request.status)).toEqual([201, 201]);

    // Chinese from the profile menu, for the journey that began in English.
    const finalTexts = translations.zh;
    if (locale === 'en') {
      const menu = await openProfileMenu(page, name);
      await menu.getByRole('menuitemradio', { name: texts.profile.langZh }).click();
      await page.locator('.sidebar').getByRole('button', { name: finalTexts.sidebar.newTask }).waitFor();
      await page.keyboard.press('Escape');
    }

    // Logged out from the profile menu, and in again.
    const menu = await openProfileMenu(page, name);
    await menu.getByRole('menuitem', { name: finalTexts.profile.logout }).click();
    await waitForLoginPage(page);
    await app.waitForWindows((all) => all.every((w) => w.kind !== 'overlay-widget'));
    expect(await page.getByRole('tab', { name: finalTexts.auth.loginTitle }).isVisible()).toBe(true);
    await logInThroughPage(page, phone, PASSWORD);
    await waitForHome(page, name);
    ledger.add(...Object.values(await storedTokens(page)));
    const storage = { ...(await pageStorage(page)), ...(await pageStorage(await app.page('overlay-widget'))) };
    expect(await app.quit()).toBe(0);
    await backend.close();

    // The scan covers the browser's disk cache, where answers with saved passwords would lie.
    expect(existsSync(browserCacheFolder(app.userDataDir))).toBe(true);
    expect(
      findLeaks(ledger.all, {
        texts: { 'app output': app.output.join('\n'), 'backend log': backend.log.join('\n'), ...storage },
        folders: [app.userDataDir, backendData],
      }),
    ).toEqual([]);
  });
});
