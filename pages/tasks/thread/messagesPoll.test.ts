/*
 * Checks how the page's side of a thread's polls turns worker answers into lists, errors and
 * unchanged results, and when it reads from the page instead. A fake takes the place of the global
 * `Worker`, records what is posted to it and answers only when a test tells it to. So a test
 * polls, waits until the request is posted, answers it by its position in `requests`, and then
 * awaits the poll. Where the worker is absent or fails, the lists come from the reference backend
 * through the page's own GETs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../shell/api';
import { usePageService } from '../../testing/pageService';
import { createMessagesPoll, createPollWorker, type WorkerRequest } from './messagesPoll';
import { PENDING_MESSAGE } from './pendingMessage';
import type { HeadRequest, PageMessage, PollAnswer, WorkerMessage } from './pollProtocol';

/**
 * `Omit` on the union itself would keep only the fields its members share; the conditional type
 * applies it to each member in turn, so `from`, `added` or `status` stay with their kind.
 */
type Answer = PollAnswer extends infer A ? (A extends PollAnswer ? Omit<A, 'id'> : never) : never;

// A stand-in for the worker: the test sees each request and answers it as the worker would.
class FakeWorker {
  /**
   * The code under test constructs its worker itself, so this list is the tests' only way to reach
   * the instance. `beforeEach` replaces it, which makes the first entry the current test's worker.
   */
  static started: FakeWorker[] = [];
  /**
   * Flat across all batches and in posting order; `answer` and `answerAll` find a request's id by
   * its index here.
   */
  requests: WorkerRequest[] = [];
  /** How the requests came: those of one moment in one message. */
  batches: WorkerRequest[][] = [];
  heads: HeadRequest[] = [];
  drops: number[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  constructor() {
    FakeWorker.started.push(this);
  }
  /**
   * An array is a batch of requests; a single object is told apart by its kind. The transfer list
   * passed as second argument is ignored, so a handed-over buffer stays readable for the test.
   */
  postMessage(message: PageMessage) {
    if (Array.isArray(message)) {
      this.requests.push(...message);
      this.batches.push(message);
    } else if (message.kind === 'head') this.heads.push(message);
    else this.drops.push(message.channel);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * The default index is worked out at the call, so it means the newest request posted by then.
   * With none posted yet the lookup of its id throws.
   */
  answer(data: Answer, index = this.requests.length - 1) {
    this.answerAll([[data, index]]);
  }
  /** Answers several requests in one message, as the worker answers a batch. */
  answerAll(answers: [Answer, number][]) {
    // The handler runs synchronously, but code awaiting a poll continues only in a later
    // microtask.
    this.onmessage?.({ data: answers.map(([data, index]) => ({ ...data, id: this.requests[index].id })) as WorkerMessage } as MessageEvent<WorkerMessage>);
  }
  /**
   * Posted as a bare object, not an array: that is how the page tells the head of a list from a
   * batch of answers.
   */
  rest(id: number, head: unknown[]) {
    this.onmessage?.({ data: { id, kind: 'rest', head } } as MessageEvent<WorkerMessage>);
  }
}

/** Lets the requests of this moment go out: they are posted together once the task that asked has run. */
const sent = () => Promise.resolve();

// The page's own poll reads a real thread's messages from the reference backend.
const page = usePageService({ backend: true });
let path: string;
let messages: unknown[];

// The stub must be in place before a test creates a poll, because the worker is started on
// creation and not on the first request.
beforeEach(async () => {
  FakeWorker.started = [];
  vi.stubGlobal('Worker', FakeWorker);
  await page.signUp();
  const [thread] = await page.fileThreads(['Track my deadlines']);
  path = `/threads/${thread}/thread_messages`;
  messages = (await page.backend.call('GET', path, { token: page.token })).body;
  // Several tests compare a poll's body with this list, so it must be a real, filled one.
  expect(messages).toHaveLength(2);
});

// Also takes back the `fetch` and `Worker` stubs that single tests set, so the next sign-up
// reaches the backend again.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('createMessagesPoll', () => {
  it('asks the worker with the address and token, and builds each list on the last', async () => {
    const { poll } = createMessagesPoll(path);
    const [worker] = FakeWorker.started;
    const first = poll(page.token);
    await sent();
    expect(worker.requests[0]).toMatchObject({ url: `${page.root}/apps${path}`, token: page.token });
    const a = { id: 1 };
    worker.answer({ kind: 'changed', from: 0, added: [a] });
    expect(await first).toEqual({ unchanged: false, body: [a] });

    const second = poll(page.token);
    await sent();
    worker.answer({ kind: 'changed', from: 1, added: [{ id: 2 }] });
    const grown = await second;
    expect(grown).toEqual({ unchanged: false, body: [a, { id: 2 }] });
    // Identity, not just equality: with `from` 1 the page keeps slice(0, 1) of its last list and
    // appends the added message.
    expect((grown as { body: unknown[] }).body[0]).toBe(a);

    const third = poll(page.token);
    await sent();
    worker.answer({ kind: 'unchanged' });
    expect(await third).toEqual({ unchanged: true });
  });

  it('turns a failure into the same error a call gives', async () => {
    const { poll } = createMessagesPoll(path);
    const pending = poll(page.token);
    await sent();
    FakeWorker.started[0].answer({ kind: 'failed', status: 401, body: { message: 'expired' }, message: 'GET answered 401' });
    // A rejected promise gives the same reason to each await, so one poll serves both checks: the
    // fields here, the class below.
    await expect(pending).rejects.toEqual(expect.objectContaining({ status: 401, body: { message: 'expired' } }));
    await expect(pending).rejects.toBeInstanceOf(ApiError);
  });

  it('polls from the page when the worker fails to load, the request on its way included', async () => {
    const { poll } = createMessagesPoll(path);
    const [worker] = FakeWorker.started;
    const pending = poll(page.token);
    await sent();
    // The handler calls `preventDefault` before it falls back, so the event needs one.
    worker.onerror?.({ preventDefault: () => {} } as ErrorEvent);
    expect(worker.terminated).toBe(true);
    expect(await pending).toEqual({ unchanged: false, body: messages });
    // The same page poll served the retried request, so it already knows the list and finds
    // nothing new. The count below shows this second poll went past the worker.
    expect(await poll(page.token)).toEqual({ unchanged: true });
    expect(worker.requests).toHaveLength(1);
  });

  it('polls from the page where no worker can start', async () => {
    // Stubbed before the poll is created, since only then is it checked whether a worker can
    // start.
    vi.stubGlobal('Worker', undefined);
    const { poll } = createMessagesPoll(path);
    expect(await poll(page.token)).toEqual({ unchanged: false, body: messages });
  });

  it('closing ends the worker and lets what was on its way end as unchanged', async () => {
    const { poll, close } = createMessagesPoll(path);
    const pending = poll(page.token);
    // Closed without waiting for `sent()`: the request is pending but not yet posted, and still
    // has to be resolved.
    close();
    expect(FakeWorker.started[0].terminated).toBe(true);
    expect(await pending).toEqual({ unchanged: true });
  });
});

