import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Link } from 'react-router-dom';
import { renderScreen } from '../account/testSupport';
import { PLATFORMS_KEY } from '../platforms/collections';
import { appConstants } from '../shell/constants';
import { createPageStore, setAccessToken, setAppLoading, setUser } from '../shell/store';
import { createFakeBridge, type FakeBridge } from '../shell/testing/fakeBridge';
import { memoryStorage } from '../shell/testing/memoryStorage';
import { ThreadPage } from './ThreadPage';
import { BACKGROUND_ONLY_BROWSER_TEXT, SEND_REFUSED_TEXT } from './thread/threadView';

// The service stand-in: threads and their messages, answers a test can replace, and
// answers a test can hold back until it lets them go.
interface Answer {
  status: number;
  body?: unknown;
}
interface Seen {
  method: string;
  path: string;
  body: unknown;
}

let server: Server;
let root: string;
let threads: Record<string, { id: string; title: string; status: string }>;
let messages: Record<string, unknown[]>;
let overrides: Map<string, Answer>;
let held: Map<string, Promise<void>>;
let seen: Seen[];

const readBody = (request: IncomingMessage) =>
  new Promise<unknown>((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => resolve(text === '' ? undefined : JSON.parse(text)));
  });

function answerFor(method: string, path: string): Answer {
  const override = overrides.get(`${method} ${path}`);
  if (override) return override;
  const [, id, tail] = /^\/apps\/threads\/([^/]+)(\/.*)?$/.exec(path) ?? [];
  const thread = id === undefined ? undefined : threads[decodeURIComponent(id)];
  if (!thread) return { status: 404, body: { message: 'Not found' } };
  if (method === 'GET' && tail === undefined) return { status: 200, body: thread };
  if (method === 'GET' && tail === '/thread_messages') return { status: 200, body: messages[thread.id] ?? [] };
  if (method === 'POST' && tail === '/send_message') return { status: 200, body: { type: 'inquiry' } };
  return { status: 200, body: { ok: true } };
}

// jsdom lays nothing out: give the message list a window's height, so the rows near it are drawn.
beforeAll(() => {
  for (const side of ['clientHeight', 'clientWidth'] as const) {
    const original = Object.getOwnPropertyDescriptor(Element.prototype, side)!;
    Object.defineProperty(HTMLElement.prototype, side, {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('kv-thread__list') ? 800 : (original.get!.call(this) as number);
      },
    });
  }
});

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const method = request.method ?? '';
    const path = request.url ?? '';
    const body = await readBody(request);
    seen.push({ method, path, body });
    await held.get(`${method} ${path}`);
    const answer = answerFor(method, path);
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let fake: FakeBridge;
let reload: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  threads = { a: { id: 'a', title: 'Track deadlines', status: 'done' }, b: { id: 'b', title: 'Second thread', status: 'done' } };
  messages = {
    a: [
      { id: 1, thread_chat_from: 'from_user', thread_chat_type: 'normal_message', text: 'Track my deadlines' },
      { id: 2, thread_chat_from: 'from_ai', thread_chat_type: 'classification', text: JSON.stringify({ type: 'question', response: 'Here they are.' }) },
    ],
    b: [{ id: 9, thread_chat_from: 'from_ai', thread_chat_type: 'normal_message', text: 'Thread b speaking' }],
  };
  overrides = new Map();
  held = new Map();
  seen = [];
  reload = vi.fn<() => void>();
  fake = createFakeBridge({ access: 'tok' });
  window.kestrovaConfig = { serviceRoot: root };
});

afterEach(() => {
  vi.useRealTimers();
  delete window.kestrovaConfig;
});

/** Holds back one request's answer until the returned function is called. */
function hold(key: string): () => void {
  let release = () => {};
  held.set(key, new Promise<void>((resolve) => (release = resolve)));
  return () => {
    held.delete(key);
    release();
  };
}

const requests = (method: string, path: string) => seen.filter((request) => request.method === method && request.path === path);

function renderThread(tid = 'a', storage = memoryStorage()) {
  const store = createPageStore();
  store.dispatch(setAppLoading(false));
  store.dispatch(setAccessToken('tok'));
  store.dispatch(setUser({ id: 7, name: 'Li Wei' }));
  const view = renderScreen({
    route: `/threads/${tid}`,
    store,
    routes: {
      '/threads/:tid': (
        <>
          <ThreadPage reload={reload} storage={storage} now={() => new Date(Date.UTC(2026, 0, 2, 3, 4, 5))} />
          <Link to="/threads/b">to b</Link>
        </>
      ),
      '/': <p>home screen</p>,
    },
    bridge: fake.bridge,
  });
  return { ...view, store };
}

