/*
 * Tests how Home files scheduled texts queued in page storage and how it keeps an unsent draft in
 * session storage. renderHome mounts Home with a signed-in store, a fake bridge without the
 * scheduled-task notice, and a button that navigates to Home again so that it looks at the queue
 * once more. The tests then compare the POST /threads requests with what is left in the queue, the
 * session storage and the field.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { Provider } from 'react-redux';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useNavigate } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../account/testSupport';
import { BridgeProvider } from '../shell/bridge';
import { LanguageProvider } from '../shell/i18n/LanguageProvider';
import { SCHEDULED_TASK_CONTENT_KEY, readScheduledQueue } from '../shell/scheduledTask';
import { memoryStorage } from '../shell/testing/memoryStorage';
import { createFakeBridge } from '../shell/testing/fakeBridge';
import { HomePage } from '../tasks/HomePage';
import type { SavedLists } from '../tasks/savedLists';
import { signedInStore, usePageService } from '../testing/pageService';

const page = usePageService({ backend: true });
let reload: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // The queue lives here, so a text left by one test would be filed by the Home of the next.
  localStorage.clear();
  reload = vi.fn<() => void>();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const noLists: SavedLists = { automations: async () => [], platforms: async () => [], logoFor: () => undefined };

/** Stands for the root: a due text joins the queue and Home is navigated to again. */
function Root() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate('/')}>
      show Home
    </button>
  );
}

/** A bridge without the scheduled-task notice: texts come through page storage, and Home files them. */
const storageHandOver = () => createFakeBridge({ access: page.token }, ['onScheduledTaskReady']);

/**
 * The defaults are made afresh at each call, so two Homes share a draft only when a test passes
 * both the same session.
 */
function renderHome({ session = memoryStorage(), lists = noLists, userId = 0, bridge = storageHandOver().bridge } = {}) {
  const store = signedInStore(page.token, { id: userId, name: 'Li' });
  const home = <HomePage reload={reload} savedLists={lists} sessionStorage={session} />;
  // The thread route is a stub that gives the navigation after a filing somewhere to land.
  const view = renderScreen({ route: '/', store, routes: { '/': <>{home}<Root /></>, '/threads/:tid': <div>thread view</div> }, bridge });
  return { store, field: screen.getByRole('combobox') as HTMLTextAreaElement, user: userEvent.setup(), unmount: view.unmount };
}

/**
 * Replaces the whole queue; the first argument is the first to be filed.
 */
const queue = (...tasks: string[]) => localStorage.setItem(SCHEDULED_TASK_CONTENT_KEY, JSON.stringify(tasks));
/**
 * Counts requests as they were sent, so one that failed or got no answer is included.
 */
const filedTasks = () => page.service.requestsTo('POST /threads').map((request) => request.body);
const route = () => screen.getByTestId('route').textContent;
/** The ids of the signed-up user's threads on the reference backend, newest first. */
const threadIds = async (): Promise<string[]> => (await page.backend.call('GET', '/threads', { token: page.token })).body.map((thread: { id: unknown }) => String(thread.id));

describe('scheduled texts handed over through page storage (a host whose bridge sends no notice)', () => {
  it('files one per showing of Home, in order, and leaves the draft alone', async () => {
    await page.signUp();
    const { field, user } = renderHome();
    await user.type(field, 'My draft');
    // Queued after Home has mounted, so the click below is what makes Home take it. The white
    // space around the text is there to be trimmed, while the spaces inside must stay.
    queue('  First 检查截止日期 task \n', 'Second');
    await user.click(screen.getByRole('button', { name: 'show Home' }));
    await page.service.answered('POST /threads');
    const [first] = await threadIds();
    await waitFor(() => expect(route()).toBe(`/threads/${first}`));
    expect(filedTasks()).toEqual([{ task: 'First 检查截止日期 task', background_mode: false, extended_thinking_mode: false }]);
    // One showing takes one text, so the second is still waiting.
    expect(readScheduledQueue(localStorage)).toEqual(['Second']);
    expect(field.value).toBe('My draft');
  });

  it('waits while an agent runs', async () => {
    await page.signUp();
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const fake = storageHandOver();
    // Set before rendering, because Home looks at the queue as soon as it mounts.
    fake.agent.running = true;
    queue('What is due this week?');
    renderHome({ bridge: fake.bridge });
    // The log line proves that Home has reached its decision. Checking for no requests before it
    // would pass even if Home had not looked yet.
    await waitFor(() => expect(info).toHaveBeenCalledWith('A scheduled task waits for the running agent to exit.'));
    expect(filedTasks()).toEqual([]);
    expect(readScheduledQueue(localStorage)).toEqual(['What is due this week?']);
  });

  // After a dropped answer the page cannot tell whether the service took the text, so filing again
  // could make a second thread. The same rule holds for plain errors: one attempt, then the text
  // is gone from the queue.
  it.each([
    ['no answer from the service', 'drop' as const],
    ['a server error', { status: 503 }],
    ['a refusal of the text', { status: 400, body: { message: 'Task too long' } }],
  ])('never files a text again after %s', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    page.service.answer('POST /threads', answer);
    queue('Check deadlines');
    const { store, user } = renderHome();
    await waitFor(() => expect(filedTasks()).toHaveLength(1));
    // Waits for the first attempt to end; otherwise the click would meet a request still under
    // way.
    await waitFor(() => expect(store.getState().isLoadingDialog).toBe(false));
    await user.click(screen.getByRole('button', { name: 'show Home' }));
    // Lets pending effects and promises run, so a second filing would have shown itself before the
    // count below.
    await act(async () => {});
    expect(filedTasks()).toHaveLength(1);
    expect(readScheduledQueue(localStorage)).toEqual([]);
    // A failed scheduled text does not put the page into its error state.
    expect(store.getState().isError).toBe(false);
  });

  it('files a text once under the double mount of strict mode', async () => {
    await page.signUp();
    queue('What is due this week?');
    // There is a token but no user record, and the text is filed all the same.
    const store = signedInStore(page.token, null);
    // Strict mode runs effects, cleans them up and runs them again in development, so the second
    // run must find the text already taken.
    render(
      <StrictMode>
        <Provider store={store}>
          <LanguageProvider storage={memoryStorage()} system={{ language: 'en' }}>
            <BridgeProvider bridge={storageHandOver().bridge}>
              <MemoryRouter>
                <HomePage reload={reload} savedLists={noLists} sessionStorage={memoryStorage()} />
              </MemoryRouter>
            </BridgeProvider>
          </LanguageProvider>
        </Provider>
      </StrictMode>,
    );
    await page.service.answered('POST /threads');
    await act(async () => {});
    expect(filedTasks()).toHaveLength(1);
    // Checked on the backend as well, so one request has also made exactly one thread.
    expect(await threadIds()).toHaveLength(1);
  });

  it('drops a text of white space alone without filing it', async () => {
    queue('  \n ', 'Next');
    renderHome();
    // The blank text uses up this showing: it leaves the queue, and the next text stays for a
    // later one.
    await waitFor(() => expect(readScheduledQueue(localStorage)).toEqual(['Next']));
    expect(filedTasks()).toEqual([]);
  });
});

