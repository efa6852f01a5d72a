// A local HTTP server standing in for the backend in page tests. Each "METHOD /path"
// (the path under /apps, or at the service root) answers what the test scripts; every
// request is recorded. Started in front of the reference backend, it hands every
// route the test has not scripted on to it, so a test of an ordinary flow runs on the
// real service and can still see exactly what the page sent.
import { createServer, request as forward, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';

export interface ScriptedReply {
  status: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it stands, instead of `body`: an answer that is not JSON. */
  text?: string;
  /** The content type of `text`; none by default. */
  contentType?: string;
  /** The answer's validator; a request that holds it gets 304 with no body. */
  etag?: string;
  /** The answer waits until this settles: a slow service. */
  hold?: Promise<unknown>;
}

/** The request goes on to the service behind (once `hold` settles: the real service, slow). */
export interface Pass {
  pass: true;
  hold?: Promise<unknown>;
}

type Answered = ScriptedReply | Pass | 'drop';

/**
 * What a route answers: a reply, a pass to the service behind, "drop" (the connection is reset, no
 * answer comes), or a function of the request that gives one (a service whose state the test changes).
 */
export type ScriptedAnswer = Answered | ((request: RecordedRequest) => Answered | Promise<Answered>);

export interface RecordedRequest {
  method: string;
  /** The path as sent, query included. */
  url: string;
  /** The path without the /apps base, as routes are named. */
  path: string;
  authorization: string | undefined;
  headers: IncomingHttpHeaders;
  /** The body as sent. */
  text: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  body: unknown;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': '*',
  'access-control-expose-headers': 'ETag',
};

async function record(request: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  let body: unknown;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  const url = request.url ?? '';
  return { method: request.method ?? '', url, path: url.replace(/^\/apps(?=\/)/, ''), authorization: request.headers.authorization, headers: request.headers, text, body };
}

function reply(request: RecordedRequest, response: ServerResponse, { status, body, text, contentType, etag }: ScriptedReply) {
  const headers: Record<string, string> = { ...CORS };
  if (etag !== undefined) headers.etag = etag;
  if (etag !== undefined && request.headers['if-none-match'] === etag) {
    response.writeHead(304, headers).end();
    return;
  }
  const sent = text ?? (body === undefined ? '' : JSON.stringify(body));
  if (text === undefined && body !== undefined) headers['content-type'] = 'application/json';
  if (contentType !== undefined) headers['content-type'] = contentType;
  response.writeHead(status, headers).end(sent);
}

/** Hands the request on to the service at `root` and its answer back, as it came. */
function pass(root: string, request: RecordedRequest, response: ServerResponse) {
  const { host: _host, connection: _connection, ...headers } = request.headers;
  const onward = forward(new URL(request.url, root), { method: request.method, headers }, (answer) => {
    response.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(response);
  });
  onward.on('error', () => response.socket?.destroy());
  onward.end(request.text);
}

export async function startScriptedService() {
  /** The service root where unscripted routes go; without one they answer 404. */
  let behind: string | null = null;
  const answers = new Map<string, ScriptedAnswer[]>();
  const requests: RecordedRequest[] = [];
  /** How often each route has been answered, and who waits for a count. */
  const answered = new Map<string, number>();
  let waiting: { route: string; count: number; resume: () => void }[] = [];
  const server = createServer((incoming, response) => {
    void (async () => {
      if (incoming.method === 'OPTIONS') {
        incoming.resume();
        response.writeHead(204, CORS).end();
        return;
      }
      const request = await record(incoming);
      requests.push(request);
      const route = `${request.method} ${request.path}`;
      response.on('close', () => {
        answered.set(route, (answered.get(route) ?? 0) + 1);
        const due = waiting.filter((wait) => wait.route === route && wait.count <= answered.get(route)!);
        waiting = waiting.filter((wait) => !due.includes(wait));
        for (const { resume } of due) resume();
      });
      const queue = answers.get(route);
      const next = queue && (queue.length > 1 ? queue.shift()! : queue[0]);
      const answer = typeof next === 'function' ? await next(request) : next;
      if (answer === 'drop') {
        incoming.socket.destroy();
        return;
      }
      await answer?.hold;
      if (answer !== undefined && !('pass' in answer)) reply(request, response, answer);
      else if (behind) pass(behind, request, response);
      else reply(request, response, { status: 404, body: { message: 'Not found' } });
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    root: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    /** What `route` ("METHOD /path") answers from now on: the answers in turn, the last one repeating. */
    answer(route: string, ...queue: ScriptedAnswer[]) {
      answers.set(route, queue);
    },
    /** Unscripts `route`: it goes to the service behind again (or answers 404). */
    forget(route: string) {
      answers.delete(route);
    },
    /** Hands every route not scripted on to the service at `root` (null: none, they answer 404). */
    passTo(root: string | null) {
      behind = root;
    },
    /** Settles once `route` has been answered `count` times (or the connections ended): the page has those answers on the way. */
    answered(route: string, count = 1) {
      if ((answered.get(route) ?? 0) >= count) return Promise.resolve();
      return new Promise<void>((resume) => waiting.push({ route, count, resume }));
    },
    /** Forgets the answers and the requests, for the next test. */
    reset() {
      answers.clear();
      requests.length = 0;
      answered.clear();
      waiting = [];
    },
    requestsTo(route: string) {
      return requests.filter((request) => `${request.method} ${request.path}` === route);
    },
    /** Closes the server, and any connection a held answer keeps open. */
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export type ScriptedService = Awaited<ReturnType<typeof startScriptedService>>;

/** A promise the test settles by hand. */
export function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * A service that never answers: every connection is reset as it opens, as with the
 * network gone. It keeps its port, so no other server can take it up meanwhile.
 */
export async function startUnreachableService() {
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.resetAndDestroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    root: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