describe('createMessagesPoll with the first request from the page', () => {
  // Only for requests that carry the page's answer; the bytes are decoded as the worker would
  // decode them.
  const textOf = (request: WorkerRequest) => new TextDecoder().decode(request.received!.body);

  it('fetches the first answer itself and hands its bytes to the worker; later polls are the worker’s own', async () => {
    const { poll } = createMessagesPoll(path, { firstFromPage: true });
    const [worker] = FakeWorker.started;
    const first = poll(page.token);
    // `sent()` is not enough here: the request is posted only after a real fetch has received its
    // whole body.
    await vi.waitFor(() => expect(worker.requests).toHaveLength(1));
    expect(worker.requests[0]).toMatchObject({ url: `${page.root}/apps${path}`, token: page.token, received: { status: 200 } });
    expect(JSON.parse(textOf(worker.requests[0]))).toEqual(messages);
    worker.answer({ kind: 'changed', from: 0, added: messages });
    expect(await first).toEqual({ unchanged: false, body: messages });

    // Left unanswered on purpose, as only the posted request matters. The channel has already
    // counted its first request, so this one takes the batch path.
    void poll(page.token);
    await sent();
    expect(worker.requests[1]).not.toHaveProperty('received');
  });

  it('a first answer refused with 401 reaches the worker as it came, so the poll fails as a call does', async () => {
    const { poll } = createMessagesPoll(path, { firstFromPage: true });
    const [worker] = FakeWorker.started;
    // `fetch` resolves on a 401, so status and body are handed over like any other answer. The
    // catch keeps a rejection of this unawaited poll from going unhandled.
    void poll('not-a-token').catch(() => undefined);
    await vi.waitFor(() => expect(worker.requests).toHaveLength(1));
    expect(worker.requests[0].received?.status).toBe(401);
  });

  it('asks the worker to fetch when the page got no answer', async () => {
    const { poll } = createMessagesPoll(path, { firstFromPage: true });
    const [worker] = FakeWorker.started;
    // A rejected fetch makes the page's attempt yield null, and the request is then posted without
    // `received`.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    void poll(page.token);
    await vi.waitFor(() => expect(worker.requests).toHaveLength(1));
    expect(worker.requests[0]).not.toHaveProperty('received');
  });

  it('closed before the page’s answer came, it hands nothing over', async () => {
    let answer: (response: Response) => void = () => {};
    // The resolver is kept outside the promise so that the test can close the poll first and let
    // the response arrive afterwards.
    const answered = new Promise<Response>((resolve) => (answer = resolve));
    vi.stubGlobal('fetch', () => answered);
    const { poll, close } = createMessagesPoll(path, { firstFromPage: true });
    const [worker] = FakeWorker.started;
    const pending = poll(page.token);
    close();
    expect(await pending).toEqual({ unchanged: true });
    // The page and the test share this one response, whose body can be read only once; the test's
    // own read may therefore reject, which is caught below.
    const response = new Response('[]', { status: 200 });
    answer(response);
    // Once the page has read the body, the hand-over has been decided.
    await (await answered).arrayBuffer().catch(() => undefined);
    await Promise.resolve();
    expect(worker.requests).toHaveLength(0);
  });
});

