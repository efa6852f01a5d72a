// What the agent process calls while it works on a thread, with the access
// token of the thread's user.
import type { FastifyInstance } from 'fastify';
import type { Accounts } from './accounts';
import { found, HttpError, notFound, requireUser } from './http';
import { FINAL_STATUSES, type FinalStatus, type Threads } from './threads';

const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;
// Kind and text are stored as given, so that a test can also post what the
// pages must draw as an unknown kind or an unreadable document.
const MESSAGE_BODY = {
  type: 'object',
  required: ['thread_chat_type', 'text'],
  properties: {
    thread_chat_type: { type: 'string', pattern: '^[a-z0-9_]{1,64}$' },
    text: { type: 'string' },
    chain_of_thought: { type: 'string' },
  },
} as const;
const STATUS_BODY = { type: 'object', required: ['status'], properties: { status: { enum: FINAL_STATUSES } } } as const;

type IdParams = { id: string };
const NOT_WORKING = () => new HttpError(409, 'Thread_Not_Working');

export function agentRoutes(accounts: Accounts, threads: Threads) {
  return async (app: FastifyInstance) => {
    app.addHook('onRequest', requireUser(accounts));

    app.get<{ Params: IdParams }>('/agent/threads/:id', { schema: { params: ID_PARAMS } }, async (request) =>
      found(threads.agentView(request.userId, request.params.id), 'Thread'),
    );

    app.post<{ Params: IdParams; Body: { thread_chat_type: string; text: string; chain_of_thought?: string } }>(
      '/agent/threads/:id/messages',
      { schema: { params: ID_PARAMS, body: MESSAGE_BODY } },
      async (request, reply) => {
        const { thread_chat_type, text, chain_of_thought = '' } = request.body;
        const posted = threads.postAgentMessage(request.userId, request.params.id, thread_chat_type, text, chain_of_thought);
        if (posted === 'not_found') throw notFound('Thread');
        if (posted === 'not_working') throw NOT_WORKING();
        return reply.code(201).send(posted);
      },
    );

    app.put<{ Params: IdParams; Body: { status: FinalStatus } }>(
      '/agent/threads/:id/status',
      { schema: { params: ID_PARAMS, body: STATUS_BODY } },
      async (request) => {
        const finished = threads.finish(request.userId, request.params.id, request.body.status);
        if (finished === 'not_found') throw notFound('Thread');
        if (finished === 'not_working') throw NOT_WORKING();
        return finished;
      },
    );
  };
}