const field = () => screen.getByRole('textbox', { name: 'What do you want kestrova to do?' });
const sendButton = () => screen.getByRole('button', { name: 'Send message' });
const idle = async (store: ReturnType<typeof createPageStore>) => waitFor(() => expect(store.getState().isLoadingDialog).toBe(false));

async function shownThread(tid = 'a') {
  const view = renderThread(tid);
  await screen.findByRole('heading', { name: threads[tid].title });
  await idle(view.store);
  return view;
}

describe('loading', () => {
  it('shows the title and every message, with the loading dialog while it loads', async () => {
    const { store } = renderThread();
    expect(store.getState().isLoadingDialog).toBe(true);
    expect(await screen.findByRole('heading', { name: 'Track deadlines' })).toBeInTheDocument();
    expect(await screen.findByText('Here they are.')).toBeInTheDocument();
    expect(screen.getByText('Track my deadlines')).toBeInTheDocument();
    await idle(store);
    expect(requests('GET', '/apps/threads/a')).toHaveLength(1);
  });

  it('stays empty for a thread the service does not know', async () => {
    const { store } = renderThread('unknown');
    await waitFor(() => expect(requests('GET', '/apps/threads/unknown/thread_messages')).toHaveLength(1));
    await idle(store);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads the page on 401', async () => {
    overrides.set('GET /apps/threads/a', { status: 401, body: { message: 'expired' } });
    renderThread();
    await waitFor(() => expect(reload).toHaveBeenCalled());
  });

  it('an answer for the thread left behind never overwrites the one on screen', async () => {
    const user = userEvent.setup();
    const releaseA = hold('GET /apps/threads/a/thread_messages');
    const { store } = renderThread();
    await screen.findByRole('heading', { name: 'Track deadlines' });
    await user.click(screen.getByRole('link', { name: 'to b' }));
    expect(await screen.findByText('Thread b speaking')).toBeInTheDocument();
    releaseA();
    await idle(store);
    await waitFor(() => expect(requests('GET', '/apps/threads/a/thread_messages')).toHaveLength(1));
    expect(screen.getByRole('heading', { name: 'Second thread' })).toBeInTheDocument();
    expect(screen.queryByText('Here they are.')).toBeNull();
  });
});

describe('polling', () => {
  it('polls every 2000 ms while working, then stops and the send button returns', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    threads.a.status = 'working';
    const { store } = renderThread();
    await screen.findByRole('button', { name: 'Stop task' });
    await idle(store);
    expect(screen.queryByRole('button', { name: 'Send message' })).toBeNull();

    messages.a.push({ id: 3, thread_chat_from: 'from_ai', thread_chat_type: 'action', text: JSON.stringify({ action: 'left_click' }) });
    act(() => vi.advanceTimersByTime(2000));
    expect(await screen.findByText('Click')).toBeInTheDocument();
    expect(store.getState().isLoadingDialog).toBe(false);

    threads.a.status = 'done';
    act(() => vi.advanceTimersByTime(2000));
    expect(await screen.findByRole('button', { name: 'Send message' })).toBeInTheDocument();
    const polls = requests('GET', '/apps/threads/a').length;
    act(() => vi.advanceTimersByTime(6000));
    expect(requests('GET', '/apps/threads/a')).toHaveLength(polls);
  });

  it("the agent's exit refreshes the thread on screen; its launch reloads the page", async () => {
    const user = userEvent.setup();
    const { store } = await shownThread();
    await user.click(screen.getByRole('link', { name: 'to b' }));
    await screen.findByText('Thread b speaking');
    await idle(store);
    seen.length = 0;
    act(() => fake.emit('onAIAgentExit'));
    await waitFor(() => expect(requests('GET', '/apps/threads/b')).toHaveLength(1));
    expect(requests('GET', '/apps/threads/a')).toHaveLength(0);
    act(() => fake.emit('onAIAgentLaunch', 'b'));
    expect(reload).toHaveBeenCalled();
  });
});

