// Scheduled workflows end to end in the running app: made on the schedule page,
// fired by the main process at the time its clock (set by the test) reaches,
// filed by Home, whose unsent draft outlives it; paused ones stay quiet, and a user's
// schedules fire for no one else.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { logInThroughPage, routeOf, saveScreenshot, waitForHome, waitForLoginPage } from './support/account';
import { ensureScriptedAgent } from './support/agent-build';
import type { AppHandle } from './support/app';
import { useJourney } from './support/journey';

const journey = useJourney();
const FIRST = { phone: '13700137001', password: 'schedule-1' };
const SECOND = { phone: '13700137002', password: 'schedule-2' };
const NAME = 'Morning deadline check';
const TASK = 'Collect the deadlines of this week scenario:fast';
const TRIGGERED = `[Scheduler] Task triggered successfully: ${NAME}`;
const DRAFT = 'Remind me of the essay on Friday';

beforeAll(() => {
  ensureScriptedAgent();
});

/** The lines the app writes from now on. */
function linesFromNow(app: AppHandle) {
  const start = app.output.length;
  return {
    count: (line: string) => app.output.slice(start).filter((written) => written === line).length,
  };
}

/** Sets the app's clock a few seconds before 10:00 local time on the given day; the clock runs on from there. */
const setClockBeforeTen = (app: AppHandle, day: string) => app.control({ cmd: 'clock', at: `${day}T09:59:57` });

async function openSchedulePage(page: Page) {
  await page.evaluate(() => {
    location.hash = '#/schedule';
  });
  await page.getByRole('heading', { name: 'Scheduled Workflows' }).first().waitFor();
}

