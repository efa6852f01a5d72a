/*
 * Mounts the whole AppRoot and watches it from outside: which screen stub is shown, which requests
 * reach the service, which bridge methods are called and which tokens and texts remain stored. A
 * test first scripts the service and the fake bridge, then calls startPage, and from there drives
 * the page with bridge notices or clicks. Storage and route are reset before each test, because
 * the page reads both as it starts. Pauses go through an injected `wait` and reloads through a
 * mock, so retries can be stepped by hand and a reload leaves the page standing to be checked.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KestrovaBridge } from '../../bridge/api';
import { usePageService } from '../testing/pageService';
import { gate, type ScriptedAnswer } from '../testing/scriptedService';
import { AppRoot } from './AppRoot';
import { translations } from './i18n/translations';
import { startUpTexts } from './startUpTexts';
import { createPageStore, setLoadingDialog } from './store';
import { createFakeBridge, type FakeBridge } from './testing/fakeBridge';

// Vitest hoists these calls above the imports, so each factory fetches the stub maker with an
// import of its own. The stubs show their name as text, which is how the tests tell the screens
// apart.
vi.mock('../account/Sidebar', async () => ({ Sidebar: (await import('./testing/screenStub')).screenStub('Sidebar', 'sidebar') }));
vi.mock('../account/LoginPage', async () => ({ LoginPage: (await import('./testing/screenStub')).screenStub('LoginPage') }));
vi.mock('../account/SignupPage', async () => ({ SignupPage: (await import('./testing/screenStub')).screenStub('SignupPage') }));
vi.mock('../background/BackgroundLoginPage', async () => ({ BackgroundLoginPage: (await import('./testing/screenStub')).screenStub('BackgroundLoginPage') }));
vi.mock('../background/BackgroundTaskPage', async () => ({ BackgroundTaskPage: (await import('./testing/screenStub')).screenStub('BackgroundTaskPage') }));
/** How often Home was drawn. */
const homeDrawn = vi.hoisted(() => ({ count: 0 }));
vi.mock('../tasks/HomePage', async () => {
  const Stub = (await import('./testing/screenStub')).screenStub('HomePage');
  return {
    HomePage: () => {
      // Strict mode may render twice, so the number means something only when compared with an
      // earlier reading.
      homeDrawn.count++;
      return <Stub />;
    },
  };
});
vi.mock('../tasks/ThreadPage', async () => ({ ThreadPage: (await import('./testing/screenStub')).screenStub('ThreadPage') }));
vi.mock('../tasks/OverlayWidget', async () => ({ OverlayWidget: (await import('./testing/screenStub')).screenStub('OverlayWidget') }));
vi.mock('../platforms/CredentialsPage', async () => ({ CredentialsPage: (await import('./testing/screenStub')).screenStub('CredentialsPage') }));
vi.mock('../platforms/AutomationsPage', async () => ({ AutomationsPage: (await import('./testing/screenStub')).screenStub('AutomationsPage') }));
vi.mock('../schedule/SchedulePage', async () => ({ SchedulePage: (await import('./testing/screenStub')).screenStub('SchedulePage') }));

// The backend: the reference backend where a test signs up; otherwise what each
// "METHOD /path" is scripted to answer, in turn, the last one repeating.
const page = usePageService({ backend: true });
/**
 * The scripted answers, except that one with a status may leave out its body; `answer` below fills
 * in an empty object.
 */
type Answer = { status: number; body?: unknown } | Exclude<ScriptedAnswer, { status: number }>;
/**
 * Built anew from the recorded requests at each call, so it can be polled inside waitFor. Routes
 * here keep their '/apps' prefix, unlike those handed to `answer`.
 */
const received = () => page.service.requests.map(({ method, url, authorization, body }) => ({ route: `${method} ${url}`, authorization, body }));
/** Forgets what has been received so far. */
const forgetReceived = () => void (page.service.requests.length = 0);
/**
 * 'drop' and functions pass through untouched; just the objects with a status get a default body.
 * Of several answers the last one repeats, so a single one serves any number of requests.
 */
const answer = (route: string, ...queue: Answer[]) =>
  page.service.answer(route, ...queue.map((next) => (typeof next === 'object' && 'status' in next ? { ...next, body: next.body ?? {} } : next)));
/**
 * Takes the '/apps' prefix off, so that 'GET /apps/threads' compares as 'GET /threads', the form
 * in which answers are scripted.
 */
const routesReceived = () => received().map((request) => request.route.replace(' /apps', ' '));
// The thread list goes out beside the user record, and Home's platforms after it (each
// tested with the start-up's requests); these tests follow the session's own requests.
const besideTheSession = ['GET /apps/threads', 'GET /apps/automations/platforms'];
/**
 * Leaves out the two lists that load beside the session, whose timing would otherwise disturb the
 * counts and positions the tests rely on.
 */
const sessionRequests = () => received().filter((request) => !besideTheSession.includes(request.route));
const sessionRoutes = () => sessionRequests().map((request) => request.route.replace(' /apps', ' '));

// A language, a waiting text or a route left by one test would change how the next page starts.
beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});
// One test below switches to fake timers; without this, a later waitFor could wait on a clock that
// nobody moves.
afterEach(() => vi.useRealTimers());

const user = { id: 42, name: 'Li Hua', phone_number: '13800138000' };

/**
 * The default `wait` resolves at once, so pauses cost no time unless a test brings its own.
 */
