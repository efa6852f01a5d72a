// The thread view's speed in real Chromium against the reference backend, with a thread
// of 5,000 messages of every kind the agent writes: the route change to it and a reload
// on its route until its first screen is painted, each beside a static copy of that same
// first screen (the rows in view with their styles, no scripts) in the same run; every
// main-thread task of one unchanged poll and the body bytes it fetched; a poll that adds
// a message; and an unchanged 1 MB answer from a service that sends no validators.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startBackend } from '../backend/server';
import { buildBridge } from '../bridge/api';
import { BRIDGE_METHODS, GENERAL_NOTICE_CHANNELS, channelOf } from '../bridge/methods';
import { findChromium } from '../host/chromium/settings';
import { planRun } from '../scripted-agent/steps';
import { spreadOf, type BenchRow } from './rows';

const APP_ROOT = path.join(import.meta.dirname, '..');
const MESSAGE_COUNT = 5000;
const RUNS = 7;
const POLLS = 5;
const END_MARKER = 'The last message of the bench thread';
/** After a poll's answer the page has long settled by then; what it did is in the task time. */
const SETTLE_MS = 300;
/** How long after one poll's answer the window around the next one opens. */
const POLL_LEAD_MS = 1500;
const VIEWPORT = { width: 1280, height: 800 };

interface Thread {
  id: string;
  token: string;
}

/** A working thread on the reference backend with `count` messages, the last one a marker. */
async function benchThread(serviceRoot: string, count: number): Promise<Thread> {
  const call = async (method: string, pathname: string, body: unknown, token?: string) => {
    const response = await fetch(`${serviceRoot}/apps${pathname}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${pathname} answered ${response.status}`);
    return (await response.json()) as Record<string, string>;
  };
  const { token } = await call('POST', '/auth/signup', { name: 'Bench', phone_number: '13800000009', password: 'secret-1' });
  const { thread_id: id } = await call('POST', '/threads', { task: 'Track the deadlines of every course', background_mode: false, extended_thinking_mode: false }, token);
  const steps = planRun('Track the deadlines of every course').steps;
  // Filing wrote the user's words and the classification.
  for (let index = 2; index < count - 1; index++) {
    const step = steps[index % steps.length];
    await call('POST', `/agent/threads/${id}/messages`, { thread_chat_type: step.thread_chat_type, text: step.text, chain_of_thought: step.chain_of_thought ?? '' }, token);
  }
  await call('POST', `/agent/threads/${id}/messages`, { thread_chat_type: 'normal_message', text: END_MARKER }, token);
  return { id, token };
}

/** Passes every request on to `target` and counts the body bytes of each answer, by path. */
function countingProxy(target: string) {
  const answered: { path: string; bytes: number }[] = [];
  const waiting: { path: string; resolve: () => void }[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', target);
    const upstream = forward(url, { method: request.method, headers: { ...request.headers, host: url.host } }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
      response.on('finish', () => {
        answered.push({ path: url.pathname, bytes });
        for (const wait of waiting.filter((w) => w.path === url.pathname)) {
          waiting.splice(waiting.indexOf(wait), 1);
          wait.resolve();
        }
      });
    });
    request.pipe(upstream);
  });
  return {
    answered,
    listen: () => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    /** Resolves once the next answer to `pathname` has gone out. */
    nextAnswer: (pathname: string) => new Promise<void>((resolve) => waiting.push({ path: pathname, resolve })),
  };
}

/** A service that sends no validators: the same thread, its message list as fixed text, 200 every time. */
function plainService(thread: unknown, messagesText: string, threadId: string) {
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'authorization, content-type, if-none-match', 'access-control-allow-methods': 'GET, POST, PUT, DELETE' };
  const bodies: Record<string, string> = {
    '/apps/auth/user_info': JSON.stringify({ id: 1, name: 'Bench', phone_number: '13800000009' }),
    '/apps/threads': JSON.stringify([thread]),
    [`/apps/threads/${threadId}`]: JSON.stringify(thread),
    [`/apps/threads/${threadId}/thread_messages`]: messagesText,
  };
  const server = createServer((request, response) => {
    const pathname = (request.url ?? '').split('?')[0];
    if (request.method === 'OPTIONS') response.writeHead(204, cors).end();
    else if (pathname in bodies) response.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(bodies[pathname]);
    else response.writeHead(404, { ...cors, 'content-type': 'application/json' }).end('{}');
  });
  return {
    listen: () => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The bridge the page would get from the host, built from the one table; it holds a
 * session. Also a probe: `window.__threadShown` is the page time of the frame after
 * the thread's last message is first in the list (a static copy is first scrolled as
 * the app left it), and `window.__longTasks` the long tasks.
 */
