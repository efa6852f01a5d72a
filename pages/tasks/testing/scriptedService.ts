// A local HTTP server standing in for the backend in page tests: each "METHOD /path"
// answers what the test scripts, and every request is recorded with its body.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Without a body the response is sent empty, though still with the JSON content type.
 */
export interface ScriptedAnswer {
  status: number;
  body?: unknown;
  /** The answer waits until this settles: a slow service. */
  hold?: Promise<unknown>;
}

export interface RecordedRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: unknown;
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  // A request without a body, such as a plain GET, is recorded with undefined.
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

export async function startScriptedService() {
  const answers = new Map<string, ScriptedAnswer>();
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((request, response) => {
    void (async () => {
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': '*' };
      // Preflight requests are answered before anything is recorded, so they never show up in a
      // test's request list.
      if (request.method === 'OPTIONS') {
        response.writeHead(204, cors).end();
        return;
      }
      // The /apps prefix is dropped, so /apps/threads matches a route scripted as "GET /threads".
      // A query string stays and must be part of the route.
      const path = (request.url ?? '').replace(/^\/apps/, '');
      const body = await readBody(request);
      // Recorded before the hold below, so a test can see that a request arrived while its answer
      // is still pending.
      requests.push({ method: request.method ?? '', path, authorization: request.headers.authorization, body });
      const answer = answers.get(`${request.method} ${path}`) ?? { status: 404, body: { message: 'Not found' } };
      await answer.hold;
      response.writeHead(answer.status, { ...cors, 'content-type': 'application/json' });
      response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    })();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    root: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answer(route: string, answer: ScriptedAnswer) {
      answers.set(route, answer);
    },
    reset() {
      answers.clear();
      // Emptied in place, because the returned object exposes this same array.
      requests.length = 0;
    },
    requestsTo(route: string) {
      return requests.filter((request) => `${request.method} ${request.path}` === route);
    },
    // Settles only after open connections end, so a held answer has to be released first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type ScriptedService = Awaited<ReturnType<typeof startScriptedService>>;

/** A promise the test settles by hand. */
export function gate() {
  // The promise runs its callback at once, so open is set before gate returns.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
