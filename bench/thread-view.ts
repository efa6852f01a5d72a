// The thread view's speed in real Chromium, with a thread of 5,000 messages of every
// kind: its first render, a poll whose answer equals the list on screen, a poll that
// adds one message, and the long tasks while it polls; beside them, in the same run,
// the time the browser takes to lay out the same bubbles given as static HTML.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createServer as createViteServer } from 'vite';
import { buildBridge } from '../bridge/api';
import { BRIDGE_METHODS, GENERAL_NOTICE_CHANNELS, channelOf } from '../bridge/methods';
import { findChromium } from '../host/chromium/settings';
import { planRun } from '../scripted-agent/steps';
import { spreadOf, type BenchRow } from './rows';

const APP_ROOT = path.join(import.meta.dirname, '..');
const MESSAGE_COUNT = 5000;
const RUNS = 7;
const POLLS = 7;
const THREAD_ID = 'bench-thread';
const TOKEN = 'bench-token';
const END_MARKER = 'The last message of the bench thread';
/** After a poll's answer the page has long settled by then; what it did is in the task time. */
const SETTLE_MS = 300;
/** How long after one poll's answer the window around the next one opens. */
const POLL_LEAD_MS = 1500;

interface Message {
  id: number;
  thread_chat_from: string;
  thread_chat_type: string;
  text: string;
  chain_of_thought?: string;
}

/** Every kind the agent writes, with the user's messages among them, ending with a marker. */
function benchMessages(count: number): Message[] {
  const steps = planRun('Track the deadlines of every course').steps;
  const messages = Array.from({ length: count - 1 }, (_, index): Message => {
    if (index % 20 === 0) return { id: index + 1, thread_chat_from: 'from_user', thread_chat_type: 'normal_message', text: `Message ${index + 1} from the user\nwith two lines` };
    return { id: index + 1, thread_chat_from: 'from_ai', ...steps[index % steps.length] };
  });
  return [...messages, { id: count, thread_chat_from: 'from_ai', thread_chat_type: 'normal_message', text: END_MARKER }];
}

/** The service stand-in: a working thread whose messages answer 304 while unchanged. */
function startService(messages: Message[]) {
  const answered: ((path: string) => void)[] = [];
  const thread = { id: THREAD_ID, title: 'Bench thread', status: 'working' };
  const bodies = (path: string): unknown => {
    if (path === '/apps/auth/user_info') return { id: 1, name: 'Bench', phone_number: '13800000000' };
    if (path === '/apps/threads') return [thread];
    if (path === `/apps/threads/${THREAD_ID}`) return thread;
    if (path === `/apps/threads/${THREAD_ID}/thread_messages`) return messages;
    return undefined;
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, content-type, if-none-match',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'access-control-expose-headers': 'ETag',
    };
    const path = (request.url ?? '').split('?')[0];
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    const body = bodies(path);
    if (body === undefined) {
      response.writeHead(404, { ...cors, 'content-type': 'application/json' }).end('{}');
      return;
    }
    const text = JSON.stringify(body);
    const tag = `"${createHash('sha1').update(text).digest('base64url')}"`;
    const headers = { ...cors, 'content-type': 'application/json', etag: tag, 'cache-control': 'no-cache' };
    if (request.headers['if-none-match'] === tag) response.writeHead(304, headers).end();
    else response.writeHead(200, headers).end(text);
    response.on('finish', () => answered.splice(0).forEach((notify) => notify(path)));
  });
  return {
    listen: () => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    /** Resolves once the next answer to `path` has gone out. */
    nextAnswer(path: string): Promise<void> {
      return new Promise((resolve) => {
        const wait = (seen: string) => (seen === path ? resolve() : answered.push(wait));
        answered.push(wait);
      });
    },
  };
}

