/*
 * Lets a signed-in user list, add, replace and delete saved platforms over HTTP. The hook runs
 * before each handler, and the handlers hand request.userId to the store, never an id from the
 * path or body, so a request stays within its user's own records. When the store finds nothing to
 * change or delete, the answer is a 404.
 */
import type { FastifyInstance } from 'fastify';
import type { Accounts } from './accounts';
import { found, notFound, requireUser } from './http';
import type { PlatformFields, Platforms } from './platforms';

const textOrNull = { type: ['string', 'null'] } as const;
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;
/**
 * logo is not required, and leaving it out differs from null: a PUT without it keeps the stored
 * logo, while null clears it.
 */
const PLATFORM_BODY = {
  type: 'object',
  required: ['name', 'login_url', 'username', 'password'],
  properties: { name: { type: 'string' }, login_url: textOrNull, username: textOrNull, password: textOrNull, logo: textOrNull },
} as const;

type IdParams = { id: string };

export function platformRoutes(accounts: Accounts, platforms: Platforms) {
  return async (app: FastifyInstance) => {
    app.addHook('onRequest', requireUser(accounts));

    app.get('/automations/platforms', async (request) => platforms.list(request.userId));

    app.post<{ Body: PlatformFields }>('/automations/platforms', { schema: { body: PLATFORM_BODY } }, async (request, reply) => {
      return reply.code(201).send(platforms.add(request.userId, request.body));
    });

    app.put<{ Params: IdParams; Body: PlatformFields }>(
      '/automations/platforms/:id',
      { schema: { params: ID_PARAMS, body: PLATFORM_BODY } },
      async (request) => found(platforms.save(request.userId, request.params.id, request.body), 'Platform'),
    );

    app.delete<{ Params: IdParams }>('/automations/platforms/:id', { schema: { params: ID_PARAMS } }, async (request) => {
      if (!platforms.remove(request.userId, request.params.id)) throw notFound('Platform');
      return { message: 'Platform_Deleted' };
    });
  };
}
