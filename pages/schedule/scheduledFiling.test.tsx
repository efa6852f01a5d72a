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

function renderHome() {
  const store = signedInStore(page.token, { id: 0, name: 'Li' });
  const home = <HomePage reload={reload} savedLists={noLists} sessionStorage={memoryStorage()} />;
  renderScreen({ route: '/', store, routes: { '/': <>{home}<Root /></>, '/threads/:tid': <div>thread view</div> }, bridge: page.fake.bridge });
  return { store, field: screen.getByRole('textbox') as HTMLTextAreaElement, user: userEvent.setup() };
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
