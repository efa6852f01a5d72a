// A long thread in real Chromium: End, Ctrl+End and a smooth scroll to the end show
// its last message, and a thread opened after scrolling up in another starts at its end.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { task } from '../backend/test-backend';
import { logInThroughPage, waitForHome } from './support/account';
import type { JourneyBackend } from './support/backend';
import { useJourney } from './support/journey';

const journey = useJourney();
const PHONE = '13700137055';
const PASSWORD = 'long-thread-5000';
const LONG_COUNT = 5000;
const LAST_LONG = 'The last of five thousand';
const LAST_SHORT = 'The last of the short thread';
/**
 * Caps how many message requests are open at the same time while a thread is being filled.
 */
const POSTS_AT_ONCE = 50;

/** Rows of many heights, none the list's estimate: one to nine lines of text. */
const lineText = (index: number) => Array.from({ length: 1 + (index % 9) }, (_, line) => `Message ${index}, line ${line + 1}`).join('\n');

/**
 * Files a thread, then posts `count` messages to it: `count - 1` filler texts and `last`. A count
 * of 30 gives one batch of 29, indexes 0 to 28; a count of 5000 gives 99 batches of 50, then one
 * of 49. The title is read back from the service because the test finds headings and sidebar
 * buttons by it.
 */
async function threadWith(backend: JourneyBackend, token: string, title: string, count: number, last: string) {
  const filed = await backend.call('POST', '/threads', { token, body: task(title) });
  const id = String(filed.body.thread_id);
  const post = (text: string) =>
    backend.call('POST', `/agent/threads/${id}/messages`, { token, body: { thread_chat_type: 'normal_message', text: JSON.stringify({ text }) } });
  for (let start = 0; start < count - 1; start += POSTS_AT_ONCE) {
    const batch = Array.from({ length: Math.min(POSTS_AT_ONCE, count - 1 - start) }, (_, offset) => post(lineText(start + offset)));
    // Posts within a batch may arrive in any order, which no check here depends on.
    await Promise.all(batch);
  }
  // Sent alone, after every batch has been answered, so that it is the newest message.
  await post(last);
  await backend.call('PUT', `/agent/threads/${id}/status`, { token, body: { status: 'completed' } });
  const thread = await backend.call('GET', `/threads/${id}`, { token });
  return { id, title: String(thread.body.title) };
}

/** Whether the bubble holding `text` lies wholly inside the list's visible box. */
async function inView(list: Locator, text: string): Promise<boolean> {
  // The callback runs inside the page and can't see this scope, so the text is handed over as an
  // argument.
  return list.evaluate((element, wanted) => {
    const box = element.getBoundingClientRect();
    const bubble = [...element.querySelectorAll('.kv-bubble')].find((each) => each.textContent?.includes(wanted));
    // A row that isn't in the DOM counts as out of view, so a poll keeps trying instead of
    // throwing.
    if (!bubble) return false;
    const shown = bubble.getBoundingClientRect();
    // One pixel of slack allows for fractional positions. A bubble taller than the list could not
    // pass.
    return shown.top >= box.top - 1 && shown.bottom <= box.bottom + 1;
  }, text);
}

/**
 * Returns only once the long thread's last message is out of view. Otherwise the next check for
 * that message could pass on the old position, before any key or scroll had taken effect.
 */
async function toTop(page: Page, list: Locator) {
  await list.evaluate((element) => (element.scrollTop = 0));
  await page.waitForFunction(() => document.querySelector('.kv-thread__list')!.scrollTop === 0);
  await expect.poll(() => inView(list, LAST_LONG)).toBe(false);
}

describe('a 5,000-message thread in real Chromium', () => {
  it('End, Ctrl+End and a smooth scroll reach the last message; a thread opened after scrolling up starts at its end', async () => {
    const backend = await journey.backend();
    const { token } = await backend.signUp(PHONE, PASSWORD);
    const short = await threadWith(backend, token, 'A short thread', 30, LAST_SHORT);
    const long = await threadWith(backend, token, 'A very long thread', LONG_COUNT, LAST_LONG);
    const app = await journey.launch({ serviceRoot: backend.url });
    const page = await app.page('main');
    await logInThroughPage(page, PHONE, PASSWORD);
    await waitForHome(page, `User ${PHONE}`);

    await page.evaluate((id) => (location.hash = `#/threads/${id}`), long.id);
    await page.getByRole('heading', { name: long.title }).waitFor();
    const list = page.locator('.kv-thread__list');
    await expect.poll(() => inView(list, LAST_LONG), { timeout: 15_000 }).toBe(true);

    // The whole history scrolls: at the top stands the thread's first message, handed over after its end.
    await toTop(page, list);
    await expect.poll(() => inView(list, long.title), { timeout: 10_000 }).toBe(true);

    for (const key of ['End', 'Control+End']) {
      await toTop(page, list);
      // Without focus on the list, the key press would go to another element.
      await list.focus();
      await page.keyboard.press(key);
      await expect.poll(() => inView(list, LAST_LONG), { timeout: 10_000 }).toBe(true);
    }

    await toTop(page, list);
    // The target is the scroll height as it stands at the time of the call.
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' }));
    await expect.poll(() => inView(list, LAST_LONG), { timeout: 10_000 }).toBe(true);

    // Scrolled up, then the short thread from the sidebar.
    await toTop(page, list);
    await page.locator('.sidebar').getByRole('button', { name: short.title }).click();
    await page.getByRole('heading', { name: short.title }).waitFor();
    // The locator is resolved anew on each poll, so it finds the list of the thread now open.
    await expect.poll(() => inView(list, LAST_SHORT), { timeout: 10_000 }).toBe(true);
  });
});
