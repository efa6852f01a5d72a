/*
 * Drives the thread page as a user would and checks three sides of it: the screen, the requests
 * the service received and the calls made to the desktop bridge. Ordinary flows file a thread on
 * the reference backend and read the result back from there, while faults and timing use threads
 * "a" and "b", whose answers come from `threads` and `messages`. Both are rebuilt before each
 * test, then scripted, so a test changes the state or an answer first and renders after. Held
 * answers stop a request midway to show what the page does in between. Most tests wait for the
 * loading dialog to close before they act or count requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Link } from 'react-router-dom';
import { renderScreen } from '../account/testSupport';
import { PLATFORMS_KEY } from '../shell/collections';
import { appConstants } from '../shell/constants';
import { cancelAllTasks } from '../shell/session';
import { sessionOptions } from '../shell/testing/sessionOptions';
import { memoryStorage } from '../shell/testing/memoryStorage';
import { signedInStore, usePageService } from '../testing/pageService';
import { gate, type ScriptedReply } from '../testing/scriptedService';
import { SECRET_TITLE, TITLE_PASSWORD } from '../shell/testing/secretTitle';
import { ThreadPage } from './ThreadPage';
import { SEND_REFUSED_TEXT } from './thread/threadView';
import { createThreadOpening, ThreadOpeningContext, type ThreadOpening } from './thread/threadOpening';
import { taskTexts } from './taskTexts';

// Ordinary flows run on a thread of the reference backend. The faults, held answers
// and exact requests are scripted: threads "a" and "b" with their messages, which a
// test can change, answers it can replace, and answers it can hold back.
const page = usePageService({ backend: true });
/**
 * Read when a request is answered, not when it is scripted, so a change made in the middle of a
 * test shows in the page's next load.
 */
let threads: Record<string, { id: string; title: string; status: string }>;
let messages: Record<string, unknown[]>;

/**
 * Answers from the state but does not change it: a sent message is not stored and a deleted thread
 * is still found. A test that needs the effect of a request makes that change itself. The last
 * line covers cancelling, renaming and deleting.
 */
function fromState(method: string, id: string, tail: string): ScriptedReply {
  const thread = threads[id];
  if (!thread) return { status: 404, body: { message: 'Not found' } };
  if (method === 'GET' && tail === '') return { status: 200, body: thread };
  if (method === 'GET' && tail === '/thread_messages') return { status: 200, body: messages[thread.id] ?? [] };
  if (method === 'POST' && tail === '/send_message') return { status: 200, body: { type: 'inquiry' } };
  return { status: 200, body: { ok: true } };
}

/**
 * The part after the thread's id: an empty tail is the thread itself, which is read, renamed and
 * deleted under the same path.
 */
const ROUTES = [
  ['GET', ''],
  ['GET', '/thread_messages'],
  ['POST', '/send_message'],
  ['POST', '/cancel_task'],
  ['PUT', ''],
  ['DELETE', ''],
] as const;

/** Scripts every route of threads "a" and "b" to answer from the state above. */
function scriptThreads() {
  // Calling this again in a test also undoes an `override` or `hold` on these routes, which is how
  // a service that has recovered is played.
  for (const id of ['a', 'b']) for (const [method, tail] of ROUTES) page.service.answer(`${method} /threads/${id}${tail}`, () => fromState(method, id, tail));
}

/** Replaces what one route answers. */
const override = (route: string, answer: ScriptedReply) => page.service.answer(route, answer);

/** Holds back one request's answer until the returned function is called. */
function hold(route: string): () => void {
  const [method, path] = route.split(' ');
  // Splits the path into id and tail: "/threads/a/thread_messages" gives "a" and
  // "/thread_messages", while "/threads/a" has no second group and takes the default empty tail.
  const [, id, tail = ''] = /^\/threads\/([^/]+)(\/.*)?$/.exec(path)!;
  const held = gate();
  // The state is read after the gate opens, so the answer holds whatever the test changed while
  // the request was waiting.
  page.service.answer(route, async () => {
    await held.promise;
    return fromState(method, id, tail);
  });
  return held.open;
}

// jsdom lays nothing out: give the message list a window's height, so the rows near it are drawn.
beforeAll(() => {
  for (const side of ['clientHeight', 'clientWidth'] as const) {
    // Taken from `Element.prototype`, where jsdom defines these sizes. The override goes on
    // `HTMLElement.prototype`, which is found first for HTML elements and leaves the original in
    // place to be called.
    const original = Object.getOwnPropertyDescriptor(Element.prototype, side)!;
    Object.defineProperty(HTMLElement.prototype, side, {
      configurable: true,
      get(this: HTMLElement) {
        // Only the message list gets 800; other elements keep the size jsdom reports, so nothing
        // else is drawn differently.
        return this.classList.contains('kv-thread__list') ? 800 : (original.get!.call(this) as number);
      },
    });
  }
});

let reload: ReturnType<typeof vi.fn<() => void>>;

// New objects each time, because tests write to them. Message 2 carries JSON as its text, and the
// page is expected to show only the `response` inside, "Here they are."
beforeEach(() => {
  threads = { a: { id: 'a', title: 'Track deadlines', status: 'done' }, b: { id: 'b', title: 'Second thread', status: 'done' } };
  messages = {
    a: [
      { id: 1, thread_chat_from: 'from_user', thread_chat_type: 'normal_message', text: 'Track my deadlines' },
      { id: 2, thread_chat_from: 'from_ai', thread_chat_type: 'classification', text: JSON.stringify({ type: 'question', response: 'Here they are.' }) },
    ],
    b: [{ id: 9, thread_chat_from: 'from_ai', thread_chat_type: 'normal_message', text: 'Thread b speaking' }],
  };
  scriptThreads();
  reload = vi.fn<() => void>();
});

afterEach(() => {
  // Done here and not at the end of the polling test, so the clock is real again even when that
  // test fails halfway.
  vi.useRealTimers();
});