/** The bridge the page would get from the host, built from the one table; it holds a session. */
function bridgeScript(serviceRoot: string): string {
  const tokenChannel = channelOf('getToken');
  // tsx names the functions it compiles with a helper; the page needs it for what the bench evaluates there.
  return `(() => {
    window.__name = (fn) => fn;
    const buildBridge = ${buildBridge.toString()};
    const transport = {
      invoke: async (channel) => (channel === ${JSON.stringify(tokenChannel)} ? ${JSON.stringify(TOKEN)} : undefined),
      send: () => {},
      listen: () => {},
    };
    window.kestrova = buildBridge(${JSON.stringify(BRIDGE_METHODS)}, ${JSON.stringify(GENERAL_NOTICE_CHANNELS)}, transport);
    window.kestrovaConfig = { serviceRoot: ${JSON.stringify(serviceRoot)} };
    window.__longTasks = [];
    new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: true });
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

/** The bubbles as the page draws them, for all messages at once: the static baseline's HTML. */
async function staticBubbles(messages: Message[]): Promise<string> {
  // Loaded through the page build's own transforms, as the page gets them.
  const vite = await createViteServer({ root: path.join(APP_ROOT, 'pages'), configFile: path.join(APP_ROOT, 'vite.config.ts'), server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'warn' });
  try {
    const [{ MessageBubble }, { LanguageProvider }] = (await Promise.all([
      vite.ssrLoadModule('/tasks/messages/MessageBubble.tsx'),
      vite.ssrLoadModule('/shell/i18n/LanguageProvider.tsx'),
    ])) as [typeof import('../pages/tasks/messages/MessageBubble'), typeof import('../pages/shell/i18n/LanguageProvider')];
    const storage = { getItem: () => 'en', setItem: () => {} };
    const rows = messages.map((message) => createElement('div', { key: message.id, className: 'kv-thread__row' }, createElement(MessageBubble, { message })));
    return renderToStaticMarkup(createElement(LanguageProvider, { storage, system: { language: 'en' }, children: rows }));
  } finally {
    await vite.close();
  }
}

/** From the route change to the painted frame that shows the thread's last message. */
function firstRender(page: Page): Promise<number> {
  return page.evaluate(
    ([route, marker]) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.kv-thread__list')?.textContent?.includes(marker)) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        location.hash = route;
      }),
    [`#/threads/${THREAD_ID}`, END_MARKER] as const,
  );
}

/** The same bubbles as static HTML in a box of the list's size: parse, style, layout, paint. */
function staticLayout(page: Page, html: string): Promise<number> {
  return page.evaluate(
    (markup) =>
      new Promise<number>((resolve) => {
        const list = document.querySelector('.kv-thread__list')!.getBoundingClientRect();
        const box = document.createElement('div');
        box.className = 'kv-thread__list';
        Object.assign(box.style, { position: 'fixed', left: `${list.left}px`, top: `${list.top}px`, width: `${list.width}px`, height: `${list.height}px`, background: 'white', zIndex: '5000' });
        const started = performance.now();
        box.innerHTML = markup;
        document.body.append(box);
        void box.scrollHeight;
        requestAnimationFrame(() =>
          setTimeout(() => {
            const elapsed = performance.now() - started;
            box.remove();
            resolve(elapsed);
          }),
        );
      }),
    html,
  );
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { requestId?: string; url?: string } };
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

/**
 * The renderer's main-thread task time from the first answer to the thread's polls (on
 * whichever thread it arrived, the page's or its worker's) until the trace ends.
 */
