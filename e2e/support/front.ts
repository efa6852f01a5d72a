// A pass-through in front of the backend that can be told to fail: stopped,
// answering an error status, answering late, resetting the connection,
// answering with a body that is not JSON, or holding every request until it is
// let through. Handed out as the service root, it shows how a screen or the
// agent copes with a service that misbehaves.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  /** Nothing listens on the port: every connection is refused. Hits every request. */
  | { kind: 'stopped' }
  | { kind: 'status'; status: number }
  /** The backend's answer, passed on after this long. */
  | { kind: 'delay'; ms: number }
  | { kind: 'reset' }
  /** 200 with a page of HTML, as a captive portal or a misconfigured proxy answers. */
  | { kind: 'not-json' }
  /** Held until the fault is cleared, then passed on; one whose caller gave up meanwhile never reaches the backend. */
  | { kind: 'hold' };

export interface FrontRequest {
  method: string;
  /** Path and query, e.g. /apps/threads?page=1. */
  url: string;
}

/** Which requests a fault hits; by default every one. CORS preflights always pass, so the page sees the fault itself. */
export type RequestMatch = (request: FrontRequest) => boolean;

export interface FrontSeen extends FrontRequest {
  /** The fault the request met, or null when it was passed on as it was. */
  fault: Fault['kind'] | null;
}

export interface Front {
  /** The service root to hand out instead of the backend's. */
  readonly url: string;
  /** Every request that arrived, in order (preflights left out). */
  readonly seen: FrontSeen[];
  fail(fault: Fault, match?: RequestMatch): Promise<void>;
  /** Passes everything on again, and lets held requests through. */
  heal(): Promise<void>;
  /** Requests held right now. */
  waiting(): number;
  /** Resolves once every request that was delayed or held has been passed on to the backend and answered. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** The faults every screen that calls the service is put behind, each by a name for the test's report. */
export const SERVICE_FAULTS: readonly { name: string; fault: Fault }[] = [
  { name: 'stopped', fault: { kind: 'stopped' } },
  { name: 'answering 500', fault: { kind: 'status', status: 500 } },
  { name: 'resetting the connection', fault: { kind: 'reset' } },
  { name: 'answering with a page that is not JSON', fault: { kind: 'not-json' } },
];

/** Matches requests whose path (under the service root) starts with one of these, e.g. '/apps/threads'. */
export const pathStartsWith =
  (...prefixes: string[]): RequestMatch =>
  ({ url }) =>
    prefixes.some((prefix) => url.split('?')[0].startsWith(prefix));

const HOP_BY_HOP = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'content-encoding']);
// Fault answers carry what the backend's own answers carry, so the page's fetch reads them instead of failing on CORS.
const FAULT_HEADERS = { 'access-control-allow-origin': '*' };
const NOT_JSON_BODY = '<!doctype html><html><body><h1>Network login required</h1></body></html>';

const plainHeaders = (headers: http.IncomingHttpHeaders | Headers): Record<string, string> => {
  const entries = headers instanceof Headers ? [...headers.entries()] : Object.entries(headers);
  return Object.fromEntries(entries.filter(([name, value]) => !HOP_BY_HOP.has(name) && typeof value === 'string')) as Record<
    string,
    string
  >;
};

export async function startFront(target: string): Promise<Front> {
  let current: { fault: Fault; match: RequestMatch } | null = null;
  let release = () => {};
  let released = Promise.resolve();
  let held = 0;
  const seen: FrontSeen[] = [];
  const passing = new Set<Promise<void>>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const pass = async (request: http.IncomingMessage, body: Buffer<ArrayBuffer> | undefined, response: http.ServerResponse) => {
    try {
      const answer = await fetch(`${target}${request.url}`, { method: request.method, headers: plainHeaders(request.headers), body });
      const payload = Buffer.from(await answer.arrayBuffer());
      if (!response.destroyed) response.writeHead(answer.status, plainHeaders(answer.headers)).end(payload);
    } catch (error) {
      if (!response.destroyed) response.writeHead(502, FAULT_HEADERS).end(String(error));
    }
  };

  /** A pass that comes late, unless it is no longer wanted by then: tracked until the backend has answered it. */
  const passLate = (
    request: http.IncomingMessage,
    body: Buffer<ArrayBuffer> | undefined,
    response: http.ServerResponse,
    after: Promise<unknown>,
    wanted = () => true,
  ) => {
    const late = after.then(() => (wanted() ? pass(request, body, response) : undefined));
    passing.add(late);
    return late.finally(() => passing.delete(late));
  };

  const answer = async (request: http.IncomingMessage, body: Buffer<ArrayBuffer> | undefined, response: http.ServerResponse) => {
    const entry: FrontSeen = { method: request.method ?? 'GET', url: request.url ?? '/', fault: null };
    const preflight = entry.method === 'OPTIONS';
    const fault = current && !preflight && current.match(entry) ? current.fault : null;
    if (!preflight) seen.push({ ...entry, fault: fault?.kind ?? null });
    switch (fault?.kind) {
      case undefined:
      case 'stopped':
        return pass(request, body, response);
      case 'status':
        response.writeHead(fault.status, { ...FAULT_HEADERS, 'content-type': 'application/json' });
        response.end(JSON.stringify({ statusCode: fault.status, error: http.STATUS_CODES[fault.status], message: 'fault injected' }));
        return;
      case 'delay':
        return passLate(
          request,
          body,
          response,
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              timers.delete(timer);
              resolve();
            }, fault.ms);
            timers.add(timer);
          }),
        );
      case 'reset':
        request.socket.resetAndDestroy();
        return;
      case 'not-json':
        response.writeHead(200, { ...FAULT_HEADERS, 'content-type': 'text/html' }).end(NOT_JSON_BODY);
        return;
      case 'hold': {
        // A caller that gave up closed its connection: as with a stalled network,
        // that request is lost on the way, and must not reach the backend later.
        let gaveUp = false;
        response.once('close', () => (gaveUp = true));
        held++;
        return passLate(
          request,
          body,
          response,
          released.then(() => held--),
          () => !gaveUp,
        );
      }
    }
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => void answer(request, chunks.length > 0 ? Buffer.concat(chunks) : undefined, response));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const stopListening = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
  await listen(0);
  const { port } = server.address() as AddressInfo;

  const clear = async () => {
    current = null;
    release();
    if (!server.listening) await listen(port);
  };

  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    async fail(fault, match = () => true) {
      await clear();
      if (fault.kind === 'hold') released = new Promise((resolve) => (release = resolve));
      current = { fault, match };
      if (fault.kind === 'stopped') await stopListening();
    },
    heal: clear,
    waiting: () => held,
    async settled() {
      while (passing.size > 0) await Promise.all(passing);
    },
    async close() {
      current = null;
      release();
      for (const timer of timers) clearTimeout(timer);
      await stopListening();
    },
  };
}
