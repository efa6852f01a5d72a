// The start-up asks for the user record and the thread list at once; each
// answer is still handled by its own screen as it always was.
import { render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePageService } from '../testing/pageService';
import { gate, type Pass, type ScriptedReply } from '../testing/scriptedService';
import { AppRoot } from './AppRoot';
import { createPageStore } from './store';

// Vitest moves `vi.mock` calls above the imports, so each factory loads the stub itself instead of
// using a top-level import. The stub draws the name it was given, which is the text the tests wait
// for.
vi.mock('../tasks/HomePage', async () => ({ HomePage: (await import('./testing/screenStub')).screenStub('HomePage') }));
vi.mock('../tasks/OverlayWidget', async () => ({ OverlayWidget: (await import('./testing/screenStub')).screenStub('OverlayWidget') }));
// The root and the sidebar both reload the page with it.
const reloadPage = vi.hoisted(() => vi.fn());
// The whole module is replaced: `finishBeforeReload`, which session.ts uses for a cancel-all, does
// not exist here. A test that triggers a cancel-all in this file has to add it to the factory.
vi.mock('./reloadPage', () => ({ reloadPage }));
vi.mock('../account/LoginPage', async () => ({ LoginPage: (await import('./testing/screenStub')).screenStub('LoginPage') }));

/**
 * A status is answered as written, 'drop' stands for a request that gets no answer, and `Pass`
 * hands the request on to the page service's backend, where `signUp` and `fileThreads` put their
 * records.
 */
type Reply = { status: number; body?: unknown } | 'drop' | Pass;
const user = { id: 42, name: 'Li Hua', phone_number: '13800138000' };
const threads = [
  { id: 't1', title: 'Check homework', status: 'done' },
  { id: 't2', title: 'Submit quiz', status: 'done' },
];

const page = usePageService({ backend: true, tokens: { access: 'access-1', refresh: 'refresh-1' } });
/**
 * Reads the requests afresh on each call, in the order they were recorded, so it can be polled
 * inside `waitFor`.
 */
const routes = () => page.service.requests.map((request) => `${request.method} ${request.path}`);
/** Answers held until both start-up requests have arrived: a sequential start-up never gets its answers. */
let bothArrived: ReturnType<typeof gate> | null;

// The spy and the gate are shared by the whole file: calls counted in one test, or a gate left
// closed, would otherwise carry over into the next.
beforeEach(() => {
  reloadPage.mockReset();
  bothArrived = null;
});

/** What `route` answers, in turn; the last one repeats. */
const reply = (route: string, ...answers: Reply[]) =>
  page.service.answer(
    route,
    ...answers.map((answer) => async () => {
      // This needs a request to be recorded before its answer is worked out. The first of the two
      // finds the other missing and waits; the second sees both, opens the gate and so releases
      // the first as well.
      if (bothArrived) {
        if (routes().includes('GET /auth/user_info') && routes().includes('GET /threads')) bothArrived.open();
        await bothArrived.promise;
      }
      // 'drop' has to be tested first, because `in` throws on a string. A reply without a body is
      // sent as an empty object, so `{ status: 404 }` still carries JSON.
      return answer === 'drop' || 'pass' in answer ? answer : ({ status: answer.status, body: answer.body ?? {} } satisfies ScriptedReply);
    }),
  );

/**
 * The hash is set before rendering, so that the page starts at the wanted screen rather than
 * navigating there later.
 */
function startPage(hash = '') {
  window.history.replaceState(null, '', `/${hash}`);
  const store = createPageStore();
  // `wait` resolves at once, so the pauses between attempts (2 s, then 4 s) cost the tests no
  // time.
  render(
    <Provider store={store}>
      <AppRoot bridge={page.fake.bridge} wait={async () => {}} />
    </Provider>,
  );
  return { store, reload: reloadPage };
}

/**
 * The class filter leaves out other buttons in the same section. An empty list gives [], but a
 * missing heading throws, so this is called once the sidebar is drawn or inside `waitFor`, which
 * tries again.
 */
const recentTitles = () =>
  within(screen.getByRole('heading', { name: 'Recent tasks' }).nextElementSibling as HTMLElement)
    .queryAllByRole('button')
    .filter((button) => button.classList.contains('sidebar__task'))
    .map((button) => button.textContent);

