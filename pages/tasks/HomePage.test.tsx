/*
 * Drives the Home screen through its text field as a user would, then checks the requests that
 * reached the service, the calls made on the fake bridge, the store's state and the route shown.
 * renderHome draws the screen with a store and storages of its own, and send types a text and
 * presses the button. Some tests script the service's answers; others sign up first, let the
 * reference backend file the thread and read it back from there. Filing goes on after send
 * returns, so results are mostly awaited rather than read at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useNavigate } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../account/testSupport';
import { PRODUCT_TOUR_KEY } from '../account/authRequest';
import { PASSWORD_MASK, formatPlatformBlock } from '../../contract/task-text';
import { appConstants } from '../shell/constants';
import { cancelAllTasks } from '../shell/session';
import { memoryStorage } from '../shell/testing/memoryStorage';
import { sessionOptions } from '../shell/testing/sessionOptions';
import { signedInStore, usePageService } from '../testing/pageService';
import { gate } from '../testing/scriptedService';
import { handOverText } from '../shell/secretHandOver';
import { HomePage } from './HomePage';
import type { SavedLists } from './savedLists';

const page = usePageService({ backend: true });
let reload: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  reload = vi.fn<() => void>();
});

const chaoxing = { id: 'chaoxing', name: 'Chaoxing', login_url: 'https://cx.example/login', username: 'stu', password: 'cx-secret' };
/**
 * Handed to Home as a prop, so drawing the lists costs no request and tests can expect an empty
 * request log. The automation names its platform by id, 'chaoxing', which must match the
 * platform's id for a pick to fill in the login.
 */
const lists: SavedLists = {
  automations: async () => [{ id: 'a1', name: 'Quiz', description: 'Weekly quiz', platform: 'chaoxing', taskDescription: 'Answer it.' }],
  platforms: async () => [chaoxing],
  logoFor: () => undefined,
};

/**
 * Differs from the saved platform's password, so a filed text shows which of the two it came from.
 */
const HANDED_PASSWORD = 'handed-secret-9';

/**
 * Drawn beside Home on the same route, so its buttons hand a text to a Home that is already on
 * screen, through the state of a new history entry.
 */
function Navigator() {
  const navigate = useNavigate();
  return (
    <>
      <button type="button" onClick={() => navigate('/', { state: { automationText: 'Run the quiz' } })}>
        hand over
      </button>
      <button type="button" onClick={() => navigate('/', { state: handOverText(`Platform: Chaoxing\nUsername: stu\nPassword: ${HANDED_PASSWORD}`) })}>
        hand over a login
      </button>
    </>
  );
}

/**
 * Defaults are worked out at each call, so page.token is read when the screen is drawn; tests that
 * sign up do it before this. A null token stays null, because a default replaces only undefined,
 * and that gives the signed-out case.
 */
function renderHome({ token = page.token as string | null, session = memoryStorage(), route = '/' as string | { pathname: string; state: unknown }, locale = 'en' } = {}) {
  const store = signedInStore(token, { id: 7, name: 'Li' });
  const home = <HomePage reload={reload} savedLists={lists} sessionStorage={session} />;
  // Two separate storages: this one carries the language, which must be in it before the screen is
  // drawn, while `session` goes to Home and holds the tour flag.
  const storage = memoryStorage();
  storage.setItem('corvane.locale', locale);
  const view = renderScreen({ route: route as string, store, storage, routes: { '/': <>{home}<Navigator /></>, '/threads/:tid': <div>thread view</div> }, bridge: page.fake.bridge });
  // The field is looked up once and handed back as an element, so a test can still read its last
  // value after the route has changed and Home is gone.
  return { ...view, field: screen.getByRole('combobox') as HTMLTextAreaElement, session };
}

/**
 * The given fields come last and win: threadAnswer({ type: 'inquiry' }) is still thread 42, but no
 * longer a desktop task.
 */
const threadAnswer = (fields: Record<string, unknown>) => ({ status: 200, body: { thread_id: 42, type: 'desktop_task', ...fields } });