function initScript(serviceRoot: string, token: string, staticScrollTop: number | null): string {
  const tokenChannel = channelOf('getToken');
  // tsx names the functions it compiles with a helper; the page needs it for what the bench evaluates there.
  return `(() => {
    window.__name = (fn) => fn;
    window.__longTasks = [];
    new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: true });
    window.__threadShown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const list = document.querySelector('.kv-thread__list');
        if (!list || !list.textContent.includes(${JSON.stringify(END_MARKER)})) return;
        observer.disconnect();
        if (${JSON.stringify(staticScrollTop)} !== null) list.scrollTop = ${JSON.stringify(staticScrollTop)};
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
    if (${JSON.stringify(staticScrollTop)} !== null) return;
    const buildBridge = ${buildBridge.toString()};
    const transport = {
      invoke: async (channel) => (channel === ${JSON.stringify(tokenChannel)} ? ${JSON.stringify(token)} : undefined),
      send: () => {},
      listen: () => {},
    };
    window.kestrova = buildBridge(${JSON.stringify(BRIDGE_METHODS)}, ${JSON.stringify(GENERAL_NOTICE_CHANNELS)}, transport);
    window.kestrovaConfig = { serviceRoot: ${JSON.stringify(serviceRoot)} };
  })();`;
}

/** The page bundle as it ships: a production build of its own (a test run's build is a development one). */
function buildPageBundle(): string {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kestrova-bench-pages-'));
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: APP_ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`the page bundle did not build (vite exited with ${result.status})`);
  return outDir;
}

/** From the route change to the frame that shows the thread's first screen. */
function routeChange(page: Page, threadId: string): Promise<number> {
  return page.evaluate(async (route) => {
    const shown = (window as unknown as { __threadShown: Promise<number> }).__threadShown;
    const started = performance.now();
    location.hash = route;
    return (await shown) - started;
  }, `#/threads/${threadId}`);
}

/** The first screen as the app drew it: the screen's markup, scripts stripped, and the list's scroll. */
function firstScreen(page: Page): Promise<{ document: string; screen: string; scrollTop: number }> {
  return page.evaluate(() => {
    const strip = (html: string) => html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '').replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '');
    return {
      document: strip(document.documentElement.outerHTML),
      screen: document.querySelector('.kv-main-layout__screen')!.innerHTML,
      scrollTop: document.querySelector('.kv-thread__list')!.scrollTop,
    };
  });
}

/** The static first screen put in place of the screen the route shows: parse, style, layout, paint. */
function staticRouteChange(page: Page, screen: string, scrollTop: number): Promise<number> {
  return page.evaluate(
    ([markup, top]) =>
      new Promise<number>((resolve) => {
        const container = document.querySelector('.kv-main-layout__screen')!;
        const copy = container.cloneNode(false) as HTMLElement;
        const started = performance.now();
        copy.innerHTML = markup;
        container.replaceWith(copy);
        copy.querySelector('.kv-thread__list')!.scrollTop = top;
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
      }),
    [screen, scrollTop] as const,
  );
}

