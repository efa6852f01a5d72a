/*
 * Registers the thread endpoints as a Fastify plugin, turning results of the thread store into
 * HTTP answers. A request passes the user check, then its schema, then a handler that hands the
 * user's id to the store, so each lookup is bound to its owner. Missing threads become 404,
 * refused tasks 400 and busy threads 409. Reads go through the validator helpers.
 */
import type { FastifyInstance } from 'fastify';
import type { Accounts } from './accounts';
import { found, HttpError, notFound, requireUser } from './http';
import type { Filing, FilingAnswer } from './classify';
import type { Threads } from './threads';
import { sendVersioned, sendWithValidator } from './validators';

const flag = { type: 'boolean' } as const;
/**
 * The cancel routes read nothing from the body but still require a JSON object, so clients send
 * {}.
 */
const ANY_OBJECT = { type: 'object' } as const;
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;
/**
 * Both flags are required, and the server has type coercion off, so "true" as a string is refused,
 * not converted.
 */
const TASK_BODY = {
  type: 'object',
  required: ['task', 'background_mode', 'extended_thinking_mode'],
  properties: { task: { type: 'string' }, background_mode: flag, extended_thinking_mode: flag },
} as const;
const MESSAGE_BODY = {
  type: 'object',
  required: ['text', 'background_mode', 'extended_thinking_mode'],
  properties: { text: { type: 'string' }, background_mode: flag, extended_thinking_mode: flag },
} as const;
const RENAME_BODY = { type: 'object', required: ['title'], properties: { title: { type: 'string' } } } as const;

interface TaskBody {
  task: string;
  background_mode: boolean;
  extended_thinking_mode: boolean;
}
type IdParams = { id: string };

/** A refused task is a 400 whose `message` names the refusal. */
function _unlessRefused(filing: Filing): asserts filing is FilingAnswer {
  // Returning normally narrows the type, which lets callers read the answer's fields afterwards.
  if ('refused' in filing) throw new HttpError(400, filing.refused);
}

/** What the pages read from a filed task. */
function _filingAnswer(threadId: string, filing: FilingAnswer) {
  // The id is passed in because its source differs: a new thread's comes from the filing, a
  // follow-up's from the URL.
  return {
    thread_id: threadId,
    type: filing.type,
    is_background_mode_requested: filing.is_background_mode_requested,
    is_extended_thinking_mode_requested: filing.is_extended_thinking_mode_requested,
  };
}

export function threadRoutes(accounts: Accounts, threads: Threads) {
  return async (app: FastifyInstance) => {
    // onRequest runs before the body is parsed and validated, so a caller turned away here gets no
    // schema errors. Register it in this scope, or the handlers lose their user check.
    app.addHook('onRequest', requireUser(accounts));

    app.get('/threads', async (request, reply) => sendWithValidator(request, reply, threads.list(request.userId)));

    app.post<{ Body: TaskBody }>('/threads', { schema: { body: TASK_BODY } }, async (request, reply) => {
      const filed = threads.fileNew(request.userId, request.body);
      _unlessRefused(filed);
      return reply.code(201).send(_filingAnswer(filed.thread_id, filed));
    });

    app.post('/threads/cancel_all_running_tasks', { schema: { body: ANY_OBJECT } }, async (request) => ({
      canceled: threads.cancelAll(request.userId),
    }));

    app.get<{ Params: IdParams }>('/threads/:id', { schema: { params: ID_PARAMS } }, async (request, reply) => {
      return sendWithValidator(request, reply, found(threads.get(request.userId, request.params.id), 'Thread'));
    });

    app.put<{ Params: IdParams; Body: { title: string } }>('/threads/:id', { schema: { params: ID_PARAMS, body: RENAME_BODY } }, async (request) => {
      return found(threads.rename(request.userId, request.params.id, request.body.title), 'Thread');
    });

    app.delete<{ Params: IdParams }>('/threads/:id', { schema: { params: ID_PARAMS } }, async (request) => {
      // A second delete of the same thread lands here too and answers 404.
      if (!threads.remove(request.userId, request.params.id)) throw notFound('Thread');
      return { message: 'Thread_Deleted' };
    });

    app.get<{ Params: IdParams }>('/threads/:id/thread_messages', { schema: { params: ID_PARAMS } }, async (request, reply) => {
      const { userId, params } = request;
      // The version lookup doubles as the existence check. The messages are passed as a function,
      // so loading them is left to sendVersioned.
      const version = found(threads.messagesVersion(userId, params.id), 'Thread');
      return sendVersioned(request, reply, version, () => threads.messages(userId, params.id));
    });

    app.post<{ Params: IdParams; Body: { text: string; background_mode: boolean; extended_thinking_mode: boolean } }>(
      '/threads/:id/send_message',
      { schema: { params: ID_PARAMS, body: MESSAGE_BODY } },
      async (request) => {
        // The store takes the words as `task`, while this endpoint's body calls them `text`; the
        // rest carries both mode flags over.
        const { text, ...modes } = request.body;
        const filed = threads.fileFollowUp(request.userId, request.params.id, { task: text, ...modes });
        // Both string results must be handled before _unlessRefused, since the `in` operator
        // throws a TypeError on a string.
        if (filed === 'not_found') throw notFound('Thread');
        if (filed === 'busy') throw new HttpError(409, 'Thread_Is_Working');
        _unlessRefused(filed);
        return _filingAnswer(request.params.id, filed);
      },
    );

    app.post<{ Params: IdParams }>('/threads/:id/cancel_task', { schema: { params: ID_PARAMS, body: ANY_OBJECT } }, async (request) => {
      // A thread that is not working still counts as found: cancelling twice answers 200 both
      // times. The thread is read again afterwards to return its current status.
      if (!threads.cancel(request.userId, request.params.id)) throw notFound('Thread');
      return threads.get(request.userId, request.params.id);
    });
  };
}
