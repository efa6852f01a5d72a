/*
 * Checks who may call each bridge method and with what, first as pure decisions and then through
 * registered handlers. The first suite crosses a hand-written table of expectations with the
 * window kinds and asks decideBridgeCall alone, without a host. The later suites register the
 * handlers on an in-memory host and call them by channel, so parsing, handler and stored state are
 * exercised together. Windows and other process-wide state live in the shared slots, which are
 * reset after each test so that no test sees the windows of another.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../host/memory/memory-host';
import { tempDir } from '../agent/fixtures/temp-folders';
import { checkScheduledTasks } from '../scheduler/scheduler';
import { memoryContext } from '../shell/fixtures/memory-context';
import { openHostSettings, SETTINGS_FILE_NAME } from '../shell/main';
import { ACCESS_TOKEN_STORE_KEY, REFRESH_TOKEN_STORE_KEY, resetSlots, SCHEDULED_WORKFLOWS_KEY, slots } from '../shell/slots';
import { createWindow } from '../shell/windows';
import { WINDOW_KINDS, type WindowKind } from '../contract/routes';
import { BRIDGE_HANDLERS, decideBridgeCall, PROTECTED_SECRET_MAX_LENGTH, registerBridgeHandlers } from './handlers';
import { BRIDGE_METHODS, channelOf, SAVED_PASSWORD_MAX_LENGTH, type BridgeMethodName, type HandledMethodName } from './methods';

/**
 * Spelled out here instead of imported from the handlers, so that widening a list there makes
 * cases here fail.
 */
const ANY_PAGE: WindowKind[] = ['main', 'overlay-widget', 'background-auth', 'background-task'];
const TASK_PAGES: WindowKind[] = ['main', 'overlay-widget'];
const MAIN_ONLY: WindowKind[] = ['main'];

/**
 * The limit is inclusive: 16,384 characters are served, and the same text with one more is
 * refused.
 */
