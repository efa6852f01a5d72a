// The reference backend for a journey: in memory, on an ephemeral port, with
// its request log kept (method, path, status; it never holds bodies or
// headers) and a clock the test can move forward to expire tokens.
import type { BackendOptions } from '../../backend/server';
import { startTestBackend, type TestBackend } from '../../backend/test-backend';

export interface SeenRequest {
  method: string;
  path: string;
  /** null while the answer is still out. */
  status: number | null;
}

export interface JourneyBackend extends TestBackend {
  /** Every request so far, in arrival order. */
  readonly requests: SeenRequest[];
  /** The backend's log lines, as it wrote them. */
  readonly log: string[];
  /** The requests to one method and path under the REST base, e.g. ('POST', '/auth/refresh_token'). */
  seen(method: string, restPath: string): SeenRequest[];
  /** Moves the backend's clock forward. */
  advanceClock(ms: number): void;
}

const parseLogLine = (line: string): Record<string, unknown> | null => {
  try {
    return JSON.parse(line) as Record<string, unknown>;
  } catch {
    return null;
  }
};

export async function startJourneyBackend(options: Partial<BackendOptions> = {}): Promise<JourneyBackend> {
  let skewMs = 0;
  const requests: SeenRequest[] = [];
  const log: string[] = [];
  const byId = new Map<string, SeenRequest>();
  const write = (text: string) => {
    for (const line of text.split('\n')) {
      if (line) log.push(line);
      const entry = parseLogLine(line);
      if (!entry || typeof entry.reqId !== 'string') continue;
      const req = entry.req as { method?: string; url?: string } | undefined;
      const res = entry.res as { statusCode?: number } | undefined;
      if (req?.method && req.url) {
        const seen: SeenRequest = { method: req.method, path: req.url.split('?')[0], status: null };
        requests.push(seen);
        byId.set(entry.reqId, seen);
      } else if (res?.statusCode !== undefined) {
        const seen = byId.get(entry.reqId);
        if (seen) seen.status = res.statusCode;
      }
    }
  };
  const backend = await startTestBackend({ log: { write }, now: () => Date.now() + skewMs, ...options });
  return {
    ...backend,
    requests,
    log,
    seen: (method, restPath) => requests.filter((r) => r.method === method && r.path === `/apps${restPath}`),
    advanceClock: (ms) => {
      skewMs += ms;
    },
  };
}
