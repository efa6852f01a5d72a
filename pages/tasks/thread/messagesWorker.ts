// Polls a thread's record and message list off the page's main thread: receiving, decoding
// and parsing a long list is the dearest part of a poll. It answers only what the page
// lacks: nothing for an unchanged list, the added messages for one that grew; and the GETs
// of one moment in one message, so a poll costs the page one message in and one out.
import { readGrownList } from './grownList';
import { FIRST_HANDED, pollHeaders, type PageMessage, type PollAnswer, type ReceivedAnswer, type RestAnswer, type WorkerMessage, type WorkerRequest } from './pollProtocol';

const NOT_MODIFIED = 304;

/** What one poll (channel) builds on: its last validator and answer, and its requests in order. */
interface Channel {
  lastTag: string | null;
  last: { text: string; body: unknown } | null;
  queue: Promise<unknown>;
  /** The first messages of the list whose end went first, until the page asks for them. */
  held: RestAnswer | null;
}

const channels = new Map<number, Channel>();

function _channel(id: number): Channel {
  let channel = channels.get(id);
  if (!channel) {
    channel = { lastTag: null, last: null, queue: Promise.resolve(), held: null };
    channels.set(id, channel);
  }
  return channel;
}

function _postHeld(channel: Channel): void {
  if (channel.held) self.postMessage(channel.held satisfies WorkerMessage);
  channel.held = null;
}

function _parse(text: string): unknown {
  return text === '' ? null : (JSON.parse(text) as unknown);
}

async function _fetch(channel: Channel, url: string, token: string): Promise<ReceivedAnswer | string> {
  const headers = pollHeaders(token);
  if (channel.lastTag !== null) headers['If-None-Match'] = channel.lastTag;
  try {
    const response = await fetch(url, { headers, cache: 'no-store' });
    const body = response.status === NOT_MODIFIED ? new ArrayBuffer(0) : await response.arrayBuffer().catch(() => new ArrayBuffer(0));
    return { status: response.status, tag: response.headers.get('ETag'), body };
  } catch (error) {
    return String(error);
  }
}

async function _poll(channel: Channel, { id, url, token, received }: WorkerRequest): Promise<PollAnswer> {
  const response = received ?? (await _fetch(channel, url, token));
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
  const { last } = channel;
  if (tag === null && text === last?.text) return { id, kind: 'unchanged' };
  let body: unknown;
  try {
    body = readGrownList(text, last, _parse);
  } catch {
    return { id, kind: 'failed', status: response.status, body: text, message: `GET ${url} answered with text that is not JSON` };
  }
  const previous = last?.body;
  const grown = Array.isArray(body) && Array.isArray(previous) && previous.length > 0 && body[0] === previous[0];
  channel.lastTag = tag;
  channel.last = { text, body };
  const from = grown ? previous.length : 0;
  return { id, kind: 'changed', from, added: Array.isArray(body) ? body.slice(from) : body };
}

/**
 * The answer as it is posted. A whole long list goes as its end first, which is all the
 * first screen shows; its head follows when the page, having drawn the end, asks for it.
 */
function _endFirst(channel: Channel, answer: PollAnswer): PollAnswer {
  if (answer.kind !== 'changed' || answer.from !== 0 || !Array.isArray(answer.added) || answer.added.length <= 2 * FIRST_HANDED) return answer;
  const list: unknown[] = answer.added;
  const split = list.length - FIRST_HANDED;
  channel.held = { id: answer.id, kind: 'rest', head: list.slice(0, split) };
  return { ...answer, added: list.slice(split), total: list.length };
}

/** Every request gets an answer; each channel's requests run one at a time, so each answer builds on the one before. */
function _answer(request: WorkerRequest): Promise<[Channel, PollAnswer]> {
  const channel = _channel(request.channel);
  const answered = channel.queue.then(async (): Promise<[Channel, PollAnswer]> => {
    try {
      return [channel, await _poll(channel, request)];
    } catch (error) {
      return [channel, { id: request.id, kind: 'failed', status: null, body: null, message: String(error) }];
    }
  });
  channel.queue = answered;
  return answered;
}

self.onmessage = (event: MessageEvent<PageMessage>) => {
  const message = event.data;
  if (!Array.isArray(message)) {
    const channel = channels.get(message.channel);
    if (message.kind === 'drop') channels.delete(message.channel);
    else if (channel?.held?.id === message.id) _postHeld(channel);
    return;
  }
  void Promise.all(message.map(_answer)).then((answered) => {
    // A head still held goes before any later answer of its channel.
    for (const [channel] of answered) _postHeld(channel);
    self.postMessage(answered.map(([channel, answer]) => _endFirst(channel, answer)) satisfies WorkerMessage);
  });
};