describe('createMessagesPoll with a long list handed over from its end', () => {
  // `to` is excluded: numbered(150, 250) gives the ids 150 to 249, which is 100 messages.
  const numbered = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => ({ id: from + index }));
  const tail = numbered(150, 250);

  /** A poll whose worker answered with the end of a 250-message list. */
  async function endFirst() {
    const polling = createMessagesPoll(path);
    const [worker] = FakeWorker.started;
    const first = polling.poll(page.token);
    await sent();
    // `total` marks the answer as the end of a longer list: 250 - 100 leaves 150 places to fill
    // with PENDING_MESSAGE.
    worker.answer({ kind: 'changed', from: 0, added: tail, total: 250 });
    const answer = (await first) as { unchanged: false; body: unknown[]; rest: Promise<unknown[]> };
    return { polling, worker, answer, id: worker.requests[0].id };
  }

  it('gives the end in its places first, asks for the head once that is drawn, and then the whole list', async () => {
    const { worker, answer, id } = await endFirst();
    expect(answer.body).toHaveLength(250);
    expect(answer.body.slice(0, 150).every((message) => message === PENDING_MESSAGE)).toBe(true);
    expect(answer.body.slice(150)).toEqual(tail);
    // The head is asked for in a timeout after the next animation frame, so no request can be
    // there yet; the next line waits for it.
    expect(worker.heads).toHaveLength(0);
    await vi.waitFor(() => expect(worker.heads).toEqual([{ kind: 'head', channel: worker.requests[0].channel, id }]));

    worker.rest(id, numbered(0, 150));
    const whole = await answer.rest;
    expect(whole).toEqual(numbered(0, 250));
    // The end keeps its messages, so its rows are not drawn again.
    expect(whole[200]).toBe(answer.body[200]);
  });

  it('a later poll builds on the whole list', async () => {
    const { polling, worker, answer, id } = await endFirst();
    // The page accepts the head even before it has asked, because it waits for this id from the
    // moment the end arrived.
    worker.rest(id, numbered(0, 150));
    await answer.rest;
    const next = polling.poll(page.token);
    await sent();
    // `from` 250 keeps every message of the completed list, so ids 0 to 249 are followed by the
    // new one.
    worker.answer({ kind: 'changed', from: 250, added: [{ id: 250 }] });
    expect(await next).toEqual({ unchanged: false, body: numbered(0, 251) });
  });

  it('a worker that fails before the head came: the whole list is read from the page', async () => {
    const { worker, answer } = await endFirst();
    // The first poll is already settled, so only its `rest` is open. It resolves with what the
    // backend holds, two messages, and not with the 250 the fake announced.
    worker.onerror?.({ preventDefault: () => {} } as ErrorEvent);
    expect(await answer.rest).toEqual(messages);
  });
});

describe('createPollWorker', () => {
  it('sends the GETs of one moment in one message and takes their answers from one', async () => {
    const polls = createPollWorker();
    const record = polls.poll(path.replace('/thread_messages', ''));
    const list = polls.poll(path);
    const [worker] = FakeWorker.started;
    // Both are asked before any await, so they fall into the same batch.
    const asked = [record.poll(page.token), list.poll(page.token)];
    await sent();
    expect(worker.batches.map((batch) => batch.map((request) => request.url))).toEqual([[`${page.root}/apps${path.replace('/thread_messages', '')}`, `${page.root}/apps${path}`]]);
    // Each poll has its own channel, which keeps the last list of one from being mixed with the
    // other's.
    expect(new Set(worker.requests.map((request) => request.channel)).size).toBe(2);
    worker.answerAll([
      [{ kind: 'unchanged' }, 0],
      [{ kind: 'changed', from: 0, added: [{ id: 1 }] }, 1],
    ]);
    expect(await Promise.all(asked)).toEqual([{ unchanged: true }, { unchanged: false, body: [{ id: 1 }] }]);
  });

  it('a poll closed lets the worker drop what it keeps for it; the other polls go on', async () => {
    const polls = createPollWorker();
    const first = polls.poll(path);
    const second = polls.poll(path);
    const [worker] = FakeWorker.started;
    const pending = first.poll(page.token);
    first.close();
    expect(await pending).toEqual({ unchanged: true });
    // The drop names the channel, not the request, since what is to be forgotten belongs to the
    // whole poll.
    expect(worker.drops).toEqual([worker.requests[0].channel]);
    const going = second.poll(page.token);
    await sent();
    // Answers the newest request, which is the second poll's.
    worker.answer({ kind: 'unchanged' });
    expect(await going).toEqual({ unchanged: true });
    // The worker is shared, so closing one poll leaves it running; only closing the whole set ends
    // it.
    expect(worker.terminated).toBe(false);
    polls.close();
    expect(worker.terminated).toBe(true);
  });
});
