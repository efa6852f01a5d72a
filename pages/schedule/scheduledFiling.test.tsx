import { act, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { Provider } from 'react-redux';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useNavigate } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../account/testSupport';
import { BridgeProvider } from '../shell/bridge';
import { LanguageProvider } from '../shell/i18n/LanguageProvider';
import { SCHEDULED_TASK_CONTENT_KEY, readScheduledQueue } from '../shell/scheduledTask';
import { createPageStore, setAccessToken, setAppLoading, setUser } from '../shell/store';
import { createFakeBridge, type FakeBridge } from '../shell/testing/fakeBridge';
import { memoryStorage } from '../shell/testing/memoryStorage';
import { HomePage } from '../tasks/HomePage';
import type { SavedLists } from '../tasks/savedLists';
import { startScriptedService, type ScriptedService } from '../tasks/testing/scriptedService';

let service: ScriptedService;
let fake: FakeBridge;
let reload: ReturnType<typeof vi.fn<() => void>>;

beforeAll(async () => {
  service = await startScriptedService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.reset();
  localStorage.clear();
  fake = createFakeBridge({ access: 'tok' });
  reload = vi.fn<() => void>();
  window.kestrovaConfig = { serviceRoot: service.root };
});
afterEach(() => {
  delete window.kestrovaConfig;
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
  const store = createPageStore();
  store.dispatch(setAppLoading(false));
  store.dispatch(setAccessToken('tok'));
  store.dispatch(setUser({ id: 0, name: 'Li' }));
  const home = <HomePage reload={reload} savedLists={noLists} sessionStorage={memoryStorage()} />;
  renderScreen({ route: '/', store, routes: { '/': <>{home}<Root /></>, '/threads/:tid': <div>thread view</div> }, bridge: fake.bridge });
  return { store, field: screen.getByRole('textbox') as HTMLTextAreaElement, user: userEvent.setup() };
}

const queue = (...tasks: string[]) => localStorage.setItem(SCHEDULED_TASK_CONTENT_KEY, JSON.stringify(tasks));
const filedTasks = () => service.requestsTo('POST /threads').map((request) => request.body);
const route = () => screen.getByTestId('route').textContent;

describe('filing scheduled texts on Home', () => {
  it('files two texts due on one tick in order, one per showing of Home, and leaves the draft alone', async () => {
    service.answer('POST /threads', { status: 200, body: { thread_id: 42, type: 'desktop_task' } });
    const { field, user } = renderHome();
    await user.type(field, 'My draft');
    queue('  First 检查截止日期 task \n', 'Second');
    await user.click(screen.getByRole('button', { name: 'show Home' }));

    await waitFor(() => expect(readScheduledQueue(localStorage)).toEqual(['Second']));
    expect(filedTasks()).toEqual([{ task: 'First 检查截止日期 task', background_mode: false, extended_thinking_mode: false }]);
    expect(fake.callsOf('launchAIAgent')).toEqual([{ name: 'launchAIAgent', args: [service.root, '42', false] }]);
    // More waits: Home loads again to file it, instead of opening the thread.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(route()).toBe('/');
    expect(field.value).toBe('My draft');

    await user.click(screen.getByRole('button', { name: 'show Home' }));
    await waitFor(() => expect(route()).toBe('/threads/42'));
    expect(filedTasks().map((body) => (body as { task: string }).task)).toEqual(['First 检查截止日期 task', 'Second']);
    expect(localStorage.getItem(SCHEDULED_TASK_CONTENT_KEY)).toBeNull();
    expect(fake.callsOf('setLastThinkingModeValue')).toEqual([]);
  });

  it('waits while an agent runs and files the text once it has exited', async () => {
    service.answer('POST /threads', { status: 200, body: { thread_id: 'th-9', type: 'inquiry' } });
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    fake.agent.running = true;
    queue('Check deadlines');
    const { user } = renderHome();
    await waitFor(() => expect(info).toHaveBeenCalledWith('A scheduled task waits for the running agent to exit.'));
    expect(filedTasks()).toEqual([]);

    fake.agent.running = false;
    await user.click(screen.getByRole('button', { name: 'show Home' }));
    await waitFor(() => expect(route()).toBe('/threads/th-9'));
    expect(filedTasks()).toEqual([{ task: 'Check deadlines', background_mode: false, extended_thinking_mode: false }]);
    expect(fake.callsOf('launchAIAgent')).toEqual([]);
  });

  it.each([
    ['no answer from the service: it waits', { status: 503 }, ['Check deadlines']],
    ['a refusal of the text: it is dropped', { status: 400, body: { message: 'Task too long' } }, []],
  ])('after %s', async (_case, answer, left) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    service.answer('POST /threads', answer);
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
    service.answer('POST /threads', { status: 200, body: { thread_id: 5, type: 'inquiry' } });
    queue('Check deadlines');
    const store = createPageStore();
    store.dispatch(setAppLoading(false));
    store.dispatch(setAccessToken('tok'));
    render(
      <StrictMode>
        <Provider store={store}>
          <LanguageProvider storage={memoryStorage()} system={{ language: 'en' }}>
            <BridgeProvider bridge={fake.bridge}>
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
    expect(localStorage.getItem(SCHEDULED_TASK_CONTENT_KEY)).toBeNull();
  });

  it('drops a text of white space alone without filing it', async () => {
    queue('  \n ', 'Next');
    service.answer('POST /threads', { status: 200, body: { thread_id: 1, type: 'inquiry' } });
    renderHome();
    await waitFor(() => expect(readScheduledQueue(localStorage)).toEqual(['Next']));
    expect(filedTasks()).toEqual([]);
  });
});
