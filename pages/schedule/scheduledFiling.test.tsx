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
import { HomePage } from '../tasks/HomePage';
import type { SavedLists } from '../tasks/savedLists';
import { signedInStore, usePageService } from '../testing/pageService';

const page = usePageService({ backend: true });
let reload: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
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

function renderHome({ session = memoryStorage(), lists = noLists, userId = 0 } = {}) {
  const store = signedInStore(page.token, { id: userId, name: 'Li' });
  const home = <HomePage reload={reload} savedLists={lists} sessionStorage={session} />;
  const view = renderScreen({ route: '/', store, routes: { '/': <>{home}<Root /></>, '/threads/:tid': <div>thread view</div> }, bridge: page.fake.bridge });
  return { store, field: screen.getByRole('combobox') as HTMLTextAreaElement, user: userEvent.setup(), unmount: view.unmount };
}

const queue = (...tasks: string[]) => localStorage.setItem(SCHEDULED_TASK_CONTENT_KEY, JSON.stringify(tasks));
const filedTasks = () => page.service.requestsTo('POST /threads').map((request) => request.body);
const route = () => screen.getByTestId('route').textContent;
/** The ids of the signed-up user's threads on the reference backend, newest first. */
const threadIds = async (): Promise<string[]> => (await page.backend.call('GET', '/threads', { token: page.token })).body.map((thread: { id: unknown }) => String(thread.id));