function startPage({ bridge, hash = '', wait = async () => {} }: { bridge?: KestrovaBridge; hash?: string; wait?: (ms: number) => Promise<void> }) {
  // The route has to be in place before the render, because the first one decides which kind of
  // window opens.
  window.history.replaceState(null, '', `/${hash}`);
  const store = createPageStore();
  const reload = vi.fn();
  // As the bundle mounts it: strict mode runs effects twice, yet the page starts once.
  render(
    <StrictMode>
      <Provider store={store}>
        <AppRoot bridge={bridge} reload={reload} wait={wait} />
      </Provider>
    </StrictMode>,
  );
  return { store, reload };
}

/**
 * Gives null when no screen is drawn, which lets a test tell an empty page from the wrong screen.
 */
const shownScreen = () => screen.queryByTestId('screen')?.textContent ?? null;
/** The start-up loader, in either language. */
const loader = () =>
  screen.queryByRole('status', { name: (name) => name === translations.en.dialog.loading || name === translations.zh.dialog.loading });
// The start-up's hand-over of the stored schedules has tests of its own.
const names = (fake: FakeBridge) =>
  fake.calls
    .filter((call) => !call.name.startsWith('on') && call.name !== 'syncScheduledTasks' && call.name !== 'setInterfaceLanguage')
    .map((call) => call.name);

