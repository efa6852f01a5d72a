import { ApiError, createPolledGet, withTokenRenewal, type Polled, type PolledGet } from '../../shell/api';
import { appConstants } from '../../shell/constants';
import { readGrownList } from './grownList';
import { PENDING_MESSAGE } from './pendingMessage';
import { pollHeaders, type PageMessage, type PollAnswer, type ReceivedAnswer, type RestAnswer, type WorkerMessage, type WorkerRequest } from './pollProtocol';

export type { WorkerAnswer, WorkerRequest } from './pollProtocol';

export interface MessagesPoll {
  poll: PolledGet;
  close(): void;
}

/** One worker for the polls of one thread: the GETs asked for in one moment go to it in one message. */
export interface PollWorker {
  /** A poll of `path`, with the same answers as `createPolledGet`. */
  poll(path: string, options?: MessagesPollOptions): MessagesPoll;
  /** Ends the worker; what was still on its way counts as unchanged. */
  close(): void;
}

export interface MessagesPollOptions {
  /**
   * The first request goes out from the page at once and the worker reads its answer:
   * a worker that is only starting would send it later.
   */
  firstFromPage?: boolean;
}

/** The answer to a GET the worker would make, received by the page; null when none came. */
async function _receiveInPage(url: string, token: string): Promise<ReceivedAnswer | null> {
  try {
    const response = await fetch(url, { headers: pollHeaders(token), cache: 'no-store' });
    return { status: response.status, tag: response.headers.get('ETag'), body: await response.arrayBuffer() };
  } catch {
    return null;
  }
}

/** Runs `then` in a task after the next frame is painted: its work waits for the screen, not the screen for it. */
function _afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then));
}

interface Pending {
  channel: Channel;
  token: string;
  resolve: (answer: Polled) => void;
  reject: (error: unknown) => void;
}

/** One poll's own state on the page: its last list, and lists waiting for their head. */
interface Channel {
  id: number;
  path: string;
  inPage: PolledGet;
  list: unknown;
  asked: number;
  firstFromPage: boolean;
  rests: Map<number, { token: string; resolve: (list: unknown) => void }>;
}

/**
 * Polls that run in a worker where the page can start one, and on the main thread where
 * it cannot (or the worker fails to load).
 */
export function createPollWorker(): PollWorker {
  let worker = _startWorker();
  let nextId = 0;
  let nextChannel = 0;
  const pending = new Map<number, Pending>();
  const channels = new Set<Channel>();
  // The requests of this moment, posted together once the task that asked has run.
  let batch: WorkerRequest[] = [];

  const post = (message: PageMessage, transfer: Transferable[] = []) => worker?.postMessage(message, transfer);

  const answer = (channel: Channel, data: PollAnswer, token: string): Polled => {
    if (data.kind === 'unchanged') return { unchanged: true };
    if (data.kind === 'failed') throw new ApiError(data.message, data.status, data.body);
    if (data.total !== undefined && Array.isArray(data.added)) {
      channel.list = [...new Array<unknown>(data.total - data.added.length).fill(PENDING_MESSAGE), ...data.added];
      const rest = new Promise<unknown>((resolve) => channel.rests.set(data.id, { token, resolve }));
      _afterNextPaint(() => channels.has(channel) && post({ kind: 'head', channel: channel.id, id: data.id }));
      return { unchanged: false, body: channel.list, rest };
    }
    const { list } = channel;
    channel.list = data.from > 0 && Array.isArray(list) && Array.isArray(data.added) ? [...list.slice(0, data.from), ...data.added] : data.added;
    return { unchanged: false, body: channel.list };
  };

  const settle = (data: PollAnswer) => {
    const waiting = pending.get(data.id);
    if (!waiting) return;
    pending.delete(data.id);
    try {
      waiting.resolve(answer(waiting.channel, data, waiting.token));
    } catch (error) {
      waiting.reject(error);
    }
  };

  /** The first messages of a list that came from its end take their places; the end stays as it is. */
  const complete = (data: RestAnswer) => {
    for (const channel of channels) {
      const waiting = channel.rests.get(data.id);
      if (!waiting) continue;
      channel.rests.delete(data.id);
      if (Array.isArray(channel.list)) channel.list = [...data.head, ...channel.list.slice(data.head.length)];
      waiting.resolve(channel.list);
    }
  };

  const fallBack = () => {
    worker?.terminate();
    worker = null;
    batch = [];
    for (const [id, waiting] of pending) {
      pending.delete(id);
      waiting.channel.inPage(waiting.token).then(waiting.resolve, waiting.reject);
    }
    // A list whose head will not come now is read whole from the page.
    for (const channel of channels) {
      for (const [id, waiting] of channel.rests) {
        channel.rests.delete(id);
        channel.inPage(waiting.token).then((polled) => {
          if (polled.unchanged) return;
          channel.list = polled.body;
          waiting.resolve(polled.body);
        }, () => undefined);
      }
    }
  };

  if (worker) {
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      if (Array.isArray(event.data)) event.data.forEach(settle);
      else complete(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fallBack();
    };
  }

  const ask = (channel: Channel, token: string) =>
    withTokenRenewal(token, (current) => {
      if (!worker) return channel.inPage(current);
      const id = ++nextId;
      const url = `${appConstants.BASE_URL}${channel.path}`;
      const fromPage = channel.firstFromPage && ++channel.asked === 1;
      return new Promise<Polled>((resolve, reject) => {
        pending.set(id, { channel, token: current, resolve, reject });
        const request: WorkerRequest = { id, channel: channel.id, url, token: current };
        if (fromPage) {
          void _receiveInPage(url, current).then((received) => {
            if (!pending.has(id) || !worker) return;
            if (received) post([{ ...request, received }], [received.body]);
            else post([request]);
          });
          return;
        }
        batch.push(request);
        if (batch.length === 1) {
          queueMicrotask(() => {
            const asked = batch;
            batch = [];
            if (asked.length > 0) post(asked);
          });
        }
      });
    });

  return {
    poll(path, { firstFromPage = false } = {}) {
      const channel: Channel = { id: ++nextChannel, path, inPage: createPolledGet(path, readGrownList), list: null, asked: 0, firstFromPage, rests: new Map() };
      channels.add(channel);
      return {
        poll: (token) => (worker ? ask(channel, token) : channel.inPage(token)),
        // What was still on its way counts as unchanged: its asker no longer wants it.
        close: () => {
          if (!channels.delete(channel)) return;
          for (const [id, waiting] of pending) {
            if (waiting.channel !== channel) continue;
            pending.delete(id);
            waiting.resolve({ unchanged: true });
          }
          channel.rests.clear();
          post({ kind: 'drop', channel: channel.id });
        },
      };
    },
    close() {
      for (const waiting of pending.values()) waiting.resolve({ unchanged: true });
      pending.clear();
      for (const channel of channels) channel.rests.clear();
      channels.clear();
      worker?.terminate();
      worker = null;
    },
  };
}

/** A poll of `path` with a worker of its own, ended when the poll is closed. */
export function createMessagesPoll(path: string, options: MessagesPollOptions = {}): MessagesPoll {
  const polls = createPollWorker();
  const { poll } = polls.poll(path, options);
  return { poll, close: () => polls.close() };
}

function _startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./messagesWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}
