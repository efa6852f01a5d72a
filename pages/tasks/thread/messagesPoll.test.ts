import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../shell/api';
import { createMessagesPoll, type WorkerAnswer, type WorkerRequest } from './messagesPoll';

type Answer = WorkerAnswer extends infer A ? (A extends WorkerAnswer ? Omit<A, 'id'> : never) : never;

// A stand-in for the worker: the test sees each request and answers it as the worker would.
class FakeWorker {
  static started: FakeWorker[] = [];
  requests: WorkerRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  constructor() {
    FakeWorker.started.push(this);
  }
  postMessage(request: WorkerRequest) {
    this.requests.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: Answer, index = this.requests.length - 1) {
    this.onmessage?.({ data: { ...data, id: this.requests[index].id } as WorkerAnswer } as MessageEvent<WorkerAnswer>);
  }
}

let server: Server;
let root: string;

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify([{ id: 'from-page' }]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  FakeWorker.started = [];
  vi.stubGlobal('Worker', FakeWorker);
  window.kestrovaConfig = { serviceRoot: root };
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete window.kestrovaConfig;
});

describe('createMessagesPoll', () => {
  it('asks the worker with the address and token, and builds each list on the last', async () => {
    const { poll } = createMessagesPoll('/threads/a/thread_messages');
    const [worker] = FakeWorker.started;
    const first = poll('tok');
    expect(worker.requests[0]).toMatchObject({ url: `${root}/apps/threads/a/thread_messages`, token: 'tok' });
    const a = { id: 1 };
    worker.answer({ kind: 'changed', from: 0, added: [a] });
    expect(await first).toEqual({ unchanged: false, body: [a] });

    const second = poll('tok');
    worker.answer({ kind: 'changed', from: 1, added: [{ id: 2 }] });
    const grown = await second;
    expect(grown).toEqual({ unchanged: false, body: [a, { id: 2 }] });
    expect((grown as { body: unknown[] }).body[0]).toBe(a);

    const third = poll('tok');
    worker.answer({ kind: 'unchanged' });
    expect(await third).toEqual({ unchanged: true });
  });

  it('turns a failure into the same error a call gives', async () => {
    const { poll } = createMessagesPoll('/threads/a/thread_messages');
    const pending = poll('tok');
    FakeWorker.started[0].answer({ kind: 'failed', status: 401, body: { message: 'expired' }, message: 'GET answered 401' });
    await expect(pending).rejects.toEqual(expect.objectContaining({ status: 401, body: { message: 'expired' } }));
    await expect(pending).rejects.toBeInstanceOf(ApiError);
  });

  it('polls from the page when the worker fails to load, the request on its way included', async () => {
    const { poll } = createMessagesPoll('/threads/a/thread_messages');
    const [worker] = FakeWorker.started;
    const pending = poll('tok');
    worker.onerror?.({ preventDefault: () => {} } as ErrorEvent);
    expect(worker.terminated).toBe(true);
    expect(await pending).toEqual({ unchanged: false, body: [{ id: 'from-page' }] });
    expect(await poll('tok')).toEqual({ unchanged: true });
    expect(worker.requests).toHaveLength(1);
  });

  it('polls from the page where no worker can start', async () => {
    vi.stubGlobal('Worker', undefined);
    const { poll } = createMessagesPoll('/threads/a/thread_messages');
    expect(await poll('tok')).toEqual({ unchanged: false, body: [{ id: 'from-page' }] });
  });

  it('closing ends the worker and lets what was on its way end as unchanged', async () => {
    const { poll, close } = createMessagesPoll('/threads/a/thread_messages');
    const pending = poll('tok');
    close();
    expect(FakeWorker.started[0].terminated).toBe(true);
    expect(await pending).toEqual({ unchanged: true });
  });
});