describe('sendMessage', () => {
  it('shows the message at once, files it, launches the agent for a desktop task and loads the stored list', async () => {
    const user = userEvent.setup();
    fake.answer('getLastThinkingModeValue', () => 'true');
    overrides.set('POST /apps/threads/a/send_message', { status: 200, body: { type: 'desktop_task', is_background_mode_requested: false } });
    const release = hold('POST /apps/threads/a/send_message');
    const { store } = await shownThread();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Thinking' })).toHaveAttribute('aria-pressed', 'true'));
    await user.type(field(), '  Also the quizzes ');
    await user.click(sendButton());

    expect(screen.getByText('Also the quizzes')).toBeInTheDocument();
    expect(field()).toHaveValue('');
    messages.a.push({ id: 3, thread_chat_from: 'from_user', thread_chat_type: 'normal_message', text: 'Also the quizzes (stored)' });
    release();
    expect(await screen.findByText('Also the quizzes (stored)')).toBeInTheDocument();
    await idle(store);
    expect(screen.queryByText('Also the quizzes')).toBeNull();
    expect(requests('POST', '/apps/threads/a/send_message')[0].body).toEqual({ text: 'Also the quizzes', background_mode: false, extended_thinking_mode: true });
    expect(fake.callsOf('launchAIAgent')).toEqual([{ name: 'launchAIAgent', args: [root, 'a', false] }]);
    expect(fake.callsOf('setLastThinkingModeValue').at(-1)?.args).toEqual(['true']);
  });

  it.each([
    ['400 "Not_Browser_Task_BG_Mode"', { status: 400, body: { message: 'Not_Browser_Task_BG_Mode' } }, BACKGROUND_ONLY_BROWSER_TEXT],
    ['another 400', { status: 400, body: { message: 'Bad' } }, SEND_REFUSED_TEXT],
    ['a server error', { status: 500, body: {} }, appConstants.GENERAL_ERROR],
  ])('%s: the message goes again, the notice shows and the text returns to the field', async (_case, answer, notice) => {
    const user = userEvent.setup();
    overrides.set('POST /apps/threads/a/send_message', answer);
    const { store } = await shownThread();
    await user.type(field(), 'Do the quiz');
    await user.click(sendButton());
    await waitFor(() => expect(store.getState().errorMessage).toBe(notice));
    expect(store.getState().isError).toBe(true);
    expect(screen.queryByText('Do the quiz', { selector: '.kv-bubble__text' })).toBeNull();
    expect(field()).toHaveValue('Do the quiz');
    expect(fake.callsOf('launchAIAgent')).toEqual([]);
  });

  it('with the service down, the text also returns and the general notice shows', async () => {
    const user = userEvent.setup();
    const { store } = await shownThread();
    window.kestrovaConfig = { serviceRoot: 'http://127.0.0.1:9' };
    await user.type(field(), 'Offline');
    await user.click(sendButton());
    await waitFor(() => expect(store.getState().errorMessage).toBe(appConstants.GENERAL_ERROR));
    expect(field()).toHaveValue('Offline');
  });

  it('background asked for while the runtime is not ready: the task is cancelled, nothing launched, no agent stopped', async () => {
    const user = userEvent.setup();
    fake.agent.running = false;
    overrides.set('POST /apps/threads/a/send_message', { status: 200, body: { type: 'desktop_task', is_background_mode_requested: true } });
    const { store } = await shownThread();
    await user.type(field(), 'Quietly');
    await user.click(sendButton());
    await waitFor(() => expect(requests('POST', '/apps/threads/a/cancel_task')).toHaveLength(1));
    await idle(store);
    expect(requests('POST', '/apps/threads/a/cancel_task')[0].body).toEqual({});
    expect(fake.callsOf('launchAIAgent')).toEqual([]);
    expect(fake.callsOf('stopAIAgent')).toEqual([]);
  });

  it('while an agent runs, nothing is filed; the notice says so and the text stays', async () => {
    const user = userEvent.setup();
    fake.agent.running = true;
    fake.agent.threadId = 'a';
    const { store } = await shownThread();
    await user.type(field(), 'One more');
    await user.click(sendButton());
    await waitFor(() => expect(store.getState().errorMessage).toMatch(/already running/));
    expect(field()).toHaveValue('One more');
    expect(requests('POST', '/apps/threads/a/send_message')).toEqual([]);
  });

  it('Enter sends, Shift+Enter breaks the line, and Enter while an input method composes sends nothing', async () => {
    const user = userEvent.setup();
    await shownThread();
    await user.type(field(), 'ni');
    fireEvent.keyDown(field(), { key: 'Enter', keyCode: 229, isComposing: true });
    await user.type(field(), '{Shift>}{Enter}{/Shift}hao');
    expect(field()).toHaveValue('ni\nhao');
    expect(requests('POST', '/apps/threads/a/send_message')).toEqual([]);
    await user.type(field(), '{Enter}');
    await waitFor(() => expect(requests('POST', '/apps/threads/a/send_message')).toHaveLength(1));
  });

  it('the send button is disabled while the field is empty', async () => {
    await shownThread();
    expect(sendButton()).toBeDisabled();
  });
});

