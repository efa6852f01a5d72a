// What every route shares: JSON bodies only, a `message` in every error
// answer, and the bearer-token check.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Bodies are JSON or nothing; anything else is refused as a bad request. */
export function installJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Body is not valid JSON'), undefined);
    }
  });
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(new HttpError(400, 'Body must be JSON (Content-Type: application/json)'), undefined);
  });
}

/** Answers hold a user's own data (saved passwords, task texts): no cache on the way or in the browser may keep them. */
export function installNoStore(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
}

/** Error answers carry only a status and a `message`; server faults say nothing of their cause. */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    // A service answer of its own (503 when busy) says what it means; other server faults say nothing.
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: 'Internal_Server_Error' });
    }
    return reply.code(status).send({ message: error.message });
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
}

/** A request hook that admits a live bearer access token and notes whose it is. */
export function requireUser(accounts: Accounts) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const userId = match ? accounts.userForAccessToken(match[1]) : null;
    if (userId === null) throw new HttpError(401, 'Unauthorized');
    request.userId = userId;
  };
}

export function notFound(what: string): HttpError {
  return new HttpError(404, `${what}_Not_Found`);
}

/** The value, or a 404 naming what is missing. */
export function found<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw notFound(what);
  return value;
}