/** A load of the page until its thread is shown, from the navigation's start. */
async function loadShown(page: Page, load: () => Promise<unknown>): Promise<number> {
  await load();
  return page.evaluate(() => (window as unknown as { __threadShown: Promise<number> }).__threadShown);
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

const TRACE_CATEGORIES = 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline';

/** Traces the page while `during` runs. */
async function traced(cdp: Cdp, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => void events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  await during();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The page's renderer main thread: the one that ran the poll's timer. */
function pageMainThread(events: TraceEvent[]): TraceEvent {
  const fired = new Set(events.filter((event) => event.name === 'TimerFire').map((event) => `${event.pid}:${event.tid}`));
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && fired.has(`${event.pid}:${event.tid}`));
  if (!main) throw new Error("the trace shows no timer on the page's renderer main thread");
  return main;
}

const onThread = (events: TraceEvent[], thread: TraceEvent) => events.filter((event) => event.ph === 'X' && event.pid === thread.pid && event.tid === thread.tid);

/** Every task of the page's renderer main thread in the trace: the page does nothing else meanwhile. */
function mainThreadTaskTime(events: TraceEvent[]): number {
  return onThread(events, pageMainThread(events)).filter((event) => event.name === 'RunTask').reduce((sum, task) => sum + (task.dur ?? 0), 0) / 1000;
}

/** Where the main thread's time went, by the trace's event names inside its tasks, ms. */
function timeByEvent(events: TraceEvent[]): Map<string, number> {
  const byName = new Map<string, number>();
  for (const event of onThread(events, pageMainThread(events))) {
    if (event.name !== 'RunTask') byName.set(event.name, (byName.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  return byName;
}

/** The largest entries of several polls' `timeByEvent`, as the mean per poll. */
function profileNote(polls: Map<string, number>[]): string {
  const total = new Map<string, number>();
  for (const poll of polls) for (const [name, ms] of poll) total.set(name, (total.get(name) ?? 0) + ms / polls.length);
  return [...total].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([name, ms]) => `${name} ${ms.toFixed(2)} ms`).join(', ');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface PollWindow {
  taskMs: number;
  bodyBytes: number;
  profile: Map<string, number>;
}

export async function threadViewRows(): Promise<BenchRow[]> {
  const bundle = buildPageBundle();
  const root = mkdtempSync(path.join(tmpdir(), 'kestrova-bench-thread-'));
  const backend = await startBackend({ dataDir: ':memory:' });
  const proxy = countingProxy(backend.url);
  const serviceRoot = await proxy.listen();
  const browser = await chromium.launch({ executablePath: findChromium(process.env), headless: true, args: ['--allow-file-access-from-files'] });
  const samples = { route: [] as number[], routeBaseline: [] as number[], reload: [] as number[], reloadBaseline: [] as number[], equal: [] as number[], equalBytes: [] as number[], oneNew: [] as number[], longest: [] as number[], plain: [] as number[] };
  const equalProfiles: Map<string, number>[] = [];
  const plainProfiles: Map<string, number>[] = [];
  let plain: ReturnType<typeof plainService> | null = null;
  let plainProxy: ReturnType<typeof countingProxy> | null = null;
  try {
    const thread = await benchThread(serviceRoot, MESSAGE_COUNT);
    const messagesPath = `/apps/threads/${thread.id}/thread_messages`;
    const threadPath = `/apps/threads/${thread.id}`;
    const appUrl = pathToFileURL(path.join(bundle, 'index.html')).href;
    const openApp = async (service: string) => {
      const context = await browser.newContext({ viewport: VIEWPORT });
      await context.addInitScript(initScript(service, thread.token, null));
      const page = await context.newPage();
      await page.goto(`${appUrl}#/`);
      await page.locator('.sidebar').waitFor();
      await page.locator('.kv-loading-dialog').waitFor({ state: 'detached' });
      await pause(SETTLE_MS);
      return { context, page, cdp: await context.newCDPSession(page) };
    };
    /** One poll, traced from shortly before its timer fires until it has settled. */
    const nextPoll = async (cdp: Cdp, change?: () => Promise<unknown>, via = proxy): Promise<PollWindow> => {
      await via.nextAnswer(messagesPath);
      await pause(POLL_LEAD_MS);
      const counted = via.answered.length;
      const events = await traced(cdp, async () => {
        await change?.();
        await Promise.all([via.nextAnswer(messagesPath), via.nextAnswer(threadPath)]);
        await pause(SETTLE_MS);
      });
      const bodyBytes = via.answered.slice(counted).filter((answer) => answer.path === messagesPath || answer.path === threadPath).reduce((sum, answer) => sum + answer.bytes, 0);
      return { taskMs: mainThreadTaskTime(events), bodyBytes, profile: timeByEvent(events) };
    };

    for (let run = 0; run < RUNS; run += 1) {
      const { context, page, cdp } = await openApp(serviceRoot);
      samples.route.push(await routeChange(page, thread.id));
      await page.locator('.kv-loading-dialog').waitFor({ state: 'detached' });
      await pause(SETTLE_MS);
      const screen = await firstScreen(page);
      samples.reload.push(await loadShown(page, () => page.reload()));
      await pause(SETTLE_MS);

      const pollingFrom = await page.evaluate(() => performance.now());
      const equal: PollWindow[] = [];
      for (let poll = 0; poll < POLLS; poll += 1) equal.push(await nextPoll(cdp));
      samples.equal.push(spreadOf(equal.map((poll) => poll.taskMs)).median);
      equalProfiles.push(...equal.map((poll) => poll.profile));
      samples.equalBytes.push(spreadOf(equal.map((poll) => poll.bodyBytes)).median);
      const added = `One more message ${run}`;
      samples.oneNew.push(
        (await nextPoll(cdp, () => fetch(`${serviceRoot}/apps/agent/threads/${thread.id}/messages`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${thread.token}` }, body: JSON.stringify({ thread_chat_type: 'normal_message', text: added }) }))).taskMs,
      );
      await page.locator('.kv-bubble__text', { hasText: added }).waitFor();
      const longTasks = await page.evaluate((from) => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter((task) => task.start >= from), pollingFrom);
      samples.longest.push(Math.max(0, ...longTasks.map((task) => task.duration)));

      // The static copy of the same first screen, in the same run: in place of the screen, and loaded as a page.
      samples.routeBaseline.push(await staticRouteChange(page, screen.screen, screen.scrollTop));
      await context.close();
      const copy = path.join(root, `first-screen-${run}.html`);
      writeFileSync(copy, screen.document);
      const staticContext = await browser.newContext({ viewport: VIEWPORT });
      await staticContext.addInitScript(initScript(serviceRoot, thread.token, screen.scrollTop));
      const staticPage = await staticContext.newPage();
      await loadShown(staticPage, () => staticPage.goto(pathToFileURL(copy).href));
      samples.reloadBaseline.push(await loadShown(staticPage, () => staticPage.reload()));
      await staticContext.close();
    }

    // A service without validators: the same list, answered in full at every poll.
    const messagesText = JSON.stringify(await (await fetch(`${serviceRoot}${messagesPath}`, { headers: { Authorization: `Bearer ${thread.token}` } })).json());
    const threadRecord = await (await fetch(`${serviceRoot}${threadPath}`, { headers: { Authorization: `Bearer ${thread.token}` } })).json();
    plain = plainService(threadRecord, messagesText, thread.id);
    plainProxy = countingProxy(await plain.listen());
    const plainRoot = await plainProxy.listen();
    for (let run = 0; run < RUNS; run += 1) {
      const { context, page, cdp } = await openApp(plainRoot);
      await routeChange(page, thread.id);
      await nextPoll(cdp, undefined, plainProxy);
      const poll = await nextPoll(cdp, undefined, plainProxy);
      samples.plain.push(poll.taskMs);
      plainProfiles.push(poll.profile);
      await context.close();
    }
    const kb = (messagesText.length / 1024).toFixed(0);
    const note = `${MESSAGE_COUNT} messages of every kind on the reference backend, ${RUNS} runs in headless Chromium`;
    return [
      { figure: 'Thread view: route change → first screen painted', unit: 'ms', samples: samples.route, baseline: samples.routeBaseline, goal: { on: 'ratio', atMost: 8 }, note: `${note}; baseline: the static copy of the same first screen (rows in view, styles, scroll) put in place of the screen, laid out and painted` },
      { figure: 'Thread view: reload on its route → first screen painted', unit: 'ms', samples: samples.reload, baseline: samples.reloadBaseline, note: 'from the navigation start; baseline: the static copy of the same first screen reloaded' },
      { figure: 'Thread view: unchanged poll, every main-thread task', unit: 'ms', samples: samples.equal, goal: { on: 'value', atMost: 2 }, note: `the renderer main thread traced over one poll (thread and message list) and nothing else; inside its tasks, per poll: ${profileNote(equalProfiles)}` },
      { figure: 'Thread view: unchanged poll, body bytes', unit: 'KB', samples: samples.equalBytes.map((bytes) => bytes / 1024), goal: { on: 'value', atMost: 0 }, note: "the answers' bodies to the thread and its message list, counted between page and reference backend" },
      { figure: `Thread view: unchanged ${kb} KB answer without validators, every main-thread task`, unit: 'ms', samples: samples.plain, goal: { on: 'value', atMost: 2 }, note: `a service that answers 200 with the same list at every poll; inside its tasks, per poll: ${profileNote(plainProfiles)}` },
      { figure: 'Thread view: poll that adds one message', unit: 'ms', samples: samples.oneNew, goal: { on: 'value', atMost: 16 } },
      { figure: 'Thread view: longest task while polling (0 = none)', unit: 'ms', samples: samples.longest, goal: { on: 'value', atMost: 0 }, note: 'the browser reports tasks of 50 ms or more' },
    ];
  } finally {
    await browser.close();
    await plainProxy?.close();
    await plain?.close();
    await proxy.close();
    await backend.close();
    rmSync(bundle, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  }
}
