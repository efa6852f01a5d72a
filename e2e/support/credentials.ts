// The credentials page as journeys find it: its cards by name, its dialog, the way there.
import type { Page } from 'playwright-core';
import { translations } from '../../pages/shell/i18n/translations';

export const card = (page: Page, name: string) => page.locator('.kv-collection-card', { has: page.getByRole('heading', { name, exact: true }) });
export const dialog = (page: Page) => page.getByRole('dialog');

/** From any signed-in screen, through the sidebar, to the credentials page with its built-in cards drawn. */
export async function openCredentials(page: Page) {
  await page.locator('.sidebar__entry', { hasText: translations.en.sidebar.credentials }).click();
  await page.waitForFunction(() => location.hash === '#/automations');
  await card(page, 'Chaoxing / 学习通').waitFor();
}
