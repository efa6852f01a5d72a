// The account screens as a person uses them, and the screenshots the journeys leave.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { KestrovaBridge } from '../../bridge/api';
import { APP_DIR } from '../../host/chromium/chromium-host';
import { TOUR_BUTTONS, TOUR_SLIDES } from '../../pages/tasks/tour/tourSlides';

declare global {
  interface Window {
    kestrova?: KestrovaBridge;
  }
}

export const SCREENSHOT_DIR = path.join(APP_DIR, 'test-results', 'screenshots');

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  // Fonts and the logo settle before the picture is taken.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

/** The route of a page, from its hash ("/" for none). */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash;
  return hash.startsWith('#') ? hash.slice(1) || '/' : '/';
}

export async function waitForLoginPage(page: Page): Promise<void> {
  await page.waitForSelector('.auth-screen .auth-form');
  await page.waitForFunction(() => location.hash === '#/login');
}

/** Home with the sidebar, and with the user's record once `name` is given. */
export async function waitForHome(page: Page, name?: string): Promise<void> {
  await page.waitForSelector('.sidebar');
  await page.waitForFunction(() => location.hash === '#/' || location.hash === '');
  if (name !== undefined) await page.locator('.profile-button__name', { hasText: name }).waitFor();
  // The recent tasks have loaded once the busy dialog is gone.
  await page.locator('.kv-loading-dialog').waitFor({ state: 'detached' });
}

/**
 * The overlay widget's page past its start-up, with its session. Its start-up runs
 * apart from the main window's, so a test that ends the session waits for it first.
 */
export async function waitForSignedInWidget(widget: Page): Promise<void> {
  await widget.waitForSelector('.kv-app');
  await widget.waitForFunction(() => location.hash === '#/overlay');
}

/** Logs in on the login page, submitting with Enter, and waits for Home. */
export async function logInThroughPage(page: Page, phone: string, password: string): Promise<void> {
  await waitForLoginPage(page);
  await page.locator('input[type="tel"]').fill(phone);
  const passwordField = page.locator('input[autocomplete="current-password"]');
  await passwordField.fill(password);
  await passwordField.press('Enter');
  await waitForHome(page);
}

export async function storedTokens(page: Page): Promise<{ access: string | undefined; refresh: string | undefined }> {
  return page.evaluate(async () => ({
    access: await window.kestrova!.getToken(),
    refresh: await window.kestrova!.getRefreshToken(),
  }));
}

/** Steps through the product tour that Home shows after a sign-up, in the page's language. */
export async function finishProductTour(page: Page, language: 'en' | 'zh'): Promise<void> {
  await page.getByRole('dialog', { name: TOUR_SLIDES[0].title[language] }).waitFor();
  for (const slide of TOUR_SLIDES.slice(1)) {
    await page.getByRole('button', { name: TOUR_BUTTONS.next[language], exact: true }).click();
    await page.getByRole('heading', { name: slide.title[language] }).waitFor();
  }
  await page.getByRole('button', { name: TOUR_BUTTONS.last[language], exact: true }).click();
  await page.locator('.kv-tour').waitFor({ state: 'detached' });
}