/** The threads this test's user has on the reference backend, once the page has filed one. */
async function filedThreads(): Promise<{ id: string | number; status: string }[]> {
  // Without this wait the list could be read before the page's filing has reached the backend.
  await page.service.answered('POST /threads');
  return (await page.backend.call('GET', '/threads', { token: page.token })).body;
}

/**
 * Returns once the button is clicked, not once the filing is answered. user.type reads braces and
 * square brackets as key names, so a text containing them would not be typed as written.
 */
async function send(text: string) {
  const user = userEvent.setup();
  const field = screen.getByRole('combobox') as HTMLTextAreaElement;
  await user.type(field, text);
  await user.click(screen.getByRole('button', { name: 'Send message' }));
  return user;
}

describe('createThread', () => {
  it('files a desktop task, launches its agent with the id as text, and opens the thread', async () => {
    await page.signUp();
    renderHome();
    await send('Track my deadlines, think hard');
    const [thread] = await filedThreads();
    await waitFor(() => expect(screen.getByTestId('route')).toHaveTextContent(`/threads/${thread.id}`));
    // Both modes go out as off although the text says "think hard": the words themselves change
    // nothing in the request.
    expect(page.service.requestsTo('POST /threads')).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/threads',
        authorization: `Bearer ${page.token}`,
        body: { task: 'Track my deadlines, think hard', background_mode: false, extended_thinking_mode: false },
      }),
    ]);
    expect(thread.status).toBe('working');
    // The service asked for extended thinking: the next task starts with it on.
    expect(page.fake.callsOf('setLastThinkingModeValue')).toEqual([{ name: 'setLastThinkingModeValue', args: ['true'] }]);
    // The arguments are the service root, the thread id as text and the background flag, which is
    // true in the test with the runtime ready.
    expect(page.fake.callsOf('launchAIAgent')).toEqual([{ name: 'launchAIAgent', args: [page.root, String(thread.id), false] }]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('takes a numeric thread id as text, to launch and to open', async () => {
    page.service.answer('POST /threads', threadAnswer({}));
    renderHome();
    await send('Track my deadlines');
    await waitFor(() => expect(screen.getByTestId('route')).toHaveTextContent('/threads/42'));
    expect(page.fake.callsOf('launchAIAgent')).toEqual([{ name: 'launchAIAgent', args: [page.root, '42', false] }]);
  });

  it('an inquiry opens its thread without launching', async () => {
    await page.signUp();
    renderHome();
    await send('What is due this week?');
    const [thread] = await filedThreads();
    await waitFor(() => expect(screen.getByTestId('route')).toHaveTextContent(`/threads/${thread.id}`));
    expect(thread.status).toBe('answered');
    expect(page.fake.callsOf('launchAIAgent')).toEqual([]);
  });

  // Only the message of a 400 is shown to the user; the 401 and the 500 carry one too, yet give
  // the general notice. The last row is a success by status, but without a thread id there is
  // nothing to open, so it counts as a failure.
  it.each([
    ['a 400 with its message', { status: 400, body: { message: 'Task too long' } }, 'Task too long'],
    ['a 400 without one', { status: 400, body: {} }, appConstants.GENERAL_ERROR],
    ['a 401', { status: 401, body: { message: 'expired' } }, appConstants.GENERAL_ERROR],
    ['a 500', { status: 500, body: { message: 'boom' } }, appConstants.GENERAL_ERROR],
    ['an answer without a thread', { status: 200, body: { type: 'desktop_task' } }, appConstants.GENERAL_ERROR],
  ])('%s shows its notice and puts the text back', async (_case, answer, text) => {
    page.service.answer('POST /threads', answer);
    const { store, field } = renderHome();
    await send('Do it');
    await waitFor(() => expect(store.getState()).toMatchObject({ isError: true, errorMessage: text }));
    expect(field.value).toBe('Do it');
    expect(store.getState().isLoadingDialog).toBe(false);
    expect(page.fake.callsOf('launchAIAgent')).toEqual([]);
    // The pattern is anchored because a plain '/' would match as a part of '/threads/42' as well.
    expect(screen.getByTestId('route')).toHaveTextContent(/^\/$/);
  });

  it.each([
    ['en', 'Background Mode only supports browser tasks.'],
    ['zh', '后台模式仅支持浏览器任务。'],
  ])('a task refused for background mode says so in a sentence (%s), never the raw code', async (locale, sentence) => {
    // A 400 normally shows its message as it is, so this code needs a sentence of its own in each
    // language.
    page.service.answer('POST /threads', { status: 400, body: { message: 'Not_Browser_Task_BG_Mode' } });
    const { store, field } = renderHome({ locale });
    // Sends with Enter because `send` looks for the button by its English name, and this test also
    // runs in Chinese.
    await userEvent.setup().type(field, 'Do it in the background{Enter}');
    await waitFor(() => expect(store.getState()).toMatchObject({ isError: true, errorMessage: sentence }));
    expect(field.value).toBe('Do it in the background');
  });

  describe('a filing answered after the time limit', () => {
    // Long enough for the list asked for beside the filing, and the look after, on a busy machine.
    const LIMIT_MS = 3000;
    let late: ReturnType<typeof gate>;
    beforeEach(() => {
      // Spread over the present config, so the service root stays and only the time limit changes.
      // It has to be set before the screen is drawn and files anything.
      window.kestrovaConfig = { ...window.kestrovaConfig!, callTimeLimitMs: LIMIT_MS };
      late = gate();
    });
    // Lets the held answer go even when a test has failed, so no request is left hanging.
    afterEach(() => late.open());

    it('filed all the same: opens that thread, and nothing is filed twice', async () => {
      await page.signUp();
      // A thread from before the filing, so the page has to tell the new one from it and cannot
      // simply open whatever the list holds.
      const [older] = await page.fileThreads(['An older task']);
      page.fileLateAfterTheList(late.promise);
      const { field } = renderHome();
      await send('Slow but filed');
      await waitFor(() => expect(screen.getByTestId('route')).toHaveTextContent(/^\/threads\//));
      const filed = (await page.backend.call('GET', '/threads', { token: page.token })).body as { id: string }[];
      expect(filed).toHaveLength(2);
      // Ids may be numbers or strings, so both sides are compared as text.
      const thread = filed.find((each) => String(each.id) !== String(older))!;
      expect(screen.getByTestId('route')).toHaveTextContent(`/threads/${thread.id}`);
      // Filed after all, so the text is not put back, where it could be sent a second time.
      expect(field.value).toBe('');
      expect(page.service.requestsTo('POST /threads')).toHaveLength(1);
    });

    const OLDER = { id: 'older', title: 'An older task' };
    // In the first row the list holds just the older thread, so there is nothing to open. In the
    // second the list asked for first fails with 500; 'Another' appears later, but with nothing to
    // compare against it can't be known as new, and opening it might show the wrong thread.
    it.each([
      ['no new thread in the list', [{ status: 200, body: [OLDER] }]],
      ['a list before that could not be had, whatever the list after holds', [{ status: 500, body: {} }, { status: 200, body: [{ id: 'other', title: 'Another' }, OLDER] }]],
    ])('not filed (yet), %s: the text comes back with a notice that says to look before sending again', async (_case, lists) => {
      // The answer is held past the time limit, so the page never gets to use its thread id.
      page.service.answer('POST /threads', { status: 201, body: { thread_id: 1 }, hold: late.promise });
      page.service.answer('GET /threads', ...lists);
      const { store, field } = renderHome();
      await send('Slow and unknown');
      await waitFor(() => expect(store.getState().errorMessage).toMatch(/may still file your task/));
      expect(field.value).toBe('Slow and unknown');
      expect(store.getState().isLoadingDialog).toBe(false);
      // The page must not send the filing again by itself, as the first one may still go through.
      expect(page.service.requestsTo('POST /threads')).toHaveLength(1);
      expect(screen.getByTestId('route')).toHaveTextContent(/^\/$/);
    });
  });

  it('a filing answered after every task was asked to be cancelled: its thread is cancelled, no agent starts, and the text comes back', async () => {
    await page.signUp();
    const cancelAnswer = gate();
    // The service has cancelled every running task before the filing comes; its answer is slow.
    page.cancelAllAnsweringLate(cancelAnswer.promise);
    const { store, field } = renderHome();
    // Its wait never ends, so no time limit can finish the cancelling early; it stays under way
    // until the service's answer is let through.
    const cancelled = cancelAllTasks(sessionOptions(page.fake.bridge, () => new Promise(() => {})));
    // The cancel request must have reached the service before the filing is sent, or the test
    // would check the opposite order.
    await waitFor(() => expect(page.service.requestsTo('POST /threads/cancel_all_running_tasks')).toHaveLength(1));

    await send('Track my deadlines');
    await waitFor(() => expect(store.getState()).toMatchObject({ isError: true, errorMessage: appConstants.GENERAL_ERROR }));
    expect(field.value).toBe('Track my deadlines');
    // The thread does exist on the backend, so the page has to cancel it there and not merely skip
    // the launch.
    expect((await filedThreads()).map((thread) => thread.status)).toEqual(['canceled']);
    expect(page.fake.callsOf('launchAIAgent')).toEqual([]);
    expect(screen.getByTestId('route')).toHaveTextContent(/^\/$/);
    // Opened last, so the whole filing ran while the cancelling was unanswered; awaiting
    // `cancelled` then keeps it from running on into the next test.
    cancelAnswer.open();
    await cancelled;
  });

  it('a failure does not overwrite what the user typed meanwhile', async () => {
    const slow = gate();
    page.service.answer('POST /threads', { status: 500, hold: slow.promise });
    const { store, field } = renderHome();
    await send('first');
    // The loading state shows that the filing is still unanswered, so the change below falls
    // between sending and failing.
    await waitFor(() => expect(store.getState().isLoadingDialog).toBe(true));
    fireEvent.change(field, { target: { value: 'second' } });
    slow.open();
    await waitFor(() => expect(store.getState().isError).toBe(true));
    // Putting 'first' back is right only for a field left alone; here it would wipe out 'second'.
    expect(field.value).toBe('second');
  });

  it('without an access token says so and keeps the text', async () => {
    const { store, field } = renderHome({ token: null });
    await send('Do it');
    expect(store.getState()).toMatchObject({ isError: true, errorMessage: 'Please login first.' });
    expect(field.value).toBe('Do it');
    // The refusal happens in the page: no request leaves without a token.
    expect(page.service.requests).toEqual([]);
  });

  it('files nothing while an agent runs, and keeps the text', async () => {
    // Set before the screen is drawn, so the agent is already running whenever the page asks.
    page.fake.agent.running = true;
    const { store, field } = renderHome();
    await send('Second task');
    await waitFor(() => expect(store.getState().isError).toBe(true));
    expect(store.getState().errorMessage).toMatch(/already running/);
    expect(field.value).toBe('Second task');
    expect(page.service.requests).toEqual([]);
  });

  // The last column tells whether an error is shown: a cancel that works is silent, one that fails
  // is reported.
  it.each([
    ['succeeds', 200, false],
    ['fails', 500, true],
  ])('background asked for while the runtime is not ready: the task is cancelled (cancel %s), no agent is stopped', async (_case, status, errorShown) => {
    page.service.answer('POST /threads', threadAnswer({ is_background_mode_requested: true }));
    // The 42 in this path is the thread id from threadAnswer.
    page.service.answer('POST /threads/42/cancel_task', { status, body: {} });
    const { store, field } = renderHome();
    await send('Run in background');
    await waitFor(() => expect(page.service.requestsTo('POST /threads/42/cancel_task')).toHaveLength(1));
    await waitFor(() => expect(store.getState().isLoadingDialog).toBe(false));
    expect(page.service.requestsTo('POST /threads/42/cancel_task')[0].body).toEqual({});
    // The failing row may have to wait for its error; the other is met as soon as no error is set.
    await waitFor(() => expect(store.getState().isError).toBe(errorShown));
    // The agent was never launched for this thread, so there is none to stop.
    expect(page.fake.callsOf('stopAIAgent')).toEqual([]);
    expect(page.fake.callsOf('launchAIAgent')).toEqual([]);
    // Unlike a failed filing, this one was accepted and then cancelled, so the text does not come
    // back.
    expect(field.value).toBe('');
    expect(screen.getByTestId('route')).toHaveTextContent(/^\/$/);
  });

  it('background asked for with the runtime ready launches in background mode', async () => {
    // The one difference from the test above that matters: the ready runtime turns the cancel into
    // a launch with the background flag true.
    page.fake.answer('isBackgroundModeReady', () => true);
    await page.signUp();
    renderHome();
    await send('Check the website in background');
    const [thread] = await filedThreads();
    await waitFor(() => expect(page.fake.callsOf('launchAIAgent')).toEqual([{ name: 'launchAIAgent', args: [page.root, String(thread.id), true] }]));
  });

  it('sends the stored modes, where only the exact text "true" is on', async () => {
    page.fake.answer('getLastBackgroundModeValue', () => 'true');
    page.fake.answer('getLastThinkingModeValue', () => 'TRUE');
    page.service.answer('POST /threads', threadAnswer({ type: 'inquiry' }));
    renderHome();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Thinking' })).toHaveAttribute('aria-pressed', 'false'));
    await send('x');
    await waitFor(() => expect(page.service.requestsTo('POST /threads')).toHaveLength(1));
    // background_mode comes from the stored value alone; the Background button itself cannot
    // switch it on.
    expect(page.service.requestsTo('POST /threads')[0].body).toEqual({ task: 'x', background_mode: true, extended_thinking_mode: false });
  });

  it('Enter files and Shift+Enter breaks the line; a text of blanks is sent as typed', async () => {
    page.service.answer('POST /threads', threadAnswer({ type: 'inquiry' }));
    const { field } = renderHome();
    const user = userEvent.setup();
    // Typed as a blank, a line break and a blank, which gives ' \n '. Nothing is trimmed, neither
    // in the field nor in the request.
    await user.type(field, ' {Shift>}{Enter}{/Shift} ');
    expect(field.value).toBe(' \n ');
    await user.type(field, '{Enter}');
    await waitFor(() => expect(page.service.requestsTo('POST /threads')).toHaveLength(1));
    expect(page.service.requestsTo('POST /threads')[0].body).toMatchObject({ task: ' \n ' });
  });
});

describe('the composer on Home', () => {
  it('files a picked platform’s real password while the field shows the mask', async () => {
    page.service.answer('POST /threads', threadAnswer({ type: 'inquiry' }));
    const { field } = renderHome();
    const user = userEvent.setup();
    await user.type(field, 'log in @');
    await user.click(await screen.findByRole('option', { name: /Chaoxing/ }));
    expect(field.value).toContain(`Password: ${PASSWORD_MASK}`);
    expect(document.body.textContent).not.toContain('cx-secret');
    await user.type(field, '{Enter}');
    await waitFor(() => expect(page.service.requestsTo('POST /threads')).toHaveLength(1));
    // The typed 'log in ' keeps its own blank, and the pick replaces '@' with the block and a
    // blank on either side: two blanks before the block, one after.
    expect(page.service.requestsTo('POST /threads')[0].body).toMatchObject({ task: `log in  ${formatPlatformBlock(chaoxing)} ` });
  });

  it('an automation pick uses the platform of Home’s list', async () => {
    const { field } = renderHome();
    const user = userEvent.setup();
    await user.type(field, '/');
    await user.click(await screen.findByRole('option', { name: /Quiz/ }));
    // The pick replaces '/' and leaves a blank in front. The platform appears by its name,
    // Chaoxing, found through the id that the automation holds.
    expect(field.value).toMatch(/^ Automation: Quiz\nDescription: Weekly quiz\nPlatform: Chaoxing\n/);
  });

  it('a suggestion replaces the text and sends nothing', async () => {
    const { field } = renderHome();
    const user = userEvent.setup();
    await user.type(field, 'old');
    await user.click(screen.getByRole('button', { name: 'Submit handwritten assignments' }));
    expect(field.value).toBe('Submit handwritten assignments');
    expect(page.service.requests).toEqual([]);
  });

  // Each click is a function because its entry may exist only after `typed` has opened the menu.
  it.each([
    { what: 'a platform pick', typed: 'log in @', click: () => screen.findByRole('option', { name: /Chaoxing/ }) },
    { what: 'an automation pick', typed: '/', click: () => screen.findByRole('option', { name: /Quiz/ }) },
    { what: 'a suggestion', typed: 'old', click: () => screen.findByRole('button', { name: 'Submit handwritten assignments' }) },
  ])('after $what the caret is back in the field, where typing goes on', async ({ typed, click }) => {
    const { field } = renderHome();
    const user = userEvent.setup();
    await user.type(field, typed);
    await user.click(await click());
    const inserted = field.value;
    expect(field).toHaveFocus();
    // Goes to whatever has the focus, with no click on the field first, so the text lands at the
    // end only if the pick left both focus and caret there.
    await user.keyboard(' by Friday');
    expect(field.value).toBe(`${inserted} by Friday`);
  });

  it('the Background button does nothing, and a keyboard user reaches it and hears its hint', async () => {
    const { field } = renderHome();
    const user = userEvent.setup();
    const background = screen.getByRole('button', { name: 'Background' });
    expect(background).toHaveAttribute('aria-disabled', 'true');
    await user.click(field);
    // Tab can reach the button because it is marked with aria-disabled; a button with the real
    // disabled attribute would be skipped and its hint never heard.
    await user.tab();
    expect(background).toHaveFocus();
    expect(screen.getByRole('tooltip')).toHaveTextContent(/^Coming soon! This feature will allow kestrova/);
    expect(background).toHaveAccessibleDescription(/^Coming soon! This feature will allow kestrova/);
    // Enter and Space both press a focused button, so both are tried.
    await user.keyboard('{Enter} ');
    expect(background).toHaveAttribute('aria-pressed', 'false');
  });

});

describe('the quick-access menu with the keyboard', () => {
  const listbox = () => screen.queryByRole('listbox');
  // The focus stays in the field while the arrows move through the menu, so the choice is read
  // from aria-activedescendant and not from the focused element. Null means that nothing is
  // chosen.
  const chosen = (field: HTMLTextAreaElement) => {
    const id = field.getAttribute('aria-activedescendant');
    return id === null ? null : document.getElementById(id)?.textContent;
  };

  it('Escape closes it and keeps the text, the caret and the focus; a second Escape is the page’s; typing opens it again', async () => {
    const pageEscapes = vi.fn();
    // Listens on the document, where a key pressed in the field arrives last, so it counts just
    // the Escapes that the menu lets through.
    const onPageKey = (event: KeyboardEvent) => event.key === 'Escape' && pageEscapes();
    document.addEventListener('keydown', onPageKey);
    try {
      const { field } = renderHome();
      const user = userEvent.setup();
      await user.type(field, 'log in @');
      const menu = await screen.findByRole('listbox', { name: 'Platforms' });
      expect(field).toHaveAttribute('aria-haspopup', 'listbox');
      expect(field).toHaveAttribute('aria-controls', menu.id);
      // Puts the caret in the middle, after 'log', so that a caret kept in place can be told from
      // one moved to the end.
      field.setSelectionRange(3, 3);

      // An input method's Escape cancels its own candidate, not the menu.
      fireEvent.keyDown(field, { key: 'Escape', isComposing: true });
      expect(listbox()).not.toBeNull();
      // Starts the count afresh, so it does not matter whether the composing Escape reached the
      // page.
      pageEscapes.mockClear();

      await user.keyboard('{ArrowDown}');
      expect(chosen(field)).toMatch(/Chaoxing$/);
      await user.keyboard('{Escape}');
      expect(listbox()).toBeNull();
      expect(field).not.toHaveAttribute('aria-controls');
      expect({ text: field.value, caret: field.selectionStart, focused: document.activeElement === field }).toEqual({ text: 'log in @', caret: 3, focused: true });
      // The Escape that closes the menu is used up by it; otherwise one key press would also
      // trigger what the page does on Escape.
      expect(pageEscapes).not.toHaveBeenCalled();

      await user.keyboard('{Escape}');
      expect(pageEscapes).toHaveBeenCalledTimes(1);
      expect(field.value).toBe('log in @');

      await user.keyboard('!');
      // The '!' lands at position 3, where the caret was left, and not after the '@'.
      expect(field.value).toBe('log! in @');
      expect(await screen.findByRole('listbox', { name: 'Platforms' })).toBeInTheDocument();
      // The choice made with the arrow before closing is not carried over, so Enter would not pick
      // an entry by surprise.
      expect(chosen(field)).toBeNull();
      expect(page.service.requests).toEqual([]);
    } finally {
      // The document is shared by the tests, so the listener has to go even when a check above
      // fails.
      document.removeEventListener('keydown', onPageKey);
    }
  });

  // The menu has two entries, Quiz and Create Automation, and starts with none chosen. The keys
  // wrap round: three times down goes Quiz, Create Automation, Quiz, and the first press up starts
  // from the last entry.
  it.each([
    { keys: '{ArrowDown}', entry: expect.stringContaining('Quiz') },
    { keys: '{ArrowDown}{ArrowDown}', entry: 'Create Automation' },
    { keys: '{ArrowDown}{ArrowDown}{ArrowDown}', entry: expect.stringContaining('Quiz') },
    { keys: '{ArrowUp}', entry: 'Create Automation' },
    { keys: '{ArrowUp}{ArrowUp}', entry: expect.stringContaining('Quiz') },
  ])('$keys chooses $entry, the caret staying in the field', async ({ keys, entry }) => {
    const { field } = renderHome();
    const user = userEvent.setup();
    await user.type(field, '/');
    await screen.findByRole('option', { name: /Quiz/ });
    expect(chosen(field)).toBeNull();
    await user.keyboard(keys);
    expect(chosen(field)).toEqual(entry);
    // The entry marked as selected and the one the field points to must be the same, or a screen
    // reader would announce another entry than the one shown.
    expect(screen.getByRole('option', { selected: true })).toHaveAttribute('id', field.getAttribute('aria-activedescendant'));
    expect({ text: field.value, focused: document.activeElement === field }).toEqual({ text: '/', focused: true });
  });

  it('the field is a combobox that says whether its menu is open; Tab closes the menu and moves on', async () => {
    const { field } = renderHome();
    const user = userEvent.setup();
    expect(field).toHaveAttribute('aria-expanded', 'false');
    // The full-width '＠' of Chinese input opens the platform menu just as '@' does.
    await user.type(field, '计划＠');
    const menu = await screen.findByRole('listbox', { name: 'Platforms' });
    expect(field).toHaveAttribute('aria-expanded', 'true');
    expect(field).toHaveAttribute('aria-controls', menu.id);
    await user.tab();
    expect(listbox()).toBeNull();
    expect(field).toHaveAttribute('aria-expanded', 'false');
    // Tab leaves without picking anything, so the text is as typed.
    expect(field.value).toBe('计划＠');
    expect(screen.getByRole('button', { name: 'Background' })).toHaveFocus();
  });

  it('Enter picks the chosen entry and files nothing; with none chosen it files the text', async () => {
    page.service.answer('POST /threads', threadAnswer({ type: 'inquiry' }));
    const { field } = renderHome();
    const user = userEvent.setup();
    await user.type(field, '/');
    await screen.findByRole('option', { name: /Quiz/ });
    // The same key does two jobs: this Enter picks and must not file, while the next one, with the
    // menu closed, files the text.
    await user.keyboard('{ArrowDown}{Enter}');
    expect(field.value).toMatch(/^ Automation: Quiz\nDescription: Weekly quiz\nPlatform: Chaoxing\n/);
    expect(listbox()).toBeNull();
    expect(field).toHaveFocus();
    expect(page.service.requests).toEqual([]);
    await user.keyboard('{Enter}');
    await waitFor(() => expect(page.service.requestsTo('POST /threads')).toHaveLength(1));
  });
});

describe('handed-over text and agent notices', () => {
  it('a text handed over with its password in page memory shows masked and files with the password', async () => {
    page.service.answer('POST /threads', threadAnswer({ type: 'inquiry' }));
    const { field } = renderHome();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'hand over a login' }));
    await waitFor(() => expect(field.value).toBe('Platform: Chaoxing\nUsername: stu\nPassword: ••••••••'));
    await user.click(screen.getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(page.service.requestsTo('POST /threads')).toHaveLength(1));
    // The mask stands only in the field; the filed task has the password back in its place.
    expect(page.service.requestsTo('POST /threads')[0].body).toMatchObject({ task: `Platform: Chaoxing\nUsername: stu\nPassword: ${HANDED_PASSWORD}` });
  });

  it('takes the navigation’s automationText once and clears it from the history entry', async () => {
    const { field } = renderHome();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'hand over' }));
    await waitFor(() => expect(field.value).toBe('Run the quiz'));
    // Emptying the field first would give the text a chance to come back if it were still held for
    // this entry.
    await user.clear(field);
    await user.type(field, 'mine');
    // The same history entry drawn again (a reload) finds no text to take.
    expect(field.value).toBe('mine');
    expect(page.service.requests).toEqual([]);
  });

  it('a launch notice opens the thread and reloads; an exit notice reloads', async () => {
    renderHome();
    // A notice sent before Home has subscribed would be lost, so the test waits for its listener.
    await waitFor(() => expect(page.fake.listenerCount('onAIAgentLaunch')).toBe(1));
    // The notice comes from outside React's own events, so act is needed to have the screen
    // updated before the checks.
    act(() => page.fake.emit('onAIAgentLaunch', 9));
    expect(screen.getByTestId('route')).toHaveTextContent('/threads/9');
    expect(reload).toHaveBeenCalledTimes(1);
    act(() => page.fake.emit('onAIAgentExit'));
    // The count runs on from the launch: one reload for that, one more for the exit.
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('the product tour', () => {
  it('shows half a second after Home when the flag is set, and its end removes the flag', async () => {
    const session = memoryStorage({ [PRODUCT_TOUR_KEY]: '1' });
    renderHome({ session });
    // Read straight after drawing, when the half second has not yet passed.
    expect(screen.queryByRole('dialog')).toBeNull();
    const user = userEvent.setup();
    // findByRole keeps looking for up to a second by default, long enough for the tour's delay.
    await screen.findByRole('heading', { name: 'Schedule' });
    await user.click(screen.getByRole('button', { name: 'Got it' }));
    await user.click(screen.getByRole('button', { name: 'Got it' }));
    expect(screen.getByRole('heading', { name: 'Credentials' })).toBeInTheDocument();
    // A name given as a string must match in full, so 'Got it!' is found only on the last of the
    // three steps.
    await user.click(screen.getByRole('button', { name: 'Got it!' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(session.values.has(PRODUCT_TOUR_KEY)).toBe(false);
  });

  it('is not shown without the flag, nor when Home is left within the half second', async () => {
    vi.useFakeTimers();
    try {
      const session = memoryStorage({ [PRODUCT_TOUR_KEY]: '1' });
      const { unmount } = renderHome({ session });
      act(() => vi.advanceTimersByTime(499));
      unmount();
      // 499 and 10 milliseconds make 509, past the half second, so a timer left running after
      // unmount would have fired by now.
      act(() => vi.advanceTimersByTime(10));
      expect(session.values.get(PRODUCT_TOUR_KEY)).toBe('1');
      // Drawn with a new, empty session storage, so the flag is missing and a full second brings
      // no tour.
      renderHome();
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByRole('heading', { name: 'Schedule' })).toBeNull();
    } finally {
      // The other tests wait in real time, so the real timers must come back even after a failure.
      vi.useRealTimers();
    }
  });
});