function taskTimeAfterAnswer(events: TraceEvent[]): number {
  const polled = new Set(events.filter((event) => event.name === 'ResourceSendRequest' && event.args?.data?.url?.includes(`/threads/${THREAD_ID}`)).map((event) => event.args!.data!.requestId));
  const answers = events.filter((event) => event.name === 'ResourceReceiveResponse' && polled.has(event.args?.data?.requestId));
  if (answers.length === 0) throw new Error('the trace holds no answer to a poll');
  const from = Math.min(...answers.map((event) => event.ts));
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && answers.some((answer) => answer.pid === event.pid));
  if (!main) throw new Error("the trace names no renderer main thread for the page's process");
  const tasks = events.filter((event) => event.name === 'RunTask' && event.ph === 'X' && event.pid === main.pid && event.tid === main.tid);
  const busyUs = tasks.reduce((sum, task) => sum + Math.max(0, task.ts + (task.dur ?? 0) - Math.max(task.ts, from)), 0);
  return busyUs / 1000;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function threadViewRows(): Promise<BenchRow[]> {
  const bundle = buildPageBundle();
  const messages = benchMessages(MESSAGE_COUNT);
  const html = await staticBubbles(messages);
  const service = startService(messages);
  const serviceRoot = await service.listen();
  const browser = await chromium.launch({ executablePath: findChromium(process.env), headless: true, args: ['--allow-file-access-from-files'] });
  const samples = { first: [] as number[], baseline: [] as number[], equal: [] as number[], oneNew: [] as number[], longest: [] as number[] };
  const messagesPath = `/apps/threads/${THREAD_ID}/thread_messages`;
  try {
    for (let run = 0; run < RUNS; run += 1) {
      messages.splice(MESSAGE_COUNT);
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await context.addInitScript(bridgeScript(serviceRoot));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${pathToFileURL(path.join(bundle, 'index.html')).href}#/`);
      await page.locator('.sidebar').waitFor();
      await page.locator('.kv-loading-dialog').waitFor({ state: 'detached' });
      await pause(SETTLE_MS);

      samples.first.push(await firstRender(page));
      await page.locator('.kv-loading-dialog').waitFor({ state: 'detached' });
      samples.baseline.push(await staticLayout(page, html));

      // Polls: the first few find the list unchanged, the last adds one message. Each is
      // traced from shortly before its timer fires until it has settled.
      await service.nextAnswer(messagesPath);
      const pollingFrom = await page.evaluate(() => performance.now());
      const nextPoll = async (change?: () => void) => {
        await pause(POLL_LEAD_MS);
        const events = await traced(cdp, async () => {
          change?.();
          await service.nextAnswer(messagesPath);
          await pause(SETTLE_MS);
        });
        return taskTimeAfterAnswer(events);
      };
      const equal: number[] = [];
      for (let poll = 0; poll < POLLS; poll += 1) equal.push(await nextPoll());
      samples.equal.push(spreadOf(equal).median);
      samples.oneNew.push(
        await nextPoll(() =>
          messages.push({ id: MESSAGE_COUNT + 1, thread_chat_from: 'from_ai', thread_chat_type: 'action', text: JSON.stringify({ action: 'task_completed', reasoning: 'One more.' }) }),
        ),
      );
      await page.locator('.kv-bubble__badge', { hasText: 'Task Completed' }).last().waitFor();

      const longTasks = await page.evaluate((from) => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter((task) => task.start >= from), pollingFrom);
      samples.longest.push(Math.max(0, ...longTasks.map((task) => task.duration)));
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(bundle, { recursive: true, force: true });
  }
  const note = `${MESSAGE_COUNT} messages of every kind, ${RUNS} runs in headless Chromium; poll figures are the renderer's main-thread task time from a poll's first answer until it has settled (traced)`;
  return [
    { figure: 'Thread view: first render of 5,000 messages', unit: 'ms', samples: samples.first, baseline: samples.baseline, goal: { on: 'ratio', atMost: 1 }, note: `${note}; baseline: the same bubbles as static HTML, laid out and painted` },
    { figure: 'Thread view: poll with an unchanged list', unit: 'ms', samples: samples.equal, goal: { on: 'value', atMost: 2 } },
    { figure: 'Thread view: poll that adds one message', unit: 'ms', samples: samples.oneNew, goal: { on: 'value', atMost: 16 } },
    { figure: 'Thread view: longest task while polling (0 = none)', unit: 'ms', samples: samples.longest, goal: { on: 'value', atMost: 0 }, note: 'the browser reports tasks of 50 ms or more' },
  ];
}
