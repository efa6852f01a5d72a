// Messages the agent may write in any shape: every kind with documents of every
// JSON type in every field, a 1 MB text, deep nesting. The thread view draws the
// list from the first message to the last, and no page throws.
import { describe, expect, it } from 'vitest';
import { task } from '../backend/test-backend';
import { BODY_LIMIT_BYTES } from '../backend/server';
import { MESSAGE_KINDS } from '../backend/threads';
import { storedTokens } from './support/account';
import { useJourney } from './support/journey';
import { signedInApp } from './support/session';

const journey = useJourney();
const PHONE = '13000130000';
const PASSWORD = 'documents-3';
const LAST_WORDS = 'Every other message is drawn as well.';

const VALUES: unknown[] = [null, true, false, 0, -1.5e308, '', 'text', [], {}, [1, 'two', null, { three: [] }], { nested: { value: [null] } }];
const FIELDS = ['action', 'reasoning', 'text', 'steps', 'plan', 'step', 'type', 'url', 'x', 'y', 'coordinates', 'keys', 'thinking', 'message', 'status'];
const DEPTH = 5_000;

/** Every field holding one value, and each value on its own. */
const documents = (): string[] => [...VALUES.map((value) => Object.fromEntries(FIELDS.map((field) => [field, value]))), ...VALUES].map((value) => JSON.stringify(value));

// Texts near the service's body limit, deep nesting of objects and of lists, and text that is no JSON.
const HUGE = 'x'.repeat(BODY_LIMIT_BYTES - 64 * 1024);
const ODD_TEXTS = [
  HUGE,
  JSON.stringify({ action: 'type', text: HUGE }),
  `${'{"a":'.repeat(DEPTH)}1${'}'.repeat(DEPTH)}`,
  `${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}`,
  '{"action": "click", "x": 10,',
  '\u0000\uFFFD\uD800 lone surrogate',
];

describe('message documents of any shape in the thread view', () => {
  it('draws the whole list, first to last, with no page error', async () => {
    const { backend, page } = await signedInApp(journey, PHONE, PASSWORD);
    const token = (await storedTokens(page)).access!;
    const thrown: string[] = [];
    page.on('pageerror', (error) => thrown.push(error.message));
    const filed = await backend.call('POST', '/threads', { token, body: task('Open the course page and read the notices') });
    expect(filed.body.type).toBe('desktop_task');
    const threadId = String(filed.body.thread_id);
    const post = async (kind: string, text: string) => {
      const answer = await backend.call('POST', `/agent/threads/${threadId}/messages`, { token, body: { thread_chat_type: kind, text } });
      expect(answer.status, `${kind}: ${text.slice(0, 40)}`).toBe(201);
    };
    for (const kind of MESSAGE_KINDS) for (const text of documents()) await post(kind, text);
    for (const text of ODD_TEXTS) await post('action', text);
    await post('normal_message', LAST_WORDS);

    await page.evaluate((id) => (location.hash = `#/threads/${id}`), threadId);
    // The view follows the end: the last message is in sight.
    await page.getByText(LAST_WORDS).waitFor({ timeout: 30_000 });
    // Through the whole list, a screen at a time, past a tall message in one step.
    const list = page.locator('.kv-thread__list');
    const drawnIndexes = new Set<number>();
    for (let top = 0; ; ) {
      await list.evaluate((element, to) => element.scrollTo({ top: to }), top);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const seen = await list.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const rows = [...element.querySelectorAll('.kv-thread__row')].map((row) => ({
          index: Number(row.getAttribute('data-index')),
          bottom: row.getBoundingClientRect().bottom - box.top + element.scrollTop,
        }));
        return { rows, scrollHeight: element.scrollHeight, clientHeight: element.clientHeight };
      });
      for (const row of seen.rows) drawnIndexes.add(row.index);
      if (top + seen.clientHeight >= seen.scrollHeight) break;
      const inSight = seen.rows.filter((row) => row.bottom > top);
      top = Math.max(top + seen.clientHeight, Math.min(...inSight.map((row) => row.bottom)));
    }
    const messages = (await backend.call('GET', `/threads/${threadId}/thread_messages`, { token })).body as unknown[];
    expect(drawnIndexes.size).toBe(messages.length);
    expect(thrown).toEqual([]);
  });
});
