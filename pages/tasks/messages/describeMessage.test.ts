/*
 * Checks the translation from stored message to blocks without drawing anything. The blocks are
 * flattened to short lines of text, so that one table can state a message and all it should say,
 * in order. Further cases cover odd JSON values, masking and the reports of the scripted agent,
 * and the last group checks the step table against both languages.
 */
import { describe, expect, it } from 'vitest';
import { planRun } from '../../../scripted-agent/steps';
import { PASSWORD_MASK } from '../../../contract/task-text';
import { actionKinds, lookupActionKind } from './actionKinds';
import { describeMessage, showText, type Block } from './describeMessage';
import { messageTexts } from './messageTexts';

const en = messageTexts.en;
/**
 * Leaves the text alone, so the cases about content do not depend on masking.
 */
const keepText = (text: string) => text;
const describe_ = (message: unknown) => describeMessage(message, en, keepText);
/**
 * A string goes in as it stands, which lets a case pass broken JSON or a bare 'null'; anything
 * else is serialised first.
 */
const ai = (thread_chat_type: string, document: unknown, extra: object = {}) => ({
  id: 1,
  thread_chat_from: 'from_ai',
  thread_chat_type,
  text: typeof document === 'string' ? document : JSON.stringify(document),
  ...extra,
});

/** Each block as one line of what the bubble says, in order. */
function lines(blocks: Block[]): string[] {
  // flatMap lets a list block yield many lines while the other types yield one each.
  return blocks.flatMap((block): string[] => {
    switch (block.type) {
      case 'badge':
        // Label, colour and icon appear together, so a wrong colour fails a case as surely as a
        // wrong word.
        return [`[${block.badge.label}|${block.badge.tone}|${block.badge.icon}]`];
      case 'field':
        return [`${block.label} ${block.value}`];
      case 'bold':
        return [`*${block.label}* ${block.value}`];
      case 'reasoning':
        return [`> ${block.text}`];
      case 'list':
        // Every line of an item carries that item's number: a plan's second step gives "2. *Step:*
        // Write" and "2. *Type:* Desktop".
        return block.items.flatMap((item, index) => lines(item).map((line) => `${index + 1}. ${line}`));
      default:
        // Text and note blocks come out alike here, so these lines cannot tell which of the two
        // was used.
        return [block.text];
    }
  });
}
const says = (message: unknown) => lines(describe_(message).blocks);

