// A service that misbehaves while the task screens are in use: Home, the sidebar's
// recent tasks, the thread view and the overlay widget (e2e/task-faults-*.test.ts).
// Each fault gets the screen's notice or fall-back, the screen stays usable with
// nothing typed lost and never says "none" of what it could not load, and once the
// service is back the same screen goes on: the retry works, the poll resumes.
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { task } from '../../backend/test-backend';
import { appConstants } from '../../pages/shell/constants';
import { logInThroughPage, waitForHome } from './account';
import type { AppHandle, StartAppOptions } from './app';
import { SERVICE_FAULTS, startFront, type Fault, type Front, type RequestMatch } from './front';
import type { Journey } from './journey';

declare global {
  interface Window {
    /** Set by the test once the main window's page has been asked to cancel every task. */
    __cancelAllAsked?: boolean;
  }
}

export const PHONE = '13300133000';
const PASSWORD = 'task-faults-7';
export const HOME_FIELD = 'What do you want kestrova to do?';

/** Short, so that an answer past it costs the suite little; long enough for a busy machine's healthy answers. */
export const CALL_TIME_LIMIT_MS = 2500;
export const FAULTS: readonly { name: string; fault: Fault }[] = [
  ...SERVICE_FAULTS,
  { name: 'answering after the time limit', fault: { kind: 'delay', ms: CALL_TIME_LIMIT_MS + 1500 } },
];

/** A round over every fault, with the notices clearing in between, or several slow answers in a row. */
export const LONG_TEST_MS = 240_000;

export async function appBehindFront(journey: Journey, options: Omit<StartAppOptions, 'serviceRoot'> = { callTimeLimitMs: CALL_TIME_LIMIT_MS }) {
  const backend = await journey.backend();
  const { token } = await backend.signUp(PHONE, PASSWORD);
  const front = await startFront(backend.url);
  journey.atEnd(() => front.close());
  const fileThread = async (text: string) => {
    const answer = await backend.call('POST', '/threads', { token, body: task(text) });
    expect(answer.status).toBe(201);
    const id = String(answer.body.thread_id);
    return { id, title: String((await backend.call('GET', `/threads/${id}`, { token })).body.title) };
  };
  // Threads the user already has, so that a list that failed to load is not truly empty.
  const older = [await fileThread('What is on my timetable today?'), await fileThread('Who teaches linear algebra?')];
  const app = await journey.launch({ serviceRoot: front.url, ...options });
  const page = await app.page('main');
  await logInThroughPage(page, PHONE, PASSWORD);
  await waitForHome(page, `User ${PHONE}`);
  return { backend, token, front, app, page, older, fileThread };
}

/** Requests with this method whose path under the service root is exactly one of these. */
export const request =
  (method: string, ...paths: string[]): RequestMatch =>
  (seen) =>
    seen.method === method && paths.includes(seen.url.split('?')[0]);

/**
 * Resolves once the page's request (method and path under the service root) has ended,
 * answered or failed; a fault that stops the service never reaches the front, so the
 * page is asked.
 */
export function requestEnded(page: Page, method: string, path: string): Promise<void> {
  const matches = (sent: Request) => sent.method() === method && new URL(sent.url()).pathname === path;
  return new Promise((resolve) => {
    const ended = (sent: Request) => {
      if (!matches(sent)) return;
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolve();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
}

export const busyDialogGone = (page: Page) => page.locator('.kv-loading-dialog').waitFor({ state: 'detached' });

/**
 * The notice of a filing or a message that failed under `fault`: the general one, or, for
 * an answer past the time limit, `slowText`: the service may still take it.
 */
export const failureNoticeText = (fault: Fault, slowText: string) => (fault.kind === 'delay' ? slowText : appConstants.GENERAL_ERROR);

/** The error notice: shown, then gone by itself, so the next one can be seen. */
export async function generalErrorNotice(page: Page, text: string = appConstants.GENERAL_ERROR) {
  const notice = page.getByRole('alert').filter({ hasText: text });
  await notice.waitFor();
  return { gone: () => notice.waitFor({ state: 'detached' }) };
}

export const sidebarTasks = (page: Page) => page.locator('.sidebar__task');

/**
 * Closes the main window while the front holds the page's one filing, and lets the filing
 * through only after the page has been asked to cancel every task: once the page says it
 * waits for the filing, or once it has answered without waiting. Answers the app's exit code.
 */
export async function closeWhileFilingHeld(app: AppHandle, page: Page, front: Front): Promise<number | null> {
  await page.evaluate(() => window.kestrova!.onCancelAllTasksTrigger(() => (window.__cancelAllAsked = true)));
  const waitsForFiling = new Promise<void>((resolve) => page.on('console', (message) => /task filing\(s\) under way/.test(message.text()) && resolve()));
  await app.windowAction('main', 'close');
  await page.waitForFunction(() => window.__cancelAllAsked === true);
  await Promise.race([waitsForFiling, app.waitForOutput(/^\[Main Window\] Tasks cancelled, closing$/)]);
  await front.heal();
  return app.exited;
}