describe('quick access', () => {
  async function threadWithOnePlatform() {
    const storage = memoryStorage({ [`${PLATFORMS_KEY}_user_7`]: JSON.stringify([{ id: 'p1', name: 'MyCourse', loginUrl: 'https://my.example/login', username: 'li', password: 'pw' }]) });
    renderThread('a', storage);
    await screen.findByRole('heading', { name: 'Track deadlines' });
    return userEvent.setup();
  }

  it('opens on "@" and on a doubled "@", and a pick appends the short platform block', async () => {
    const user = await threadWithOnePlatform();
    await user.type(field(), 'Go @@');
    const menu = screen.getByRole('listbox', { name: 'Platforms' });
    expect(within(menu).getByText('https://my.example/login')).toBeInTheDocument();
    await user.click(within(menu).getByRole('option', { name: /MyCourse/ }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field()).toHaveFocus();
    expect(String((field() as HTMLTextAreaElement).value)).toMatch(/^Go @/);
    expect(String((field() as HTMLTextAreaElement).value)).not.toContain('pw');
    await user.type(field(), 'x/');
    expect(screen.getByRole('listbox', { name: 'Automations' })).toBeInTheDocument();
    await user.type(field(), 'y');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('arrows choose an entry, Enter picks it, Escape closes the menu and keeps the text in the focused field', async () => {
    const user = await threadWithOnePlatform();
    await user.type(field(), 'Go @');
    await screen.findByRole('option', { name: /MyCourse/ });
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field()).toHaveFocus();
    expect((field() as HTMLTextAreaElement).value).toBe('Go @');
    await user.type(field(), '@');
    await user.keyboard('{ArrowDown}{Enter}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect((field() as HTMLTextAreaElement).value).toMatch(/^Go @/);
    expect((field() as HTMLTextAreaElement).value).toContain('MyCourse');
    expect(requests('POST', '/apps/threads/a/send_message')).toEqual([]);
  });
});

describe('saved lists with protected passwords', () => {
  it('opens a stored protected password for the filed text', async () => {
    const user = userEvent.setup();
    const [sealed] = (await fake.bridge.protectSecrets(['Thread-Pass-2291']))!;
    const storage = memoryStorage({ [`${PLATFORMS_KEY}_user_7`]: JSON.stringify([{ id: 'p1', name: 'MyCourse', login_url: 'https://my.example', username: 'li', password: sealed }]) });
    renderThread('a', storage);
    await screen.findByRole('heading', { name: 'Track deadlines' });
    await user.type(field(), 'Go @');
    await user.click(within(screen.getByRole('listbox', { name: 'Platforms' })).getByRole('option', { name: /MyCourse/ }));
    await user.click(sendButton());
    await waitFor(() => expect(requests('POST', '/apps/threads/a/send_message')).toHaveLength(1));
    const { text } = requests('POST', '/apps/threads/a/send_message')[0].body as { text: string };
    expect(text).toContain('Password: Thread-Pass-2291');
    expect(text).not.toContain(sealed);
  });
});

describe('cancelTask', () => {
  it('stops the running agent at once, then cancels on the service and reloads the thread', async () => {
    const user = userEvent.setup();
    threads.a.status = 'working';
    fake.agent.running = true;
    fake.agent.threadId = 'a';
    const release = hold('POST /apps/threads/a/cancel_task');
    const { store } = await shownThread();
    await user.click(screen.getByRole('button', { name: 'Stop task' }));
    await waitFor(() => expect(fake.callsOf('stopAIAgent')).toHaveLength(1));
    expect(requests('POST', '/apps/threads/a/cancel_task')).toHaveLength(1);
    threads.a.status = 'canceled';
    release();
    expect(await screen.findByRole('button', { name: 'Send message' })).toBeInTheDocument();
    await idle(store);
  });

  it.each([
    ['the service failing', { status: 500, body: {} }],
    ['a thread deleted meanwhile', { status: 404, body: {} }],
  ])('with %s the agent is still stopped and the general notice shows', async (_case, answer) => {
    const user = userEvent.setup();
    threads.a.status = 'working';
    fake.agent.running = true;
    fake.agent.threadId = 'a';
    overrides.set('POST /apps/threads/a/cancel_task', answer);
    const { store } = await shownThread();
    await user.click(screen.getByRole('button', { name: 'Stop task' }));
    await waitFor(() => expect(store.getState().errorMessage).toBe(appConstants.GENERAL_ERROR));
    expect(fake.callsOf('stopAIAgent')).toHaveLength(1);
  });

  it.each([
    ['no agent runs (the app restarted)', null],
    ["the agent runs another thread's task", 'b'],
  ])('a working thread whose agent is gone is cancelled on the service without a stop: %s', async (_case, agentThread) => {
    const user = userEvent.setup();
    threads.a.status = 'working';
    fake.agent.running = agentThread !== null;
    fake.agent.threadId = agentThread;
    const { store } = await shownThread();
    await user.click(screen.getByRole('button', { name: 'Stop task' }));
    await waitFor(() => expect(requests('POST', '/apps/threads/a/cancel_task')).toHaveLength(1));
    await idle(store);
    expect(fake.callsOf('stopAIAgent')).toEqual([]);
  });
});

describe('deleteThread', () => {
  const confirmDelete = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(screen.getByRole('button', { name: 'Delete thread' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete Thread' });
    expect(dialog).toHaveTextContent('Are you sure that you want to delete this thread?');
    await user.click(within(dialog).getByRole('button', { name: 'Yes' }));
  };

  it('"No" keeps the thread', async () => {
    const user = userEvent.setup();
    await shownThread();
    await user.click(screen.getByRole('button', { name: 'Delete thread' }));
    await user.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(requests('DELETE', '/apps/threads/a')).toEqual([]);
  });

  it('deletes, goes home and reloads; a running agent of the thread is stopped first', async () => {
    const user = userEvent.setup();
    threads.a.status = 'working';
    fake.agent.running = true;
    fake.agent.threadId = 'a';
    await shownThread();
    await confirmDelete(user);
    await waitFor(() => expect(reload).toHaveBeenCalled());
    expect(requests('DELETE', '/apps/threads/a')).toHaveLength(1);
    expect(fake.callsOf('stopAIAgent')).toHaveLength(1);
    expect(screen.getByTestId('route')).toHaveTextContent(/^\/$/);
  });

  it.each([
    [401, 'reloads', ''],
    [500, 'shows the general notice', appConstants.GENERAL_ERROR],
  ])('a %i answer %s', async (status, _effect, notice) => {
    const user = userEvent.setup();
    overrides.set('DELETE /apps/threads/a', { status, body: {} });
    const { store } = await shownThread();
    await confirmDelete(user);
    await waitFor(() => expect(requests('DELETE', '/apps/threads/a')).toHaveLength(1));
    await idle(store);
    await waitFor(() => expect(store.getState().errorMessage).toBe(notice));
    expect(reload).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
    expect(screen.getByTestId('route')).toHaveTextContent('/threads/a');
    expect(fake.callsOf('stopAIAgent')).toEqual([]);
  });
});

describe('renaming', () => {
  it('starts from the title, refuses an empty one, files the new one as typed and reloads', async () => {
    const user = userEvent.setup();
    const { store } = await shownThread();
    await user.click(screen.getByRole('button', { name: 'Edit thread' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit Thread' });
    const title = within(dialog).getByLabelText('Title');
    expect(title).toHaveValue('Track deadlines');
    expect(title).toHaveFocus();
    await user.clear(title);
    expect(within(dialog).getByRole('button', { name: 'Confirm' })).toBeDisabled();
    await user.type(title, ' New name ');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(reload).toHaveBeenCalled());
    expect(requests('PUT', '/apps/threads/a')[0].body).toEqual({ title: ' New name ' });
    expect(store.getState().successMsg).toBe('Action Executed Successfully!');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failure shows the general notice and keeps the dialog open; closing forgets the edit', async () => {
    const user = userEvent.setup();
    overrides.set('PUT /apps/threads/a', { status: 500, body: {} });
    const { store } = await shownThread();
    await user.click(screen.getByRole('button', { name: 'Edit thread' }));
    await user.type(screen.getByLabelText('Title'), '!');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(store.getState().errorMessage).toBe(appConstants.GENERAL_ERROR));
    expect(screen.getByRole('dialog', { name: 'Edit Thread' })).toBeInTheDocument();
    expect(reload).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Edit thread' }));
    expect(screen.getByLabelText('Title')).toHaveValue('Track deadlines');
  });
});
