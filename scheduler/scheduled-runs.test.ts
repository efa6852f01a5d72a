// The way from a due workflow to a filed thread, in the main process: real agent
// processes, the bridge as the main window's page calls it, and a clock the test sets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBridgeHandlers } from '../bridge/handlers';
import { channelOf, type ScheduledRunHistory, type TakenScheduledRun } from '../bridge/methods';
import { workflowRunKeys } from '../contract/schedule-rules';
import { launchAIAgent } from '../agent/runner';
import { channelsSent, everyExitHandled, startTestApp, writeAgent, type TestApp } from '../agent/fixtures/stand-ins';
import { settableClock, type SettableClock } from '../base/clock';
import { LAST_RUN_KEY_PREFIX, SCHEDULED_WORKFLOWS_KEY, slots } from '../shell/slots';
import { CANCEL_ALL_WAIT_MS, SCHEDULED_FILING_BOUND_MS } from './scheduled-runs';
import { checkScheduledTasks, startScheduler, stopScheduler } from './scheduler';

/**
 * The channel that tells the page a scheduled run is ready; `wakeUps` counts the messages sent on
 * it.
 */
const READY = channelOf('onScheduledTaskReady');
/**
 * Real agent processes end in their own time, so the state they leave behind is polled every 10 ms
 * for up to 5 s.
 */
const WAIT = { timeout: 5000, interval: 10 };
const SERVICE_ROOT = 'http://127.0.0.1:8787';

/**
 * Without overrides the workflow is active and due daily at 10:00 local time. `fields` is spread
 * last, so a test can replace any default, the id included. Tests tell handed-over texts apart by
 * the "Task of <id>" at the start of the description.
 */
const workflow = (id: string | undefined, fields: Record<string, unknown> = {}) => ({
  id,
  name: `Workflow ${id}`,
  description: `Task of ${id}`,
  platformId: 'chaoxing',
  status: 'active',
  frequency: 'daily',
  time: '10:00',
  daysOfWeek: [],
  ...fields,
});

let app: TestApp;
let clock: SettableClock;

// Each test gets its own app and a clock at time 0. The clock is in the context before the
// handlers are registered, and a test sets the time it needs before a tick.
beforeEach(() => {
  app = startTestApp();
  clock = settableClock({ now: () => 0 });
  app.ctx.clock = clock;
  registerBridgeHandlers(app.ctx);
});

afterEach(async () => {
  stopScheduler(app.ctx);
  // Real timers come back before the wait for exits: with `setTimeout` still faked by a test, a
  // wait that relies on it would not end.
  vi.useRealTimers();
  await everyExitHandled();
});

/**
 * Calls the bridge as the main window. `Answer` is only asserted by the cast, so a wrong type
 * argument does not fail by itself. `app` is read at call time, so after a test replaces it, the
 * calls reach the new app.
 */
const call = <Answer>(channel: Parameters<typeof channelOf>[0], ...args: unknown[]) =>
  app.host.callBridge(app.main, channelOf(channel), ...args) as Promise<Answer>;
/**
 * Asks for the next text as the page does. Null means that nothing waits or that the hand-over is
 * held back, so tests check the history where the difference matters.
 */
const take = () => call<TakenScheduledRun | null>('takeScheduledTask');
const history = async () => (await call<{ now: string; runs: ScheduledRunHistory }>('getScheduledRunHistory')).runs;
/**
 * Counts every wake-up the window has been sent so far, so a test that wants only the later ones
 * takes the count first and compares.
 */
const wakeUps = () => channelsSent(app.main).filter((channel) => channel === READY).length;

/**
 * Runs one check directly, with no need for the scheduler's own timer. The time is built from
 * local parts because workflow times are local; the month counts from 0, so 2 is March.
 */
function tickAt(local: Date) {
  clock.set(local.getTime());
  checkScheduledTasks(app.ctx);
}

async function handOver(list: unknown[]) {
  await call('syncScheduledTasks', list);
}

/** Takes the next text and says it was filed as `threadId`. */
async function fileNext(threadId: string) {
  const run = await take();
  // Fails here with a clear message when nothing was handed over, rather than at the `!` below.
  expect(run).not.toBeNull();
  await call('reportScheduledRun', run!.runId, { kind: 'filed', threadId });
  return run!;
}