describe('the unsent draft on Home', () => {
  const chaoxing = { id: 'chaoxing', name: 'Chaoxing', login_url: 'https://cx.example/login', username: 'stu', password: 'cx-secret' };
  const withPlatform: SavedLists = { ...noLists, platforms: async () => [chaoxing] };

  it('outlives leaving Home and a reload, its password only protected, until it is sent', async () => {
    await page.signUp();
    const session = memoryStorage();
    const first = renderHome({ session, lists: withPlatform });
    await first.user.type(first.field, 'Log in @');
    await first.user.click(await screen.findByRole('option', { name: /Chaoxing/ }));
    await first.user.type(first.field, 'and check my grades');
    const draft = first.field.value;
    await waitFor(() => expect(session.values.size).toBe(1));
    // The draft is stored some time after typing, as its password is protected first, so this
    // waits until the stored text has caught up with the field.
    await waitFor(() => expect(JSON.parse([...session.values.values()][0]).shown).toBe(draft));
    // Searches all stored values joined together, so the password would be found in whichever
    // field it lay.
    expect([...session.values.values()].join('')).not.toContain('cx-secret');
    // Leaving Home (or a reload) ends this Home; the next one takes the draft back.
    first.unmount();
    // Store and bridge are new; the session storage is what carries the draft across.
    const again = renderHome({ session, lists: withPlatform });
    await waitFor(() => expect(again.field.value).toBe(draft));

    await again.user.click(screen.getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(filedTasks()).toHaveLength(1));
    // The password must come back from its protected form, since the task sent holds it in full.
    expect((filedTasks()[0] as { task: string }).task).toContain('Password: cx-secret');
    await waitFor(() => expect(session.values.size).toBe(0));
  });

  // The first Home belongs to user 0 and the second to user 9, whose mere opening removes the
  // other's draft.
  it('is gone once cleared, and never shown to another user', async () => {
    const session = memoryStorage();
    const first = renderHome({ session });
    await first.user.type(first.field, 'Mine');
    await waitFor(() => expect(session.values.size).toBe(1));
    first.unmount();
    const otherUser = renderHome({ session, userId: 9 });
    await waitFor(() => expect(session.values.size).toBe(0));
    expect(otherUser.field.value).toBe('');
    await otherUser.user.type(otherUser.field, 'Theirs');
    await otherUser.user.clear(otherUser.field);
    await waitFor(() => expect(session.values.size).toBe(0));
    otherUser.unmount();
    // The same user again, so an empty field here shows that clearing removed the draft and did
    // not just hide it.
    expect(renderHome({ session, userId: 9 }).field.value).toBe('');
  });

  it('keeps the last text when changes come faster than passwords are protected', async () => {
    const session = memoryStorage();
    const fake = storageHandOver();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Protection answers only once the promise is released, so typing goes on while the first
    // request is pending. It returns one sealed value for each value given, in order.
    fake.answer('protectSecrets', (([values]: [unknown[]]) => held.then(() => values.map((value) => `sealed:${String(value)}`))) as never);
    const home = renderHome({ session, lists: withPlatform, bridge: fake.bridge });
    await home.user.type(home.field, '@');
    await home.user.click(await screen.findByRole('option', { name: /Chaoxing/ }));
    await home.user.type(home.field, 'then more');
    // Both changes are made by now, so the stored text must be the full one, not the shorter text
    // from when the platform was picked.
    release();
    // Before the first write there is no entry; '{}' then gives no shown text, and the wait tries
    // again.
    await waitFor(() => expect(JSON.parse([...session.values.values()][0] ?? '{}').shown).toBe(home.field.value));
  });
});
