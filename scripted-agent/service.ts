// The backend's agent endpoints for one thread.
import type { AgentEnv } from './env';
import type { Step } from './steps';

const REQUEST_TIMEOUT_MS = 10_000;
/**
 * A 409 is an expected answer here, not an error: it becomes the false that post and finish
 * return.
 */
const NOT_WORKING = 409;

export interface AgentThread {
  id: string;
  title: string;
  status: string;
  task: string;
}

export interface AgentService {
  thread(): Promise<AgentThread>;
  /** False when the thread no longer works (its task was canceled). */
  post(step: Step): Promise<boolean>;
  /** False when the thread no longer works. */
  finish(status: 'completed' | 'failed'): Promise<boolean>;
}

export function createAgentService(env: AgentEnv, fetchFn: typeof fetch = fetch): AgentService {
  // Encoding keeps a slash or question mark in the thread id inside its one path segment.
  const base = `${env.apiUrl}/apps/agent/threads/${encodeURIComponent(env.threadId)}`;

  // Returns the response for a success or a 409 and throws for other statuses; a network failure
  // or timeout rejects out of fetch itself.
  async function _call(method: string, path: string, body?: unknown): Promise<Response> {
    const response = await fetchFn(base + path, {
      method,
      headers: { Authorization: `Bearer ${env.accessToken}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok && response.status !== NOT_WORKING) {
      // A body that cannot be read must not hide the status, so the detail falls back to nothing
      // and trim drops the space left over.
      const detail = await response.text().catch(() => '');
      throw new Error(`${method} ${path || '/'} answered ${response.status} ${detail}`.trim());
    }
    return response;
  }

  return {
    async thread() {
      return (await (await _call('GET', '')).json()) as AgentThread;
    },
    async post(step) {
      // ok can be false only for a 409 here, since _call has already thrown for the other
      // failures.
      return (await _call('POST', '/messages', step)).ok;
    },
    async finish(status) {
      return (await _call('PUT', '/status', { status })).ok;
    },
  };
}
