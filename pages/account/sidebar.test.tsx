/*
 * Renders the sidebar against a local page service and checks what the user sees, what the store
 * holds and which requests went out. Tests share the page service and a reload spy; the setup
 * before each test scripts an empty thread list and renews the spy. A test then scripts its own
 * answer or switches to the reference backend, and must do so before rendering, because the
 * sidebar loads its threads at once. Most tests then wait for that load to settle before they
 * check anything. The last group calls the shell's logout directly, without rendering.
 */
import { screen, waitFor, within, act, fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageStore, setAccessToken, setThreads, type ThreadSummary, type UserRecord } from '../shell/store';
import { Sidebar } from './Sidebar';
import { createFakeBridge, type FakeBridge } from '../shell/testing/fakeBridge';
import { localLogout } from '../shell/session';
import { signedInStore, usePageService } from '../testing/pageService';
import { gate, type ScriptedReply } from '../testing/scriptedService';
import { renderScreen } from './testSupport';
import { LoginPage } from './LoginPage';

// The thread list comes from the reference backend where a test signs up; otherwise GET /threads answers what the test sets.
const page = usePageService({ backend: true });
/**
 * Keeps three fields of each request, so that a test can compare the whole list with toEqual
 * without naming the other headers.
 */
const seen = () => page.service.requests.map(({ method, url, authorization }) => ({ method, url, authorization }));
/**
 * One item per request, in the order of seen(); undefined stands for a request that carried no
 * If-None-Match header.
 */
const validatorsSent = () => page.service.requests.map((request) => request.headers['if-none-match']);
const answerThreads = (answer: ScriptedReply) => page.service.answer('GET /threads', answer);

let reload: ReturnType<typeof vi.fn<() => void>>;

// Tests that do not care about threads still get a valid, empty list, and call counts on the spy
// start at zero.
beforeEach(() => {
  answerThreads({ status: 200, body: [] });
  reload = vi.fn<() => void>();
});

const threadsOf = (count: number): ThreadSummary[] => Array.from({ length: count }, (_, i) => ({ id: `t${i}`, title: `Task ${i}`, status: 'done' }));

/**
 * Options left out take the defaults, but user: null stays null, since a default replaces only
 * undefined. The threads go into the store before the first render, as if an earlier load had put
 * them there. The '*' route keeps the sidebar on screen whatever path a click leads to.
 */
function renderSidebar({ route = '/', user = { id: 7, name: 'Li Wei', phone_number: '13800138000' } as UserRecord | null, threads = [] as ThreadSummary[], bridge = undefined as FakeBridge | undefined } = {}) {
  const store = signedInStore(page.token, user);
  store.dispatch(setThreads(threads));
  return renderScreen({ route, store, routes: { '*': <Sidebar reload={reload} /> }, bridge: bridge?.bridge });
}

/**
 * The count is the total since the test began, not the number of new requests, so a second load is
 * awaited with 2. It has to be awaited first: between two loads the loading flag is already false,
 * and waiting for the flag alone would return before the second load had started.
 */
async function loaded(store: ReturnType<typeof createPageStore>, requests = 1) {
  await waitFor(() => expect(seen()).toHaveLength(requests));
  await waitFor(() => expect(store.getState().isLoadingDialog).toBe(false));
}

/** A signed-up user, whose thread list the reference backend answers. */
async function onReferenceBackend() {
  await page.signUp();
  page.service.forget('GET /threads');
}

/**
 * Relies on the list, or the line shown in its place, being the element right after the heading.
 * It is a function so that each use finds the current element.
 */
const recentList = () => screen.getByRole('heading', { name: 'Recent tasks' }).nextElementSibling as HTMLElement;
/** Waits for a recent task, looking the list up on every try: the loading and failure lines give way to a new element. */
const findRecentTask = (title: string) => waitFor(() => within(recentList()).getByText(title));

