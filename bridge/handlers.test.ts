import { describe, expect, it } from 'vitest';
import { WINDOW_KINDS, type WindowKind } from '../contract/routes';
import { BRIDGE_HANDLERS, decideBridgeCall } from './handlers';
import { BRIDGE_METHODS, type BridgeMethodName, type HandledMethodName } from './methods';

const ANY_PAGE: WindowKind[] = ['main', 'overlay-widget', 'background-auth', 'background-task'];
const TASK_PAGES: WindowKind[] = ['main', 'overlay-widget'];
const MAIN_ONLY: WindowKind[] = ['main'];

const LONGEST_TOKEN = 'x'.repeat(16_384);
const TOKEN_CALLS = { good: [['a'], [LONGEST_TOKEN]], bad: [[], [''], [`${LONGEST_TOKEN}x`], [42], [null]] };
const NO_ARGUMENTS = { good: [[]], bad: [['extra'], 'not a list', undefined] };

/** Written apart from the rows: who may call each method, and which arguments it takes. */
const EXPECTED: Record<HandledMethodName, { from: WindowKind[]; good: unknown[][]; bad: unknown[] }> = {
  setToken: { from: ANY_PAGE, ...TOKEN_CALLS },
  getToken: { from: ANY_PAGE, ...NO_ARGUMENTS },
  deleteToken: { from: ANY_PAGE, ...NO_ARGUMENTS },
  setRefreshToken: { from: ANY_PAGE, ...TOKEN_CALLS },
  getRefreshToken: { from: ANY_PAGE, ...NO_ARGUMENTS },
  deleteRefreshToken: { from: ANY_PAGE, ...NO_ARGUMENTS },
  launchAIAgent: {
    from: TASK_PAGES,
    good: [['http://127.0.0.1:8787', 't-1', false], ['https://api.example.edu', 'x'.repeat(512), true]],
    bad: [[], ['not a url', 't-1', false], ['http://127.0.0.1:8787', '', false], ['http://127.0.0.1:8787', 'x'.repeat(513), false], ['http://127.0.0.1:8787', 't-1', 'true'], ['http://127.0.0.1:8787', 7, false]],
  },
  stopAIAgent: { from: TASK_PAGES, ...NO_ARGUMENTS },
  cancelAllTasksDone: { from: MAIN_ONLY, ...NO_ARGUMENTS },
  getLastBackgroundModeValue: { from: ANY_PAGE, ...NO_ARGUMENTS },
  getLastThinkingModeValue: { from: ANY_PAGE, ...NO_ARGUMENTS },
  setLastThinkingModeValue: { from: TASK_PAGES, good: [['true'], ['false']], bad: [[], [true], ['x'.repeat(17)], [null]] },
  isBackgroundModeReady: { from: TASK_PAGES, ...NO_ARGUMENTS },
  expandOverlay: { from: TASK_PAGES, good: [[true], [false], []], bad: [['true'], [1]] },
  minimizeOverlay: { from: TASK_PAGES, ...NO_ARGUMENTS },
  openThreadInMainApp: { from: TASK_PAGES, good: [['t-1']], bad: [[], [12], [null]] },
  isAIAgentRunning: { from: MAIN_ONLY, ...NO_ARGUMENTS },
  protectSecrets: { from: TASK_PAGES, good: [[[]], [['pw', '']]], bad: [[], ['pw'], [[1]], [['x'.repeat(16_385)]], [Array(2_001).fill('p')]] },
  unprotectSecrets: { from: TASK_PAGES, good: [[[]], [['pw']]], bad: [[], [[null]]] },
  syncScheduledTasks: { from: MAIN_ONLY, good: [[[]], [[{ task: 'read' }]]], bad: [[], [{}], ['[]']] },
};

describe('bridge table', () => {
  it('serves every request and notice, and no listener', () => {
    const served = Object.entries(BRIDGE_METHODS).filter(([, row]) => row.kind !== 'listener').map(([name]) => name);
    expect(Object.keys(BRIDGE_HANDLERS).sort()).toEqual(served.sort());
    expect(Object.keys(EXPECTED).sort()).toEqual(served.sort());
  });

  it('names every channel once', () => {
    const channels = Object.values(BRIDGE_METHODS).map((row) => row.channel);
    expect(new Set(channels).size).toBe(channels.length);
  });

  const cases = (Object.keys(EXPECTED) as HandledMethodName[]).flatMap((name) =>
    WINDOW_KINDS.flatMap((kind) => [
      ...EXPECTED[name].good.map((args) => [name, kind, args, EXPECTED[name].from.includes(kind)] as const),
      ...EXPECTED[name].bad.map((args) => [name, kind, args, false] as const),
    ]),
  );

  it.each(cases)('%s from a %s window with %j: served %s', (name: BridgeMethodName, kind, args, served) => {
    const decision = decideBridgeCall<unknown[]>(BRIDGE_HANDLERS[name as HandledMethodName], kind, args);
    expect(decision.served).toBe(served);
    if (decision.served) expect(decision.args).toEqual(args);
  });
});
