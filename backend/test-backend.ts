// Test helper: a real backend on an ephemeral port and a small JSON client.
import { startBackend, type BackendOptions, type RunningBackend } from './server';

// Answers are read field by field in the tests, whatever their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface Answer<T = Loose> {
  status: number;
  body: T;
}

export interface TestBackend extends RunningBackend {
  /** Calls `path` under the REST base. A string body is sent as it is. */
  call<T = Loose>(method: string, path: string, options?: { token?: string; body?: unknown; contentType?: string }): Promise<Answer<T>>;
  /** Signs a new user up and answers its tokens and record. */
  signUp(phone: string, password?: string): Promise<{ token: string; refresh_token: string; user: { id: number } }>;
}

/**
 * Real scrypt at a cost tests can afford: at today's strength every sign-up and
 * login costs a quarter second and 128 MiB, and a loaded machine runs many at once.
 */
export const TEST_PASSWORD_STRENGTH = { N: 2 ** 10, r: 8, p: 1 };

/** Tests sign many users up from the one loopback address; the sign-up throttle's own tests ask for its default. */
export const TEST_FREE_SIGNUPS = 10_000;

export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const backend = await startBackend({ dataDir: ':memory:', passwordStrength: TEST_PASSWORD_STRENGTH, freeSignUps: TEST_FREE_SIGNUPS, ...options });
  const call: TestBackend['call'] = async (method, path, { token, body, contentType = 'application/json' } = {}) => {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = contentType;
    const response = await fetch(`${backend.url}/apps${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  };
  return {
    ...backend,
    call,
    async signUp(phone, password = 'secret-1') {
      const answer = await call('POST', '/auth/signup', { body: { name: `User ${phone}`, phone_number: phone, password } });
      if (answer.status !== 201) throw new Error(`sign-up answered ${answer.status}`);
      return answer.body;
    },
  };
}

export const task = (text: string, background_mode = false, extended_thinking_mode = false) => ({ task: text, background_mode, extended_thinking_mode });
