// Scheduled runs you can trust, in the running app: several workflows due at once
// while a draft waits on Home, agents that exit at once or fail, a service that
// answers late, a slow cancel-all, a restart, a hidden window; each due slot is
// filed exactly once, the draft is never lost, and each card tells its runs.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { logInThroughPage, routeOf, waitForHome, waitForSignedInWidget } from './support/account';
import { ensureScriptedAgent } from './support/agent-build';
import type { AppHandle, StartAppOptions } from './support/app';
import { pathStartsWith, startFront, type Front } from './support/front';
import { useJourney } from './support/journey';
import type { JourneyBackend } from './support/backend';

/**
 * Takes schedules from the page's storage to the main process's clock, then to a filed thread and
 * a scripted agent, and checks that no due text is lost or filed twice. A test calls start, then
 * storeSchedules, and only then moves the clock or presses Run now, because the clock can fire
 * just what has been synced to it. Results are read from the app's output lines, the requests seen
 * by the backend or front, and the cards. The "scenario:" words in a description steer how its
 * agent behaves.
 */
const journey = useJourney();
const PHONE = '13700137101';
const PASSWORD = 'scheduled-1';
const DRAFT = 'Remind me of the essay on Friday';
/**
 * A Monday, which the check of the next run in the first test depends on.
 */
const DAY = '2031-03-17';

beforeAll(() => {
  ensureScriptedAgent();
});

/**
 * front is null unless start was asked for one, so the tests that ask for it use front! when they
 * reach for it. userId is part of the storage key for schedules, and token is for calls made
 * straight to the backend.
 */
interface Started {
  backend: JourneyBackend;
  front: Front | null;
  app: AppHandle;
  page: Page;
  userId: number;
  token: string;
}

/**
 * With a front, the app talks to the backend through it, so answers can be held back. serviceRoot
 * is set after the launch options are spread and so wins over one given there. Both the main
 * window and the widget are signed in before a test goes on.
 */
async function start({ withFront = false, launch = {} }: { withFront?: boolean; launch?: StartAppOptions } = {}): Promise<Started> {
  const backend = await journey.backend();
  const { user, token } = await backend.signUp(PHONE, PASSWORD);
  const front = withFront ? await startFront(backend.url) : null;
  if (front) journey.atEnd(() => front.close());
  const app = await journey.launch({ ...launch, serviceRoot: front?.url ?? backend.url });
  const page = await app.page('main');
  await logInThroughPage(page, PHONE, PASSWORD);
  await waitForHome(page, `User ${PHONE}`);
  await waitForSignedInWidget(await app.page('overlay-widget'));
  return { backend, front, app, page, userId: user.id, token };
}

/**
 * The fields are spread last, so a test can replace a default, as the restart test does with time
 * and createdAt. Left alone, a workflow is active and due daily at 10:00, the time fireAtTen leads
 * up to.
 */
const workflow = (id: string, name: string, description: string, fields: Record<string, unknown> = {}) => ({
  id,
  name,
  description,
  platformId: 'icourse',
  platformName: 'iCourse',
  frequency: 'daily',
  time: '10:00',
  daysOfWeek: [],
  backgroundMode: false,
  status: 'active',
  createdAt: '2031-01-01T00:00:00.000Z',
  ...fields,
});

/** Stores the user's schedules as the schedule page does, and opens it, which hands them to the clock. */
async function storeSchedules(started: Started, list: unknown[]) {
  const { app, page, userId } = started;
  // Marks the end of the output so far, so that an earlier sync line with the same count isn't
  // taken for this one.
  const synced = app.output.length;
  // The function runs inside the page and can't see the test's variables, so key and text are
  // passed in as arguments.
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [`corvane.scheduled.v1_user_${userId}`, JSON.stringify(list)] as const);
  await page.evaluate(() => {
    location.hash = '#/schedule';
  });
  await page.getByRole('heading', { name: 'Scheduled Workflows' }).first().waitFor();
  // Waits for the main process to confirm the same number of tasks, such as "Synced 3 tasks" for
  // three workflows. Moving the clock before that could pass 10:00 with an old list.
  await expect.poll(() => app.output.slice(synced).includes(`[Scheduler] Synced ${list.length} tasks`)).toBe(true);
}