const LONGEST_TOKEN = 'x'.repeat(16_384);
const TOKEN_CALLS = { good: [['a'], [LONGEST_TOKEN]], bad: [[], [''], [`${LONGEST_TOKEN}x`], [42], [null]] };
/**
 * The last two bad values are not lists at all; they stand for a raw call whose arguments arrive
 * in the wrong shape.
 */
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
    bad: [[], ['not a url', 't-1', false], ['http://127.0.0.1:8787', '', false], ['http://127.0.0.1:8787', 't-\u0000', false], ['http://127.0.0.1:8787', 'a\nb', false], ['http://127.0.0.1:8787', 'x'.repeat(513), false], ['http://127.0.0.1:8787', 't-1', 'true'], ['http://127.0.0.1:8787', -7, false]],
  },
  stopAIAgent: { from: TASK_PAGES, ...NO_ARGUMENTS },
  cancelAllTasksDone: { from: MAIN_ONLY, ...NO_ARGUMENTS },
  getLastBackgroundModeValue: { from: ANY_PAGE, ...NO_ARGUMENTS },
  getLastThinkingModeValue: { from: ANY_PAGE, ...NO_ARGUMENTS },
  setLastThinkingModeValue: { from: TASK_PAGES, good: [['true'], ['false']], bad: [[], [true], ['x'.repeat(17)], [null]] },
  isBackgroundModeReady: { from: TASK_PAGES, ...NO_ARGUMENTS },
  expandOverlay: { from: TASK_PAGES, good: [[true], [false], []], bad: [['true'], [1]] },
  minimizeOverlay: { from: TASK_PAGES, ...NO_ARGUMENTS },
  openThreadInMainApp: { from: TASK_PAGES, good: [['t-1']], bad: [[], [''], [-1], [1.5], [null], ['x'.repeat(513)], ['t\u0000']] },
  isAIAgentRunning: { from: TASK_PAGES, ...NO_ARGUMENTS },
  runningAIAgentThreadId: { from: TASK_PAGES, ...NO_ARGUMENTS },
  agentFailureOf: { from: MAIN_ONLY, good: [['t-1']], bad: [[], [''], [null], ['x'.repeat(513)]] },
  setInterfaceLanguage: { from: MAIN_ONLY, good: [['en'], ['zh']], bad: [[], ['fr'], ['EN'], [null]] },
  // A value of the wrong kind or length fails alone (see below); only the list itself is checked here.
  protectSecrets: { from: TASK_PAGES, good: [[[]], [['pw', '']], [[1, 'x'.repeat(16_385)]]], bad: [[], ['pw'], [Array(2_001).fill('p')]] },
  unprotectSecrets: { from: TASK_PAGES, good: [[[]], [['pw']], [[null]]], bad: [[], ['pw']] },
  getCredentialProblem: { from: ANY_PAGE, ...NO_ARGUMENTS },
  startAgainWithNewCredentialKey: { from: ANY_PAGE, ...NO_ARGUMENTS },
  syncScheduledTasks: { from: MAIN_ONLY, good: [[[]], [[{ task: 'read' }]]], bad: [[], [{}], ['[]']] },
  takeScheduledTask: { from: MAIN_ONLY, ...NO_ARGUMENTS },
  reportScheduledRun: {
    from: MAIN_ONLY,
    good: [['run-1', { kind: 'filed', threadId: 't-1' }], ['run-1', { kind: 'failed', reason: 'no-answer' }]],
    bad: [[], ['run-1'], ['', { kind: 'filed', threadId: 't-1' }], ['run-1', { kind: 'failed', reason: 'bored' }], ['run-1', { kind: 'filed' }]],
  },
  runScheduledTaskNow: { from: MAIN_ONLY, good: [['w-1']], bad: [[], [''], [7]] },
  getScheduledRunHistory: { from: MAIN_ONLY, ...NO_ARGUMENTS },
  takeMissedScheduledRuns: { from: MAIN_ONLY, ...NO_ARGUMENTS },
};

describe('bridge table', () => {
  // A request or notice added to the method table fails here until it has both a handler and an
  // expectation. Both sides are sorted because the order of the rows carries no meaning.
  it('serves every request and notice, and no listener', () => {
    const served = Object.entries(BRIDGE_METHODS).filter(([, row]) => row.kind !== 'listener').map(([name]) => name);
    expect(Object.keys(BRIDGE_HANDLERS).sort()).toEqual(served.sort());
    expect(Object.keys(EXPECTED).sort()).toEqual(served.sort());
  });

  // Two methods on one channel would collapse in the set and make it smaller than the list.
  it('names every channel once', () => {
    const channels = Object.values(BRIDGE_METHODS).map((row) => row.channel);
    expect(new Set(channels).size).toBe(channels.length);
  });

  // Good arguments are served only from the kinds the row names, bad ones from none. For
  // stopAIAgent that makes four cases per window kind, one good and three bad: the good one is
  // served from main and refused from background-auth.
  const cases = (Object.keys(EXPECTED) as HandledMethodName[]).flatMap((name) =>
    WINDOW_KINDS.flatMap((kind) => [
      ...EXPECTED[name].good.map((args) => [name, kind, args, EXPECTED[name].from.includes(kind)] as const),
      ...EXPECTED[name].bad.map((args) => [name, kind, args, false] as const),
    ]),
  );

  it.each(cases)('%s from a %s window with %j: served %s', (name: BridgeMethodName, kind, args, served) => {
    const decision = decideBridgeCall<unknown[]>(BRIDGE_HANDLERS[name as HandledMethodName], kind, args);
    expect(decision.served).toBe(served);
    // Holds only for arguments that parsing leaves as they are. A numeric thread id comes out as
    // text, so it has its own tests below and is not among the good calls.
    if (decision.served) expect(decision.args).toEqual(args);
  });
});

