// Polls one thread's message list off the page's main thread: receiving, decoding and
// parsing a long list is the dearest part of a poll. It answers only what the page
// lacks: nothing for an unchanged list, the added messages for one that grew.
import { readGrownList } from './grownList';
import { FIRST_HANDED, pollHeaders, type HeadRequest, type ReceivedAnswer, type WorkerAnswer, type WorkerRequest } from './pollProtocol';

const NOT_MODIFIED = 304;

let lastTag: string | null = null;
let last: { text: string; body: unknown } | null = null;
let queue: Promise<void> = Promise.resolve();
/** The first messages of the list whose end went first, until the page asks for them. */
let held: WorkerAnswer | null = null;

function _postHeld(): void {
  if (held) self.postMessage(held);
  held = null;
}

function _parse(text: string): unknown {
  return text === '' ? null : (JSON.parse(text) as unknown);
}

async function _fetch(url: string, token: string): Promise<ReceivedAnswer | string> {
  const headers = pollHeaders(token);
  if (lastTag !== null) headers['If-None-Match'] = lastTag;
  try {
    const response = await fetch(url, { headers, cache: 'no-store' });
    const body = response.status === NOT_MODIFIED ? new ArrayBuffer(0) : await response.arrayBuffer().catch(() => new ArrayBuffer(0));
    return { status: response.status, tag: response.headers.get('ETag'), body };
  } catch (error) {
    return String(error);
  }
}

async function _poll({ id, url, token, received }: WorkerRequest): Promise<WorkerAnswer> {
  const response = received ?? (await _fetch(url, token));
  if (typeof response === 'string') return { id, kind: 'failed', status: null, body: null, message: `GET ${url} got no answer: ${response}` };
  if (response.status === NOT_MODIFIED) return { id, kind: 'unchanged' };
  const text = new TextDecoder().decode(response.body);
  if (response.status < 200 || response.status > 299) {
    let body: unknown = text;
    try {
      body = _parse(text);
    } catch {
      // A failure's body that is not JSON is handed on as its text.
    }
    return { id, kind: 'failed', status: response.status, body, message: `GET ${url} answered ${response.status}` };
  }
  const { tag } = response;
  if (tag === null && text === last?.text) return { id, kind: 'unchanged' };
  let body: unknown;
  try {
    body = readGrownList(text, last, _parse);
  } catch {
    return { id, kind: 'failed', status: response.status, body: text, message: `GET ${url} answered with text that is not JSON` };
  }
  const previous = last?.body;
  const grown = Array.isArray(body) && Array.isArray(previous) && previous.length > 0 && body[0] === previous[0];
  lastTag = tag;
  last = { text, body };
  const from = grown ? previous.length : 0;
  return { id, kind: 'changed', from, added: Array.isArray(body) ? body.slice(from) : body };
}

/**
 * Posts `answer`. A whole long list goes as its end first, which is all the first screen
 * shows; its head follows when the page, having drawn the end, asks for it.
 */
function _post(answer: WorkerAnswer): void {
  _postHeld();
  if (answer.kind !== 'changed' || answer.from !== 0 || !Array.isArray(answer.added) || answer.added.length <= 2 * FIRST_HANDED) {
    self.postMessage(answer);
    return;
  }
  const list: unknown[] = answer.added;
  const split = list.length - FIRST_HANDED;
  self.postMessage({ ...answer, added: list.slice(split), total: list.length } satisfies WorkerAnswer);
  held = { id: answer.id, kind: 'rest', head: list.slice(0, split) };
}

self.onmessage = (event: MessageEvent<WorkerRequest | HeadRequest>) => {
  const request = event.data;
  if ('kind' in request) {
    if (held?.id === request.id) _postHeld();
    return;
  }
  // One poll at a time, so each answer builds on the one before; every request gets an answer.
  queue = queue.then(async () => {
    let answer: WorkerAnswer;
    try {
      answer = await _poll(request);
    } catch (error) {
      answer = { id: request.id, kind: 'failed', status: null, body: null, message: String(error) };
    }
    _post(answer);
  });
};
