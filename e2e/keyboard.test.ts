// The app with the keyboard alone: logging in, moving between screens, filing a
// task; every dialog keeps the focus inside while open and gives it back to the
// control that opened it; Home's quick-access menu and the disabled Background
// button's hint answer the keyboard; a timed notice hides no control.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { translations } from '../pages/shell/i18n/translations';
import { routeOf, waitForHome, waitForLoginPage } from './support/account';
import { useJourney } from './support/journey';

const journey = useJourney();
const PHONE = '13100131000';
const PASSWORD = 'keys-only-8';
const { en } = translations;
/** More presses than any dialog has controls, so the focus must wrap at least once. */
const TABS_THROUGH_DIALOG = 12;

/** Presses Tab until the focused element matches, or fails after `limit` presses. */
async function tabTo(page: Page, matches: () => boolean, limit = 40): Promise<void> {
  for (let press = 0; press < limit; press++) {
    if (await page.evaluate(matches)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`no focusable element matched after ${limit} presses of Tab`);
}

/**
 * While a notice shows: the controls its banner lies over (none, if it is placed well),
 * and whether a click at the middle of the sidebar's New Task button would reach it.
 */
function underTheNotice(page: Page) {
  return page.evaluate(() => {
    const banner = document.querySelector('.kv-notice')?.getBoundingClientRect();
    if (!banner) return null;
    const overlaps = (box: DOMRect) => box.width > 0 && box.right > banner.left && box.left < banner.right && box.bottom > banner.top && box.top < banner.bottom;
    const covered = Array.from(document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, [role="tab"], [tabindex]'))
      .filter((control) => overlaps(control.getBoundingClientRect()))
      .map((control) => control.getAttribute('aria-label') ?? control.innerText.trim());
    const newTask = document.querySelector('.sidebar__new-task')?.getBoundingClientRect();
    const reached = newTask ? document.elementFromPoint(newTask.x + newTask.width / 2, newTask.y + newTask.height / 2) : null;
    return { covered, newTaskReached: newTask ? reached?.closest('.sidebar__new-task') !== null : null };
  });
}

const focusedText = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText?.trim() ?? '');
const focusInDialog = (page: Page) => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);

describe('the keyboard alone', () => {
  it('logs in, opens each screen, files a task; dialogs hold the focus and give it back', async () => {
    const backend = await journey.backend();
    await backend.signUp(PHONE, PASSWORD);
    const app = await journey.launch({ serviceRoot: backend.url });
    const page = await app.page('main');
    await waitForLoginPage(page);

    // Log in: Tab to the phone field, type, Tab on to the password, Enter. A wrong
    // password first: its notice leaves the tabs and the fields free.
    await tabTo(page, () => (document.activeElement as HTMLInputElement | null)?.type === 'tel');
    await page.keyboard.type(PHONE);
    await tabTo(page, () => document.activeElement?.getAttribute('autocomplete') === 'current-password');
    await page.keyboard.type(`${PASSWORD}-wrong`);
    await page.keyboard.press('Enter');
    await page.locator('.kv-notice').waitFor();
    expect(await underTheNotice(page)).toEqual({ covered: [], newTaskReached: null });
    // The busy dialog gave the focus back to the field it took it from.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('autocomplete'))).toBe('current-password');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await waitForHome(page, `User ${PHONE}`);

    const dialogs = [
      // The credentials dialog holds a password being typed: only its close button closes it.
      { entry: en.sidebar.credentials, route: '/automations', opener: en.credentials.addPlatform, escapeCloses: false },
      { entry: en.sidebar.automations, route: '/automations-page', opener: en.automations.createAutomation, escapeCloses: true },
      { entry: en.sidebar.schedule, route: '/schedule', opener: en.schedule.createSchedule, escapeCloses: true },
    ];
    for (const { entry, route, opener, escapeCloses } of dialogs) {
      await tabTo(page, () => document.activeElement?.classList.contains('sidebar__entry') ?? false);
      // Along the sidebar's entries to the one wanted, then Enter.
      for (let step = 0; step < 5 && (await focusedText(page)) !== entry; step++) await page.keyboard.press('Tab');
      expect(await focusedText(page)).toBe(entry);
      await page.keyboard.press('Enter');
      await expect.poll(() => routeOf(page)).toBe(route);

      for (let press = 0; press < 60 && (await focusedText(page)) !== opener; press++) await page.keyboard.press('Tab');
      expect(await focusedText(page)).toBe(opener);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor();
      await expect.poll(() => focusInDialog(page)).toBe(true);
      for (let press = 0; press < TABS_THROUGH_DIALOG; press++) {
        await page.keyboard.press('Tab');
        expect({ dialog: opener, inside: await focusInDialog(page) }).toEqual({ dialog: opener, inside: true });
      }
      await page.keyboard.press('Shift+Tab');
      expect(await focusInDialog(page)).toBe(true);
      await page.keyboard.press('Escape');
      if (!escapeCloses) {
        expect(await focusInDialog(page)).toBe(true);
        await tabTo(page, () => document.activeElement?.classList.contains('kv-dialog__close') ?? false, TABS_THROUGH_DIALOG);
        await page.keyboard.press('Enter');
      }
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await expect.poll(() => focusedText(page)).toBe(opener);
    }

    // Home from the sidebar's first control, and a task filed with Enter.
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, () => document.activeElement?.classList.contains('sidebar__new-task') ?? false);
    await page.keyboard.press('Enter');
    await expect.poll(() => routeOf(page)).toBe('/');
    await tabTo(page, () => document.activeElement?.classList.contains('kv-composer__field') ?? false);
    const field = page.locator('.kv-composer__field');

    // The quick-access menu: arrows choose, Escape closes it and leaves text, caret and focus.
    await page.keyboard.type('log in @');
    const platforms = page.getByRole('listbox', { name: en.home.platforms });
    await platforms.waitFor();
    await page.keyboard.press('ArrowDown');
    expect(await field.getAttribute('aria-activedescendant')).toBe(await platforms.getByRole('option').first().getAttribute('id'));
    await page.keyboard.press('Escape');
    await platforms.waitFor({ state: 'detached' });
    const fieldState = () =>
      field.evaluate((element: HTMLTextAreaElement) => ({ text: element.value, caret: element.selectionStart, focused: document.activeElement === element }));
    expect(await fieldState()).toEqual({ text: 'log in @', caret: 8, focused: true });
    await page.keyboard.press('Escape');
    expect(await fieldState()).toEqual({ text: 'log in @', caret: 8, focused: true });
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');

    // The disabled Background button takes the focus and tells why it does nothing.
    await page.keyboard.press('Tab');
    const background = page.getByRole('button', { name: en.home.background });
    expect(await background.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.getByRole('tooltip').filter({ hasText: en.tasks.backgroundHint }).waitFor();
    expect(await background.getAttribute('aria-disabled')).toBe('true');
    const description = await background.evaluate((element) => document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent);
    expect(description).toBe(en.tasks.backgroundHint);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+Tab');

    // A refused task's notice leaves New Task within reach while it shows.
    await page.keyboard.type('Sort my files in background');
    await page.keyboard.press('Enter');
    await page.locator('.kv-notice').waitFor();
    expect(await underTheNotice(page)).toEqual({ covered: [], newTaskReached: true });
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('What are my deadlines this week?');
    await page.keyboard.press('Enter');
    await expect.poll(() => routeOf(page), { timeout: 15_000 }).toMatch(/^\/threads\/[^/]+$/);
    expect(backend.seen('POST', '/threads').map((request) => request.status)).toEqual([400, 201]);
  });
});
