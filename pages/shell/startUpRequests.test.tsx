// The start-up asks for the user record and the thread list at once; each
// answer is still handled by its own screen as it always was.
import { render, screen, waitFor, within } from '@testing-library/react';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Provider } from 'react-redux';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from './AppRoot';
import { createPageStore } from './store';
import { createFakeBridge } from './testing/fakeBridge';

vi.mock('../tasks/HomePage', async () => ({ HomePage: (await import('./testing/screenStub')).screenStub('HomePage') }));
vi.mock('../tasks/OverlayWidget', async () => ({ OverlayWidget: (await import('./testing/screenStub')).screenStub('OverlayWidget') }));
// The root and the sidebar both reload the page with it.
const reloadPage = vi.hoisted(() => vi.fn());
vi.mock('./reloadPage', () => ({ reloadPage }));
vi.mock('../account/LoginPage', async () => ({ LoginPage: (await import('./testing/screenStub')).screenStub('LoginPage') }));

type Reply = { status: number; body?: unknown } | 'drop';
const user = { id: 42, name: 'Li Hua', phone_number: '13800138000' };
const threads = [
  { id: 't1', title: 'Check homework', status: 'done' },
  { id: 't2', title: 'Submit quiz', status: 'done' },
];

let routes: string[] = [];
/** Replies per route, taken in turn; the last one repeats. */
let replies = new Map<string, Reply[]>();
/** Requests held until both start-up requests have arrived: a sequential start-up never gets its answers. */
let holdUntilBoth = false;
let held: Array<() => void> = [];

function send(request: IncomingMessage, response: ServerResponse) {
  const queue = replies.get(`${request.method} ${request.url}`) ?? [{ status: 404, body: { message: 'not_found' } }];
  const reply = queue.length > 1 ? queue.shift()! : queue[0];
  if (reply === 'drop') {
    request.socket.destroy();
    return;
  }
  response.writeHead(reply.status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
  response.end(JSON.stringify(reply.body ?? {}));
}

const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    routes.push(`${request.method} ${request.url?.replace('/apps', '')}`);
    if (!holdUntilBoth) return send(request, response);
    held.push(() => send(request, response));
    if (routes.includes('GET /auth/user_info') && routes.includes('GET /threads')) for (const release of held.splice(0)) release();
  });
});

beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  routes = [];
  reloadPage.mockReset();
  replies = new Map();
  holdUntilBoth = false;
  held = [];
  window.kestrovaConfig = { serviceRoot: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
});

const reply = (route: string, ...answers: Reply[]) => replies.set(`${route.split(' ')[0]} /apps${route.split(' ')[1]}`, answers);

function startPage(hash = '') {
  window.history.replaceState(null, '', `/${hash}`);
  const store = createPageStore();
  const fake = createFakeBridge({ access: 'access-1', refresh: 'refresh-1' });
  render(
    <Provider store={store}>
      <AppRoot bridge={fake.bridge} wait={async () => {}} />
    </Provider>,
  );
  return { store, reload: reloadPage };
}

const recentTitles = () =>
  within(screen.getByRole('heading', { name: 'Recent tasks' }).nextElementSibling as HTMLElement)
    .queryAllByRole('button')
    .filter((button) => button.classList.contains('sidebar__task'))
    .map((button) => button.textContent);

describe('start-up requests', () => {
  it('asks for the user record and the thread list at once, and the sidebar takes the list without asking again', async () => {
    holdUntilBoth = true;
    reply('GET /auth/user_info', { status: 200, body: user });
    reply('GET /threads', { status: 200, body: threads });
    const { store } = startPage();
    expect(await screen.findByText('HomePage')).toBeInTheDocument();
    await waitFor(() => expect(recentTitles()).toEqual(['Check homework', 'Submit quiz']));
    expect(store.getState()).toMatchObject({ user, isLoadingDialog: false });
    expect(routes.toSorted()).toEqual(['GET /auth/user_info', 'GET /threads']);
  });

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
    expect(routes.filter((route) => route === 'GET /threads')).toHaveLength(1);
  });

  it('on a 401 for the user refreshes and reloads once, whatever the list answered', async () => {
    reply('GET /auth/user_info', { status: 401 });
    reply('GET /threads', { status: 401 });
    reply('POST /auth/refresh_token', { status: 200, body: { new_token: 'access-2', new_refresh: 'refresh-2' } });
    const { store, reload } = startPage();
    await waitFor(() => expect(reload).toHaveBeenCalledOnce());
    expect(store.getState()).toMatchObject({ isAppLoading: true, threads: [] });
    expect(screen.queryByText('HomePage')).toBeNull();
  });

  it('asks for the list again with each try of a start-up that waited for the service, and draws the answer from after its return', async () => {
    reply('GET /auth/user_info', 'drop', 'drop', { status: 200, body: user });
    reply('GET /threads', 'drop', 'drop', { status: 200, body: threads });
    startPage();
    expect(await screen.findByText('HomePage')).toBeInTheDocument();
    await waitFor(() => expect(recentTitles()).toEqual(['Check homework', 'Submit quiz']));
    expect(screen.queryByText('Recent tasks could not be loaded.')).toBeNull();
    expect(routes.filter((route) => route === 'GET /threads')).toHaveLength(3);
  });

  it('asks for no thread list in the overlay widget, which has no sidebar', async () => {
    reply('GET /auth/user_info', { status: 200, body: user });
    startPage('#/overlay');
    expect(await screen.findByText('OverlayWidget')).toBeInTheDocument();
    expect(routes).toEqual(['GET /auth/user_info']);
  });
});