describe('AppRoot start-up', () => {
  it('shows the logged-out routes in a plain browser, without asking anything', async () => {
    // Without a bridge there is no stored session to restore, so the page must neither hold the
    // loader nor send a request.
    startPage({});
    expect(await screen.findByText('LoginPage')).toBeInTheDocument();
    expect(loader()).toBeNull();
    expect(received()).toEqual([]);
  });

  it('shows the login page when no token is stored, without a request, in the same frame as the loader ends', async () => {
    const fake = createFakeBridge();
    // What the page held when the loader went: the login page's code came while it showed.
    let shownAsLoaderEnded: string | null | undefined;
    let started = false;
    // Keeps the first reading taken after the loader has gone and ignores later ones. `started`
    // holds the observer back until the loader has been seen, as before that its absence means
    // nothing.
    const observer = new MutationObserver(() => {
      if (shownAsLoaderEnded === undefined && started && loader() === null) shownAsLoaderEnded = shownScreen();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    // At the login route, so that no redirect comes between.
    const { store } = startPage({ bridge: fake.bridge, hash: '#/login' });
    // Set right after the render. If the loader never showed, this stays false, nothing is
    // recorded and the expectation on the screen fails.
    started = loader() !== null;
    expect(await screen.findByText('LoginPage')).toBeInTheDocument();
    observer.disconnect();
    // Had the loader gone before the login page could be drawn, the reading would be null here,
    // even though findByText above would still have found the page later.
    expect(shownAsLoaderEnded).toBe('LoginPage');
    expect(store.getState().accessToken).toBeNull();
    expect(received()).toEqual([]);
  });

  it.each([
    ['damaged', 'en', /The key that protects your login .* is damaged/, true],
    ['unreadable', 'zh', /无法读取此电脑上保护您的登录/, true],
    ['unavailable', 'en', /offers no credential protection/, false],
  ] as const)('says so when a %s credential key keeps no login (%s), with the way out where there is one', async (problem, locale, text, wayOut) => {
    // Stored before the start, so that the notice is worded in this language from its first
    // showing.
    localStorage.setItem('corvane.locale', locale);
    const fake = createFakeBridge();
    fake.answer('getCredentialProblem', () => problem);
    let startedAgain = false;
    // The assignment also yields true, which is the answer that tells the page the key was set
    // aside.
    fake.answer('startAgainWithNewCredentialKey', () => (startedAgain = true));
    const { reload } = startPage({ bridge: fake.bridge });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('LoginPage')).toBeNull();
    const button = screen.queryByRole('button', { name: locale === 'zh' ? '使用新密钥重新开始' : 'Start again with a new key' });
    // A computer without credential protection has no key to replace, so that row expects no
    // button and ends here.
    expect(button !== null).toBe(wayOut);
    if (!button) return;
    await userEvent.click(button);
    // The page starts over with a reload once the bridge has agreed, not by moving on to the login
    // page itself.
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(startedAgain).toBe(true);
  });

  it('stays on the screen and says so when the key could not be set aside', async () => {
    const fake = createFakeBridge();
    fake.answer('getCredentialProblem', () => 'damaged' as const);
    // The refusal: the page has to stay where the user can read what happened, since a reload
    // would bring the same problem back.
    fake.answer('startAgainWithNewCredentialKey', () => false);
    const { reload } = startPage({ bridge: fake.bridge });
    await userEvent.click(await screen.findByRole('button', { name: 'Start again with a new key' }));
    expect(await screen.findByText(/could not be set aside/)).toBeInTheDocument();
    expect(reload).not.toHaveBeenCalled();
  });

  it('restores the session with the stored token', async () => {
    // A real account on the reference backend, so the request below is answered because of its
    // token and not by a script.
    const { token, user: signedUp } = await page.signUp();
    const { store } = startPage({ bridge: page.fake.bridge });
    expect(loader()).toBeInTheDocument();
    expect(await screen.findByText('HomePage')).toBeInTheDocument();
    expect(screen.getByTestId('sidebar')).toBeInTheDocument();
    // Comparing the whole list also proves that a valid token leads to no refresh and no second
    // look at the user.
    expect(sessionRequests()).toEqual([{ route: 'GET /apps/auth/user_info', authorization: `Bearer ${token}`, body: undefined }]);
    expect(store.getState()).toMatchObject({ accessToken: token, user: { id: signedUp.id, name: signedUp.name, phone_number: signedUp.phone_number }, isAppLoading: false });
  });

  it('draws the busy dialog over the screens without drawing the screens again', async () => {
    await page.signUp();
    const { store } = startPage({ bridge: page.fake.bridge });
    expect(await screen.findByText('HomePage')).toBeInTheDocument();
    // Read after Home has appeared, so that the renders of the start-up are not counted against
    // the dialog.
    const drawn = homeDrawn.count;
    act(() => void store.dispatch(setLoadingDialog(true)));
    expect(screen.getByRole('dialog', { name: translations.en.dialog.pleaseWait })).toBeInTheDocument();
    // An inert element takes neither clicks nor focus, which keeps the screens out of reach while
    // the dialog is open.
    expect(screen.getByText('HomePage').closest('.kv-app')).toHaveAttribute('inert');
    act(() => void store.dispatch(setLoadingDialog(false)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('HomePage').closest('.kv-app')).not.toHaveAttribute('inert');
    // Both opening and closing the dialog lie between the two readings, so one extra render of
    // Home in either would fail here.
    expect(homeDrawn.count).toBe(drawn);
  });

  it('starts logged in without a user record when the service refuses it', async () => {
    // A 404 is an answer from the service, so it is not retried, and it is not a 401, so no
    // refresh is tried. The token stays and the user remains null.
    answer('GET /auth/user_info', { status: 404, body: { message: 'not_found' } });
    const { store } = startPage({ bridge: createFakeBridge({ access: 'access-1' }).bridge });
    expect(await screen.findByText('HomePage')).toBeInTheDocument();
    expect(store.getState()).toMatchObject({ accessToken: 'access-1', user: null });
    expect(sessionRoutes()).toEqual(['GET /auth/user_info']);
  });

  it.each([
    ['English', 'en', 'The service cannot be reached. Retrying…'],
    ['Chinese', 'zh', '无法连接服务，正在重试…'],
  ])('says in %s that the service is unreachable, keeps the loader and asks again until it answers', async (_name, locale, notice) => {
    localStorage.setItem('corvane.locale', locale);
    const notJson = { status: 200, text: '<html>captive portal</html>', contentType: 'text/html' };
    // Three ways of not reaching the service: a broken connection, a gateway error, and a page
    // that is no JSON although its status is 200. The fourth answer ends the retries.
    answer('GET /auth/user_info', 'drop', { status: 502 }, notJson, { status: 200, body: user });
    const waits: { ms: number; resume: () => void }[] = [];
    // Each pause stays open until the test resumes it, so the screen can be checked while the page
    // is between two attempts.
    const wait = (ms: number) => new Promise<void>((resume) => waits.push({ ms, resume }));
    const { store } = startPage({ bridge: createFakeBridge({ access: 'access-1' }).bridge, wait });
    for (let attempt = 0; attempt < 3; attempt++) {
      expect(await screen.findByText(notice)).toBeInTheDocument();
      expect(loader()).toBeInTheDocument();
      expect(screen.queryByText('HomePage')).toBeNull();
      // One more pause per failed attempt: a page that retried without waiting, or waited twice,
      // would miss the count.
      await waitFor(() => expect(waits).toHaveLength(attempt + 1));
      act(() => waits[attempt].resume());
    }
    expect(await screen.findByText('HomePage')).toBeInTheDocument();
    expect(screen.queryByText(notice)).toBeNull();
    // The pause doubles after each failure: 2000, then 4000, then 8000 ms.
    expect(waits.map((w) => w.ms)).toEqual([2000, 4000, 8000]);
    expect(store.getState()).toMatchObject({ user, isAppLoading: false });
  });

  it('opens the window kind that the first route names', async () => {
    answer('GET /auth/user_info', { status: 200, body: user });
    // The overlay starts from the same stored session but is a window without the sidebar.
    startPage({ bridge: createFakeBridge({ access: 'access-1' }).bridge, hash: '#/overlay' });
    expect(await screen.findByText('OverlayWidget')).toBeInTheDocument();
    expect(screen.queryByTestId('sidebar')).toBeNull();
  });

  it.each([
    ['a new refresh token', 'refresh-2', ['setToken', 'setRefreshToken'], 'refresh-2'],
    ['no new refresh token', null, ['setToken'], 'refresh-1'],
  ])('on a 401 refreshes once, stores the tokens and reloads, given %s', async (_case, newRefresh, stored, refreshAfter) => {
    // This answer repeats, so a page that asked for the user again with the new token would get a
    // second 401 and show up in the request count below.
    answer('GET /auth/user_info', { status: 401, body: { message: 'expired' } });
    answer('POST /auth/refresh_token', { status: 200, body: { new_token: 'access-2', new_refresh: newRefresh } });
    const fake = createFakeBridge({ access: 'access-1', refresh: 'refresh-1' });
    const { reload } = startPage({ bridge: fake.bridge });
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // A null refresh token is not written, so 'refresh-1' stays stored; writing it would lose the
    // only token that can renew the session later.
    expect(names(fake)).toEqual(stored);
    expect(fake.stored).toEqual({ access: 'access-2', refresh: refreshAfter });
    // The refresh token travels in the body, and the expired access token is not sent along.
    expect(sessionRequests()[1]).toEqual({ route: 'POST /apps/auth/refresh_token', authorization: undefined, body: { refresh_token: 'refresh-1' } });
    // The user is not asked for again after the refresh; the reload starts the page afresh with
    // the stored tokens.
    expect(sessionRequests()).toHaveLength(2);
    // The mocked reload does nothing, so this is what the user sees until a real one takes over:
    // still the loader, not a half-started screen.
    expect(loader()).toBeInTheDocument();
  });

  it('logs out locally when the refresh token is rejected', async () => {
    answer('GET /auth/user_info', { status: 401 });
    // A rejected refresh token does not end the session at once: the page first looks for a pair
    // stored by another window. None comes here, and the default `wait` lets those pauses pass
    // without delay.
    answer('POST /auth/refresh_token', { status: 401 });
    const fake = createFakeBridge({ access: 'access-1', refresh: 'refresh-1' });
    const { store, reload } = startPage({ bridge: fake.bridge });
    expect(await screen.findByText('LoginPage')).toBeInTheDocument();
    // Both tokens go, since a refresh token left behind would be tried and rejected again at the
    // next start.
    expect(names(fake)).toEqual(['deleteToken', 'deleteRefreshToken']);
    expect(store.getState()).toMatchObject({ accessToken: null, user: null, isAppLoading: false });
    expect(window.location.hash).toBe('#/login');
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads instead of logging out when another window spent the refresh token first', async () => {
    answer('GET /auth/user_info', { status: 401 });
    const fake = createFakeBridge({ access: 'access-1', refresh: 'refresh-1' });
    // A function as answer runs when the request arrives, so the stored pair changes after this
    // page has sent 'refresh-1' and before it gets the 401.
    answer('POST /auth/refresh_token', () => {
      // The other window's refresh lands while this one's request is on its way.
      fake.stored.access = 'access-2';
      fake.stored.refresh = 'refresh-2';
      return { status: 401, body: { message: 'Invalid_Refresh_Token' } };
    });
    const { reload } = startPage({ bridge: fake.bridge });
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // No delete and no set: the stored pair now belongs to the other window's refresh, and
    // touching it would log both windows out.
    expect(names(fake)).toEqual([]);
    expect(fake.stored).toEqual({ access: 'access-2', refresh: 'refresh-2' });
  });

  it('waits a moment for the new pair of a window whose refresh came just before, then reloads', async () => {
    answer('GET /auth/user_info', { status: 401 });
    answer('POST /auth/refresh_token', { status: 401 });
    const fake = createFakeBridge({ access: 'access-1', refresh: 'refresh-1' });
    const waits: number[] = [];
    // Counts the pauses and stores the other window's pair during the third, so the first two
    // looks after a pause still find the old tokens.
    const wait = async (ms: number) => {
      waits.push(ms);
      // The other window stores its pair only after this page got its 401.
      if (waits.length === 3) Object.assign(fake.stored, { access: 'access-2', refresh: 'refresh-2' });
    };
    const { reload } = startPage({ bridge: fake.bridge, wait });
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(names(fake)).toEqual([]);
    // Pauses one and two end with the old pair in place, the third with the new one, and there is
    // no fourth. The steps are of equal length, unlike the growing ones used when the service is
    // out of reach.
    expect(waits).toEqual([100, 100, 100]);
  });

  it.each([
    ['English', 'en', 'The service cannot be reached. Retrying…'],
    ['Chinese', 'zh', '无法连接服务，正在重试…'],
  ])('says in %s that the service is unreachable and retries the refresh, further apart, until it answers', async (_name, locale, notice) => {
    localStorage.setItem('corvane.locale', locale);
    answer('GET /auth/user_info', { status: 401 });
    // A page that is not JSON comes from something in between, not from the service: the token is not spent.
    const portal = { status: 200, text: '<html>campus portal</html>', contentType: 'text/html' };
    // Three failures and then a success without a new refresh token, so the old one has to last
    // through all four requests.
    answer('POST /auth/refresh_token', 'drop', { status: 503 }, portal, { status: 200, body: { new_token: 'access-2', new_refresh: null } });
    const waits: { ms: number; resume: () => void }[] = [];
    const wait = (ms: number) => new Promise<void>((resume) => waits.push({ ms, resume }));
    const fake = createFakeBridge({ access: 'access-1', refresh: 'refresh-1' });
    const { reload } = startPage({ bridge: fake.bridge, wait });

    for (let attempt = 0; attempt < 3; attempt++) {
      await waitFor(() => expect(waits).toHaveLength(attempt + 1));
      expect(screen.getByText(notice)).toBeInTheDocument();
      expect(loader()).toBeInTheDocument();
      // An outage says nothing about the tokens, so they must be intact after each failure;
      // deleting them would turn a lost connection into a logout.
      expect(fake.stored).toEqual({ access: 'access-1', refresh: 'refresh-1' });
      act(() => waits[attempt].resume());
    }

    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(waits.map((w) => w.ms)).toEqual([2000, 4000, 8000]);
    // One request for the user, then three failed refreshes and the fourth that succeeds; a retry
    // does not go back to asking for the user.
    expect(sessionRoutes()).toEqual(['GET /auth/user_info', ...Array<string>(4).fill('POST /auth/refresh_token')]);
    expect(sessionRequests().slice(1).map((request) => request.body)).toEqual(Array(4).fill({ refresh_token: 'refresh-1' }));
    expect(fake.stored.access).toBe('access-2');
    expect(names(fake)).toEqual(['setToken']);
  });

  it.each([
    ['no new token', { status: 200, body: { new_refresh: 'refresh-2' } }],
    ['an empty new token', { status: 200, body: { new_token: '', new_refresh: 'refresh-2' } }],
  ] as [string, Answer][])('keeps the loader, without asking again, when the refresh answers with %s', async (_case, refreshAnswer) => {
    // The service has answered, so this is no outage: the page neither pauses for a retry nor
    // reloads. It has no usable token either, so nothing is stored or deleted.
    answer('GET /auth/user_info', { status: 401 });
    answer('POST /auth/refresh_token', refreshAnswer);
    const waits: number[] = [];
    const fake = createFakeBridge({ access: 'access-1', refresh: 'refresh-1' });
    const { reload } = startPage({ bridge: fake.bridge, wait: async (ms) => void waits.push(ms) });
    await waitFor(() => expect(sessionRoutes()).toEqual(['GET /auth/user_info', 'POST /auth/refresh_token']));
    expect(waits).toEqual([]);
    expect(loader()).toBeInTheDocument();
    expect(screen.queryByText(startUpTexts.en.serviceUnreachable)).toBeNull();
    expect(reload).not.toHaveBeenCalled();
    // The 'refresh-2' in the answer is not stored on its own; the old pair stays together.
    expect(fake.stored).toEqual({ access: 'access-1', refresh: 'refresh-1' });
    expect(names(fake)).toEqual([]);
  });

  it('logs out when the service comes back and rejects the refresh token', async () => {
    answer('GET /auth/user_info', { status: 401 });
    // The lost connection alone must not log out; the 401 that follows it is the service's own
    // word and does.
    answer('POST /auth/refresh_token', 'drop', { status: 401 });
    const fake = createFakeBridge({ access: 'access-1', refresh: 'refresh-1' });
    startPage({ bridge: fake.bridge });
    expect(await screen.findByText('LoginPage')).toBeInTheDocument();
    // The notice of the outage has to go when the service answers, even though the answer is a
    // rejection.
    expect(screen.queryByText(startUpTexts.en.serviceUnreachable)).toBeNull();
    expect(names(fake)).toEqual(['deleteToken', 'deleteRefreshToken']);
  });
});

describe('AppRoot notices from the main process', () => {
  // Brings the page to a logged-in Home and returns the fake bridge with the store and the reload
  // mock. Call it before scripting the requests of the test itself, because the record of requests
  // is emptied at its end.
  async function loggedIn(bridgeTokens = { access: 'access-1', refresh: 'refresh-1' }) {
    answer('GET /auth/user_info', { status: 200, body: user });
    // Signed in, a refused call would renew the token: the list answers as for this user.
    answer('GET /threads', { status: 200, body: [] });
    answer('GET /automations/platforms', { status: 200, body: [] });
    const fake = createFakeBridge(bridgeTokens);
    const started = startPage({ bridge: fake.bridge });
    await screen.findByText('HomePage');
    // The start-up's own requests are in before the test's begin.
    await waitFor(() => expect(routesReceived()).toEqual(expect.arrayContaining(['GET /threads', 'GET /automations/platforms'])));
    // From here received() counts what the test causes, which is what lets the tests below expect
    // a length of exactly 1.
    forgetReceived();
    return { fake, ...started };
  }

  it('words the loader and the busy dialog in the stored language and sets the document language', async () => {
    localStorage.setItem('corvane.locale', 'zh');
    answer('GET /auth/user_info', { status: 200, body: user });
    const fake = createFakeBridge({ access: 'access-1', refresh: 'refresh-1' });
    startPage({ bridge: fake.bridge });
    // Checked right after the render without waiting, so the language must be known on the first
    // drawing and not put right afterwards.
    expect(screen.getByRole('status', { name: translations.zh.dialog.loading })).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(await screen.findByText('HomePage')).toBeInTheDocument();
    // Holds the answer back until opened; otherwise the dialog could be gone before the test has
    // looked for it.
    const slow = gate();
    answer('POST /threads/cancel_all_running_tasks', { status: 200, body: {}, hold: slow.promise });
    act(() => fake.emit('onCancelAllTasksTrigger'));
    expect(await screen.findByRole('dialog', { name: translations.zh.dialog.pleaseWait })).toBeInTheDocument();
    slow.open();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('listens to each notice once', async () => {
    const { fake } = await loggedIn();
    for (const name of ['onLogout', 'onCancelAllTasksTrigger', 'onScheduledTaskReady', 'on:error-text', 'onNavigateToThread']) {
      // Strict mode runs the effects twice. A listener not taken off in between would count as 2
      // here, and one notice would then be handled twice.
      expect(fake.listenerCount(name)).toBe(1);
    }
  });

  it('cancels every task behind the busy dialog, stops the agent and answers', async () => {
    const { fake } = await loggedIn();
    const slow = gate();
    answer('POST /threads/cancel_all_running_tasks', { status: 200, body: {}, hold: slow.promise });
    act(() => fake.emit('onCancelAllTasksTrigger'));
    expect(await screen.findByRole('dialog', { name: 'Please wait' })).toBeInTheDocument();
    // The request must have gone out while the dialog is open and before the answer is let
    // through.
    await waitFor(() => expect(received()).toHaveLength(1));
    expect(screen.getByTestId('screen').closest('[inert]')).not.toBeNull();
    // While the service has not answered, the agent still runs and the main process has not been
    // told; both come after the answer.
    expect(names(fake)).toEqual([]);
    slow.open();
    // The order is part of the check: the agent is stopped first, so that it is no longer left
    // running by the time the main process hears that the cancelling is done.
    await waitFor(() => expect(names(fake)).toEqual(['stopAIAgent', 'cancelAllTasksDone']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('screen').closest('[inert]')).toBeNull();
    expect(received()).toEqual([{ route: 'POST /apps/threads/cancel_all_running_tasks', authorization: 'Bearer access-1', body: {} }]);
  });

  it('answers a second request that comes while the first is under way with the same cancel-all, once', async () => {
    const { fake } = await loggedIn();
    const slow = gate();
    answer('POST /threads/cancel_all_running_tasks', { status: 200, body: {}, hold: slow.promise });
    act(() => fake.emit('onCancelAllTasksTrigger'));
    await waitFor(() => expect(received()).toHaveLength(1));
    // Arrives while the first request is still held, so the page has to join the cancelling under
    // way instead of sending its own request.
    act(() => fake.emit('onCancelAllTasksTrigger'));
    slow.open();
    // Two notices, yet one stop and one answer: the main process is told once for both.
    await waitFor(() => expect(names(fake)).toEqual(['stopAIAgent', 'cancelAllTasksDone']));
    expect(received()).toHaveLength(1);
  });

  it.each([
    ['an error status', { status: 500 } as Answer],
    ['no answer', 'drop' as Answer],
  ])('still answers the main process when cancelling fails with %s', async (_case, failure) => {
    const { fake } = await loggedIn();
    answer('POST /threads/cancel_all_running_tasks', failure);
    act(() => fake.emit('onCancelAllTasksTrigger'));
    // No stopAIAgent in the list: the agent is stopped after a successful cancel only, but the
    // main process gets its answer either way and is not left waiting.
    await waitFor(() => expect(names(fake)).toEqual(['cancelAllTasksDone']));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The failure is not shown to the user as an error notice.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('answers at once without a request when no token is stored', async () => {
    const fake = createFakeBridge();
    startPage({ bridge: fake.bridge });
    await screen.findByText('LoginPage');
    // With no token there is nothing to cancel on the service, but the main process waits for its
    // answer all the same.
    act(() => fake.emit('onCancelAllTasksTrigger'));
    await waitFor(() => expect(names(fake)).toEqual(['cancelAllTasksDone']));
    expect(received()).toEqual([]);
  });

  it.each([
    ['accepted', 200, true],
    ['rejected with 401', 401, true],
    ['failing otherwise', 500, false],
  ])('logs out from the menu when the service call is %s', async (_case, status, loggedOut) => {
    const { fake, store } = await loggedIn();
    answer('POST /auth/logout', { status });
    act(() => fake.emit('onLogout'));
    await waitFor(() => expect(received()).toHaveLength(1));
    // The token to be ended goes in the body and no Authorization header is sent.
    expect(received()[0]).toEqual({ route: 'POST /apps/auth/logout', authorization: undefined, body: { access_token: 'access-1' } });
    // A 401 counts like success here: the local session ends in both cases. Any other failure
    // leaves the user logged in with the tokens kept.
    if (loggedOut) {
      expect(await screen.findByText('LoginPage')).toBeInTheDocument();
      expect(names(fake)).toEqual(['deleteToken', 'deleteRefreshToken']);
    } else {
      // Waits for the busy dialog to end first; the checks below expect that nothing changed and
      // would pass too early while the request is still open.
      await waitFor(() => expect(store.getState().isLoadingDialog).toBe(false));
      expect(shownScreen()).toBe('HomePage');
      expect(names(fake)).toEqual([]);
      expect(screen.queryByRole('alert')).toBeNull();
    }
  });

  /** The main process's side of the hand-over: the due texts it holds, and what the page said of each. */
  function scheduledRuns(fake: ReturnType<typeof createFakeBridge>, ...tasks: string[]) {
    // Run ids follow the order of the texts, 'run-0', 'run-1', so that a report can be matched
    // with its text.
    const waiting = tasks.map((task, index) => ({ runId: `run-${index}`, task, background_mode: false }));
    const reports: unknown[][] = [];
    // Hands out one text per call and null when none is left, which is what ends the page's pass
    // over the due texts.
    fake.answer('takeScheduledTask', () => waiting.shift() ?? null);
    fake.answer('reportScheduledRun', (args) => void reports.push(args));
    return { waiting, reports };
  }

  it('files each due text the main process hands over, once, in turn, and opens the last thread', async () => {
    const { fake } = await loggedIn();
    // The first thread is an inquiry, after which the pass goes on to the next text; the second is
    // a desktop task, whose agent ends the pass.
    answer('POST /threads', { status: 200, body: { thread_id: 7, type: 'inquiry' } }, { status: 200, body: { thread_id: 8, type: 'desktop_task' } });
    const runs = scheduledRuns(fake, 'Check deadlines', ' 提交作业 ');
    act(() => fake.emit('onScheduledTaskReady', { task: 'Check deadlines' }));
    // Comes before the first filing can have finished. However the two notices are taken up, each
    // text must be filed once and in the order it was handed out.
    act(() => fake.emit('onScheduledTaskReady', { task: ' 提交作业 ' }));
    await waitFor(() => expect(runs.reports).toHaveLength(2));
    // The thread ids arrive as the numbers 7 and 8 and are reported as strings.
    expect(runs.reports).toEqual([
      ['run-0', { kind: 'filed', threadId: '7' }],
      ['run-1', { kind: 'filed', threadId: '8' }],
    ]);
    // The second text is sent without the spaces around it, and both go out with background and
    // thinking off.
    expect(sessionRequests().filter((request) => request.route === 'POST /apps/threads').map((request) => request.body)).toEqual([
      { task: 'Check deadlines', background_mode: false, extended_thinking_mode: false },
      { task: '提交作业', background_mode: false, extended_thinking_mode: false },
    ]);
    // The inquiry has no agent to start, so thread 7 is missing here.
    expect(fake.callsOf('launchAIAgent').map((call) => call.args[1])).toEqual(['8']);
    // Waited for because the thread is opened after the run has been reported; the route names
    // thread 7 before it settles on 8.
    await waitFor(() => expect(window.location.hash).toBe('#/threads/8'));
    // With a bridge that hands texts over itself, the queue in page storage stays unused.
    expect(localStorage.getItem('scheduled-task-content')).toBeNull();
  });

  it.each([
    ['no answer at all', 'drop' as Answer, 'no-answer'],
    ['a refusal', { status: 400, body: { message: 'Task too long' } }, 'refused'],
    ['a server error', { status: 500 }, 'error'],
  ])('says a filing ended without a thread after %s, and files nothing again', async (_case, failure, reason) => {
    // A failed filing writes a warning to the console, which is expected here and kept out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fake, store } = await loggedIn();
    answer('POST /threads', failure);
    const runs = scheduledRuns(fake, 'Check deadlines');
    act(() => fake.emit('onScheduledTaskReady', { task: 'Check deadlines' }));
    // A dropped connection has no status and gives 'no-answer', a 400 gives 'refused' and a 500
    // gives 'error'.
    await waitFor(() => expect(runs.reports).toEqual([['run-0', { kind: 'failed', reason }]]));
    // The text was already handed out, so this notice finds null waiting; a second request could
    // come only from the page retrying by itself.
    act(() => fake.emit('onScheduledTaskReady', { task: 'Check deadlines' }));
    // Lets the work started by the notice finish, as the next check is that nothing was sent.
    await act(async () => {});
    expect(sessionRoutes().filter((route) => route === 'POST /threads')).toHaveLength(1);
    expect(store.getState().isLoadingDialog).toBe(false);
  });

  it('throws away texts an earlier start of the app left in page storage', async () => {
    // Such a text could be long out of date or already filed, so a start with this bridge clears
    // it and does not file it.
    localStorage.setItem('scheduled-task-content', JSON.stringify(['Left from yesterday']));
    await loggedIn();
    expect(localStorage.getItem('scheduled-task-content')).toBeNull();
    expect(sessionRoutes()).not.toContain('POST /threads');
  });

  it('drops a scheduled task that arrives while logged out, and what waited from before', async () => {
    // The text may belong to whoever used the app before, so it must not wait for the next person
    // to log in.
    localStorage.setItem('scheduled-task-content', JSON.stringify(['Left by someone else']));
    const fake = createFakeBridge();
    startPage({ bridge: fake.bridge });
    await screen.findByText('LoginPage');
    // There is no account to file this under; the notice must neither queue the text nor move the
    // page away from the login route.
    act(() => fake.emit('onScheduledTaskReady', { task: 'Submit homework' }));
    expect(localStorage.getItem('scheduled-task-content')).toBeNull();
    expect(window.location.hash).toBe('#/login');
  });

  it('empties the queue at logout, which ends the session on the service', async () => {
    const { token } = await page.signUp();
    startPage({ bridge: page.fake.bridge });
    await screen.findByText('HomePage');
    act(() => page.fake.emit('onScheduledTaskReady', { task: 'Check deadlines' }));
    act(() => page.fake.emit('onLogout'));
    expect(await screen.findByText('LoginPage')).toBeInTheDocument();
    expect(localStorage.getItem('scheduled-task-content')).toBeNull();
    // The login page on screen does not show that the service has answered, so the logout request
    // is awaited before the token is tried.
    await page.service.answered('POST /auth/logout');
    // The old token used directly against the backend: a 401 proves that the session ended there
    // and not just in this window.
    expect((await page.backend.call('GET', '/auth/user_info', { token })).status).toBe(401);
  });

  it('shows the error text as a timed error notice', async () => {
    const { fake } = await loggedIn();
    act(() => fake.emit('on:error-text', 'The agent executable is missing.'));
    expect(screen.getByRole('alert')).toHaveTextContent('The agent executable is missing.');
  });
});

describe('AppRoot without the scheduled-task listener', () => {
  it('with a bridge lacking onScheduledTaskReady, takes up "pending-scheduled-task" at once and every second', async () => {
    answer('GET /auth/user_info', { status: 200, body: user });
    localStorage.setItem('pending-scheduled-task', JSON.stringify({ task: 'First task' }));
    // The second argument names the bridge methods left out, which makes the page fall back on
    // looking into page storage.
    startPage({ bridge: createFakeBridge({ access: 'access-1' }, ['onScheduledTaskReady']).bridge });
    // The record is reduced to its text and appended to the queue, a JSON array of strings. Home
    // is a stub here, so nothing takes texts off again.
    await waitFor(() => expect(localStorage.getItem('scheduled-task-content')).toBe('["First task"]'));
    expect(localStorage.getItem('pending-scheduled-task')).toBeNull();

    // The page looks once a second, and waitFor gives up after one second by default, so the wait
    // has to be longer than that.
    const nextLook = { timeout: 3000 };
    // An unreadable record is removed like any other; left in place it would be met again at each
    // look.
    localStorage.setItem('pending-scheduled-task', '{not json');
    await waitFor(() => expect(localStorage.getItem('pending-scheduled-task')).toBeNull(), nextLook);

    // The key may also hold several records at once; fields other than the text are not carried
    // over.
    localStorage.setItem('pending-scheduled-task', JSON.stringify([{ task: 'Second task', extra: true }, { task: 'Third task' }]));
    await waitFor(() => expect(localStorage.getItem('pending-scheduled-task')).toBeNull(), nextLook);
    // The damaged record added nothing, and the two new texts stand behind the first in the order
    // they were given.
    expect(JSON.parse(localStorage.getItem('scheduled-task-content')!)).toEqual(['First task', 'Second task', 'Third task']);
  });

  it('in a plain browser, which has no session, leaves the hand-over record waiting', async () => {
    localStorage.setItem('pending-scheduled-task', JSON.stringify({ task: 'Waiting' }));
    startPage({});
    await screen.findByText('LoginPage');
    // The record stays for a page that has a session; taking it here would lose the text, as
    // nobody is logged in to file it.
    expect(localStorage.getItem('pending-scheduled-task')).not.toBeNull();
    expect(localStorage.getItem('scheduled-task-content')).toBeNull();
  });

  it('leaves the key alone when the bridge delivers scheduled tasks', async () => {
    // Switched on before the page starts, so that a repeating look, if one were set up, would run
    // on the fake clock.
    vi.useFakeTimers();
    localStorage.setItem('pending-scheduled-task', JSON.stringify({ task: 'Waiting' }));
    startPage({ bridge: createFakeBridge().bridge });
    // Three seconds would have held three looks at one per second, enough to prove that there are
    // none.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(localStorage.getItem('pending-scheduled-task')).not.toBeNull();
    expect(localStorage.getItem('scheduled-task-content')).toBeNull();
  });
});

describe('AppRoot handing the stored schedules over', () => {
  // The schedules are stored under the id of the user, so that accounts on one computer keep
  // separate lists.
  const key = (id: number | string) => `corvane.scheduled.v1_user_${id}`;
  const workflow = { id: 'w1', name: 'Morning check', status: 'active', frequency: 'daily', time: '08:00' };

  // Starts the page with the given answer for the user and returns the list passed in each
  // hand-over: one entry per call, none if the page made no call.
  async function restoredAs(body: unknown, status = 200) {
    answer('GET /auth/user_info', { status, body });
    const fake = createFakeBridge({ access: 'access-1' });
    const { store } = startPage({ bridge: fake.bridge });
    await screen.findByText('HomePage');
    // Home can be on screen before the start-up has ended, so the calls are read after the loading
    // flag has gone.
    await waitFor(() => expect(store.getState().isAppLoading).toBe(false));
    return fake.callsOf('syncScheduledTasks').map((call) => call.args[0]);
  }

  it.each([
    ['its stored list', 42, JSON.stringify([workflow]), [[workflow]]],
    ['its stored list when its id is 0', 0, JSON.stringify([workflow]), [[workflow]]],
    ['the empty list when it has none stored', 42, undefined, [[]]],
    ['the empty list when its list is unreadable', 42, '[{"id":', [[]]],
    ['the empty list when its list is no array', 42, '{"id":"w1"}', [[]]],
  ])('hands over, once the user is known, %s', async (_case, id, stored, handed) => {
    if (stored !== undefined) localStorage.setItem(key(id), stored);
    // A second user's list lies beside the first, so a hand-over that took the wrong key would
    // bring 'someone-else' along.
    localStorage.setItem(key(7), JSON.stringify([{ ...workflow, id: 'someone-else' }]));
    // The outer array counts the calls: [[workflow]] is one call with one workflow, [[]] one call
    // with an empty list. The row with id 0 guards against treating that id as no user.
    expect(await restoredAs({ ...user, id })).toEqual(handed);
  });

  it('hands nothing over while the user is not known', async () => {
    localStorage.setItem(key(42), JSON.stringify([workflow]));
    // No call at all, which differs from handing over an empty list: that would tell the main
    // process that this user has no schedules, though the list is there.
    expect(await restoredAs({ message: 'refused' }, 403)).toEqual([]);
  });
});

describe('AppRoot and the interface language', () => {
  it.each([
    ['the main window tells the main process its language', '', ['zh']],
    ['the overlay widget leaves that to the main window', '#/overlay', []],
  ])('%s', async (_case, hash, expected) => {
    localStorage.setItem('corvane.locale', 'zh');
    answer('GET /auth/user_info', { status: 200, body: user });
    const fake = createFakeBridge({ access: 'access-1', refresh: 'refresh-1' });
    startPage({ bridge: fake.bridge, hash });
    // The end of the loader marks the end of the start-up; without waiting for it, the overlay's
    // expected silence would prove nothing.
    await waitFor(() => expect(loader()).toBeNull());
    // Strict mode can repeat the call, so repeats are folded into one value; what counts is which
    // languages were told, not how often.
    expect([...new Set(fake.callsOf('setInterfaceLanguage').flatMap((call) => call.args))]).toEqual(expected);
  });
});