/**
 * The returned locator looks the field up afresh at each use, so it still works after the window
 * has gone to a thread and back.
 */
async function typeDraft(page: Page) {
  await page.locator('.sidebar__new-task').click();
  const composer = page.getByRole('combobox', { name: 'What do you want kestrova to do?' });
  await composer.fill(DRAFT);
  return composer;
}

/**
 * Two seconds before 10:00, so the workflows come due shortly after the clock is set.
 */
const fireAtTen = (app: AppHandle, day = DAY) => app.control({ cmd: 'clock', at: `${day}T09:59:58` });
/**
 * Counts requests and not successes, so a second attempt to file shows up even if the service
 * turns it down.
 */
const filedCount = (backend: JourneyBackend) => backend.seen('POST', '/threads').length;
/**
 * Searches the output since launch, so the expected numbers are totals for that app. Patterns must
 * not carry the g flag, because test() would then remember its position from one line to the next.
 */
const linesLike = (app: AppHandle, pattern: RegExp) => app.output.filter((line) => pattern.test(line)).length;
/**
 * hasText matches part of the card's text regardless of case, so a workflow's name must not turn
 * up in another card of the same test.
 */
const card = (page: Page, name: string) => page.locator('.kv-schedule__card', { hasText: name });

/**
 * Starts waiting for the reload an agent's launch notice makes: Home, listening still
 * after the router has left it, takes the window to the thread and reloads it there.
 * Until then a screen opened by hand may be taken away.
 */
function launchReload(page: Page): Promise<unknown> {
  // Call this before the click that starts the agent and await it afterwards; a load that has
  // already happened would not be caught. The hash is checked after the load, as the reload has to
  // end on the thread.
  return page.waitForEvent('load', { timeout: 30_000 }).then(() => page.waitForFunction(() => location.hash.startsWith('#/threads/')));
}

