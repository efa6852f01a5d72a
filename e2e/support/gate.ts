// A pass-through to the backend that holds every request until it is opened:
// given to the agent as its service root, it keeps the agent at its first call
// for as long as the test looks at the app's running state.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Gate {
  /** The service root to hand out instead of the backend's. */
  readonly url: string;
  /** Requests that arrived and wait for the gate to open. */
  waiting(): number;
  open(): void;
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive']);

export async function startGate(target: string): Promise<Gate> {
  let waiting = 0;
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      waiting++;
      await opened;
      waiting--;
      try {
        const headers = Object.fromEntries(
          Object.entries(request.headers).filter(([name, value]) => !HOP_BY_HOP.has(name) && typeof value === 'string'),
        ) as Record<string, string>;
        const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
        const answer = await fetch(`${target}${request.url}`, { method: request.method, headers, body });
        const contentType = answer.headers.get('content-type');
        response.writeHead(answer.status, contentType ? { 'content-type': contentType } : {});
        response.end(Buffer.from(await answer.arrayBuffer()));
      } catch (error) {
        response.writeHead(502).end(String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    waiting: () => waiting,
    open: () => open(),
    close: () =>
      new Promise<void>((resolve) => {
        open();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