afterEach(() => resetSlots());

/**
 * The host's windows are opened directly, so the main one is put into its slot by hand for
 * handlers that look it up there.
 */
function bridgeWithWindows() {
  const ctx = memoryContext();
  registerBridgeHandlers(ctx);
  const open = (kind: MemoryWindow['kind']) => ctx.host.createWindow({ kind, width: 100, height: 100 } as never);
  const main = open('main');
  slots.mainWindow = main;
  return { ctx, main, widget: open('overlay-widget') };
}

describe('thread ids at the bridge', () => {
  // The widget makes the call and the main window gets the notice, so this follows an id across
  // two windows, with the number 42 arriving as the text '42'.
  it.each([
    [42, '42'],
    ['th-7', 'th-7'],
  ])('openThreadInMainApp takes %j and the main window opens %j', async (id, text) => {
    const { ctx, main, widget } = bridgeWithWindows();
    await ctx.host.callBridge(widget, channelOf('openThreadInMainApp'), id);
    // Other notices to the main window are left out of the comparison; this one must come exactly
    // once.
    expect(main.sent.filter((notice) => notice.channel === channelOf('onNavigateToThread'))).toEqual([{ channel: channelOf('onNavigateToThread'), args: [text] }]);
  });

  // The ids fail at different steps: -1 and 1.5 are no whole non-negative numbers, null is neither
  // text nor number, and the empty text passes the first step but falls short of the minimum
  // length.
  it.each([[-1], [1.5], [''], [null]])('refuses %j as a thread id', async (id) => {
    const { ctx, main, widget } = bridgeWithWindows();
    await ctx.host.callBridge(widget, channelOf('openThreadInMainApp'), id);
    expect(main.sent).toEqual([]);
    // The refused call does not reject for the page, so the log is where the reason can be
    // checked.
    expect(ctx.texts().some((line) => line.includes('openThreadInMainApp refused: bad arguments'))).toBe(true);
  });

  it('launchAIAgent takes a numeric id as its text', async () => {
    const { ctx, main } = bridgeWithWindows();
    await ctx.host.callBridge(main, channelOf('launchAIAgent'), 'http://127.0.0.1:9', 42, false);
    expect(ctx.texts().find((line) => line.startsWith('[launch-ai-agent]'))).toContain('threadId="42"');
  });
});

describe('isAIAgentRunning', () => {
  it.each([['main'], ['overlay-widget']] as const)('answers the %s window', async (kind) => {
    const { ctx, main, widget } = bridgeWithWindows();
    // A refused call would give undefined, so an exact false proves that the handler itself
    // answered.
    expect(await ctx.host.callBridge(kind === 'main' ? main : widget, channelOf('isAIAgentRunning'))).toBe(false);
  });
});