describe('describeMessage', () => {
  it.each([
    ['from_ai', 'assistant'],
    ['from_user', 'user'],
    ['system', 'user'],
    [undefined, 'user'],
  ])('a message from %s sits on the %s side', (from, side) => {
    // Only the exact value 'from_ai' puts a message on the assistant's side; a missing or
    // unfamiliar sender counts as the user.
    expect(describe_({ thread_chat_from: from, thread_chat_type: 'normal_message', text: 'hi' }).side).toBe(side);
  });

  // Each row is a name, a message and its expected lines. The row with every action field gives
  // its keys in reverse, which shows that the order on screen comes from the code and not from the
  // document. The wait row has a from without a to, so no drag line may appear.
  it.each([
    ['classification desktop task', ai('classification', { type: 'desktop_task', response: 'On it.' }), ['[Desktop Task|primary|browser]', 'On it.']],
    ['classification inquiry', ai('classification', { type: 'question', response: 'Paris.' }), ['[Inquiry|primary|inquiry]', 'Paris.']],
    ['click with a coordinate', ai('action', { action: 'left_click', coordinate: { x: 10, y: 20 } }), ['[Click|primary|pointer]', 'Coordinate: (10, 20)']],
    ['an unknown step kind', ai('action', { action: 'juggle' }), ['[juggle|primary|pointer]']],
    ['task failed', ai('action', { action: 'task_failed' }), ['[Task Failed|danger|failure]']],
    ['task completed', ai('action', { action: 'task_completed' }), ['[Task Completed|success|checkMark]']],
    ['step completed', ai('action', { action: 'subtask_completed' }), ['[Step Completed|primary|checkMark]']],
    [
      'every action field, in order',
      ai('action', {
        reasoning: 'why',
        duration: 2,
        to: { x: 3, y: 4 },
        from: { x: 1, y: 2 },
        coordinate: { x: 5, y: 6 },
        app_name: 'Files',
        url: 'https://a.example/',
        text: 'hello',
        action: 'tool_use',
        args: { path: 'a b', n: [1] },
        tool: 'read_file',
      }),
      [
        '[Tool Use|primary|keyboard]',
        'Tool: read_file',
        'Arguments: {"path":"a b","n":[1]}',
        'Text: hello',
        'URL: https://a.example/',
        'App Name: Files',
        'Coordinate: (5, 6)',
        'Drag: From (1, 2) → (3, 4)',
        'Duration: 2s',
        '> why',
      ],
    ],
    ['tool fields only for tool_use; empty and zero fields left out', ai('action', { action: 'wait', tool: 'x', args: [1], duration: 0, text: '', from: { x: 1, y: 1 } }), ['[Wait|primary|clock]']],
    [
      'browser use with its state and actions',
      ai('browser_use', { current_state: { evaluation_previous_goal: 'ok', memory: 'm', next_goal: 'go' }, action: [{ go_to_url: { url: 'u', tab: { n: 1 } } }, { done: {} }] }),
      ['[Using The Browser|primary|browser]', '*Evaluation:* ok', '*Memory:* m', '*Next Goal:* go', '*Next Actions:* ', '1. *Action:* go_to_url', '1. *url:* u', '1. *tab:* {"n":1}', '2. *Action:* done'],
    ],
    ['background browser without state or actions', ai('bg_mode_browser', { action: [] }), ['[Using The Browser|primary|browser]']],
    [
      'desktop use: the step badge and every other field',
      ai('desktop_use', { current_state: { current_evaluation: 'e', memory: 'm', next_steps: 'n' }, action: 'type', text: 'typed', extra: [1, 2] }),
      ['[Using The Desktop|primary|application]', '*Evaluation:* e', '*Memory:* m', '*Next Goal:* n', '*Next Action:* ', '[Type Text|primary|keyboard]', '*text:* typed', '*extra:* [1,2]'],
    ],
    [
      'desktop use v2',
      ai('desktop_use_v2', { actions: [{ action: 'key', params: { text: 'Enter' } }, { action: 'scroll' }] }),
      ['[Using The Desktop|primary|application]', '*Next Actions:* ', '1. [Press Key|primary|keyboard]', '1. *text:* Enter', '2. [Scroll|primary|scroll]'],
    ],
    ['background browser v2', ai('bg_mode_browser_v2', { actions: [] }), ['[Using The Background Browser|primary|browser]']],
    [
      'a plan',
      ai('plan', { subtasks: [{ subtask: 'Sign in', type: 'browser_subtask' }, { subtask: 'Write', type: 'other' }] }),
      ['[Plan|primary|inquiry]', '1. *Step:* Sign in', '1. *Type:* Browser', '2. *Step:* Write', '2. *Type:* Desktop'],
    ],
    ['an empty plan', ai('plan', { subtasks: [] }), ['[Empty plan]']],
    ['a plan without subtasks', ai('plan', {}), ['[Empty plan]']],
    ['thinking', ai('thinking', {}, { chain_of_thought: 'Hmm.' }), ['[Thinking|primary|thinking]', '> Hmm.']],
    ['thinking without a thought', ai('thinking', {}, { chain_of_thought: '' }), ['[Unknown message type]']],
    ['thinking whose text is not JSON', ai('thinking', 'not json', { chain_of_thought: 'Hmm.' }), ['[Failed to parse message]']],
    ['classification whose text is not JSON', ai('classification', '{oops'), ['[Failed to parse message]']],
    ['an unknown kind', ai('video', {}), ['[Unknown message type]']],
    ['an unknown kind that is not JSON', ai('video', 'x'), ['[Failed to parse message]']],
    ['a document that is null', ai('action', 'null'), ['[Failed to parse message]']],
    ['a document that is a list', ai('plan', '[1,2]'), ['[Failed to parse message]']],
    ['a text that is not a text', { thread_chat_type: 'action', text: 42 }, ['[Failed to parse message]']],
    ['a normal message, kept as it is', { thread_chat_type: 'normal_message', text: '  two\nlines <b>x</b> ' }, ['  two\nlines <b>x</b> ']],
  ])('%s', (_case, message, expected) => {
    // Compares whole lists, so an extra, missing or misplaced line fails the case.
    expect(says(message)).toEqual(expected);
  });

  it('writes any JSON value in any field as something readable', () => {
    // Null and undefined become an empty text, while 0 and false are written out: leaving those
    // out is decided elsewhere, field by field.
    expect([showText('a'), showText(0), showText(false), showText(null), showText(undefined), showText({ a: [1, null] })]).toEqual([
      'a',
      '0',
      'false',
      '',
      '',
      '{"a":[1,null]}',
    ]);
    // Each value has an unexpected type: the object used as action becomes the badge's label in
    // JSON, the coordinate that is no point is shown as given, and the duration in text still gets
    // its "s".
    expect(says(ai('action', { action: { odd: 1 }, coordinate: 'top left', text: { nested: true }, duration: '3' }))).toEqual([
      '[{"odd":1}|primary|pointer]',
      'Text: {"nested":true}',
      'Coordinate: top left',
      'Duration: 3s',
    ]);
  });

  it("masks a user's password lines, and only a user's", () => {
    const text = 'Task: sign in\nPassword: hunter2';
    // Replaces one known word, so the test shows when the mask function is applied and not how
    // password lines are recognised.
    const mask = (shown: string) => shown.replace('hunter2', PASSWORD_MASK);
    expect(lines(describeMessage({ thread_chat_from: 'from_user', thread_chat_type: 'normal_message', text }, en, mask).blocks)).toEqual([
      `Task: sign in\nPassword: ${PASSWORD_MASK}`,
    ]);
    // The agent's text comes back unaltered although the same mask function was passed.
    expect(lines(describeMessage({ thread_chat_from: 'from_ai', thread_chat_type: 'normal_message', text }, en, mask).blocks)).toEqual([text]);
  });

  it('draws every report of the scripted agent without a fall-back', () => {
    // Two plans, an ordinary run and one whose text asks for a failure, so that steps of both are
    // drawn.
    const runs = [planRun('Do it'), planRun('Do it scenario:fail')];
    const drawn = runs.flatMap((run) => run.steps.map((step) => says({ ...step, thread_chat_from: 'from_ai' })));
    // Compared with whole lines below, so a report that merely contains such words inside a longer
    // line is not counted.
    const fallbacks = Object.values(en.fallbacks);
    // Comparing with an empty list, rather than a count, makes a failure print the offending
    // reports.
    expect(drawn.filter((said) => said.some((line) => fallbacks.includes(line)))).toEqual([]);
    // Every badge is a known step kind or header: an unknown kind would show its raw name.
    const badges = new Set(drawn.flat().flatMap((line) => /^(?:\d+\. )?\[([^|]+)\|/.exec(line)?.[1] ?? []));
    // Steps and headers are both drawn as badges, so a label from either set is accepted.
    const known = new Set([...Object.values(en.steps), ...Object.values(en.headers)]);
    expect([...badges].filter((label) => !known.has(label))).toEqual([]);
    // Guards the check above, which would pass on an empty set if the pattern stopped matching the
    // badge lines.
    expect(badges.size).toBeGreaterThan(20);
  });
});

describe('actionKinds', () => {
  it('gives every step kind a label in both languages and looks the unknown up by its name', () => {
    for (const kind of Object.keys(actionKinds) as (keyof typeof actionKinds)[]) {
      expect(messageTexts.zh.steps[kind]).toBeTruthy();
      // Asking in Chinese may change the label only; colour and icon have to stay those of the
      // table.
      expect(lookupActionKind(kind, messageTexts.zh.steps)).toEqual({ ...actionKinds[kind], label: messageTexts.zh.steps[kind] });
    }
    // An inherited name must be treated like any unknown kind, not answered with the function of
    // that name.
    expect(lookupActionKind('toString')).toEqual({ label: 'toString', tone: 'primary', icon: 'pointer' });
  });
});
