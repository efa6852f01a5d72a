// The set-up every page test that talks to the backend repeats: a scripted service
// started once per file (in front of a fresh reference backend per test, where asked),
// a fake bridge per test, and the page settings naming the service.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestBackend, task, type TestBackend } from '../../backend/test-backend';
import { createPageStore, setAccessToken, setAppLoading, setUser, type UserRecord } from '../shell/store';
import { createFakeBridge, type FakeBridge } from '../shell/testing/fakeBridge';
import { gate, startScriptedService, startUnreachableService, type ScriptedService } from './scriptedService';

export interface PageServiceOptions {
  /** The tokens the bridge holds until a test signs up. */
  tokens?: { access?: string; refresh?: string };
  /** Runs a reference backend of its own for each test behind the scripted service: routes the test does not script reach it. */
  backend?: boolean;
}

export interface SignedUp {
  token: string;
  refreshToken: string;
  user: UserRecord & { id: number; phone_number: string };
}

/** Registers the hooks, and answers what the current test uses. */
export function usePageService({ tokens = { access: 'tok' }, backend: withBackend = false }: PageServiceOptions = {}) {
  let service: ScriptedService | undefined;
  let unreachable: Awaited<ReturnType<typeof startUnreachableService>> | undefined;
  let backend: TestBackend | undefined;
  let fake: FakeBridge | undefined;
  let account: SignedUp | undefined;
  let phone = 13900000000;

  beforeAll(async () => {
    service = await startScriptedService();
    unreachable = await startUnreachableService();
  });
  afterAll(async () => {
    await service?.close();
    await unreachable?.close();
  });
  beforeEach(async () => {
    service!.reset();
    account = undefined;
    if (withBackend) {
      backend = await startTestBackend();
      service!.passTo(backend.url);
    }
    fake = createFakeBridge(tokens);
    window.kestrovaConfig = { serviceRoot: service!.root };
  });
  afterEach(async () => {
    delete window.kestrovaConfig;
    service!.passTo(null);
    await backend?.close();
    backend = undefined;
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`No ${what} here: usePageService starts it only when asked to, and from beforeAll/beforeEach on.`);
    return value;
  };
  return {
    get service() {
      return started(service, 'scripted service');
    },
    /** The service root the pages call. */
    get root() {
      return started(service, 'scripted service').root;
    },
    /** A service root that never answers: the network is gone. */
    get unreachableRoot() {
      return started(unreachable, 'unreachable service').root;
    },
    get fake() {
      return started(fake, 'fake bridge');
    },
    get backend() {
      return started(backend, 'reference backend');
    },
    /** The access token the bridge holds: the signed-up user's, or the one given. */
    get token() {
      return account?.token ?? tokens.access ?? '';
    },
    /** Signs a new user up on the reference backend; the bridge holds its tokens from now on. */
    async signUp(): Promise<SignedUp> {
      const answer = await started(backend, 'reference backend').signUp(String(phone++));
      account = { token: answer.token, refreshToken: answer.refresh_token, user: answer.user as SignedUp['user'] };
      Object.assign(started(fake, 'fake bridge').stored, { access: account.token, refresh: account.refreshToken });
      return account;
    },
    /**
     * Files a task per text for the signed-up user, so that the thread list (newest
     * first) reads them in the order given; answers the threads' ids in that order.
     */
    async fileThreads(texts: string[]): Promise<string[]> {
      const reference = started(backend, 'reference backend');
      const { token } = started(account, 'signed-up user (call signUp first)');
      for (const text of texts.toReversed()) {
        const filed = await reference.call('POST', '/threads', { token, body: task(text) });
        if (filed.status !== 201) throw new Error(`filing ${JSON.stringify(text)} answered ${filed.status}`);
      }
      const listed: { id: string | number }[] = (await reference.call('GET', '/threads', { token })).body;
      return listed.map((thread) => String(thread.id));
    },
    /**
     * A filing the service makes only after it has answered the thread list asked for beside
     * it, and answers only once `late` settles: past the time limit, yet filed.
     */
    fileLateAfterTheList(late: Promise<void>): void {
      const reference = started(backend, 'reference backend');
      const scripted = started(service, 'scripted service');
      const { token } = started(account, 'signed-up user (call signUp first)');
      const listedBefore = gate();
      scripted.answer('GET /threads', async () => {
        const listed = await reference.call('GET', '/threads', { token });
        listedBefore.open();
        return { status: 200, body: listed.body };
      });
      scripted.answer('POST /threads', async (request) => {
        await listedBefore.promise;
        const filed = await reference.call('POST', '/threads', { token, body: request.body });
        await late;
        return { status: 201, body: filed.body };
      });
    },
    /** The service cancels every running task as the request comes, and answers only once `late` settles. */
    cancelAllAnsweringLate(late: Promise<void>): void {
      const reference = started(backend, 'reference backend');
      const { token } = started(account, 'signed-up user (call signUp first)');
      started(service, 'scripted service').answer('POST /threads/cancel_all_running_tasks', async () => {
        const done = await reference.call('POST', '/threads/cancel_all_running_tasks', { token, body: {} });
        await late;
        return { status: done.status, body: done.body };
      });
    },
  };
}

/** A page store as the root leaves it for a signed-in screen. */
export function signedInStore(token: string | null, user: UserRecord | null) {
  const store = createPageStore();
  store.dispatch(setAppLoading(false));
  store.dispatch(setAccessToken(token));
  store.dispatch(setUser(user));
  return store;
}
