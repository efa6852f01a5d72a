/*
 * Checks which messages of a newly polled list count as agent steps that have just arrived, and
 * how one step is shortened to a label and a line of text. The first part compares a list before
 * with a list after and looks only at the ids returned; the second runs a message through
 * `describeMessage` and summarises the result.
 */
import { describe, expect, it } from 'vitest';
import { messageTexts } from '../messages/messageTexts';
import { describeMessage } from '../messages/describeMessage';
import type { ThreadMessage } from '../messages/MessageBubble';
import { arrivedSteps, SHORT_TEXT_LIMIT, stepSummary } from './newSteps';
import { PENDING_MESSAGE } from './pendingMessage';

/**
 * The id is `unknown` so that the cases can pass numbers, text, undefined or an object.
 */
const user = (id: unknown): ThreadMessage => ({ id, thread_chat_from: 'from_user', thread_chat_type: 'normal_message', text: 'Track my deadlines' });
const agent = (id: unknown, text = 'Looking at the course page'): ThreadMessage => ({ id, thread_chat_from: 'from_ai', thread_chat_type: 'normal_message', text });
const ids = (messages: ThreadMessage[]) => messages.map((message) => message.id);

describe('arrivedSteps', () => {
  // Each row holds its title, the list before, the list after and the ids expected. In the
  // 'temp-99' row the sent message's temporary id gives way to 9, yet message 1 is in both lists,
  // so it is the same thread and only the agent's 10 is new.
  it.each([
    ['the agent steps a poll added', [user(1), agent(2)], [user(1), agent(2), agent(3), agent(4)], [3, 4]],
    ['nothing when the list is the same', [user(1), agent(2)], [user(1), agent(2)], []],
    ['a user message is no step', [user(1)], [user(1), user(5)], []],
    ['the first load is a list, not new steps', [], [user(1), agent(2)], []],
    ['another thread is a list, not new steps', [user(1), agent(2)], [user(7), agent(8)], []],
    ['the stored message in place of the one sent, with the answer', [user(1), user('temp-99')], [user(1), user(9), agent(10)], [10]],
    ['steps without an id are never announced', [user(1)], [user(1), agent(undefined), agent({})], []],
    ['ids compare as text', [user(1), agent('2')], [user(1), agent(2), agent(3)], [3]],
    ['a step kept from the list before, changed, is no new step', [user(1), agent(2, 'Looking')], [user(1), agent(2, 'Looked'), agent(3)], [3]],
    ['a list handed over from its end gets its first messages, which are no new steps', [PENDING_MESSAGE, PENDING_MESSAGE, agent(3)], [user(1), agent(2), agent(3)], []],
  ])('%s', (_case, before, after, expected) => {
    expect(ids(arrivedSteps(before, after))).toEqual(expected);
  });

  // Spreading `before` keeps the very same message objects at the front. Of the four added, 2 is
  // an id already seen and 4 is the user's, which leaves 3 and 5.
  it('a poll that keeps the messages before as they were: only the added steps, an id seen before among them none', () => {
    const before = [user(1), agent(2)];
    expect(ids(arrivedSteps(before, [...before, agent(3), agent(2, 'Again'), user(4), agent(5)]))).toEqual([3, 5]);
  });
});

describe('stepSummary', () => {
  const summary = (message: ThreadMessage) => stepSummary(describeMessage(message, messageTexts.en, (text) => text));

  it('reads a step by its label and its first text', () => {
    // An action's text is itself JSON; the summary is expected to show its point as (4, 8).
    const step = { id: 3, thread_chat_from: 'from_ai', thread_chat_type: 'action', text: JSON.stringify({ action: 'left_click', coordinate: { x: 4, y: 8 } }) };
    const { label, text } = summary(step);
    expect(label).not.toBe('');
    expect(text).toContain('(4, 8)');
  });

  it('cuts a long text short on one line', () => {
    // 511 characters with a line break after the first ten; the break has to come out as a space.
    const { label, text } = summary(agent(3, `first line\n${'word '.repeat(100)}`));
    expect(label).toBe('');
    expect(text.startsWith('first line word')).toBe(true);
    // The limit counts the closing ellipsis too, so the cut text is exactly that long and no
    // longer.
    expect(text).toHaveLength(SHORT_TEXT_LIMIT);
    expect(text.endsWith('…')).toBe(true);
  });
});