/**
 * Every matching request the service has received so far, in order. Tests read its length to prove
 * that something was asked once, or not at all.
 */
const requests = (method: string, path: string) => page.service.requestsTo(`${method} ${path}`);

/** A thread of the signed-up user on the reference backend, filed with `task`; answers its id and record. */
async function fileOnBackend(task: string) {
  // Signing up has to come first, as the calls after it use the token it gives. The record is read
  // back because the title and status are the backend's own.
  await page.signUp();
  const [id] = await page.fileThreads([task]);
  const thread = await backendThread(id);
  return { id, thread: thread.body as { title: string; status: string } };
}
/**
 * Reads the backend directly. These reads are not among `requests`, so tests can count what the
 * page itself asked for.
 */
const backendThread = (id: string) => page.backend.call('GET', `/threads/${id}`, { token: page.token });
/** The agent's side of the reference backend: what the scripted agent would post. */
const agentPosts = (id: string, kind: string, text: unknown) =>
  page.backend.call('POST', `/agent/threads/${id}/messages`, { token: page.token, body: { thread_chat_type: kind, text: JSON.stringify(text) } });
/**
 * Ends the task from the agent's side; the page learns of it only through its next poll.
 */
const agentEnds = (id: string, status: string) => page.backend.call('PUT', `/agent/threads/${id}/status`, { token: page.token, body: { status } });

/**
 * Renders the page under its real route pattern, with two links that change the thread id while
 * the pattern stays the same, as moving between threads does. The clock is fixed at 2 January
 * 2026, 03:04:05 UTC (month 0 is January). Without an `opening` the page has to send its own
 * loads.
 */
function renderThread(tid = 'a', storage = memoryStorage(), opening: ThreadOpening | null = null) {
  // User 7 matters to the tests of saved lists: they store platforms under a key ending in
  // `_user_7`.
  const store = signedInStore(page.token, { id: 7, name: 'Li Wei' });
  const view = renderScreen({
    route: `/threads/${tid}`,
    store,
    routes: {
      '/threads/:tid': (
        <ThreadOpeningContext value={opening}>
          <ThreadPage reload={reload} storage={storage} now={() => new Date(Date.UTC(2026, 0, 2, 3, 4, 5))} />
          <Link to="/threads/b">to b</Link>
          <Link to="/threads/a">to a</Link>
        </ThreadOpeningContext>
      ),
      '/': <p>home screen</p>,
    },
    storage,
    bridge: page.fake.bridge,
  });
  return { ...view, store };
}

/**
 * Found by role and name on each call, so a field that was drawn anew is never mistaken for an old
 * one.
 */
const field = () => screen.getByRole('combobox', { name: 'What do you want kestrova to do?' });
const sendButton = () => screen.getByRole('button', { name: 'Send message' });
/**
 * The loading dialog's flag turning false marks the end of a load or an action. Checking for
 * absence before that could pass merely because nothing had arrived yet.
 */
const idle = async (store: ReturnType<typeof signedInStore>) => waitFor(() => expect(store.getState().isLoadingDialog).toBe(false));

/**
 * The default title comes from the scripted state. A backend thread is not in it, so its title
 * must be passed, or the name would be undefined and no particular heading would be awaited.
 */
async function shownThread(tid = 'a', title = threads[tid]?.title) {
  const view = renderThread(tid);
  await screen.findByRole('heading', { name: title });
  await idle(view.store);
  return view;
}

