import { ApiError, createPolledGet, withTokenRenewal, type Polled, type PolledGet } from '../../shell/api';
import { appConstants } from '../../shell/constants';
import { readGrownList } from './grownList';
import { PENDING_MESSAGE } from './pendingMessage';
import { pollHeaders, type HeadRequest, type ReceivedAnswer, type WorkerAnswer, type WorkerRequest } from './pollProtocol';

export type { WorkerAnswer, WorkerRequest } from './pollProtocol';

export interface MessagesPoll {
  poll: PolledGet;
  close(): void;
}

interface Pending {
  token: string;
  resolve: (answer: Polled) => void;
  reject: (error: unknown) => void;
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

export interface MessagesPollOptions {
  /**
   * The first request goes out from the page at once and the worker reads its answer:
   * a worker that is only starting would send it later.
   */
  firstFromPage?: boolean;
}

/**
 * A poll of a thread's message list (or of its record) with the same answers as `createPolledGet`. It runs
 * in a worker where the page can start one, and on the main thread where it cannot
 * (or the worker fails to load).
 */
export function createMessagesPoll(path: string, { firstFromPage = false }: MessagesPollOptions = {}): MessagesPoll {
  const inPage = createPolledGet(path, readGrownList);
  let worker = _startWorker();
  let list: unknown = null;
  let nextId = 0;
  const pending = new Map<number, Pending>();
  // Lists handed over from their end, waiting for their first messages.
  const rests = new Map<number, { token: string; resolve: (list: unknown) => void }>();

  const answer = (data: Exclude<WorkerAnswer, { kind: 'rest' }>, token: string): Polled => {
    if (data.kind === 'unchanged') return { unchanged: true };
    if (data.kind === 'failed') throw new ApiError(data.message, data.status, data.body);
    if (data.total !== undefined && Array.isArray(data.added)) {
      list = [...new Array<unknown>(data.total - data.added.length).fill(PENDING_MESSAGE), ...data.added];
      const rest = new Promise<unknown>((resolve) => rests.set(data.id, { token, resolve }));
      _afterNextPaint(() => worker?.postMessage({ kind: 'head', id: data.id } satisfies HeadRequest));
      return { unchanged: false, body: list, rest };
    }
    list = data.from > 0 && Array.isArray(list) && Array.isArray(data.added) ? [...list.slice(0, data.from), ...data.added] : data.added;
    return { unchanged: false, body: list };
  };

  /** The first messages of a list that came from its end take their places; the end stays as it is. */
  const completed = (head: unknown[]) => {
    if (Array.isArray(list)) list = [...head, ...list.slice(head.length)];
    return list;
  };

  const fallBack = () => {
    worker?.terminate();
    worker = null;
    for (const [id, waiting] of pending) {
      pending.delete(id);
      inPage(waiting.token).then(waiting.resolve, waiting.reject);
    }
    // A list whose head will not come now is read whole from the page.
    for (const [id, waiting] of rests) {
      rests.delete(id);
      inPage(waiting.token).then((polled) => {
        if (polled.unchanged) return;
        list = polled.body;
        waiting.resolve(polled.body);
      }, () => undefined);
    }
  };

  if (worker) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      if (event.data.kind === 'rest') {
        const waiting = rests.get(event.data.id);
        rests.delete(event.data.id);
        waiting?.resolve(completed(event.data.head));
        return;
      }
      const waiting = pending.get(event.data.id);
      if (!waiting) return;
      pending.delete(event.data.id);
      try {
        waiting.resolve(answer(event.data, waiting.token));
      } catch (error) {
        waiting.reject(error);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fallBack();
    };
  }

  return {
    poll: (token) => {
      if (!worker) return inPage(token);
      return withTokenRenewal(token, (current) => {
        if (!worker) return inPage(current);
        const id = ++nextId;
        const url = `${appConstants.BASE_URL}${path}`;
        const fromPage = firstFromPage && id === 1;
        return new Promise<Polled>((resolve, reject) => {
          pending.set(id, { token: current, resolve, reject });
          if (!fromPage) return worker!.postMessage({ id, url, token: current } satisfies WorkerRequest);
          void _receiveInPage(url, current).then((received) => {
            if (!pending.has(id) || !worker) return;
            if (!received) return worker.postMessage({ id, url, token: current } satisfies WorkerRequest);
            worker.postMessage({ id, url, token: current, received } satisfies WorkerRequest, [received.body]);
          });
        });
      });
    },
    // What was still on its way counts as unchanged: its asker no longer wants it.
    close: () => {
      worker?.terminate();
      worker = null;
      for (const waiting of pending.values()) waiting.resolve({ unchanged: true });
      pending.clear();
      rests.clear();
    },
  };
}

function _startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./messagesWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}
