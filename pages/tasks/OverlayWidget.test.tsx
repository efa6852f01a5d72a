/*
 * Exercises the overlay widget through its rendered roles and labels, against a scripted page
 * service and a fake desktop bridge. A test either scripts the service's answers or signs up and
 * uses the reference backend, then renders the widget, expands it and acts as a user would.
 * Results are read in three places: the screen, the requests the service received and the calls
 * the bridge recorded. Answers and bridge values that matter at start-up have to be arranged
 * before rendering, and gates hold an answer back so the state in between can be checked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../account/testSupport';
import { signedInStore, usePageService } from '../testing/pageService';
import { gate } from '../testing/scriptedService';
import { SECRET_TITLE, TITLE_PASSWORD } from '../shell/testing/secretTitle';
import { OverlayWidget } from './OverlayWidget';

const page = usePageService({ backend: true });
let reload: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // A new mock for each test, so the reload counts start from zero.
  reload = vi.fn<() => void>();
});

/**
 * Renders the widget signed in as user 7 on its own route. The token is read at call time, so a
 * test that signs up has to do so first.
 */
function renderWidget() {
  const store = signedInStore(page.token, { id: 7 });
  return renderScreen({ route: '/overlay', store, routes: { '/overlay': <OverlayWidget reload={reload} /> }, bridge: page.fake.bridge });
}

const logo = () => screen.getByRole('button', { name: 'kestrova task box' });
const field = () => screen.getByRole('textbox', { name: 'Ask kestrova...' }) as HTMLInputElement;
/**
 * Uses queryByRole, which returns null when nothing matches, because many tests assert that the
 * button is absent. The logo and field lookups throw instead.
 */
const stopButton = () => screen.queryByRole('button', { name: 'Stop task' });
/**
 * Scripted threads with numeric ids and an empty title for the second: threads(3) gives ids 1, 2
 * and 3 titled "Task 1", "" and "Task 3".
 */
const threads = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, title: i === 1 ? '' : `Task ${i + 1}` }));

/** "Task 1" … "Task N" on the reference backend, the second one untitled. */
const fileThreads = (count: number) => page.fileThreads(Array.from({ length: count }, (_, i) => (i === 1 ? ' ' : `Task ${i + 1}`)));
/**
 * Keeps both kinds of call in the order they were made, so the last entry is the latest size asked
 * for.
 */
const sizes = () => page.fake.calls.filter((call) => call.name === 'expandOverlay' || call.name === 'minimizeOverlay');

/**
 * Clicks the logo and waits until the list has been requested exactly once. The widget must be
 * collapsed beforehand, because the same click collapses an open one. It waits for the request,
 * not for the entries to appear.
 */
async function expand(user: ReturnType<typeof userEvent.setup>) {
  await user.click(logo());
  await waitFor(() => expect(page.service.requestsTo('GET /threads')).toHaveLength(1));
}

/**
 * Brings an expanded widget into the running state with thread 42. The service answers with the
 * number 42 while the bridge must receive the text "42", and the launch is checked here so that
 * the cancel tests start from a known point.
 */
async function startTask(user: ReturnType<typeof userEvent.setup>) {
  page.service.answer('POST /threads', { status: 200, body: { thread_id: 42, type: 'desktop_task' } });
  await user.type(field(), 'Do my homework{Enter}');
  await waitFor(() => expect(stopButton()).not.toBeNull());
  expect(page.fake.callsOf('launchAIAgent')).toEqual([{ name: 'launchAIAgent', args: [page.root, '42', false] }]);
}