describe('loading', () => {
  it('shows the title and every message, with the loading dialog while it loads', async () => {
    const { id } = await fileOnBackend('What is due this week?');
    // The first stored message is the user's own; the second is the service's classification,
    // whose text is JSON with the visible reply in `response`.
    const [, classification] = (await page.backend.call('GET', `/threads/${id}/thread_messages`, { token: page.token })).body;
    const { store } = renderThread(id);
    // Checked right after rendering and without waiting, as the dialog must be open from the start
    // of the load.
    expect(store.getState().isLoadingDialog).toBe(true);
    expect(await screen.findByRole('heading', { name: 'What is due this week?' })).toBeInTheDocument();
    expect(await screen.findByText(JSON.parse(classification.text).response)).toBeInTheDocument();
    // The task's text is also the thread's title, so the selector is needed to find the bubble and
    // not the heading.
    expect(screen.getByText('What is due this week?', { selector: '.kv-bubble__text' })).toBeInTheDocument();
    await idle(store);
    // One request for a finished thread: loading does not ask twice for the same record.
    expect(requests('GET', `/threads/${id}`)).toHaveLength(1);
  });

  it('takes the loads sent when its route opened: each is asked for once, and an answer held meanwhile shows when it comes', async () => {
    const opening = createThreadOpening();
    const answer = hold('GET /threads/a/thread_messages');
    opening.open('a', page.token);
    // The early request has to be on its way before the page renders; otherwise the single request
    // counted at the end could be the page's own.
    await waitFor(() => expect(requests('GET', '/threads/a/thread_messages')).toHaveLength(1));
    const { store } = renderThread('a', memoryStorage(), opening);
    expect(await screen.findByRole('heading', { name: 'Track deadlines' })).toBeInTheDocument();
    // The title is already shown while the messages are held, so neither load waits for the other
    // before it is drawn.
    expect(screen.queryByText('Here they are.')).toBeNull();
    answer();
    expect(await screen.findByText('Here they are.')).toBeInTheDocument();
    await idle(store);
    // Still one of each after everything has loaded: the page took over the early requests and
    // sent none itself.
    expect(requests('GET', '/threads/a/thread_messages')).toHaveLength(1);
    expect(requests('GET', '/threads/a')).toHaveLength(1);
    opening.close();
  });

  // The token is part of what makes an early load usable. An answer fetched under another one may
  // belong to another user, so the page must not show it.
  it('loads its thread itself when those sent early were for another token', async () => {
    const opening = createThreadOpening();
    opening.open('a', 'an-older-token');
    const { store } = renderThread('a', memoryStorage(), opening);
    expect(await screen.findByText('Here they are.')).toBeInTheDocument();
    await idle(store);
    // One request sent early with the older token and one sent by the page with its own.
    expect(requests('GET', '/threads/a/thread_messages')).toHaveLength(2);
    opening.close();
  });

  it('stays empty for a thread the service does not know', async () => {
    await page.signUp();
    const { store } = renderThread('unknown');
    // The messages are asked for although the thread itself is unknown, so the test waits for that
    // request before it looks at the settled page.
    await waitFor(() => expect(requests('GET', '/threads/unknown/thread_messages')).toHaveLength(1));
    await idle(store);
    // No thread's title: the one heading says what happened.
    expect(screen.getAllByRole('heading', { level: 1 }).map((heading) => heading.textContent)).toEqual(['This task does not exist, or it was deleted.']);
    expect(reload).not.toHaveBeenCalled();
  });

  // The last column says whether a retry is offered: it makes sense after a fault, but not for a
  // thread that does not exist. The second case has status 200 and no id, so the page must judge
  // the body and not just the status.
  it.each([
    ['a server error', { status: 500, body: {} }, 'This task could not be loaded.', true],
    ['an answer that is not a thread', { status: 200, body: { title: 'no id' } }, 'This task could not be loaded.', true],
    ['a thread the service does not know', { status: 404, body: { message: 'Not found' } }, 'This task does not exist, or it was deleted.', false],
  ])('after %s the view says so instead of loading for ever', async (_case, answer, text, offersRetry) => {
    override('GET /threads/a', answer);
    const { store } = renderThread();
    expect(await screen.findByText(text)).toBeInTheDocument();
    await idle(store);
    expect(screen.getAllByRole('heading', { level: 1 }).map((heading) => heading.textContent)).toEqual([text]);
    // No part of the page may still claim to be loading once the failure is shown.
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(offersRetry);
    // The failure is told in the view itself, so the general error notice stays unset.
    expect(store.getState().isError).toBe(false);
  });

  it('a thread that failed to load loads on a retry', async () => {
    const user = userEvent.setup();
    override('GET /threads/a', { status: 503, body: {} });
    const { store } = renderThread();
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // The failed load must be over first, so that what follows is the work of the retry alone.
    await idle(store);
    // Puts the normal answers back in place of the 503, so the same request now succeeds.
    scriptThreads();
    await user.click(retry);
    expect(await screen.findByRole('heading', { name: 'Track deadlines' })).toBeInTheDocument();
    expect(screen.getByText('Here they are.')).toBeInTheDocument();
    expect(screen.queryByText('This task could not be loaded.')).toBeNull();
    // The failed request and the retry; a click on the button sends exactly one more.
    expect(requests('GET', '/threads/a')).toHaveLength(2);
  });

  it('moving on to a thread that fails to load never leaves the one before on screen under its route', async () => {
    const user = userEvent.setup();
    const { store } = await shownThread('a');
    // Set after "a" is on screen, so there is something left over that could wrongly stay when "b"
    // fails.
    override('GET /threads/b', { status: 500, body: {} });
    await user.click(screen.getByRole('link', { name: 'to b' }));
    expect(await screen.findByText('This task could not be loaded.')).toBeInTheDocument();
    await idle(store);
    expect(screen.queryByRole('heading', { name: 'Track deadlines' })).toBeNull();
    // The buttons matter as much as the title: a delete button left from "a" under the route of
    // "b" would act on a thread the user no longer sees.
    expect(screen.queryByRole('button', { name: 'Delete thread' })).toBeNull();
  });

  it('a failure seen on an earlier visit never shows on a later one', async () => {
    const user = userEvent.setup();
    override('GET /threads/a', { status: 500, body: {} });
    const { store } = renderThread('a');
    await screen.findByText('This task could not be loaded.');
    // Only the first visit fails. From here on an error text for "a" could come from nowhere but
    // remembered state.
    scriptThreads();
    await user.click(screen.getByRole('link', { name: 'to b' }));
    await screen.findByRole('heading', { name: 'Second thread' });
    await idle(store);
    // Holding the second load of "a" keeps the page in the moment between arriving and the answer,
    // where an old failure would show.
    const release = hold('GET /threads/a');
    await user.click(screen.getByRole('link', { name: 'to a' }));
    // Two requests for "a", the failed one and the held one, prove that the second visit has begun
    // before the absence is checked.
    await waitFor(() => expect(requests('GET', '/threads/a')).toHaveLength(2));
    expect(screen.queryByText('This task could not be loaded.')).toBeNull();
    release();
    expect(await screen.findByRole('heading', { name: 'Track deadlines' })).toBeInTheDocument();
  });

  it('reloads the page on 401', async () => {
    override('GET /threads/a', { status: 401, body: { message: 'expired' } });
    renderThread();
    await waitFor(() => expect(reload).toHaveBeenCalled());
  });

  it('an answer for the thread left behind never overwrites the one on screen', async () => {
    const user = userEvent.setup();
    // Only the messages of "a" are held. Its title arrives, so the page is properly on "a" when
    // the test moves on.
    const releaseA = hold('GET /threads/a/thread_messages');
    const { store } = renderThread();
    await screen.findByRole('heading', { name: 'Track deadlines' });
    await user.click(screen.getByRole('link', { name: 'to b' }));
    expect(await screen.findByText('Thread b speaking')).toBeInTheDocument();
    // The answer for "a" comes after "b" is on screen, the order in which a late answer could
    // replace newer content.
    releaseA();
    await idle(store);
    await waitFor(() => expect(requests('GET', '/threads/a/thread_messages')).toHaveLength(1));
    expect(screen.getByRole('heading', { name: 'Second thread' })).toBeInTheDocument();
    expect(screen.queryByText('Here they are.')).toBeNull();
  });
});