describe('the hand-over from the clock to the main window', () => {
  it('hands three texts due at once over one after another, each once, in list order', async () => {
    await handOver([workflow('a'), workflow('b'), workflow('c')]);
    tickAt(new Date(2025, 2, 17, 10, 0, 0));
    // One wake-up per fired workflow, although the page can hold only one text at a time.
    expect(wakeUps()).toBe(3);
    const first = await take();
    expect(first?.task).toMatch(/^Task of a/);
    // Only one at a time: the next waits for the page's word on the first.
    expect(await take()).toBeNull();
    await call('reportScheduledRun', first!.runId, { kind: 'filed', threadId: 't-a' });
    expect((await fileNext('t-b')).task).toMatch(/^Task of b/);
    expect((await fileNext('t-c')).task).toMatch(/^Task of c/);
    expect(await take()).toBeNull();
    // The order of `Object.values` is the order in which the keys were added, as these ids are not
    // integer-like. Ids such as "2" and "1" would come out sorted by number instead.
    expect(Object.values(await history()).map((runs) => runs.map((run) => [run.state, run.threadId]))).toEqual([
      [['filed', 't-a']],
      [['filed', 't-b']],
      [['filed', 't-c']],
    ]);
  });

  it('hands nothing over once the main window is closing, however the filing before it ends', async () => {
    await handOver([workflow('a'), workflow('b')]);
    tickAt(new Date(2025, 2, 17, 10, 0, 0));
    const first = await take();
    // The quit comes while the first is being filed: the window waits for its page's cancel-all.
    app.main.close();
    expect(app.main.isDestroyed()).toBe(false);
    // Counted after the close, so the comparison below shows only what the report itself sets off.
    const wakeUpsBefore = wakeUps();
    await call('reportScheduledRun', first!.runId, { kind: 'filed', threadId: 't-a' });
    expect(wakeUps()).toBe(wakeUpsBefore);
    expect(await take()).toBeNull();
    // The report still counts for the first run, while the second stays waiting: closing stops the
    // hand-over but does not end the run.
    expect(Object.values(await history()).map((runs) => runs[0].state)).toEqual(['filed', 'waiting']);
  });

  it('fires workflows without an id or sharing one each on its own', async () => {
    const list = [workflow(undefined, { name: 'One' }), workflow(undefined, { name: 'Two' }), workflow('same', { name: 'Three' }), workflow('same', { name: 'Four' })];
    await handOver(list);
    tickAt(new Date(2025, 2, 17, 10, 0, 0));
    expect(wakeUps()).toBe(4);
    // Every entry needs a key of its own. Under a shared key, the last run stored for the first
    // would fall in the same local minute and hold the second back.
    for (const key of workflowRunKeys(list)) expect(app.ctx.store.get(`${LAST_RUN_KEY_PREFIX}${key}`)).toBeDefined();
  });

  it('reads the time once per tick, so a tick that straddles a minute fires every workflow of that minute', async () => {
    await handOver([workflow('a'), workflow('b')]);
    let reads = 0;
    const at = [new Date(2025, 2, 17, 10, 0, 59, 999).getTime(), new Date(2025, 2, 17, 10, 1, 0, 1).getTime()];
    // The first read gives 10:00:59.999 and each later one 10:01:00.001. A check that read the
    // clock per workflow would see 10:01 for the second, miss its 10:00 target and send one
    // wake-up instead of two.
    app.ctx.clock = { now: () => at[Math.min(reads++, 1)] };
    checkScheduledTasks(app.ctx);
    expect(wakeUps()).toBe(2);
  });

  it('never files a text a second time when its filing ended without an answer, nor when the page never said', async () => {
    // Faked before the first text is taken, so the bound on a filing runs on fake time. Only these
    // two functions are replaced; promises and the bridge calls go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await handOver([workflow('a'), workflow('b')]);
    tickAt(new Date(2025, 2, 17, 10, 0, 0));
    const first = await take();
    await call('reportScheduledRun', first!.runId, { kind: 'failed', reason: 'no-answer' });
    const second = await take();
    expect(second?.task).toMatch(/^Task of b/);
    // The page reloaded mid-filing and never reported: after the bound it counts as ended.
    vi.advanceTimersByTime(SCHEDULED_FILING_BOUND_MS);
    expect(await take()).toBeNull();
    const runs = await history();
    expect(Object.values(runs).map((entries) => [entries[0].state, entries[0].reason])).toEqual([
      ['failed', 'no-answer'],
      ['failed', 'no-answer'],
    ]);
    // A late word on a run that ended changes nothing.
    await call('reportScheduledRun', second!.runId, { kind: 'filed', threadId: 't-late' });
    expect(await history()).toEqual(runs);
  });

  it('keeps nothing for a later start of the app, whose history says those runs ended with the app', async () => {
    await handOver([workflow('a'), workflow('b')]);
    tickAt(new Date(2025, 2, 17, 10, 0, 0));
    // Leaves one run of each kind behind: the first taken but not reported, the second still
    // waiting. Both must read as ended with the app after the restart.
    await take();
    const stored = ['corvane.scheduledWorkflows.v1', 'corvane.scheduledRunHistory.v1'].map((key) => [key, app.ctx.store.get(key)] as const);
    // Stands for the next start: a new app that receives only the two stored values copied above.
    app = startTestApp();
    app.ctx.clock = clock;
    registerBridgeHandlers(app.ctx);
    for (const [key, value] of stored) app.ctx.store.set(key, value);
    startScheduler(app.ctx);
    expect(await take()).toBeNull();
    expect(Object.values(await history()).map((runs) => [runs[0].state, runs[0].reason])).toEqual([
      ['failed', 'app-closed'],
      ['failed', 'app-closed'],
    ]);
  });

  it('drops what waits when the user logs out', async () => {
    await handOver([workflow('a')]);
    tickAt(new Date(2025, 2, 17, 10, 0, 0));
    await call('deleteToken');
    expect(await take()).toBeNull();
    expect(Object.values(await history())[0][0]).toMatchObject({ state: 'failed', reason: 'logged-out' });
  });
});

