/*
 * Renders real bubbles inside a language provider and checks what reaches the page: side, colour,
 * labels, spacing, masking and the note for a bubble that fails. The first group feeds
 * hand-written messages, one behaviour at a time. The second builds messages from a seeded
 * generator, so that odd JSON in any field is tried and a failing seed can be run again with the
 * same input.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../shell/i18n/LanguageProvider';
import { memoryStorage } from '../../shell/testing/memoryStorage';
import { PASSWORD_MASK } from '../../../contract/task-text';
import { MessageBubble, type ThreadMessage } from './MessageBubble';
import { messageTexts } from './messageTexts';

const BROKEN = messageTexts.en.fallbacks.broken;

/**
 * Each call gets its own empty storage, so the language follows the system language passed here
 * and not an earlier choice.
 */
const renderBubbles = (messages: ThreadMessage[], language = 'en') =>
  render(
    <LanguageProvider storage={memoryStorage()} system={{ language }}>
      {messages.map((message, index) => (
        <MessageBubble key={index} message={message} />
      ))}
    </LanguageProvider>,
  );

/**
 * Serialises the document, since the bubble expects JSON inside the text field; extra adds or
 * replaces fields of the message around it, such as chain_of_thought.
 */
const ai = (thread_chat_type: string, document: unknown, extra: object = {}): ThreadMessage => ({
  thread_chat_from: 'from_ai',
  thread_chat_type,
  text: JSON.stringify(document),
  ...extra,
});

// Undoes the console spies, so a silenced console.error in one test cannot hide or count errors in
// the next.
afterEach(() => vi.restoreAllMocks());