describe('a list with elements that are no objects', () => {
  // JSON values that are valid in an array but have no fields to read, so drawing one like a
  // message would fail or show nothing.
  it.each([
    ['null', null],
    ['a string', 'oops'],
    ['a number', 42],
  ])('%s among the messages shows as one note; every other message, and a newer one, still shows', async (_case, element) => {
    // The odd element stands between two good messages, which shows that it breaks neither what
    // comes before it nor what comes after.
    messages.a = [messages.a[0], element, { id: 3, thread_chat_from: 'from_ai', thread_chat_type: 'normal_message', text: 'After the odd one' }];
    await shownThread();
    expect(await screen.findByText('Track my deadlines')).toBeInTheDocument();
    expect(screen.getByText('After the odd one')).toBeInTheDocument();
    // Exactly one note: the element is neither dropped silently nor counted twice.
    expect(screen.getAllByText('[This message could not be shown]')).toHaveLength(1);
  });
});

describe('polling', () => {
  it('polls every 2000 ms while working, then stops and the send button returns', async () => {
    const { id } = await fileOnBackend('Track my deadlines');
    // Only the interval functions are faked, and before rendering, so the page's poll uses the
    // fake while timeouts and requests run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { store } = renderThread(id);
    await screen.findByRole('button', { name: 'Stop task' });
    await idle(store);
    // While the thread works, the stop button takes the place of the send button.
    expect(screen.queryByRole('button', { name: 'Send message' })).toBeNull();

    // Posted behind the page's back; a 201 makes sure the step is stored before the poll that
    // should find it.
    expect((await agentPosts(id, 'action', { action: 'left_click' })).status).toBe(201);
    // One full period, so exactly one tick of the interval. `act` lets React apply what the tick
    // sets off.
    act(() => vi.advanceTimersByTime(2000));
    expect(await screen.findByText('Click', { selector: '.kv-bubble__badge' })).toBeInTheDocument();
    // The new step is read out once, by the status line.
    expect(screen.getByText('Click', { selector: '.kv-thread__step-status span' })).toBeInTheDocument();
    // A poll refreshes quietly. Were it to open the loading dialog, the page would be covered
    // every two seconds.
    expect(store.getState().isLoadingDialog).toBe(false);

    expect((await agentEnds(id, 'completed')).status).toBe(200);
    act(() => vi.advanceTimersByTime(2000));
    expect(await screen.findByRole('button', { name: 'Send message' })).toBeInTheDocument();
    const polls = requests('GET', `/threads/${id}`).length;
    // Three more periods. With the thread completed the count must not grow, which shows that the
    // interval was cleared and is not merely ignoring answers.
    act(() => vi.advanceTimersByTime(6000));
    expect(requests('GET', `/threads/${id}`)).toHaveLength(polls);
  });

  // A process ends either with a code or by a signal, and the other value is null, so the text has
  // one wording for each.
  it.each([
    ['an exit code', { code: 3, signal: null }, 'The agent ended unexpectedly (exit code 3).'],
    ['a signal', { code: null, signal: 'SIGKILL' }, 'The agent ended unexpectedly (ended by SIGKILL).'],
  ])('an agent that ended unexpectedly, with %s, is shown in its thread only', async (_case, failure, text) => {
    const user = userEvent.setup();
    // Keyed by thread id, so the bridge reports a failure for "a" and null for "b", as the test
    // needs when it moves between them.
    const failures = new Map<string, typeof failure>();
    page.fake.answer('agentFailureOf', ([id]) => failures.get(id) ?? null);
    await shownThread();
    expect(screen.queryByText(text)).toBeNull();
    // Set only after the page has loaded, so the text can appear only because the exit event made
    // the page ask again.
    failures.set('a', failure);
    act(() => page.fake.emit('onAIAgentExit'));
    expect(await screen.findByText(text)).toHaveAttribute('role', 'status');
    await user.click(screen.getByRole('link', { name: 'to b' }));
    await screen.findByText('Thread b speaking');
    expect(screen.queryByText(text)).toBeNull();
    await user.click(screen.getByRole('link', { name: 'to a' }));
    // Leaving the thread does not use up the failure: coming back asks the bridge again and shows
    // it once more.
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('says so in Chinese too', async () => {
    page.fake.answer('agentFailureOf', () => ({ code: 2, signal: null }));
    const storage = memoryStorage();
    // The language is stored before rendering, so the page comes up in Chinese from the start.
    storage.setItem('corvane.locale', 'zh');
    renderThread('a', storage);
    expect(await screen.findByText('代理意外结束（退出代码 2）。')).toBeInTheDocument();
  });

  it("the agent's exit refreshes the thread on screen; its launch reloads the page", async () => {
    const user = userEvent.setup();
    const { store } = await shownThread();
    // Moving on first is the point: a handler that still held the thread from the first render
    // would refresh "a" and not "b".
    await user.click(screen.getByRole('link', { name: 'to b' }));
    await screen.findByText('Thread b speaking');
    await idle(store);
    // Empties the log in place, so the counts below hold only what the exit event caused.
    page.service.requests.length = 0;
    act(() => page.fake.emit('onAIAgentExit'));
    await waitFor(() => expect(requests('GET', '/threads/b')).toHaveLength(1));
    expect(requests('GET', '/threads/a')).toHaveLength(0);
    act(() => page.fake.emit('onAIAgentLaunch', 'b'));
    expect(reload).toHaveBeenCalled();
  });
});

describe('sendMessage', () => {
  it('shows the message at once, files it, launches the agent for a desktop task and loads the stored list', async () => {
    const user = userEvent.setup();
    // The stored mode is a string, not a boolean. It should press the Thinking button and travel
    // with the message.
    page.fake.answer('getLastThinkingModeValue', () => 'true');
    const { id, thread } = await fileOnBackend('What is due this week?');
    const sent = gate();
    // The answer is held, yet the message still has to reach the backend, since the thread's real
    // status is read there later.
    page.service.answer(`POST /threads/${id}/send_message`, { pass: true, hold: sent.promise });
    const { store } = await shownThread(id, thread.title);
    // The stored mode is read asynchronously; sending before it has arrived would file the message
    // with thinking off.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Thinking' })).toHaveAttribute('aria-pressed', 'true'));
    await user.type(field(), '  Also the quizzes ');
    await user.click(sendButton());

    // Checked while the answer is still held, so this is the page's own copy, shown before the
    // service has confirmed anything.
    expect(screen.getByText('Also the quizzes')).toBeInTheDocument();
    expect(field()).toHaveValue('');
    sent.open();
    // The stored list has the service's answer to the new task, and the message once.
    expect(await screen.findByText('This is a desktop task: the agent will carry it out on your computer.')).toBeInTheDocument();
    await idle(store);
    // The page's own copy must give way to the stored one when the list is loaded; keeping both
    // would show the message twice.
    expect(screen.getAllByText('Also the quizzes')).toHaveLength(1);
    // The spaces typed around the text are gone: "  Also the quizzes " is filed as "Also the
    // quizzes".
    expect(requests('POST', `/threads/${id}/send_message`)[0].body).toEqual({ text: 'Also the quizzes', background_mode: false, extended_thinking_mode: true });
    expect((await backendThread(id)).body.status).toBe('working');
    expect(page.fake.callsOf('launchAIAgent')).toEqual([{ name: 'launchAIAgent', args: [page.root, id, false] }]);
    expect(page.fake.callsOf('setLastThinkingModeValue').at(-1)?.args).toEqual(['true']);
  });

  // Three refusals with the same outcome for the text but different notices. The 400 with the
  // known message is told apart by its body, since the other 400 has the same status.
  it.each([
    ['400 "Not_Browser_Task_BG_Mode"', { status: 400, body: { message: 'Not_Browser_Task_BG_Mode' } }, taskTexts.en.backgroundOnlyBrowser],
    ['another 400', { status: 400, body: { message: 'Bad' } }, SEND_REFUSED_TEXT],
    ['a server error', { status: 500, body: {} }, appConstants.GENERAL_ERROR],
  ])('%s: the message goes again, the notice shows and the text returns to the field', async (_case, answer, notice) => {
    const user = userEvent.setup();
    override('POST /threads/a/send_message', answer);
    const { store } = await shownThread();
    await user.type(field(), 'Do the quiz');
    await user.click(sendButton());
    await waitFor(() => expect(store.getState().errorMessage).toBe(notice));
    expect(store.getState().isError).toBe(true);
    // The selector limits this to bubbles, as the same text is expected back in the field.
    expect(screen.queryByText('Do the quiz', { selector: '.kv-bubble__text' })).toBeNull();
    expect(field()).toHaveValue('Do the quiz');
    // A message that was not filed has no task, so no agent may start for it.
    expect(page.fake.callsOf('launchAIAgent')).toEqual([]);
  });

  // A time-out does not say whether the message was taken, so the page has to look. Both cases
  // send once; they differ in what the list then holds and in whether the text returns.
  it.each([
    ['taken all the same: it stays, nothing goes twice', true, /slow to answer, but your message was sent/, ''],
    ['not taken (yet): the text comes back, with a notice to look first', false, /may still take your message/, 'Slow one'],
  ])('a message answered after the time limit, %s', async (_case, taken, notice, fieldAfter) => {
    const user = userEvent.setup();
    const late = gate();
    // Cuts the limit for a call to three seconds, so the time-out happens within the test.
    window.kestrovaConfig = { ...window.kestrovaConfig!, callTimeLimitMs: 3000 };
    page.service.answer('POST /threads/a/send_message', async () => {
      // Stored as the request comes in, while its answer is held past the limit: the service has
      // acted and the page does not know it yet.
      if (taken) messages.a.push({ id: 3, thread_chat_from: 'from_user', thread_chat_type: 'normal_message', text: 'Slow one' });
      await late.promise;
      return { status: 200, body: { type: 'inquiry' } };
    });
    const { store } = await shownThread();
    await user.type(field(), 'Slow one');
    await user.click(sendButton());
    // One case may end in an error and the other in a success message, so both are joined and
    // either can match.
    await waitFor(() => expect(`${store.getState().errorMessage}${store.getState().successMsg}`).toMatch(notice));
    expect(field()).toHaveValue(fieldAfter);
    expect(screen.queryAllByText('Slow one', { selector: '.kv-bubble__text' })).toHaveLength(taken ? 1 : 0);
    // However the look turns out, the page must not send the message again by itself, or the task
    // could be filed twice.
    expect(requests('POST', '/threads/a/send_message')).toHaveLength(1);
    // Lets the held handler finish, so it does not outlast the test.
    late.open();
  });

  it('a follow-up answered after every task was asked to be cancelled: its thread is cancelled, no agent starts, and the text comes back', async () => {
    const user = userEvent.setup();
    const { id, thread } = await fileOnBackend('What is due this week?');
    const cancelAnswer = gate();
    // The service has cancelled every running task before the follow-up comes; its answer is slow.
    page.cancelAllAnsweringLate(cancelAnswer.promise);
    const { store } = await shownThread(id, thread.title);
    // Started without awaiting, because its answer is held until the end of the test. The
    // follow-up has to be sent while this cancel is still under way.
    const cancelled = cancelAllTasks(sessionOptions(page.fake.bridge, () => new Promise(() => {})));
    // The cancel request must be out before the follow-up is sent, or the order under test would
    // be left to chance.
    await waitFor(() => expect(requests('POST', '/threads/cancel_all_running_tasks')).toHaveLength(1));

    await user.type(field(), 'Track my deadlines');
    await user.click(sendButton());
    await waitFor(() => expect(store.getState()).toMatchObject({ isError: true, errorMessage: appConstants.GENERAL_ERROR }));
    expect(field()).toHaveValue('Track my deadlines');
    expect(screen.queryByText('Track my deadlines', { selector: '.kv-bubble__text' })).toBeNull();
    // The backend did take the follow-up, so it is not enough that the page shows a failure: the
    // thread itself has to end as canceled.
    expect((await backendThread(id)).body.status).toBe('canceled');
    expect(page.fake.callsOf('launchAIAgent')).toEqual([]);
    cancelAnswer.open();
    // Awaited after the gate opens, so the cancel is over before the next test starts.
    await cancelled;
  });

  it('with the service down, the text also returns and the general notice shows', async () => {
    const user = userEvent.setup();
    const { store } = await shownThread();
    // Changed only once the thread has loaded, so the page stands and the sending alone meets a
    // service that cannot be reached.
    window.kestrovaConfig = { serviceRoot: page.unreachableRoot };
    await user.type(field(), 'Offline');
    await user.click(sendButton());
    await waitFor(() => expect(store.getState().errorMessage).toBe(appConstants.GENERAL_ERROR));
    expect(field()).toHaveValue('Offline');
  });

  it('background asked for while the runtime is not ready: the task is cancelled, nothing launched, no agent stopped', async () => {
    const user = userEvent.setup();
    page.fake.agent.running = false;
    // The service asks for background mode in its answer although the user did not choose it here,
    // so the page has to check readiness after filing and not only before.
    override('POST /threads/a/send_message', { status: 200, body: { type: 'desktop_task', is_background_mode_requested: true } });
    const { store } = await shownThread();
    await user.type(field(), 'Quietly');
    await user.click(sendButton());
    await waitFor(() => expect(requests('POST', '/threads/a/cancel_task')).toHaveLength(1));
    await idle(store);
    expect(requests('POST', '/threads/a/cancel_task')[0].body).toEqual({});
    expect(page.fake.callsOf('launchAIAgent')).toEqual([]);
    // The task never had an agent, so stopping one here could only hit the work of another thread.
    expect(page.fake.callsOf('stopAIAgent')).toEqual([]);
  });

  it('while an agent runs, nothing is filed; the notice says so and the text stays', async () => {
    const user = userEvent.setup();
    page.fake.agent.running = true;
    // The running agent belongs to this very thread; that is no exception, since only one agent
    // may run at a time.
    page.fake.agent.threadId = 'a';
    const { store } = await shownThread();
    await user.type(field(), 'One more');
    await user.click(sendButton());
    await waitFor(() => expect(store.getState().errorMessage).toMatch(/already running/));
    expect(field()).toHaveValue('One more');
    // The check comes before the request, so no task is left on the service that nobody carries
    // out.
    expect(requests('POST', '/threads/a/send_message')).toEqual([]);
  });

  it('Enter sends, Shift+Enter breaks the line, and Enter while an input method composes sends nothing', async () => {
    const user = userEvent.setup();
    await shownThread();
    await user.type(field(), 'ni');
    // Key code 229 with `isComposing` is what browsers report while an input method handles the
    // key. There Enter confirms the characters and must not send.
    fireEvent.keyDown(field(), { key: 'Enter', keyCode: 229, isComposing: true });
    // If the composing Enter had sent the text, the field would have been emptied and "ni" would
    // be missing from the value below.
    await user.type(field(), '{Shift>}{Enter}{/Shift}hao');
    expect(field()).toHaveValue('ni\nhao');
    expect(requests('POST', '/threads/a/send_message')).toEqual([]);
    await user.type(field(), '{Enter}');
    await waitFor(() => expect(requests('POST', '/threads/a/send_message')).toHaveLength(1));
  });

  it('a second Enter while the first waits for the agent check sends nothing more', async () => {
    const asked = gate();
    // The bridge's answer is held, which keeps the first sending at its check. The cast is there
    // because the fake expects a plain boolean while the page awaits the result.
    page.fake.answer('isAIAgentRunning', () => asked.promise.then(() => false) as unknown as boolean);
    const { store } = await shownThread();
    fireEvent.change(field(), { target: { value: 'Once only' } });
    // Fired back to back with nothing awaited between them, so the second arrives while the first
    // is still waiting for the agent check.
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.keyDown(field(), { key: 'Enter' });
    asked.open();
    await waitFor(() => expect(requests('POST', '/threads/a/send_message')).toHaveLength(1));
    // Waiting for the page to settle gives a wrongly sent second request time to appear before the
    // list is compared.
    await idle(store);
    expect(requests('POST', '/threads/a/send_message').map((request) => request.body)).toEqual([
      { text: 'Once only', background_mode: false, extended_thinking_mode: false },
    ]);
  });

  it('the send button is unavailable while the field is empty, yet keeps a focus given to it', async () => {
    const user = userEvent.setup();
    await shownThread();
    // Marked through `aria-disabled` and not `disabled`, because a disabled button cannot hold the
    // focus. The click handler therefore has to refuse an empty text itself, which the click and
    // the Enter below try.
    expect(sendButton()).toHaveAttribute('aria-disabled', 'true');
    await user.click(sendButton());
    expect(sendButton()).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(requests('POST', '/threads/a/send_message')).toEqual([]);
  });
});

describe('quick access', () => {
  // Stores one platform for user 7 and waits for the title, so the field is ready. It answers the
  // user that the tests go on typing with.
  async function threadWithOnePlatform() {
    const storage = memoryStorage({ [`${PLATFORMS_KEY}_user_7`]: JSON.stringify([{ id: 'p1', name: 'MyCourse', loginUrl: 'https://my.example/login', username: 'li', password: 'pw' }]) });
    renderThread('a', storage);
    await screen.findByRole('heading', { name: 'Track deadlines' });
    return userEvent.setup();
  }

  it('opens on "@" and on a doubled "@", and a pick appends the short platform block', async () => {
    const user = await threadWithOnePlatform();
    // The first "@" opens the menu and the second must not close it, so the list is looked for
    // after both.
    await user.type(field(), 'Go @@');
    const menu = screen.getByRole('listbox', { name: 'Platforms' });
    expect(within(menu).getByText('https://my.example/login')).toBeInTheDocument();
    await user.click(within(menu).getByRole('option', { name: /MyCourse/ }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field()).toHaveFocus();
    // The field ends up with a short block after "Go @". The password is kept out of what is
    // shown, while the rest of the platform's entry stands for it.
    expect(String((field() as HTMLTextAreaElement).value)).toMatch(/^Go @/);
    expect(String((field() as HTMLTextAreaElement).value)).not.toContain('pw');
    // A "/" opens the other menu even directly after a letter, and the next letter closes it
    // again.
    await user.type(field(), 'x/');
    expect(screen.getByRole('listbox', { name: 'Automations' })).toBeInTheDocument();
    await user.type(field(), 'y');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('arrows choose an entry, Enter picks it, Escape closes the menu and keeps the text in the focused field', async () => {
    const user = await threadWithOnePlatform();
    await user.type(field(), 'Go @');
    await screen.findByRole('option', { name: /MyCourse/ });
    // Escape closes the menu only: the "@" already typed stays, and typing can go on without a
    // click.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field()).toHaveFocus();
    expect((field() as HTMLTextAreaElement).value).toBe('Go @');
    // After Escape another "@" opens the menu again, and the arrow and Enter then work on it from
    // the field, without moving the focus.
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
    // Protected by the same fake bridge the page is given, so the page can open it again.
    const [sealed] = (await page.fake.bridge.protectSecrets(['Thread-Pass-2291']))!;
    // The address is stored under `login_url` here and under `loginUrl` in the quick access tests;
    // saved lists in either spelling must work.
    const storage = memoryStorage({ [`${PLATFORMS_KEY}_user_7`]: JSON.stringify([{ id: 'p1', name: 'MyCourse', login_url: 'https://my.example', username: 'li', password: sealed }]) });
    renderThread('a', storage);
    await screen.findByRole('heading', { name: 'Track deadlines' });
    await user.type(field(), 'Go @');
    await user.click(within(screen.getByRole('listbox', { name: 'Platforms' })).getByRole('option', { name: /MyCourse/ }));
    await user.click(sendButton());
    await waitFor(() => expect(requests('POST', '/threads/a/send_message')).toHaveLength(1));
    const { text } = requests('POST', '/threads/a/send_message')[0].body as { text: string };
    // The text that is filed differs from the text in the field: the password is filled in,
    // opened, only for the request.
    expect(text).toContain('Password: Thread-Pass-2291');
    // The protected form would be of no use to the service, so it must not appear beside the
    // opened one.
    expect(text).not.toContain(sealed);
  });
});

describe('cancelTask', () => {
  it('stops the running agent at once, then cancels on the service and reloads the thread', async () => {
    const user = userEvent.setup();
    // Set before rendering, because the page offers the stop button only for a thread it loaded as
    // working.
    threads.a.status = 'working';
    page.fake.agent.running = true;
    page.fake.agent.threadId = 'a';
    const release = hold('POST /threads/a/cancel_task');
    const { store } = await shownThread();
    await user.click(screen.getByRole('button', { name: 'Stop task' }));
    // Seen while the service's answer is still held, so the stop cannot have waited for it.
    await waitFor(() => expect(page.fake.callsOf('stopAIAgent')).toHaveLength(1));
    expect(requests('POST', '/threads/a/cancel_task')).toHaveLength(1);
    // Changed before the release, so the reload that follows the cancel finds the thread canceled
    // and the send button returns.
    threads.a.status = 'canceled';
    release();
    expect(await screen.findByRole('button', { name: 'Send message' })).toBeInTheDocument();
    await idle(store);
  });

  // The agent works on the user's computer, so its stop must not depend on the service. The notice
  // then tells that the service's side failed.
  it.each([
    ['the service failing', { status: 500, body: {} }],
    ['a thread deleted meanwhile', { status: 404, body: {} }],
  ])('with %s the agent is still stopped and the general notice shows', async (_case, answer) => {
    const user = userEvent.setup();
    threads.a.status = 'working';
    page.fake.agent.running = true;
    page.fake.agent.threadId = 'a';
    override('POST /threads/a/cancel_task', answer);
    const { store } = await shownThread();
    await user.click(screen.getByRole('button', { name: 'Stop task' }));
    await waitFor(() => expect(store.getState().errorMessage).toBe(appConstants.GENERAL_ERROR));
    expect(page.fake.callsOf('stopAIAgent')).toHaveLength(1);
  });

  // The value is the thread the agent works for, null for no agent. In neither case does an agent
  // belong to the thread on screen, so there is none to stop, yet its task must not stay "working"
  // for ever.
  it.each([
    ['no agent runs (the app restarted)', null],
    ["the agent runs another thread's task", 'b'],
  ])('a working thread whose agent is gone is cancelled on the service without a stop: %s', async (_case, agentThread) => {
    const user = userEvent.setup();
    const { id, thread } = await fileOnBackend('Track my deadlines');
    expect(thread.status).toBe('working');
    page.fake.agent.running = agentThread !== null;
    page.fake.agent.threadId = agentThread;
    const { store } = await shownThread(id, thread.title);
    await user.click(screen.getByRole('button', { name: 'Stop task' }));
    // Waits for the answer and not just the request, so the backend has made the change when its
    // record is read.
    await page.service.answered(`POST /threads/${id}/cancel_task`);
    await idle(store);
    // With the agent on thread "b", a stop here would have ended a task the user did not mean.
    expect(page.fake.callsOf('stopAIAgent')).toEqual([]);
    expect((await backendThread(id)).body.status).toBe('canceled');
    expect(await screen.findByRole('button', { name: 'Send message' })).toBeInTheDocument();
  });
});

describe('deleteThread', () => {
  // Goes through the dialog as a user must. The "Yes" is looked for inside the dialog, and its
  // wording is checked on the way.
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
    // Closing the dialog is all that "No" does; the empty request list shows that nothing was sent
    // before the question was answered.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(requests('DELETE', '/threads/a')).toEqual([]);
  });

  it('deletes, goes home and reloads; a running agent of the thread is stopped first', async () => {
    const user = userEvent.setup();
    const { id, thread } = await fileOnBackend('Track my deadlines');
    expect(thread.status).toBe('working');
    // The agent has to be running for this very thread, or the page would have no reason to stop
    // it.
    page.fake.agent.running = true;
    page.fake.agent.threadId = id;
    await shownThread(id, thread.title);
    await confirmDelete(user);
    await waitFor(() => expect(reload).toHaveBeenCalled());
    expect(requests('DELETE', `/threads/${id}`)).toHaveLength(1);
    // Asked of the backend itself: the thread is gone there and not merely hidden on the page.
    expect((await backendThread(id)).status).toBe(404);
    expect(page.fake.callsOf('stopAIAgent')).toHaveLength(1);
    // The pattern allows "/" alone; a plain string would also match "/threads/a", since it only
    // has to be contained.
    expect(screen.getByTestId('route')).toHaveTextContent(/^\/$/);
  });

  // The user wanted the thread gone and it is, so a 404 here leads home and reloads like a success
  // and sets no error.
  it('a thread already gone (an earlier delete the service carried out late) counts as deleted', async () => {
    const user = userEvent.setup();
    override('DELETE /threads/a', { status: 404, body: { message: 'Not found' } });
    const { store } = await shownThread();
    await confirmDelete(user);
    await waitFor(() => expect(reload).toHaveBeenCalled());
    expect(screen.getByTestId('route')).toHaveTextContent(/^\/$/);
    expect(store.getState().isError).toBe(false);
    expect(store.getState().isLoadingDialog).toBe(false);
  });

  // A 401 reloads and leaves the notice empty; a 500 does the reverse. In both the delete has
  // failed, so the route stays on the thread.
  it.each([
    [401, 'reloads', ''],
    [500, 'shows the general notice', appConstants.GENERAL_ERROR],
  ])('a %i answer %s', async (status, _effect, notice) => {
    const user = userEvent.setup();
    override('DELETE /threads/a', { status, body: {} });
    const { store } = await shownThread();
    await confirmDelete(user);
    await waitFor(() => expect(requests('DELETE', '/threads/a')).toHaveLength(1));
    await idle(store);
    await waitFor(() => expect(store.getState().errorMessage).toBe(notice));
    // An exact count, so the 500 case also proves that no reload happens, which would wipe the
    // notice.
    expect(reload).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
    expect(screen.getByTestId('route')).toHaveTextContent('/threads/a');
    expect(page.fake.callsOf('stopAIAgent')).toEqual([]);
  });
});

describe('renaming', () => {
  it('a title holding a password shows it masked, in the header and in the rename field', async () => {
    const user = userEvent.setup();
    // The title is set before rendering, so the page never holds a harmless one that could hide a
    // failure to mask.
    threads.a.title = SECRET_TITLE;
    renderThread();
    const header = await screen.findByRole('heading', { level: 1 });
    expect(header.textContent).toContain('Campus LMS');
    expect(header.textContent).not.toContain(TITLE_PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Edit thread' }));
    const rename = screen.getByRole('dialog');
    // The markup covers text and attributes. What the field currently holds is a property of the
    // input, so it is read separately below.
    expect(rename.outerHTML).not.toContain(TITLE_PASSWORD);
    // Masking takes out the password alone; the user name beside it stays readable, so the title
    // can still be recognised.
    expect((within(rename).getByRole('textbox') as HTMLInputElement).value).toContain('Username: student.42');
    expect((within(rename).getByRole('textbox') as HTMLInputElement).value).not.toContain(TITLE_PASSWORD);
  });

  it('starts from the title, refuses an empty one, files the new one as typed and reloads', async () => {
    const user = userEvent.setup();
    const { id } = await fileOnBackend('Track deadlines?');
    const { store } = await shownThread(id, 'Track deadlines?');
    await user.click(screen.getByRole('button', { name: 'Edit thread' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit Thread' });
    const title = within(dialog).getByLabelText('Title');
    expect(title).toHaveValue('Track deadlines?');
    // The focus is in the field as soon as the dialog opens, so the new title can be typed at
    // once.
    expect(title).toHaveFocus();
    await user.clear(title);
    // An empty title cannot be confirmed at all, so no request needs to be refused later.
    expect(within(dialog).getByRole('button', { name: 'Confirm' })).toBeDisabled();
    await user.type(title, ' New name ');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(reload).toHaveBeenCalled());
    // Unlike a message, a title keeps the spaces typed around it, both in the request and in the
    // backend's record.
    expect(requests('PUT', `/threads/${id}`)[0].body).toEqual({ title: ' New name ' });
    expect((await backendThread(id)).body.title).toBe(' New name ');
    expect(store.getState().successMsg).toBe('Action Executed Successfully!');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failure shows the general notice and keeps the dialog open; closing forgets the edit', async () => {
    const user = userEvent.setup();
    override('PUT /threads/a', { status: 500, body: {} });
    const { store } = await shownThread();
    await user.click(screen.getByRole('button', { name: 'Edit thread' }));
    // Typing adds to the title already in the field, making "Track deadlines!", an edit that can
    // be told from the original later.
    await user.type(screen.getByLabelText('Title'), '!');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(store.getState().errorMessage).toBe(appConstants.GENERAL_ERROR));
    // The dialog stays open after the failure, so the new title can be confirmed again without
    // retyping it.
    expect(screen.getByRole('dialog', { name: 'Edit Thread' })).toBeInTheDocument();
    expect(reload).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Edit thread' }));
    // Without the "!": each opening starts from the thread's own title and not from what was left
    // in the field.
    expect(screen.getByLabelText('Title')).toHaveValue('Track deadlines');
  });
});