describe('start-up requests', () => {
  it('asks for the user record and the thread list at once, and the sidebar takes the list without asking again', async () => {
    const { user: signedUp } = await page.signUp();
    await page.fileThreads(threads.map((thread) => thread.title));
    // From here the two answers depend on each other. If the list were asked for only after the
    // user record had come, the gate would stay closed and the wait for HomePage below would time
    // out.
    bothArrived = gate();
    reply('GET /auth/user_info', { pass: true });
    reply('GET /threads', { pass: true });
    const { store } = startPage();
    expect(await screen.findByText('HomePage')).toBeInTheDocument();
    await waitFor(() => expect(recentTitles()).toEqual(['Check homework', 'Submit quiz']));
    expect(store.getState()).toMatchObject({ user: { id: signedUp.id, name: signedUp.name, phone_number: signedUp.phone_number }, isLoadingDialog: false });
    // Home's platforms follow the user record (the stored list gives none for a new user).
    expect(routes().toSorted()).toEqual(['GET /auth/user_info', 'GET /automations/platforms', 'GET /threads']);
  });

  // `asked` is the number of platform requests expected: one when the page opens at Home, none
  // when it opens directly at a thread.
  it.each([
    { case: 'at Home asks for its platforms once the user is known, while the screen comes', hash: '', asked: 1 },
    { case: 'at a thread asks for no platforms', hash: '#/threads/t1', asked: 0 },
  ])('$case', async ({ hash, asked }) => {
    await page.signUp();
    startPage(hash);
    await waitFor(() => expect(routes()).toContain('GET /threads'));
    // The start-up calls `onUserKnown` before it ends the loader. Waiting for that end matters for
    // the thread case, where a count of 0 would also hold before anything had been asked.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull());
    // Home itself is a stand-in here: the request is the start-up's.
    await waitFor(() => expect(routes().filter((route) => route === 'GET /automations/platforms')).toHaveLength(asked));
    // `indexOf` gives -1 for a request that was not made, so with `asked` 0 the comparison is
    // false, as expected. With `asked` 1 it demands the order: user record at 0 and platforms at 2
    // gives 2 > 0.
    expect(routes().indexOf('GET /automations/platforms') > routes().indexOf('GET /auth/user_info')).toBe(asked === 1);
  });

  // The user record is answered with 404 or 200 only. After a 5xx or a dropped request
  // `restoreSession` keeps asking, and as the last reply repeats, the loader would never end.
  it.each<[string, Reply, Reply, { user: typeof user | null; titles: string[]; reloads: number }]>([
    ['no user record, the list drawn', { status: 404 }, { status: 200, body: threads }, { user: null, titles: ['Check homework', 'Submit quiz'], reloads: 0 }],
    ['the user, and a 401 on the list reloads', { status: 200, body: user }, { status: 401, body: { message: 'expired' } }, { user, titles: [], reloads: 1 }],
    ['the user, and a failed list left empty', { status: 200, body: user }, { status: 500 }, { user, titles: [], reloads: 0 }],
    ['the user, and an unanswered list left empty', { status: 200, body: user }, 'drop', { user, titles: [], reloads: 0 }],
  ])('%s', async (_case, userReply, listReply, expected) => {
    reply('GET /auth/user_info', userReply);
    reply('GET /threads', listReply);
    const { store, reload } = startPage();
    expect(await screen.findByText('HomePage')).toBeInTheDocument();
    await waitFor(() => expect(store.getState().isLoadingDialog).toBe(false));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(expected.reloads));
    expect(recentTitles()).toEqual(expected.titles);
    expect(store.getState()).toMatchObject({ user: expected.user, isError: false });
    // A list that failed or went unanswered is not asked for again while the page stays up: one
    // request in each row.
    expect(routes().filter((route) => route === 'GET /threads')).toHaveLength(1);
    // With a user, Home's platforms went out too; none is left on its way into the next test.
    await waitFor(() => expect(routes().includes('GET /automations/platforms')).toBe(expected.user !== null));
  });

  // The 401 on the user record leads through `refreshTokens`, which stores the new pair and
  // reloads. The 401 on the list must not add a second reload.
  it('on a 401 for the user refreshes and reloads once, whatever the list answered', async () => {
    reply('GET /auth/user_info', { status: 401 });
    reply('GET /threads', { status: 401 });
    reply('POST /auth/refresh_token', { status: 200, body: { new_token: 'access-2', new_refresh: 'refresh-2' } });
    const { store, reload } = startPage();
    await waitFor(() => expect(reload).toHaveBeenCalledOnce());
    // A successful refresh leaves the loader on, since the reload is meant to replace the page.
    // The spy reloads nothing, so that state stays visible here.
    expect(store.getState()).toMatchObject({ isAppLoading: true, threads: [] });
    expect(screen.queryByText('HomePage')).toBeNull();
  });

  // `restoreSession` calls `onTokenKnown` at the top of each attempt, and the list request starts
  // from there. Two dropped attempts and one answered make the three list requests counted below.
  it('asks for the list again with each try of a start-up that waited for the service, and draws the answer from after its return', async () => {
    reply('GET /auth/user_info', 'drop', 'drop', { status: 200, body: user });
    reply('GET /threads', 'drop', 'drop', { status: 200, body: threads });
    startPage();
    expect(await screen.findByText('HomePage')).toBeInTheDocument();
    await waitFor(() => expect(recentTitles()).toEqual(['Check homework', 'Submit quiz']));
    expect(screen.queryByText('Recent tasks could not be loaded.')).toBeNull();
    expect(routes().filter((route) => route === 'GET /threads')).toHaveLength(3);
    await waitFor(() => expect(routes()).toContain('GET /automations/platforms'));
  });

  // The exact comparison also rules out the platforms request, which belongs to Home.
  it('asks for no thread list in the overlay widget, which has no sidebar', async () => {
    reply('GET /auth/user_info', { status: 200, body: user });
    startPage('#/overlay');
    expect(await screen.findByText('OverlayWidget')).toBeInTheDocument();
    expect(routes()).toEqual(['GET /auth/user_info']);
  });
});