describe('filing scheduled texts on Home', () => {
  it('files two texts due on one tick in order, one per showing of Home, and leaves the draft alone', async () => {
    await page.signUp();
    const { field, user } = renderHome();
    await user.type(field, 'My draft');
    queue('  First 检查截止日期 task \n', 'Second');
    await user.click(screen.getByRole('button', { name: 'show Home' }));

    await waitFor(() => expect(readScheduledQueue(localStorage)).toEqual(['Second']));
    expect(filedTasks()).toEqual([{ task: 'First 检查截止日期 task', background_mode: false, extended_thinking_mode: false }]);
    await page.service.answered('POST /threads');
    const [first] = await threadIds();
    expect(page.fake.callsOf('launchAIAgent')).toEqual([{ name: 'launchAIAgent', args: [page.root, first, false] }]);
    // More waits: Home loads again to file it, instead of opening the thread.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(route()).toBe('/');
    expect(field.value).toBe('My draft');

    await user.click(screen.getByRole('button', { name: 'show Home' }));
    await page.service.answered('POST /threads', 2);
    const [second] = await threadIds();
    await waitFor(() => expect(route()).toBe(`/threads/${second}`));
    expect(filedTasks().map((body) => (body as { task: string }).task)).toEqual(['First 检查截止日期 task', 'Second']);
    expect(localStorage.getItem(SCHEDULED_TASK_CONTENT_KEY)).toBeNull();
    expect(page.fake.callsOf('setLastThinkingModeValue')).toEqual([]);
  });

  it('waits while an agent runs and files the text once it has exited', async () => {
    await page.signUp();
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    page.fake.agent.running = true;
    queue('What is due this week?');
    const { user } = renderHome();
    await waitFor(() => expect(info).toHaveBeenCalledWith('A scheduled task waits for the running agent to exit.'));
    expect(filedTasks()).toEqual([]);

    page.fake.agent.running = false;
    await user.click(screen.getByRole('button', { name: 'show Home' }));
    await page.service.answered('POST /threads');
    const [inquiry] = await threadIds();
    await waitFor(() => expect(route()).toBe(`/threads/${inquiry}`));
    expect(filedTasks()).toEqual([{ task: 'What is due this week?', background_mode: false, extended_thinking_mode: false }]);
    expect(page.fake.callsOf('launchAIAgent')).toEqual([]);
  });

  it.each([
    ['no answer from the service: it waits', { status: 503 }, ['Check deadlines']],
    ['a refusal of the text: it is dropped', { status: 400, body: { message: 'Task too long' } }, []],
  ])('after %s', async (_case, answer, left) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    page.service.answer('POST /threads', answer);
    queue('Check deadlines');
    const { store } = renderHome();
    await waitFor(() => expect(filedTasks()).toHaveLength(1));
    await waitFor(() => expect(store.getState().isLoadingDialog).toBe(false));
    await act(async () => {});
    expect(readScheduledQueue(localStorage)).toEqual(left);
    expect(store.getState().isError).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('files a text once under the double mount of strict mode', async () => {
    await page.signUp();
    queue('What is due this week?');
    const store = signedInStore(page.token, null);
    render(
      <StrictMode>
        <Provider store={store}>
          <LanguageProvider storage={memoryStorage()} system={{ language: 'en' }}>
            <BridgeProvider bridge={page.fake.bridge}>
              <MemoryRouter>
                <HomePage reload={reload} savedLists={noLists} sessionStorage={memoryStorage()} />
              </MemoryRouter>
            </BridgeProvider>
          </LanguageProvider>
        </Provider>
      </StrictMode>,
    );
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(filedTasks()).toHaveLength(1);
    await page.service.answered('POST /threads');
    expect(await threadIds()).toHaveLength(1);
    expect(localStorage.getItem(SCHEDULED_TASK_CONTENT_KEY)).toBeNull();
  });

  it('drops a text of white space alone without filing it', async () => {
    queue('  \n ', 'Next');
    page.service.answer('POST /threads', { status: 200, body: { thread_id: 1, type: 'inquiry' } });
    renderHome();
    await waitFor(() => expect(readScheduledQueue(localStorage)).toEqual(['Next']));
    expect(filedTasks()).toEqual([]);
  });
});

describe('the unsent draft on Home while scheduled texts are filed', () => {
  const chaoxing = { id: 'chaoxing', name: 'Chaoxing', login_url: 'https://cx.example/login', username: 'stu', password: 'cx-secret' };
  const withPlatform: SavedLists = { ...noLists, platforms: async () => [chaoxing] };

  it.each([
    { after: 'the thread opens', waiting: ['Check deadlines'], route: '/threads/42' },
    { after: 'Home loads again for the next text', waiting: ['Check deadlines', 'Then this'], route: '/' },
  ])('comes back, never sent, when the page loads again after $after', async ({ waiting, route: routeAfter }) => {
    page.service.answer('POST /threads', { status: 200, body: { thread_id: 42, type: 'desktop_task' } });
    const session = memoryStorage();
    const first = renderHome({ session, lists: withPlatform });
    await first.user.type(first.field, 'Log in @');
    await first.user.click(await screen.findByRole('option', { name: /Chaoxing/ }));
    await first.user.type(first.field, 'and check my grades');
    const draft = first.field.value;
    queue(...waiting);
    await first.user.click(screen.getByRole('button', { name: 'show Home' }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(route()).toBe(routeAfter);
    expect([...session.values.values()].join('')).not.toContain('cx-secret');

    // Each load of the page is a new Home in the same window, which takes the draft back
    // and files the next text, if one waits, keeping the draft again.
    let home = first;
    for (let loads = 1; ; loads++) {
      await waitFor(() => expect(reload).toHaveBeenCalledTimes(loads));
      home.unmount();
      const waited = readScheduledQueue(localStorage).length > 0;
      home = renderHome({ session });
      await waitFor(() => expect(home.field.value).toBe(draft));
      if (!waited) break;
    }
    const again = home;
    expect(filedTasks().map((body) => (body as { task: string }).task)).toEqual(waiting);

    await again.user.click(screen.getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(filedTasks()).toHaveLength(waiting.length + 1));
    expect((filedTasks().at(-1) as { task: string }).task).toContain('Password: cx-secret');
    expect(session.values.size).toBe(0);
  });

  it('is not kept when the filing fails and the user stays on Home, nor shown to another user', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    page.service.answer('POST /threads', { status: 503 });
    const session = memoryStorage();
    const first = renderHome({ session });
    await first.user.type(first.field, 'My draft');
    queue('Check deadlines');
    await first.user.click(screen.getByRole('button', { name: 'show Home' }));
    await waitFor(() => expect(filedTasks()).toHaveLength(1));
    await act(async () => {});
    expect(first.field.value).toBe('My draft');
    expect(session.values.size).toBe(0);
    first.unmount();

    page.service.answer('POST /threads', { status: 200, body: { thread_id: 7, type: 'inquiry' } });
    localStorage.clear();
    const second = renderHome({ session });
    await second.user.type(second.field, 'Mine');
    queue('Check deadlines');
    await second.user.click(screen.getByRole('button', { name: 'show Home' }));
    await waitFor(() => expect(route()).toBe('/threads/7'));
    second.unmount();
    const otherUser = renderHome({ session, userId: 9 });
    await waitFor(() => expect(session.values.size).toBe(0));
    expect(otherUser.field.value).toBe('');
  });
});