describe('a scheduled text and the agent', () => {
  it('waits while an agent runs and is offered once it has exited, also when it exits at once', async () => {
    writeAgent(app.appDir, '#!/bin/sh\nexit 0\n');
    launchAIAgent(app.ctx, SERVICE_ROOT, 'thread-running', false);
    await handOver([workflow('a'), workflow('b')]);
    tickAt(new Date(2025, 2, 17, 10, 0, 0));
    // Taken while the agent still counts as running. Its exit must send a further wake-up, or the
    // page would not know to ask again.
    const wokenAtFire = wakeUps();
    expect(await take()).toBeNull();
    await everyExitHandled();
    expect(wakeUps()).toBeGreaterThan(wokenAtFire);
    const first = await take();
    expect(first?.task).toMatch(/^Task of a/);
    // The first text's agent exits within a second, too: the second text still follows.
    await call('reportScheduledRun', first!.runId, { kind: 'filed', threadId: 't-a' });
    launchAIAgent(app.ctx, SERVICE_ROOT, 't-a', false);
    expect(await take()).toBeNull();
    await everyExitHandled();
    expect((await take())?.task).toMatch(/^Task of b/);
  });

  it('files after a failed agent only once the page has answered its cancel-all, or the wait is over', async () => {
    writeAgent(app.appDir, '#!/bin/sh\nexit 1\n');
    launchAIAgent(app.ctx, SERVICE_ROOT, 'thread-failing', false);
    await everyExitHandled();
    expect(channelsSent(app.main)).toContain(channelOf('onCancelAllTasksTrigger'));
    await handOver([workflow('a'), workflow('b')]);
    tickAt(new Date(2025, 2, 17, 10, 0, 0));
    // The failed agent has already exited, so what holds the texts back here is the page's open
    // cancel-all.
    expect(await take()).toBeNull();
    await call('cancelAllTasksDone');
    const first = await take();
    expect(first).not.toBeNull();

    // Faked before the second failure, so that the wait for the page's answer starts on fake time
    // and can be run out below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    writeAgent(app.appDir, '#!/bin/sh\nexit 1\n');
    await call('reportScheduledRun', first!.runId, { kind: 'filed', threadId: 't-a' });
    launchAIAgent(app.ctx, SERVICE_ROOT, 't-a', false);
    // With timers faked, `vi.waitFor` also moves them on by its interval at each poll. The full
    // wait is advanced only after the exit has been handled.
    await vi.waitFor(() => expect(slots.agentRuns.size).toBe(0), WAIT);
    expect(await take()).toBeNull();
    vi.advanceTimersByTime(CANCEL_ALL_WAIT_MS);
    expect((await take())?.task).toMatch(/^Task of b/);
  });

  it.each([
    ['hidden', (window: TestApp['main']) => window.hide()],
    ['minimised', (window: TestApp['main']) => window.minimize()],
  ])('fired while the main window is %s, files without bringing it forward and tells the end by a notification', async (_case, putAway) => {
    writeAgent(app.appDir, '#!/bin/sh\nexit 0\n');
    putAway(app.main);
    // Read after the window is put away, so the check below expects whichever state the case began
    // with.
    const wasMinimized = app.main.minimized;
    await handOver([workflow('a')]);
    tickAt(new Date(2025, 2, 17, 10, 0, 0));
    await fileNext('t-quiet');
    launchAIAgent(app.ctx, SERVICE_ROOT, 't-quiet', false);
    await everyExitHandled();
    expect(app.main.focused).toBe(false);
    expect(app.main.minimized).toBe(wasMinimized);
    expect(app.host.notifications.map((shown) => shown.title)).toEqual(['Task finished']);
  });
});