describe('MessageBubble', () => {
  it("puts the user's text on the right, unchanged, and the agent's on the left", () => {
    renderBubbles([
      { thread_chat_from: 'from_user', thread_chat_type: 'normal_message', text: 'first line\n  second line' },
      { thread_chat_from: 'from_ai', thread_chat_type: 'normal_message', text: 'ok' },
    ]);
    const user = screen.getByText(/first line/);
    // Reads textContent directly because toHaveTextContent folds whitespace by default, which
    // would let a lost line break or indent pass.
    expect(user.textContent).toBe('first line\n  second line');
    expect(user.closest('.kv-bubble-row')).toHaveClass('kv-bubble-row--user');
    expect(screen.getByText('ok').closest('.kv-bubble-row')).toHaveClass('kv-bubble-row--assistant');
  });

  it.each([
    ['task_failed', 'danger'],
    ['task_completed', 'success'],
    ['subtask_completed', 'primary'],
  ])('a %s badge is drawn in the %s colour', (action, tone) => {
    renderBubbles([ai('action', { action })]);
    expect(document.querySelector('.kv-bubble__badge')).toHaveClass(`kv-bubble__badge--${tone}`);
  });

  it('a click shows its label and, under "Coordinate:", the point', () => {
    const { container } = renderBubbles([ai('action', { action: 'left_click', coordinate: { x: 10, y: 20 } })]);
    expect(screen.getByText('Click')).toBeInTheDocument();
    // Relies on the label and the value being neighbouring elements of one field block.
    expect(screen.getByText('Coordinate:').nextSibling).toHaveTextContent('(10, 20)');
    expect(container.querySelector('svg')).not.toBeNull();
  });

  it.each([
    ['a zero duration', ai('action', { action: 'wait', duration: 0 }), 'Wait'],
    ['an empty text', ai('action', { action: 'key', text: '', app_name: null }), 'Press Key'],
    ['a plan of nothing', ai('plan', { subtasks: 0 }), '[Empty plan]'],
  ])('draws no stray value for %s', (_case, message, whole) => {
    const { container } = renderBubbles([message]);
    // Compares the whole text, not a part of it: React prints a bare 0 as a child, so a zero
    // duration slipping through would read "Wait0" or the like.
    expect(container.textContent).toBe(whole);
  });

  it.each([
    ['en', 'Step: Open the course page'],
    ['zh', '步骤：Open the course page'],
  ])('a plan step in %s reads "%s", one gap after the label at most', (language, line) => {
    renderBubbles([ai('plan', { subtasks: [{ subtask: 'Open the course page' }] })], language);
    // A string is matched as a part of the line, so with whitespace kept a second blank after
    // "Step:" would break the match. The query finds the first line, which is the step and not its
    // type.
    expect(document.querySelector('.kv-bubble__line')).toHaveTextContent(line, { normalizeWhitespace: false });
  });

  it('speaks Chinese when the page does', () => {
    renderBubbles([ai('action', { action: 'task_completed' }), ai('video', {})], 'zh');
    expect(screen.getByText('任务完成')).toBeInTheDocument();
    expect(screen.getByText('[未知消息类型]')).toBeInTheDocument();
  });

  it('shows markup in any field as text and never runs it', () => {
    const markup = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>';
    // The markup also serves as a key, since some kinds print the keys of a document as labels.
    const everywhere = { action: markup, text: markup, reasoning: markup, response: markup, current_state: { memory: markup }, [markup]: markup };
    // Each kind must get a shape that reaches its own drawing code: browser_use reads a list of
    // actions, plan reads subtasks, thinking reads chain_of_thought, and the plain message carries
    // its text without JSON.
    const messages = ['normal_message', 'classification', 'action', 'browser_use', 'desktop_use', 'plan', 'thinking'].map((kind) =>
      kind === 'normal_message'
        ? { thread_chat_from: 'from_user', thread_chat_type: kind, text: markup }
        : ai(kind, { ...everywhere, subtasks: [{ subtask: markup }], action: kind === 'browser_use' ? [{ [markup]: { [markup]: markup } }] : markup }, { chain_of_thought: markup }),
    );
    const { container } = renderBubbles(messages);
    // Had any field been inserted as HTML, the elements themselves would be found here; the next
    // check makes sure the markup did appear, as text.
    expect(container.querySelector('img, script')).toBeNull();
    expect(container.textContent).toContain(markup);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it("shows a user's saved password only as the mask", () => {
    const { container } = renderBubbles([
      { thread_chat_from: 'from_user', thread_chat_type: 'normal_message', text: 'Platform: Chaoxing\nUsername: li\nPassword: s3cret!\n\nTask: go' },
    ]);
    expect(container.textContent).toContain(`Password: ${PASSWORD_MASK}`);
    // Checks that the secret is gone as well, because the mask could be present beside the
    // unmasked text.
    expect(container.textContent).not.toContain('s3cret!');
  });

  it('one bubble that fails to draw leaves the others standing', () => {
    // React reports an error caught by a boundary on the console; silencing it keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The getter throws only when text is read, which happens while the bubble's content is being
    // drawn, below the boundary. A throw while building the list would take all three bubbles
    // down.
    const exploding = { thread_chat_from: 'from_ai', thread_chat_type: 'normal_message', get text(): string { throw new Error('boom'); } };
    renderBubbles([{ thread_chat_type: 'normal_message', text: 'before' }, exploding, { thread_chat_type: 'normal_message', text: 'after' }]);
    expect(screen.getByText('before')).toBeInTheDocument();
    expect(screen.getByText(BROKEN)).toBeInTheDocument();
    expect(screen.getByText('after')).toBeInTheDocument();
  });
});

// Random JSON documents in every kind: none may throw or fall through to the boundary.
function random(seed: number) {
  // Brings the seed into the unsigned 32-bit range that the steps below work in.
  let state = seed >>> 0;
  return () => {
    // The sum wraps at 32 bits, so the state stays an integer however many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, so Math.floor(next() * length) never runs past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KINDS = ['normal_message', 'classification', 'action', 'browser_use', 'bg_mode_browser', 'desktop_use', 'desktop_use_v2', 'bg_mode_browser_v2', 'plan', 'thinking', 'other'];
/**
 * Besides the fields the drawing code reads, the last two are names found on every ordinary
 * object, to show that a document may carry them as plain keys.
 */
const FIELDS = ['type', 'response', 'action', 'actions', 'tool', 'args', 'text', 'url', 'app_name', 'coordinate', 'from', 'to', 'duration', 'reasoning', 'current_state', 'subtasks', 'params', 'subtask', 'x', 'y', 'memory', 'next_goal', 'evaluation_previous_goal', 'current_evaluation', 'next_steps', '__proto__', 'constructor'];
/**
 * 'toString' and 'hasOwnProperty' are inherited by plain objects: as a kind or action they would
 * find a function in a table that is looked up without an own-key check.
 */
const WORDS = ['', '0', 'desktop_task', 'browser_subtask', 'tool_use', 'left_click', 'task_failed', 'toString', 'hasOwnProperty', '<b>x</b>', '汉字', '\n'];

/**
 * Builds a scalar, a list of up to 3 items or an object of up to 5 keys. A roll of 0.2 gives a
 * scalar, 0.5 a list and 0.8 an object.
 */
function randomJson(next: () => number, depth = 0): unknown {
  const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const roll = next();
  // Beyond depth 3 only scalars are left to pick, which ends the recursion after four levels of
  // containers at most.
  if (depth > 3 || roll < 0.35) return pick([null, true, false, 0, -1, 1.5, 1e21, pick(WORDS), pick(WORDS)]);
  if (roll < 0.6) return Array.from({ length: Math.floor(next() * 4) }, () => randomJson(next, depth + 1));
  // Keys may be drawn twice; the later entry then replaces the earlier one, so an object can end
  // up smaller than the length drawn.
  return Object.fromEntries(Array.from({ length: Math.floor(next() * 6) }, () => [pick(FIELDS), randomJson(next, depth + 1)]));
}

function randomMessage(next: () => number): ThreadMessage {
  const kind = KINDS[Math.floor(next() * KINDS.length)];
  // Drawn even when the text below does not use it. Adding, removing or moving a call of next
  // changes every later message of the same seed.
  const document = randomJson(next);
  // About 10% of the texts are broken JSON, a further 9% are raw values that need not be strings,
  // and the other 81% are serialised documents.
  const text = next() < 0.1 ? '{not json' : next() < 0.1 ? randomJson(next) : JSON.stringify(document);
  return {
    id: randomJson(next),
    thread_chat_from: next() < 0.5 ? 'from_ai' : randomJson(next),
    thread_chat_type: next() < 0.9 ? kind : randomJson(next),
    text,
    chain_of_thought: next() < 0.5 ? 'thought' : randomJson(next),
  };
}

describe('MessageBubble over random documents', () => {
  it.each([1, 2, 3, 4, 5])('draws 400 random messages (seed %i) without one failure', (seed) => {
    // The spy only watches and still prints, so a failure shows its message; React's own warnings
    // count as failures too.
    const errors = vi.spyOn(console, 'error');
    const next = random(seed);
    const messages = Array.from({ length: 400 }, () => randomMessage(next));
    const { container } = renderBubbles(messages);
    // The broken-bubble note has the same class, so this count proves only that no row is missing.
    // The check for its text tells drawn bubbles from failed ones.
    expect(container.querySelectorAll('.kv-bubble')).toHaveLength(400);
    expect(screen.queryByText(BROKEN)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});