describe('toggleWidget and the recent tasks', () => {
  it.each([
    [0, ['No recent tasks']],
    [25, ['Task 1', 'Untitled task', ...Array.from({ length: 18 }, (_, i) => `Task ${i + 3}`)]],
  ])('with %i threads it lists the first 20 (or says there are none)', async (count, shown) => {
    await page.signUp();
    await fileThreads(count);
    renderWidget();
    const user = userEvent.setup();
    expect(logo()).toHaveAttribute('aria-expanded', 'false');
    await expand(user);
    expect(logo()).toHaveAttribute('aria-expanded', 'true');
    const panel = screen.getByRole('heading', { name: 'Recent Tasks' }).parentElement!;
    // The first child is the heading, so it is skipped. With 25 threads the expected texts are
    // "Task 1", "Untitled task" and 18 more running from "Task 3" to "Task 20", which makes 20;
    // "Task 21" onwards must not appear.
    await waitFor(() => expect([...panel.children].slice(1).map((node) => node.textContent)).toEqual(shown));
    // The argument is true when the panel opens on the recent list; a launch expands with false
    // instead.
    expect(sizes()).toEqual([{ name: 'expandOverlay', args: [true] }]);
    await user.click(logo());
    expect(sizes().at(-1)).toEqual({ name: 'minimizeOverlay', args: [] });
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('a title holding a password is listed masked', async () => {
    page.service.answer('GET /threads', { status: 200, body: [{ id: 1, title: SECRET_TITLE }] });
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    // Finding the entry by the readable part of its title first proves that it is listed, so the
    // missing password cannot be explained by a missing entry.
    const entry = await screen.findByRole('button', { name: /Campus LMS/ });
    expect(entry.textContent).not.toContain(TITLE_PASSWORD);
  });

  it('a failed GET keeps the list as it was; a 401 reloads', async () => {
    page.service.answer('GET /threads', { status: 401, body: {} });
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    // Only the reload is special to the 401. The panel still falls back to its empty text, as no
    // list had been loaded before.
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(screen.getByText('No recent tasks')).toBeInTheDocument();
  });

  it('a list that failed to load says so instead of "no recent tasks", and loads again on request', async () => {
    page.service.answer('GET /threads', { status: 500, body: {} });
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    expect(await screen.findByText('Recent tasks could not be loaded.')).toBeInTheDocument();
    expect(screen.queryByText('No recent tasks')).toBeNull();
    // The new answer is scripted after the failure has shown, so the entry that appears can only
    // come from the second request.
    page.service.answer('GET /threads', { status: 200, body: threads(1) });
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Task 1' })).toBeInTheDocument();
    expect(screen.queryByText('Recent tasks could not be loaded.')).toBeNull();
  });

  it('while the list is on its way it says so, never that there are none', async () => {
    // The answer stays held until the gate opens, which gives the loading text a stable moment to
    // be checked in.
    const slow = gate();
    page.service.answer('GET /threads', { status: 200, body: threads(2), hold: slow.promise });
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    expect(screen.getByText('Loading recent tasks…')).toHaveAttribute('role', 'status');
    expect(screen.queryByText('No recent tasks')).toBeNull();
    slow.open();
    expect(await screen.findByRole('button', { name: 'Task 1' })).toBeInTheDocument();
    expect(screen.queryByText('Loading recent tasks…')).toBeNull();
  });

  it.each([
    [
      'the reference backend',
      async () => {
        await page.signUp();
        // The third filed id belongs to "Task 3", the entry clicked below. The other case returns
        // the text "3" although the service sends the number 3, so the comparison also covers the
        // conversion.
        return (await fileThreads(3))[2];
      },
    ],
    [
      'a service with numeric ids',
      async () => {
        page.service.answer('GET /threads', { status: 200, body: threads(3) });
        return '3';
      },
    ],
  ])('openRecentTask collapses the widget and opens the thread in the main window, its id as text (%s)', async (_case, arrange) => {
    const id = await arrange();
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    await user.click(await screen.findByRole('button', { name: 'Task 3' }));
    expect(page.fake.callsOf('openThreadInMainApp')).toEqual([{ name: 'openThreadInMainApp', args: [id] }]);
    // The missing text field shows that the widget has collapsed.
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('agent notices', () => {
  it('a launch while collapsed expands to the running state; the exit shows the list, fetched when it never was', async () => {
    page.service.answer('GET /threads', { status: 200, body: threads(1) });
    renderWidget();
    // The bridge listener is registered after rendering. A notice emitted before that would reach
    // nobody, and the test would fail for the wrong reason.
    await waitFor(() => expect(page.fake.listenerCount('onAIAgentLaunch')).toBe(1));
    // Emitting from outside React needs act, so that the resulting state updates are applied
    // before the next line reads the screen.
    act(() => page.fake.emit('onAIAgentLaunch', 'th-9'));
    expect(sizes()).toEqual([{ name: 'expandOverlay', args: [false] }]);
    expect(stopButton()).not.toBeNull();
    expect(screen.getByRole('status', { name: 'Working…' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Thinking' })).toBeNull();
    act(() => page.fake.emit('onAIAgentExit'));
    expect(sizes().at(-1)).toEqual({ name: 'expandOverlay', args: [true] });
    expect(stopButton()).toBeNull();
    // The list was not requested while the widget was collapsed, so right after the exit it is
    // still unknown and must not be reported as empty.
    expect(screen.queryByText('No recent tasks')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Task 1' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Thinking' })).toBeInTheDocument();
  });
});

describe('createTaskFromWidget', () => {
  it('files the task, launches the agent and shows the stop button', async () => {
    // The stored mode is the text "true", and it has to be in place before the widget renders and
    // asks for it.
    page.fake.answer('getLastThinkingModeValue', () => 'true');
    await page.signUp();
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    // The stored mode arrives after rendering. Typing before the button shows it as pressed could
    // file the task with thinking off.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Thinking' })).toHaveAttribute('aria-pressed', 'true'));
    await user.type(field(), 'Do my homework{Enter}');
    await waitFor(() => expect(stopButton()).not.toBeNull());
    expect(page.service.requestsTo('POST /threads')[0].body).toEqual({ task: 'Do my homework', background_mode: false, extended_thinking_mode: true });
    // Reads the thread back from the backend, which shows that it was really stored and supplies
    // the id expected in the launch call.
    const [filed] = (await page.backend.call('GET', '/threads', { token: page.token })).body;
    expect(filed).toMatchObject({ title: 'Do my homework', status: 'working' });
    expect(page.fake.callsOf('setLastThinkingModeValue')).toEqual([{ name: 'setLastThinkingModeValue', args: ['true'] }]);
    expect(page.fake.callsOf('launchAIAgent')).toEqual([{ name: 'launchAIAgent', args: [page.root, String(filed.id), false] }]);
    expect(field().value).toBe('');
  });

  it.each([
    ['a 500', 500, 0],
    ['a 401', 401, 1],
  ])('after %s the text is back in the field', async (_case, status, reloads) => {
    page.service.answer('GET /threads', { status: 200, body: [] });
    page.service.answer('POST /threads', { status, body: {} });
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    await user.type(field(), 'Lost?{Enter}');
    await waitFor(() => expect(field().value).toBe('Lost?'));
    // The two cases differ here: a 401 reloads the page once, a 500 does not reload it.
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('a second Enter while the first waits for the agent check files nothing more', async () => {
    page.service.answer('GET /threads', { status: 200, body: [] });
    page.service.answer('POST /threads', { status: 200, body: { thread_id: 5, type: 'inquiry' } });
    const asked = gate();
    // The agent check stays pending until the gate opens, which holds the first filing at its
    // earliest wait. The cast is there because a promise is returned where the fake's type expects
    // a plain boolean.
    page.fake.answer('isAIAgentRunning', () => asked.promise.then(() => false) as unknown as boolean);
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    fireEvent.change(field(), { target: { value: 'Once only' } });
    // Both key events are dispatched back to back without awaiting, so the second lands while the
    // first is still waiting for the agent check.
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.keyDown(field(), { key: 'Enter' });
    asked.open();
    await waitFor(() => expect(page.service.requestsTo('POST /threads')).toHaveLength(1));
    // Waits for the first filing to finish before the requests are compared, so that a second one
    // would have had time to show up.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Working…' })).toBeNull());
    expect(page.service.requestsTo('POST /threads').map((request) => request.body)).toEqual([
      { task: 'Once only', background_mode: false, extended_thinking_mode: false },
    ]);
  });

  it('a task refused for background mode says so in a sentence, and the text stays', async () => {
    page.service.answer('GET /threads', { status: 200, body: [] });
    page.service.answer('POST /threads', { status: 400, body: { message: 'Not_Browser_Task_BG_Mode' } });
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    await user.type(field(), 'Quietly{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Background Mode only supports browser tasks.');
    // Allows up to four seconds, as Testing Library's default of one second may be too short here.
    await waitFor(() => expect(field().value).toBe('Quietly'), { timeout: 4000 });
  });

  it('a filing answered after the time limit but filed opens that thread, and files nothing twice', async () => {
    await page.signUp();
    const [older] = await page.fileThreads(['An older task']);
    const late = gate();
    // Shortens the time limit to three seconds before rendering, so the filing can run into it
    // within the test.
    window.kestrovaConfig = { ...window.kestrovaConfig!, callTimeLimitMs: 3000 };
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    page.fileLateAfterTheList(late.promise);
    await user.type(field(), 'Slow but filed{Enter}');
    await waitFor(() => expect(page.fake.callsOf('openThreadInMainApp')).toHaveLength(1));
    // Two threads exist by now. The one that is not the older thread is the late filing, and ids
    // are compared as text so their type does not matter.
    const filed = ((await page.backend.call('GET', '/threads', { token: page.token })).body as { id: string }[]).find((each) => String(each.id) !== String(older))!;
    expect(page.fake.callsOf('openThreadInMainApp')[0].args).toEqual([String(filed.id)]);
    expect(page.service.requestsTo('POST /threads')).toHaveLength(1);
    // Releases the held answer so that it does not stay pending after the test.
    late.open();
  });

  it('files nothing while an agent runs and says so; the text stays', async () => {
    page.service.answer('GET /threads', { status: 200, body: [] });
    // The fake reports a running agent from the start, so the refusal comes before any request to
    // file.
    page.fake.agent.running = true;
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    await user.type(field(), 'Another{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(/already running/);
    expect(page.service.requestsTo('POST /threads')).toEqual([]);
    await waitFor(() => expect(field().value).toBe('Another'), { timeout: 4000 });
    expect(field()).toHaveFocus();
  });

  it('opened with the logo, the field takes the typing at once', async () => {
    page.service.answer('GET /threads', { status: 200, body: [] });
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    expect(field()).toHaveFocus();
    // Types through the keyboard without clicking the field, so the text arrives only if the field
    // really has the focus.
    await user.keyboard('Check my quiz');
    expect(field().value).toBe('Check my quiz');
  });

  it('Enter while an input method composes sends nothing', async () => {
    page.service.answer('GET /threads', { status: 200, body: [] });
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    fireEvent.change(field(), { target: { value: 'ni hao' } });
    // The event is built by hand because it must carry the composing flag. In this state Enter
    // confirms the input method's candidate and is not meant as a send.
    fireEvent.keyDown(field(), { key: 'Enter', keyCode: 229, isComposing: true });
    expect(page.service.requestsTo('POST /threads')).toEqual([]);
  });

  it('background asked for while the runtime is not ready: only the new task is cancelled', async () => {
    page.service.answer('GET /threads', { status: 200, body: [] });
    // The service answers that background mode was requested, and nothing in this test makes the
    // runtime ready, so the plan ends in a cancellation of bg-1.
    page.service.answer('POST /threads', { status: 200, body: { thread_id: 'bg-1', type: 'desktop_task', is_background_mode_requested: true } });
    page.service.answer('POST /threads/bg-1/cancel_task', { status: 200, body: {} });
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    await user.type(field(), 'In background{Enter}');
    await waitFor(() => expect(page.service.requestsTo('POST /threads/bg-1/cancel_task')).toHaveLength(1));
    // No agent was launched for this task. A stop call here would hit an agent that belongs to
    // something else.
    expect(page.fake.callsOf('stopAIAgent')).toEqual([]);
    expect(page.fake.callsOf('launchAIAgent')).toEqual([]);
    expect(stopButton()).toBeNull();
  });
});

describe('cancelRunningTask', () => {
  it('stops the agent before the service answers, then the mode buttons return', async () => {
    page.service.answer('GET /threads', { status: 200, body: [] });
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    await startTask(user);
    // Holding the cancel answer makes the order visible: the agent has been stopped and the button
    // disabled while the service has yet to reply.
    const slow = gate();
    page.service.answer('POST /threads/42/cancel_task', { status: 200, body: {}, hold: slow.promise });
    await user.click(stopButton()!);
    await waitFor(() => expect(page.service.requestsTo('POST /threads/42/cancel_task')).toHaveLength(1));
    expect(page.fake.callsOf('stopAIAgent')).toHaveLength(1);
    expect(stopButton()).toBeDisabled();
    slow.open();
    await waitFor(() => expect(stopButton()).toBeNull());
    expect(screen.getByRole('button', { name: 'Thinking' })).toBeInTheDocument();
  });

  it('with the service failing, the agent is still stopped and the stop button stays', async () => {
    page.service.answer('GET /threads', { status: 200, body: [] });
    renderWidget();
    const user = userEvent.setup();
    await expand(user);
    await startTask(user);
    page.service.answer('POST /threads/42/cancel_task', { status: 503, body: {} });
    await user.click(stopButton()!);
    // An enabled button after the 503 means the widget still counts the task as running, so the
    // user can ask for the cancellation again.
    await waitFor(() => expect(stopButton()).toBeEnabled());
    expect(page.fake.callsOf('stopAIAgent')).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
  });
});
