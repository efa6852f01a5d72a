import { describe, expect, it } from 'vitest';
import { fileThread, sendFollowUp } from '../tasks/taskFiling';
import { usePageService } from '../testing/pageService';
import { gate } from '../testing/scriptedService';
import { api } from './api';
import { FilingCancelledError } from './filingsInFlight';
import { cancelAllTasks, FILINGS_WAIT_LIMIT_MS } from './session';
import { sessionOptions } from './testing/sessionOptions';

// The main window closes this long after asking its page to cancel every task, answered or not.
const MAIN_PROCESS_CLOSE_WAIT_MS = 10_000;

// The real service behind the scripted one, so a thread's status is the service's own.
const page = usePageService({ backend: true });

const MODES = { background: false, thinking: false };
const DESKTOP_TASK = 'Track deadlines for all my courses';

/** What the service was asked, in order, and when a held filing was answered. */
function serviceLog() {
  const log: string[] = [];
  page.service.answer('POST /threads/cancel_all_running_tasks', () => {
    log.push('cancel-all');
    return { pass: true };
  });
  return log;
}

/** Files a desktop task and answers the service's path for it. */
interface Filer {
  path: string;
  file: () => Promise<unknown>;
}

// Each way a task is filed: a new thread, and a follow-up message that sets an answered thread working again.
const FILERS: [string, () => Promise<Filer>][] = [
  ['a new thread', async () => ({ path: '/threads', file: () => fileThread(api, page.token, DESKTOP_TASK, MODES) })],
  [
    'a follow-up message',
    async () => {
      const [id] = await page.fileThreads(['What is due this week?']);
      return { path: `/threads/${id}/send_message`, file: () => sendFollowUp(api, page.token, id, DESKTOP_TASK, MODES) };
    },
  ],
];

/** The filing reaches the service, which carries it out only once `held` settles. */
function holdFiling(path: string, held: Promise<void>, log: string[]) {
  page.service.answer(`POST ${path}`, async (request) => {
    await held;
    const filed = await page.backend.call('POST', path, { token: page.token, body: request.body });
    log.push('filed');
    return { status: filed.status, body: filed.body };
  });
}

const received = (route: string) => page.service.requests.some((request) => `${request.method} ${request.path}` === route);
const mainProcessHeard = () => page.fake.calls.map((call) => call.name).filter((name) => name === 'stopAIAgent' || name === 'cancelAllTasksDone');

async function statusesOfThreads(): Promise<string[]> {
  const listed: { status: string }[] = (await page.backend.call('GET', '/threads', { token: page.token })).body;
  return listed.map((thread) => thread.status);
}

describe.each(FILERS)('cancelling every task while %s is being filed', (_kind, filer) => {
  it('asks the service to cancel only once the filing under way has answered, so its thread is cancelled too', async () => {
    await page.signUp();
    const { path, file } = await filer();
    const log: string[] = [];
    const held = gate();
    holdFiling(path, held.promise, log);
    // Whatever the page does first lets the filing through: wait for it, or send the cancel-all on.
    page.service.answer('POST /threads/cancel_all_running_tasks', async () => {
      log.push('cancel-all');
      const done = await page.backend.call('POST', '/threads/cancel_all_running_tasks', { token: page.token, body: {} });
      held.open();
      return { status: done.status, body: done.body };
    });
    const filing = file();
    await expect.poll(() => received(`POST ${path}`)).toBe(true);

    const cancelled = cancelAllTasks(
      sessionOptions(page.fake.bridge, () => {
        held.open();
        return new Promise(() => {});
      }),
    );
    await expect(filing).resolves.toMatchObject({ type: 'desktop_task' });
    await cancelled;

    expect(log).toEqual(['filed', 'cancel-all']);
    expect(await statusesOfThreads()).toEqual(['canceled']);
    expect(mainProcessHeard()).toEqual(['stopAIAgent', 'cancelAllTasksDone']);
  });

  it('answers once the bound passes with a filing still unanswered, well inside the main process wait; the thread that filing makes later is cancelled', async () => {
    await page.signUp();
    const { path, file } = await filer();
    const log = serviceLog();
    const held = gate();
    holdFiling(path, held.promise, log);
    const filing = file();
    await expect.poll(() => received(`POST ${path}`)).toBe(true);

    const bound = gate();
    const boundsAsked: number[] = [];
    const cancelled = cancelAllTasks(
      sessionOptions(page.fake.bridge, (ms) => {
        boundsAsked.push(ms);
        return bound.promise;
      }),
    );
    await expect.poll(() => boundsAsked).toEqual([FILINGS_WAIT_LIMIT_MS]);
    expect(FILINGS_WAIT_LIMIT_MS).toBeLessThanOrEqual(MAIN_PROCESS_CLOSE_WAIT_MS / 2);
    expect(received('POST /threads/cancel_all_running_tasks')).toBe(false);

    bound.open();
    await cancelled;
    expect(log).toEqual(['cancel-all']);
    expect(mainProcessHeard()).toEqual(['stopAIAgent', 'cancelAllTasksDone']);

    held.open();
    await expect(filing).rejects.toBeInstanceOf(FilingCancelledError);
    expect(log).toEqual(['cancel-all', 'filed']);
    expect(await statusesOfThreads()).toEqual(['canceled']);
  });

  it('cancels the thread of a filing that starts while the cancel-all request is out, and answers after it', async () => {
    await page.signUp();
    const { file } = await filer();
    const cancelAnswer = gate();
    // The service has cancelled every running task before the filing comes; its answer is slow.
    page.cancelAllAnsweringLate(cancelAnswer.promise);
    const cancelled = cancelAllTasks(sessionOptions(page.fake.bridge, () => new Promise(() => {})));
    await expect.poll(() => received('POST /threads/cancel_all_running_tasks')).toBe(true);

    const filing = file();
    await expect(filing).rejects.toBeInstanceOf(FilingCancelledError);
    expect(mainProcessHeard()).toEqual([]);
    cancelAnswer.open();
    await cancelled;

    expect(await statusesOfThreads()).toEqual(['canceled']);
    expect(mainProcessHeard()).toEqual(['stopAIAgent', 'cancelAllTasksDone']);
  });
});