describe('Run now and missed runs', () => {
  it('Run now files through the same hand-over, never twice at once', async () => {
    const list = [workflow('a')];
    await handOver(list);
    expect(await call('runScheduledTaskNow', 'a')).toBe('queued');
    expect(await call('runScheduledTaskNow', 'a')).toBe('busy');
    const run = await take();
    // Busy covers both stages: the run waiting above, and here the run taken but not yet reported.
    // Once it is filed, the same workflow can be queued again.
    expect(await call('runScheduledTaskNow', 'a')).toBe('busy');
    await call('reportScheduledRun', run!.runId, { kind: 'filed', threadId: 't-now' });
    expect(await call('runScheduledTaskNow', 'a')).toBe('queued');
    expect(await call('runScheduledTaskNow', 'gone')).toBe('unknown');
    // Newest first: the second manual run stands before the filed one.
    expect((await history()).a.map((entry) => [entry.trigger, entry.state])).toEqual([
      ['manual', 'waiting'],
      ['manual', 'filed'],
    ]);
    // A manual run leaves the clock's own slot alone.
    expect(app.ctx.store.get(`${LAST_RUN_KEY_PREFIX}a`)).toBeUndefined();
  });

  it('tells at start, once, a time passed while the app was closed, and files nothing by itself', async () => {
    // At 12:00 only the first has missed a time: it last ran yesterday and was due at 10:00. The
    // second is due at 13:00, still ahead, and the third is paused.
    app.ctx.store.set(SCHEDULED_WORKFLOWS_KEY, JSON.stringify([workflow('a'), workflow('b', { time: '13:00' }), workflow('c', { status: 'paused' })]));
    app.ctx.store.set(`${LAST_RUN_KEY_PREFIX}a`, new Date(2025, 2, 16, 10, 0, 0).toISOString());
    app.ctx.store.set(`${LAST_RUN_KEY_PREFIX}b`, new Date(2025, 2, 16, 13, 0, 0).toISOString());
    clock.set(new Date(2025, 2, 17, 12, 0, 0).getTime());
    startScheduler(app.ctx);
    expect(await call('takeMissedScheduledRuns')).toEqual([{ key: 'a', name: 'Workflow a', dueAt: new Date(2025, 2, 17, 10, 0, 0).toISOString() }]);
    expect(await call('takeMissedScheduledRuns')).toEqual([]);
    expect((await history()).a[0]).toMatchObject({ state: 'missed' });
    expect(await take()).toBeNull();
    expect(wakeUps()).toBe(0);
    // The next start of the app has told it already.
    stopScheduler(app.ctx);
    // Clears what is held in memory, as a new process would begin, so only the stored data can
    // tell that the run was already reported.
    slots.scheduledRuns.missed = null;
    startScheduler(app.ctx);
    expect(await call('takeMissedScheduledRuns')).toEqual([]);
  });

  it('tells a missed run also to a page that asks before the clock has started', async () => {
    app.ctx.store.set(SCHEDULED_WORKFLOWS_KEY, JSON.stringify([workflow('a')]));
    app.ctx.store.set(`${LAST_RUN_KEY_PREFIX}a`, new Date(2025, 2, 16, 10, 0, 0).toISOString());
    clock.set(new Date(2025, 2, 17, 12, 0, 0).getTime());
    // The page may ask before `startScheduler` has run. The missed run is found then, and the
    // start that follows must not tell it again.
    expect(await call('takeMissedScheduledRuns')).toHaveLength(1);
    startScheduler(app.ctx);
    expect(await call('takeMissedScheduledRuns')).toEqual([]);
  });
});
