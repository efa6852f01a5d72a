import ky, { isHTTPError, type KyInstance, type Options } from 'ky';
import { appConstants } from './constants';

/** A failed call: `status` is null when no answer came at all; `body` is the parsed answer, if any. */
export class ApiError extends Error {
  override name = 'ApiError';
  readonly status: number | null;
  readonly body: unknown;

  constructor(message: string, status: number | null, body: unknown) {
    super(message);
    this.status = status;
    this.body = body;
  }
}

/** The status of a failed call, or null when it got no answer or is not a call failure. */
export function statusOf(error: unknown): number | null {
  return error instanceof ApiError ? error.status : null;
}

export interface ApiClient {
  get<T>(path: string, token: string): Promise<T>;
  post<T>(path: string, body: unknown, token: string): Promise<T>;
  put<T>(path: string, body: unknown, token: string): Promise<T>;
  delete<T>(path: string, token: string): Promise<T>;
}

/** Login, sign-up, token refresh and logout: no access token, one fixed configuration. */
export interface PublicApiClient {
  post<T>(path: string, body: unknown): Promise<T>;
}

// Calls run once: the callers decide what a failure means (a 401 refreshes, a lost
// connection is retried by the start-up), so the client never repeats one on its own.
const client: KyInstance = ky.create({
  retry: 0,
  headers: { Accept: 'application/json' },
});

const PUBLIC_REQUEST_CONFIG: Options = {
  credentials: 'omit',
  cache: 'no-store',
};

async function _parseBody(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function _messageOf(body: unknown, fallback: string): string {
  if (typeof body === 'object' && body !== null && typeof (body as { message?: unknown }).message === 'string') {
    return (body as { message: string }).message;
  }
  return fallback;
}

async function _request<T>(method: string, path: string, options: Options): Promise<T> {
  let response: Response;
  try {
    response = await client(`${appConstants.BASE_URL}${path}`, { ...options, method });
  } catch (error) {
    if (isHTTPError(error)) {
      const body = await _parseBody(error.response);
      throw new ApiError(_messageOf(body, `${method} ${path} answered ${error.response.status}`), error.response.status, body);
    }
    throw new ApiError(`${method} ${path} got no answer: ${error instanceof Error ? error.message : String(error)}`, null, null);
  }
  const body = await _parseBody(response);
  if (typeof body === 'string') {
    throw new ApiError(`${method} ${path} answered with text that is not JSON`, response.status, body);
  }
  return body as T;
}

function _bearer(token: string): Options['headers'] {
  return { Authorization: `Bearer ${token}` };
}

export const api: ApiClient = {
  get: (path, token) => _request('GET', path, { headers: _bearer(token) }),
  post: (path, body, token) => _request('POST', path, { headers: _bearer(token), json: body }),
  put: (path, body, token) => _request('PUT', path, { headers: _bearer(token), json: body }),
  delete: (path, token) => _request('DELETE', path, { headers: _bearer(token) }),
};

export const publicApi: PublicApiClient = {
  post: (path, body) => _request('POST', path, { ...PUBLIC_REQUEST_CONFIG, json: body }),
};
