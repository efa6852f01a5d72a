// The thread view in the running app: the scripted agent's steps arrive while it
// works, the view stops it, and a thread is renamed and deleted, as a user would.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { task } from '../backend/test-backend';
import { appConstants } from '../pages/shell/constants';
import { storedTokens, waitForHome } from './support/account';
import { ensureScriptedAgent } from './support/agent-build';
import type { AppHandle } from './support/app';
import type { JourneyBackend } from './support/backend';
import { useJourney } from './support/journey';
import { isAlive, processTree } from './support/processes';
import { launchLoggedIn } from './support/session';

const journey = useJourney();
const PHONE = '13700137000';
const PASSWORD = 'thread-view-1';

beforeAll(() => {
  ensureScriptedAgent();
});

/**
 * Creates the account before the app logs in with it. The token comes from the page's own storage,
 * so direct calls to the service run under the app's session.
 */
async function signedIn() {
  const backend = await journey.backend();
  await backend.signUp(PHONE, PASSWORD);
  const { app, page } = await launchLoggedIn(journey, backend, PHONE, PASSWORD);
  const token = (await storedTokens(page)).access!;
  return { backend, app, page, token };
}

/**
 * Files through the service instead of Home, so filing launches no agent and a test decides when
 * one starts. The title is read back because `openThread` waits for a heading with that name.
 */
async function fileTask(backend: JourneyBackend, token: string, text: string): Promise<{ id: string; title: string }> {
  const answer = await backend.call('POST', '/threads', { token, body: task(text) });
  expect(answer.status).toBe(201);
  const id = String(answer.body.thread_id);
  const thread = await backend.call('GET', `/threads/${id}`, { token });
  return { id, title: String(thread.body.title) };
}

/**
 * Changes only the hash, so the page isn't loaded again. The heading is awaited first: waiting for
 * a detached dialog also succeeds when the dialog has not appeared yet.
 */
async function openThread(page: Page, thread: { id: string; title: string }) {
  await page.evaluate((id) => (location.hash = `#/threads/${id}`), thread.id);
  await page.getByRole('heading', { name: thread.title }).waitFor();
  await page.locator('.kv-loading-dialog').waitFor({ state: 'detached' });
}

const threadStatus = async (backend: JourneyBackend, token: string, id: string) => (await backend.call('GET', `/threads/${id}`, { token })).body.status;

/** Launches the agent as Home does after filing, and answers its process tree. */
async function launchAgent(app: AppHandle, page: Page, serviceRoot: string, id: string): Promise<number[]> {
  // Root and thread id travel as arguments because the function is run in the page, outside this
  // scope.
  await page.evaluate(([root, thread]) => window.kestrova!.launchAIAgent(root, thread, false), [serviceRoot, id] as const);
  const line = await app.waitForOutput(/\[Agent\] Started with PID: \d+/);
  // An output line ending in "PID: 4321" gives 4321 as the root of the tree. The list is taken
  // once, so processes started later are not in it.
  return processTree(Number(/PID: (\d+)/.exec(line)![1]));
}

/**
 * Several bubbles can carry the same label, and waiting on a locator with more than one match
 * would throw, hence the first.
 */
const badge = (page: Page, label: string) => page.locator('.kv-bubble__badge', { hasText: label }).first();

describe('the thread view in the running app', () => {
  it("shows the agent's steps as they arrive, stops it, and the send button returns", async () => {
    const { backend, app, page, token } = await signedIn();
    const thread = await fileTask(backend, token, 'Fill in the weekly course survey');
    await openThread(page, thread);

    // Recorded while the agent runs, since a tree can't be walked from a process that has already
    // gone.
    const tree = await launchAgent(app, page, backend.url, thread.id);
    // The launch reloads the view, which finds the thread working and polls it.
    await page.getByRole('button', { name: 'Stop task' }).waitFor({ timeout: 15_000 });
    // The badges are awaited one after another, each with its own 20 seconds.
    for (const label of ['Plan', 'Thinking', 'Launch Browser', 'Using The Browser']) await badge(page, label).waitFor({ timeout: 20_000 });
    expect(await page.locator('.kv-bubble__note').count()).toBe(0);

    await page.getByRole('button', { name: 'Stop task' }).click();
    // An empty list means that no process recorded at launch is still alive.
    await expect.poll(() => tree.filter(isAlive), { timeout: 10_000 }).toEqual([]);
    await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 15_000 });
    expect(await threadStatus(backend, token, thread.id)).toBe('canceled');
    // The exact list also fails on a second cancel request, not just on a refused one.
    expect(backend.seen('POST', `/threads/${thread.id}/cancel_task`).map((request) => request.status)).toEqual([200]);
  });

  it("a stop with the service down still ends the agent's tree and says the cancel failed", async () => {
    const { backend, app, page, token } = await signedIn();
    const thread = await fileTask(backend, token, 'Download every lecture video scenario:hang');
    await openThread(page, thread);
    const tree = await launchAgent(app, page, backend.url, thread.id);
    // From here on the agent won't finish by itself, so the end of its tree can be put down to the
    // stop.
    await app.waitForOutput(/hanging on purpose until killed/);
    await page.getByRole('button', { name: 'Stop task' }).waitFor({ timeout: 15_000 });

    // Closed only after the stop button is showing, because the view learns from the service that
    // the thread is working. The cancel request then finds nothing to answer it.
    await backend.close();
    await page.getByRole('button', { name: 'Stop task' }).click();
    await expect.poll(() => tree.filter(isAlive), { timeout: 10_000 }).toEqual([]);
    await page.getByRole('alert').filter({ hasText: appConstants.GENERAL_ERROR }).waitFor();
  });

  it('renames a thread and deletes it', async () => {
    const { backend, page, token } = await signedIn();
    const thread = await fileTask(backend, token, 'What is due this week?');
    await openThread(page, thread);

    await page.getByRole('button', { name: 'Edit thread' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Thread' });
    const title = edit.getByLabel('Title');
    // The dialog must open with the current title filled in, not an empty field.
    expect(await title.inputValue()).toBe(thread.title);
    await title.fill('My deadlines');
    await edit.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('heading', { name: 'My deadlines' }).waitFor();
    // Asks the service as well, since the heading alone would only prove what the page shows.
    expect((await backend.call('GET', `/threads/${thread.id}`, { token })).body.title).toBe('My deadlines');

    await page.getByRole('button', { name: 'Delete thread' }).click();
    // The search for "Yes" is limited to the dialog, so a button elsewhere on the page can't be
    // hit.
    await page.getByRole('dialog', { name: 'Delete Thread' }).getByRole('button', { name: 'Yes' }).click();
    await waitForHome(page);
    // Going back to Home isn't proof enough; the service itself must no longer know the thread.
    expect((await backend.call('GET', `/threads/${thread.id}`, { token })).status).toBe(404);
  });
});