describe('scheduled workflows in the running app', () => {
  it('fire at their time and are filed by Home; a paused one stays quiet; the next user fires none of them', async () => {
    const backend = await journey.backend();
    await backend.signUp(FIRST.phone, FIRST.password);
    await backend.signUp(SECOND.phone, SECOND.password);
    const app = await journey.launch({ serviceRoot: backend.url });
    const page = await app.page('main');
    await logInThroughPage(page, FIRST.phone, FIRST.password);
    await waitForHome(page, `User ${FIRST.phone}`);

    await openSchedulePage(page);
    await page.getByRole('button', { name: 'Create Schedule' }).first().click();
    const form = page.getByRole('dialog', { name: 'Create Schedule' });
    await form.getByLabel('Schedule name').fill(NAME);
    await form.getByLabel('Task Description').fill(TASK);
    await expect.poll(() => form.getByLabel('Time').inputValue()).toBe('10:00');
    await form.getByRole('button', { name: 'Create', exact: true }).click();
    const card = page.locator('.kv-schedule__card', { hasText: NAME });
    await card.getByText('Daily · 10:00 AM').waitFor();
    await app.waitForOutput(/^\[Scheduler\] Synced 1 tasks$/);
    await saveScreenshot(page, 'schedule-en');

    // Fired by the main process while a draft waits on Home, filed by Home, the thread
    // opens and its agent runs; back on Home, the draft is there, never sent.
    const newTask = page.locator('.sidebar__new-task');
    const composer = page.getByRole('combobox', { name: 'What do you want kestrova to do?' });
    await newTask.click();
    await composer.fill(DRAFT);
    await setClockBeforeTen(app, '2031-03-17');
    await app.waitForOutput(new RegExp(`^${TRIGGERED.replace(/[[\]]/g, '\\$&')}$`), 15_000);
    await expect.poll(() => routeOf(page), { timeout: 15_000 }).toMatch(/^\/threads\/[^/]+$/);
    expect(backend.seen('POST', '/threads').map((request) => request.status)).toEqual([201]);
    await app.waitForOutput(/^\[Agent exited with code 0\]$/, 30_000);
    await newTask.click();
    await expect.poll(() => composer.inputValue()).toBe(DRAFT);
    expect(backend.seen('POST', '/threads')).toHaveLength(1);

    // Paused: checked past its minute, never fired.
    await openSchedulePage(page);
    await card.getByRole('button', { name: 'Pause' }).click();
    await card.getByText('Paused').waitFor();
    const paused = linesFromNow(app);
    await setClockBeforeTen(app, '2031-03-18');
    await expect.poll(() => paused.count(`[Scheduler] ${NAME}: Status is not active`), { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
    expect(paused.count(TRIGGERED)).toBe(0);
    expect(backend.seen('POST', '/threads')).toHaveLength(1);

    // Active again, but its user logs out: the next user's list is the one that is checked.
    await card.getByRole('button', { name: 'Resume' }).click();
    await card.getByText('Active').waitFor();
    await app.menu('Logout');
    await waitForLoginPage(page);
    await logInThroughPage(page, SECOND.phone, SECOND.password);
    await waitForHome(page, `User ${SECOND.phone}`);
    await app.waitForOutput(/^\[Scheduler\] Synced 0 tasks$/);
    const nextUser = linesFromNow(app);
    await setClockBeforeTen(app, '2031-03-19');
    await expect.poll(() => nextUser.count('[Scheduler] Checking 0 tasks...'), { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
    expect(nextUser.count(TRIGGERED)).toBe(0);
    expect(backend.seen('POST', '/threads')).toHaveLength(1);
    await openSchedulePage(page);
    await page.getByRole('button', { name: 'How to set a Schedule?' }).waitFor();
  });
  it('keep every field of a tall dialog within reach, and a long task text within its card', async () => {
    const backend = await journey.backend();
    await backend.signUp(FIRST.phone, FIRST.password);
    const app = await journey.launch({ serviceRoot: backend.url });
    const page = await app.page('main');
    await logInThroughPage(page, FIRST.phone, FIRST.password);
    await waitForHome(page, `User ${FIRST.phone}`);
    // The automations page stores the built-in automations the schedule dialog offers.
    await page.evaluate(() => {
      location.hash = '#/automations-page';
    });
    await page.getByRole('heading', { name: 'Handwritten Assignment Submitter' }).waitFor();

    await openSchedulePage(page);
    await page.getByRole('button', { name: 'Create Schedule' }).first().click();
    const form = page.getByRole('dialog', { name: 'Create Schedule' });
    await form.getByRole('button', { name: 'Schedule Automation' }).click();
    await form.getByRole('button', { name: 'Handwritten Assignment Submitter' }).click();
    await form.getByLabel('Frequency').selectOption('specific_days');
    // Far below the window's fold, under the dialog's buttons unless its body scrolls.
    await form.getByRole('button', { name: 'Sat', exact: true }).click();
    await form.getByRole('button', { name: 'Create', exact: true }).click();
    await form.waitFor({ state: 'detached' });

    const card = page.locator('.kv-schedule__card', { hasText: 'Handwritten Assignment Submitter' });
    await card.getByText('Specific days · Mon, Sat · 10:00 AM').waitFor();
    const description = card.locator('.kv-schedule__description');
    expect(await description.evaluate((text) => text.scrollHeight > text.clientHeight)).toBe(true);
    expect(await description.getAttribute('title')).toMatch(/^You are a Handwritten Assignment Submitter/);
    const { height } = (await card.boundingBox())!;
    expect(height).toBeLessThan((await page.evaluate(() => window.innerHeight)) / 2);

    // On a narrow window the header's button keeps its label on one line, within the page.
    await page.setViewportSize({ width: 720, height: 560 });
    const create = page.locator('.kv-schedule__header').getByRole('button', { name: 'Create Schedule' });
    const lineHeight = await create.evaluate((button) => parseFloat(getComputedStyle(button).lineHeight));
    expect(await create.locator('svg').evaluate((icon) => icon.getBoundingClientRect().width)).toBe(18);
    expect((await create.boundingBox())!.height).toBeLessThan(2 * lineHeight);
    expect(await page.locator('.kv-schedule__header').evaluate((header) => header.scrollWidth <= header.clientWidth)).toBe(true);
    await saveScreenshot(page, 'schedule-narrow-en');
  });
});