describe('recent tasks', () => {
  it('loads the threads with the bearer token and says so when there are none', async () => {
    await onReferenceBackend();
    const { store } = renderSidebar();
    await loaded(store);
    // Comparing the whole array also proves that the list was requested just once.
    expect(seen()).toEqual([{ method: 'GET', url: '/apps/threads', authorization: `Bearer ${page.token}` }]);
    expect(screen.getByText('No recent tasks yet. Start a new task to see it here.')).toBeVisible();
  });

  it('shows the first 20 of 25 threads in the order received', async () => {
    await onReferenceBackend();
    await page.fileThreads(Array.from({ length: 25 }, (_, i) => `Task ${i}`));
    const { store } = renderSidebar();
    await loaded(store);
    const buttons = within(recentList()).getAllByRole('button');
    expect(buttons).toHaveLength(20);
    expect(buttons[0]).toHaveTextContent('Task 0');
    expect(buttons[19]).toHaveTextContent('Task 19');
    // The store keeps the full 25; the cut to 20 happens only when the entries are drawn.
    expect(store.getState().threads).toHaveLength(25);
  });

  it('shows "Untitled task" for a thread without a title, with the title as tooltip, and opens the thread', async () => {
    // One id is a string and one a number, as the service may send either; the number 42 ends up
    // in the route as '/threads/42'.
    answerThreads({ status: 200, body: [{ id: 'a1', title: '' }, { id: 42, title: 'Check homework' }] });
    const user = userEvent.setup();
    const { store } = renderSidebar();
    await loaded(store);
    const [untitled, titled] = within(recentList()).getAllByRole('button');
    expect(untitled).toHaveTextContent('Untitled task');
    expect(untitled).toHaveAttribute('title', 'Untitled task');
    expect(titled).toHaveAttribute('title', 'Check homework');
    await user.click(titled);
    expect(screen.getByTestId('route')).toHaveTextContent('/threads/42');
  });

  it('reloads the page on 401 and keeps the list', async () => {
    answerThreads({ status: 401, body: { message: 'expired' } });
    const { store } = renderSidebar({ threads: threadsOf(2) });
    await loaded(store);
    // The loading flag is cleared just before the reload is asked for, so the spy gets a wait of
    // its own.
    await waitFor(() => expect(reload).toHaveBeenCalledOnce());
    expect(store.getState().threads).toHaveLength(2);
  });

  // The rows hold functions because the table is built while the tests are being collected; the
  // scripted answer and the service root have to be set inside the running test, after the common
  // setup.
  it.each([
    ['a server error', async () => void answerThreads({ status: 500, body: {} })],
    ['an answer that is not a list', async () => void answerThreads({ status: 200, body: { threads: [] } })],
    ['no answer', async () => void (window.kestrovaConfig = { serviceRoot: page.unreachableRoot })],
  ])('leaves the list as it was, silently, after %s', async (_case, arrange) => {
    await arrange();
    const { store } = renderSidebar({ threads: threadsOf(3) });
    // With an unreachable root no request arrives at the service, so the request count in loaded()
    // would never be met; this waits for the flag alone.
    await waitFor(() => expect(store.getState().isLoadingDialog).toBe(false));
    // Lets pending promise callbacks and React updates run, so that a late error or reload would
    // show up in the checks that expect none.
    await act(async () => {});
    expect(within(recentList()).getAllByRole('button')).toHaveLength(3);
    expect(store.getState().isError).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('while the list is on its way it says so, never that there are none', async () => {
    // The gate holds the answer back until open() is called, which keeps the sidebar in its
    // loading state for as long as the checks need.
    const slow = gate();
    answerThreads({ status: 200, body: threadsOf(2), hold: slow.promise });
    const { store } = renderSidebar();
    // The request has arrived but is unanswered, so the next two checks run in the middle of the
    // load.
    await waitFor(() => expect(seen()).toHaveLength(1));
    expect(screen.getByText('Loading recent tasks…')).toHaveAttribute('role', 'status');
    expect(screen.queryByText('No recent tasks yet. Start a new task to see it here.')).toBeNull();
    slow.open();
    await loaded(store);
    expect(await findRecentTask('Task 0')).toBeVisible();
    expect(screen.queryByText('Loading recent tasks…')).toBeNull();
  });

  // The same failures as above, but with no earlier list on screen: silence here would look like
  // an account without tasks.
  it.each([
    ['a server error', async () => void answerThreads({ status: 500, body: {} })],
    ['no answer', async () => void (window.kestrovaConfig = { serviceRoot: page.unreachableRoot })],
  ])('an empty list that failed to load after %s says so, never "no recent tasks", and loads again on request', async (_case, arrange) => {
    await arrange();
    const user = userEvent.setup();
    renderSidebar();
    expect(await screen.findByText('Recent tasks could not be loaded.')).toBeVisible();
    expect(screen.queryByText('No recent tasks yet. Start a new task to see it here.')).toBeNull();
    // After the 'no answer' row the retry can reach the service only once the root points back to
    // it.
    window.kestrovaConfig = { serviceRoot: page.root };
    // The new answer comes only after the click has settled, as on a slow service.
    const retried = gate();
    answerThreads({ status: 200, body: threadsOf(1), hold: retried.promise });
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Loading recent tasks…')).toBeVisible();
    expect(screen.queryByText('Recent tasks could not be loaded.')).toBeNull();
    retried.open();
    expect(await findRecentTask('Task 0')).toBeVisible();
    expect(screen.queryByText('Recent tasks could not be loaded.')).toBeNull();
  });

  it('loads again when the access token changes', async () => {
    await onReferenceBackend();
    const { store } = renderSidebar();
    await loaded(store);
    const other = await page.signUp();
    // The thread has to be filed before the new token is dispatched, as that dispatch starts the
    // second load.
    await page.fileThreads(['Task 0']);
    act(() => void store.dispatch(setAccessToken(other.token)));
    await loaded(store, 2);
    expect(seen()[1].authorization).toBe(`Bearer ${other.token}`);
    expect(await findRecentTask('Task 0')).toBeVisible();
  });
});

describe('a list that answers after a logout', () => {
  it('never reaches the next user: the login hands over to a new page, and the logged-out screen shows no list', async () => {
    // The second user has to exist beforehand, because the test logs in through the form and does
    // not sign up.
    await page.backend.signUp('13900139000', 'secret');
    const late = gate();
    // The first user's list stays on its way through the logout and the next login, and is let go
    // only after both.
    answerThreads({ status: 200, body: [{ id: 'a1', title: 'Li Wei essay draft' }], hold: late.promise });
    const user = userEvent.setup();
    const store = signedInStore(page.token, { id: 7, name: 'Li Wei' });
    // Both screens share one reload spy, so the later check for a single call covers the login and
    // the sidebar together.
    renderScreen({ route: '/', store, routes: { '/login': <LoginPage reload={reload} />, '*': <Sidebar reload={reload} /> }, bridge: page.fake.bridge });
    await waitFor(() => expect(seen()).toHaveLength(1));

    await user.click(screen.getByRole('button', { expanded: false }));
    await user.click(screen.getByRole('menuitem', { name: 'Logout' }));
    await user.type(screen.getByPlaceholderText('Phone number'), '13900139000');
    await user.type(screen.getByPlaceholderText('Password'), 'secret{Enter}');
    // The spy does not really reload, so this page and its store live on and the late answer still
    // has somewhere to arrive.
    await waitFor(() => expect(reload).toHaveBeenCalledOnce());
    late.open();
    // Waits for the answer to have gone out; without it the checks below could run before the late
    // list had any chance to do harm.
    await page.service.answered('GET /threads');
    await waitFor(() => expect(store.getState().isLoadingDialog).toBe(false));

    // The next session starts in the reloaded page, with a store of its own; this one never draws it.
    expect(store.getState().accessToken).toBeNull();
    // A successful login neither navigates nor puts a token into the store: it hands the tokens to
    // the bridge and asks for a reload, so the old page stays on the login route.
    expect(screen.getByTestId('route')).toHaveTextContent('/login');
    expect(screen.queryByText('Li Wei essay draft')).toBeNull();
  });
});

describe('an unchanged thread list', () => {
  // The first row has an ETag, which the next request sends back as its validator. The second row
  // has none, so only the equal text of the two answers can show that nothing changed.
  it.each([
    ['with a validator (304)', '"v1"', '"v2"'],
    ['without a validator (same text)', undefined, undefined],
  ])('%s is not stored or drawn again; a changed one is', async (_case, firstTag, secondTag) => {
    answerThreads({ status: 200, body: threadsOf(2), etag: firstTag });
    const { store } = renderSidebar();
    await loaded(store);
    const drawn = store.getState().threads;
    const firstButton = within(recentList()).getAllByRole('button')[0];

    // A new token is used only to start another load; the scripted answer stays the same.
    act(() => void store.dispatch(setAccessToken('tok-2')));
    await loaded(store, 2);
    expect(validatorsSent()[1]).toBe(firstTag);
    // toBe compares identity, so a freshly parsed array with equal threads would fail here. The
    // next check does the same for the button element.
    expect(store.getState().threads).toBe(drawn);
    expect(within(recentList()).getAllByRole('button')[0]).toBe(firstButton);

    // Three threads in place of two, under a new tag in the first row, show that a real change
    // still gets through.
    answerThreads({ status: 200, body: threadsOf(3), etag: secondTag });
    act(() => void store.dispatch(setAccessToken('tok-3')));
    await loaded(store, 3);
    expect(within(recentList()).getAllByRole('button')).toHaveLength(3);
  });
});

describe('navigation', () => {
  // '/automations' is the start of '/automations-page', yet each path must highlight its own entry
  // only.
  it.each([
    ['/schedule', 'Schedule'],
    ['/automations-page', 'Automations'],
    ['/automations', 'Credentials'],
    ['/', null],
    ['/threads/t1', null],
  ])('on %s highlights %s', async (route, highlighted) => {
    const { store } = renderSidebar({ route });
    await loaded(store);
    const nav = screen.getByRole('navigation');
    // Collects the text of each link marked as current, so two highlighted entries would fail the
    // comparison as surely as none.
    const current = within(nav)
      .getAllByRole('link')
      .filter((link) => link.getAttribute('aria-current') === 'page')
      .map((link) => link.textContent);
    expect(current).toEqual(highlighted ? [highlighted] : []);
  });

  it('goes home from the product name and the new-task button, and to a feature from its entry', async () => {
    const user = userEvent.setup();
    const { store } = renderSidebar({ route: '/schedule' });
    await loaded(store);
    await user.click(screen.getByRole('link', { name: 'Credentials' }));
    expect(screen.getByTestId('route')).toHaveTextContent('/automations');
    await user.click(screen.getByRole('button', { name: 'New Task' }));
    // A plain string would match any text that contains it, and '/' is part of every path; the
    // anchored pattern accepts the home route alone.
    expect(screen.getByTestId('route')).toHaveTextContent(/^\/$/);
    expect(screen.getByRole('link', { name: 'kestrova' })).toHaveAttribute('href', '/');
  });
});

describe('profile menu', () => {
  // An empty name and a missing user give the same fallback, the letter U beside the word User.
  it.each([
    [{ id: 1, name: 'li wei' }, 'LW', 'li wei'],
    [{ id: 1, name: 'Wei' }, 'W', 'Wei'],
    [{ id: 1, name: '' }, 'U', 'User'],
    [null, 'U', 'User'],
  ])('for %j shows the avatar %j and %j', async (user, letters, name) => {
    const { store } = renderSidebar({ user });
    await loaded(store);
    // The button is found by its collapsed state, since its text changes with the user's name.
    const button = screen.getByRole('button', { expanded: false });
    expect(button.querySelector('.profile-button__avatar')).toHaveTextContent(letters);
    expect(button).toHaveTextContent(name);
  });

  it('opens above the button with the items in order, and a language change keeps it open', async () => {
    const user = userEvent.setup();
    const { store } = renderSidebar({ user: { id: 1, name: 'Li Wei' } });
    await loaded(store);
    const button = screen.getByRole('button', { expanded: false });
    expect(button).toHaveAttribute('aria-haspopup', 'menu');
    await user.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    const menu = screen.getByRole('menu');
    // compareDocumentPosition answers a bit mask; this bit is set when the button comes after the
    // menu in the document.
    expect(menu.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The prefix selector takes in both menuitem and menuitemradio, in document order. textContent
    // joins label and value without a space, and the dash stands for the phone number this user
    // lacks.
    expect(Array.from(menu.querySelectorAll('[role^="menuitem"]'), (item) => item.textContent)).toEqual([
      'NameLi Wei',
      'Phone—',
      'EN',
      '中文',
      'Customer SupportWeChat: kestrova',
      'Logout',
    ]);
    expect(within(menu).getByRole('menuitemradio', { name: 'EN' })).toHaveAttribute('aria-checked', 'true');

    await user.click(within(menu).getByRole('menuitemradio', { name: '中文' }));
    // The menu is looked up again, so the check holds whether the language change kept the element
    // or drew a new one.
    expect(screen.getByRole('menu')).toBeVisible();
    expect(within(screen.getByRole('menu')).getByRole('menuitemradio', { name: '中文' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('退出登录')).toBeVisible();
    expect(screen.getByRole('button', { name: '新任务' })).toBeVisible();
  });

  it('closes on a press outside, not on one inside', async () => {
    const user = userEvent.setup();
    const { store } = renderSidebar();
    await loaded(store);
    await user.click(screen.getByRole('button', { expanded: false }));
    // Only the pointerdown event is sent, with no click after it, so the test shows that the press
    // itself decides whether the menu closes.
    fireEvent.pointerDown(screen.getByRole('menu'));
    expect(screen.getByRole('menu')).toBeVisible();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('button', { expanded: false })).toBeVisible();
  });

  it('works from the keyboard: arrows move, Escape closes and returns to the button', async () => {
    const user = userEvent.setup();
    const { store } = renderSidebar();
    await loaded(store);
    screen.getByRole('button', { expanded: false }).focus();
    await user.keyboard('{Enter}');
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitem')[0]).toHaveFocus();
    await user.keyboard('{End}');
    expect(within(menu).getByRole('menuitem', { name: 'Logout' })).toHaveFocus();
    // Logout is the last item, so one more step down has to wrap round to the first.
    await user.keyboard('{ArrowDown}');
    expect(within(menu).getAllByRole('menuitem')[0]).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('button', { expanded: false })).toHaveFocus();
  });

  it('logs out with no network and no bridge', async () => {
    // The root has to be unreachable before rendering, so that the thread load fails as well; no
    // bridge is passed either.
    window.kestrovaConfig = { serviceRoot: page.unreachableRoot };
    const user = userEvent.setup();
    const { store } = renderSidebar({ route: '/schedule' });
    await waitFor(() => expect(store.getState().isLoadingDialog).toBe(false));
    await user.click(screen.getByRole('button', { expanded: false }));
    await user.click(screen.getByRole('menuitem', { name: 'Logout' }));
    expect(store.getState()).toMatchObject({ accessToken: null, user: null });
    expect(screen.getByTestId('route')).toHaveTextContent('/login');
    expect(screen.queryByRole('menu')).toBeNull();
    // A request without an answer is not a 401, so neither the failed load nor the logout may
    // reload the page.
    expect(reload).not.toHaveBeenCalled();
  });

  it('deletes both tokens through the bridge and calls no service', async () => {
    // The fake bridge starts with both tokens stored; otherwise the check that they are gone would
    // pass without any deletion.
    const bridge = createFakeBridge({ access: 'tok', refresh: 'ref' });
    const user = userEvent.setup();
    const { store } = renderSidebar({ bridge });
    await loaded(store);
    await user.click(screen.getByRole('button', { expanded: false }));
    await user.click(screen.getByRole('menuitem', { name: 'Logout' }));
    expect(bridge.stored).toEqual({ access: undefined, refresh: undefined });
    expect(store.getState().accessToken).toBeNull();
    // The one request is the thread load from the first render; the logout adds none.
    expect(seen().map(({ url }) => url)).toEqual(['/apps/threads']);
  });
});

describe('localLogout', () => {
  it('still logs out locally when the bridge fails, and writes the failure to the console', () => {
    const store = createPageStore();
    store.dispatch(setAccessToken('tok'));
    const fake = createFakeBridge({ access: 'tok', refresh: 'ref' });
    // The copy replaces a single method and keeps the fake's others, so deleting the refresh token
    // still shows in fake.stored.
    const bridge = {
      ...fake.bridge,
      // This step throws, and the checks below require the later ones to run all the same: the
      // refresh token, the store and the route.
      deleteToken: () => {
        throw new Error('channel closed');
      },
    };
    // Keeps the expected failure out of the test output while recording it for the check on its
    // message.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const navigate = vi.fn();
    localLogout({ bridge, dispatch: store.dispatch, navigate });
    expect(fake.stored.refresh).toBeUndefined();
    expect(store.getState()).toMatchObject({ accessToken: null, user: null });
    expect(navigate).toHaveBeenCalledWith('/login', { replace: true });
    expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('delete the access token'), expect.any(Error));
    consoleError.mockRestore();
  });
});