/** Opens the schedule page, again if a reload (an agent's start or end) took the window elsewhere meanwhile. */
async function openSchedulePage(page: Page, heading = 'Scheduled Workflows') {
  await expect
    .poll(
      async () => {
        // Runs again at each poll, so a reload that moved the window is undone on the next try.
        // The hash is left alone if it is already right.
        await page.evaluate(() => {
          if (location.hash !== '#/schedule') location.hash = '#/schedule';
        });
        // isVisible answers at once and doesn't wait, which leaves the retrying to the poll.
        return page.getByRole('heading', { name: heading }).first().isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

describe('scheduled runs in the running app', () => {
  it('files three due at once, one after another, while agents exit at once, after a second and with a failure; the draft stays', async () => {
    const started = await start();
    const { app, page, backend } = started;
    await storeSchedules(started, [
      workflow('w-1', 'First', 'First task scenario:run=0'),
      workflow('w-2', 'Second', 'Second task scenario:run=1000'),
      workflow('w-3', 'Third', 'Third task scenario:run=0 scenario:exit=3'),
    ]);
    const composer = await typeDraft(page);
    await fireAtTen(app);
    // The pattern leaves the code open because the third agent exits with 3, and its failure must
    // not hold up the others.
    await expect.poll(() => linesLike(app, /^\[Agent exited with code/), { timeout: 60_000 }).toBe(3);
    expect(backend.seen('POST', '/threads').map((request) => request.status)).toEqual([201, 201, 201]);
    expect(app.output.filter((line) => line.startsWith('[Scheduler] Task triggered successfully:'))).toHaveLength(3);

    await page.locator('.sidebar__new-task').click();
    // Filing used Home three times while the draft stood there, so this shows that none of the
    // texts replaced it or sent it.
    await expect.poll(() => composer.inputValue()).toBe(DRAFT);

    // Each card lists its run, filed, with its thread a click away; none was filed twice.
    await openSchedulePage(page);
    for (const name of ['First', 'Second', 'Third']) await card(page, name).getByText('Filed').waitFor();
    expect(filedCount(backend)).toBe(3);
    await card(page, 'Second').getByRole('button', { name: 'Open the thread' }).click();
    await expect.poll(() => routeOf(page)).toMatch(/^\/threads\/[^/]+$/);

    // The same cards in Chinese, with the next run by the clock's own rule.
    await page.evaluate(() => localStorage.setItem('corvane.locale', 'zh'));
    // The stored language is taken up when the page loads again.
    await page.reload();
    await openSchedulePage(page, '日程安排');
    await card(page, 'First').getByText('已提交').waitFor();
    // The clock stands just past 10:00 on Monday, so the next daily run is Tuesday at 10:00.
    await card(page, 'First').getByText('下次：周二 10:00').waitFor();
  });

  it('files a text once when its answer comes after the time limit, and never again by itself', async () => {
    // The app gives up on a call after 1.5 seconds while the answer below takes 3, so the filing
    // fails for the app although the service makes the thread.
    const started = await start({ withFront: true, launch: { callTimeLimitMs: 1500 } });
    const { app, page, backend, front } = started;
    await storeSchedules(started, [workflow('w-late', 'Late answer', 'Answered late scenario:run=0')]);
    // The address is compared whole, so just the filing is delayed and other calls under
    // /apps/threads pass at normal speed.
    await front!.fail({ kind: 'delay', ms: 3000 }, ({ method, url }) => method === 'POST' && url === '/apps/threads');
    await typeDraft(page);
    await fireAtTen(app);
    await expect.poll(() => linesLike(app, /^\[Scheduler\] Filing Late answer ended without a thread \(no-answer\)/), { timeout: 20_000 }).toBe(1);
    await front!.settled();
    await front!.heal();
    // The service made the thread after all; the page neither files it again nor offers to.
    expect(backend.seen('POST', '/threads').map((request) => request.status)).toEqual([201]);
    // Going to Home and then reloading are the moments when a leftover text could be filed again;
    // the count at the end must still be 1.
    await page.locator('.sidebar__new-task').click();
    await page.reload();
    await waitForHome(page, `User ${PHONE}`);
    await openSchedulePage(page);
    await card(page, 'Late answer').getByText(/^Failed: no answer from the service/).waitFor();
    expect(filedCount(backend)).toBe(1);
  });

  it('files the next text only once the failed agent’s slow cancel-all is answered, and its thread is not canceled', async () => {
    const started = await start({ withFront: true });
    const { app, backend, front, token } = started;
    await storeSchedules(started, [
      workflow('w-fail', 'Failing', 'Fails at once scenario:run=0 scenario:exit=1'),
      workflow('w-next', 'Next one', 'Runs next scenario:run=1500'),
    ]);
    // Holds back the cancel-all that follows the first agent's failure. If the next text were
    // filed in that time, its new thread would be canceled along with the old one.
    await front!.fail({ kind: 'delay', ms: 1500 }, pathStartsWith('/apps/threads/cancel_all_running_tasks'));
    await fireAtTen(app);
    await expect.poll(() => linesLike(app, /^\[Agent exited with code/), { timeout: 60_000 }).toBe(2);
    const seen = front!.seen.map(({ method, url }) => `${method} ${url}`);
    const cancelAll = seen.indexOf('POST /apps/threads/cancel_all_running_tasks');
    // indexOf gives -1 if there was no cancel-all, and the order check below would then pass for
    // nothing.
    expect(cancelAll).toBeGreaterThan(-1);
    expect(seen.filter((line) => line === 'POST /apps/threads')).toHaveLength(2);
    // The lines are compared whole, so the cancel-all isn't counted as a filing. With filings at 4
    // and 9 and the cancel-all at 6, lastIndexOf gives 9, which is after 6.
    expect(seen.lastIndexOf('POST /apps/threads')).toBeGreaterThan(cancelAll);
    const threads = (await backend.call('GET', '/threads', { token })).body as { id: number; title: string; status: string }[];
    // A second thread caught by the cancel-all would be "canceled" here. Both lists are sorted
    // because the order of the threads doesn't matter.
    expect(threads.map((thread) => thread.status).sort()).toEqual(['completed', 'failed'].sort());
  });

  // Each row pairs a window action with the test for its result: a hidden window is not visible, a
  // minimised one has its own flag.
  it.each([
    ['hidden', 'hide', (w: { visible: boolean }) => !w.visible],
    ['minimised', 'minimize', (w: { minimized: boolean }) => w.minimized],
  ] as const)('fires while the main window is %s without bringing it forward, and tells the end by a notification', async (_case, action, outOfSight) => {
    const started = await start();
    const { app, backend } = started;
    await storeSchedules(started, [workflow('w-quiet', 'Quiet', 'Out of sight scenario:run=0')]);
    await app.windowAction('main', action);
    // The window must really be out of sight before the clock moves, or the run could start with
    // it still showing.
    await app.waitForWindows((all) => all.some((w) => w.kind === 'main' && outOfSight(w)));
    await fireAtTen(app);
    await expect.poll(() => linesLike(app, /^\[Agent exited with code 0\]$/), { timeout: 60_000 }).toBe(1);
    expect(filedCount(backend)).toBe(1);
    // Comparing the full list of titles means one notification, not one for each stage of the run.
    await expect.poll(async () => ((await app.control({ cmd: 'notifications' })) as { title: string }[]).map((shown) => shown.title)).toEqual(['Task finished']);
    // Looked up again after the run and its notification, so it shows whether either of them
    // brought the window forward.
    const main = (await app.windows()).find((w) => w.kind === 'main')!;
    expect(outOfSight(main)).toBe(true);
    expect(main.focused).toBe(false);
  });

  it('Run now files through the same hand-over: the next waits for the running task, and a second Run now is refused, in both languages', async () => {
    const started = await start();
    const { app, page, backend } = started;
    // The first agent hangs and so never makes room, which keeps the second workflow waiting for
    // the rest of the test.
    await storeSchedules(started, [workflow('w-long', 'Long one', 'Keeps working scenario:hang'), workflow('w-after', 'After it', 'Then this scenario:run=0')]);
    const launched = launchReload(page);
    await card(page, 'Long one').getByRole('button', { name: 'Run now' }).click();
    await expect.poll(() => filedCount(backend), { timeout: 20_000 }).toBe(1);
    await app.waitForOutput(/^\[Agent\] Started with PID:/);
    // Opening the schedule page before this reload is over would have the window taken back to the
    // thread.
    await launched;
    await openSchedulePage(page);
    await card(page, 'After it').getByRole('button', { name: 'Run now' }).click();
    await card(page, 'After it').getByText('Waiting for a running task').waitFor();
    // The first press is still waiting its turn, so this one must be refused and not queued as a
    // second run.
    await card(page, 'After it').getByRole('button', { name: 'Run now' }).click();
    await page.getByText('This schedule is already waiting or being filed.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();

    await page.evaluate(() => localStorage.setItem('corvane.locale', 'zh'));
    // The reload also shows that the waiting entry outlives the page: the card still waits, and a
    // further press is still refused.
    await page.reload();
    await openSchedulePage(page, '日程安排');
    await card(page, 'After it').getByText('等待正在运行的任务').waitFor();
    await card(page, 'After it').getByRole('button', { name: '立即运行' }).click();
    await page.getByText('此日程已在等待或正在提交。').waitFor();
    // The one filing is the hanging task's; neither the refused presses nor the reload filed the
    // second workflow.
    expect(filedCount(backend)).toBe(1);
  });

  it('files nothing a restart left waiting, and tells at start a time passed while the app was closed', async () => {
    const started = await start();
    const { app, page, backend } = started;
    const now = new Date();
    // Ten minutes before the real time, with createdAt three hours back, so the slot falls after
    // the schedule was made. At 00:05 this gives "23:55" of the day before, still later than the
    // creation at 21:05.
    const pastMinute = new Date(now.getTime() - 10 * 60_000);
    const missedAt = `${String(pastMinute.getHours()).padStart(2, '0')}:${String(pastMinute.getMinutes()).padStart(2, '0')}`;
    await storeSchedules(started, [
      workflow('w-hang', 'Long task', 'Runs long scenario:hang'),
      workflow('w-wait', 'Waiting', 'Waits its turn scenario:run=0'),
      workflow('w-missed', 'Missed one', 'Was due while closed scenario:run=0', { time: missedAt, createdAt: new Date(now.getTime() - 3 * 3_600_000).toISOString() }),
    ]);
    await fireAtTen(app);
    // The text has fired but must not be filed, as the hanging task holds the turn. With one
    // filing counted below, the app quits while this text is still waiting.
    await expect.poll(() => linesLike(app, /^\[Scheduler\] Task triggered successfully: Waiting$/), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => filedCount(backend), { timeout: 20_000 }).toBe(1);
    await app.quit();

    // The same user data folder carries the schedules and the login over, which is why no login
    // follows here.
    const again = await journey.launch({ userDataDir: app.userDataDir, serviceRoot: backend.url });
    const next = await again.page('main');
    await waitForHome(next, `User ${PHONE}`);
    const missed = next.getByRole('region', { name: 'Missed while Kestrova was closed' });
    await missed.getByText(/^Missed one · due /).waitFor();
    await openSchedulePage(next);
    await card(next, 'Waiting').getByText('Failed: Kestrova was closed before it was filed').waitFor();
    // Three rounds of the clock give the restarted app time to file the waiting or the missed text
    // by itself; the count must stay at 1.
    await expect.poll(() => linesLike(again, /^\[Scheduler\] Checking 3 tasks\.\.\.$/), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    expect(filedCount(backend)).toBe(1);

    // Run now files it through the same hand-over, once.
    const launched = launchReload(next);
    await missed.getByRole('button', { name: 'Run now' }).click();
    // The backend has run through both launches, so its count goes on from 1 to 2. The output of
    // the second app starts empty, so its agent's exit is counted from zero.
    await expect.poll(() => filedCount(backend), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => linesLike(again, /^\[Agent exited with code 0\]$/), { timeout: 30_000 }).toBe(1);
    await launched;
    await expect.poll(() => routeOf(next), { timeout: 15_000 }).toMatch(/^\/threads\/[^/]+$/);
    await openSchedulePage(next);
    await card(next, 'Missed one').getByText('Run now', { exact: true }).first().waitFor();
    await card(next, 'Missed one').getByText('Filed').waitFor();
    expect(page.isClosed()).toBe(true);
  });

  it('starts no agent for a text whose filing is answered while the main window waits to close, and ends', async () => {
    const started = await start({ withFront: true });
    const { app, front, backend, token } = started;
    await storeSchedules(started, [workflow('w-close', 'Closing', 'Filed while closing scenario:hang')]);
    // The filing and the close's cancel-all each answered late: the filing's answer comes first, inside the close.
    const late = pathStartsWith('/apps/threads/cancel_all_running_tasks');
    // Both answers take 3 seconds and the filing is sent first, so its answer arrives while the
    // close is still waiting for the cancel-all.
    await front!.fail({ kind: 'delay', ms: 3000 }, (request) => request.method === 'POST' && (request.url === '/apps/threads' || late(request)));
    await fireAtTen(app);
    // Waits until the filing is on its way before quitting; an earlier quit would leave nothing to
    // be answered during the close.
    await expect.poll(() => front!.seen.some(({ method, url }) => method === 'POST' && url === '/apps/threads'), { timeout: 20_000 }).toBe(true);
    expect(await app.quit()).toBe(0);
    // The hanging scenario would keep an agent running, so one started during the close could
    // outlive it.
    expect(app.output.filter((line) => line.startsWith('[Agent] Started'))).toEqual([]);
    const threads = (await backend.call('GET', '/threads', { token })).body as { status: string }[];
    // The service did make the thread, and the close's cancel-all reached it, so it isn't left as
    // running with no agent behind it.
    expect(threads.map((thread) => thread.status)).toEqual(['canceled']);
  });
});