describe('a damaged credential key', () => {
  function appWithDamagedKey() {
    const dir = tempDir('damaged-key');
    // Written under the key that was damaged since.
    const protectedValue = { protected: `protected:${Buffer.from('old').toString('base64')}` };
    // Must be written before the store is opened below, so that the store starts with three
    // protected values it cannot open.
    writeFileSync(
      path.join(dir, SETTINGS_FILE_NAME),
      JSON.stringify({ [ACCESS_TOKEN_STORE_KEY]: protectedValue, [REFRESH_TOKEN_STORE_KEY]: protectedValue, [SCHEDULED_WORKFLOWS_KEY]: protectedValue }),
    );
    const base = memoryContext({ host: { userDataDir: dir, credentialKeyProblem: 'damaged' } });
    // Replaces the context's own store with one over the prepared file; the handlers have to be
    // registered with this context, not with the base one.
    const ctx = { ...base, store: openHostSettings(base.host, base.log) };
    registerBridgeHandlers(ctx);
    const main = createWindow(ctx) as MemoryWindow;
    const call = (name: HandledMethodName, ...args: unknown[]) => ctx.host.callBridge(main, channelOf(name), ...args);
    return { ctx, dir, call };
  }

  it('is named to the page, and a login it cannot keep opens nothing and logs the unreadable list once', async () => {
    const { ctx, call } = appWithDamagedKey();
    expect(await call('getToken')).toBeUndefined();
    // The handler reads the token back, does not find it and stops before it creates the widget,
    // which is why the overlay slot is still null below.
    await call('setToken', 'new-token');
    expect(await call('getToken')).toBeUndefined();
    expect(slots.overlayWindow).toBeNull();
    expect(await call('getCredentialProblem')).toBe('damaged');
    // Three ticks meet the same unreadable list, yet one log line is expected: the failure must
    // not be repeated at each check.
    for (let tick = 0; tick < 3; tick++) checkScheduledTasks(ctx);
    expect(ctx.texts().filter((line) => line.includes(`Could not unprotect ${SCHEDULED_WORKFLOWS_KEY}`))).toHaveLength(1);
  });

  it('is set aside on request: what it protected is forgotten and the next login is kept', async () => {
    const { ctx, dir, call } = appWithDamagedKey();
    expect(await call('startAgainWithNewCredentialKey')).toBe(true);
    expect(await call('getCredentialProblem')).toBeNull();
    // The file is compared only after pending writes are done; reading it earlier could still show
    // the old values.
    await ctx.store.flush();
    expect(JSON.parse(readFileSync(path.join(dir, SETTINGS_FILE_NAME), 'utf8'))).toEqual({});
    await call('setToken', 'new-token');
    expect(await call('getToken')).toBe('new-token');
    expect(slots.overlayWindow).not.toBeNull();
    // The problem is gone by now, so a second request returns before it deletes anything and the
    // new token survives.
    expect(await call('startAgainWithNewCredentialKey')).toBe(false);
    expect(await call('getToken')).toBe('new-token');
  });
});

describe('saved passwords at the bridge', () => {
  // Both texts take 12,300 bytes in UTF-8, since this character needs three bytes and 'p' needs
  // one. The limit counts characters, so 4,100 of the first are accepted while 12,300 of the
  // second are too many.
  const CHINESE = '密'.repeat(4_100);
  const LONG = 'p'.repeat(12_300);

  it('opens what it protected, up to the longest password a page may store, in the widest characters', async () => {
    const { ctx, main } = bridgeWithWindows();
    const widest = '密'.repeat(SAVED_PASSWORD_MAX_LENGTH);
    const sealed = (await ctx.host.callBridge(main, channelOf('protectSecrets'), [CHINESE, widest, 'pw'])) as string[];
    // Checks that the two limits fit together: if a sealed value outgrew the second one, a
    // password could be saved but not opened again.
    expect(sealed.every((value) => typeof value === 'string' && value.length <= PROTECTED_SECRET_MAX_LENGTH)).toBe(true);
    expect(await ctx.host.callBridge(main, channelOf('unprotectSecrets'), sealed)).toEqual([CHINESE, widest, 'pw']);
  });

  it('fails a password over the limit alone, and the rest of its list still opens', async () => {
    const { ctx, main } = bridgeWithWindows();
    const sealed = (await ctx.host.callBridge(main, channelOf('protectSecrets'), ['pw-1', LONG, 'pw-2'])) as (string | null)[];
    expect(sealed[1]).toBeNull();
    expect(LONG.length).toBeGreaterThan(SAVED_PASSWORD_MAX_LENGTH);
    const tooLong = 'x'.repeat(PROTECTED_SECRET_MAX_LENGTH + 1);
    // Answers keep their positions, so four values give four results and a page can match them by
    // index. The overlong text and the number become null without disturbing their neighbours.
    expect(await ctx.host.callBridge(main, channelOf('unprotectSecrets'), [sealed[0], tooLong, 42, sealed[2]])).toEqual(['pw-1', null, null, 'pw-2']);
  });
});
