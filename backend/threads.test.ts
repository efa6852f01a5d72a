/*
 * Drives the thread and agent endpoints over real HTTP against an in-memory backend, from filing a
 * task to its final status. Each test signs up one user, files threads through the public routes,
 * and then reads threads and messages back to see what was stored. What a thread does first
 * depends on the wording of its text: a question is answered at once, while a desktop task is left
 * working. Several tests rely on that to reach the state they need, so changing a sample text can
 * change what is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGE_KINDS } from './threads';
import { startTestBackend, task, type TestBackend } from './test-backend';

let backend: TestBackend;
let token: string;

// A new database for each test means lists start empty and the same phone number can sign up
// again.
beforeEach(async () => {
  backend = await startTestBackend();
  ({ token } = await backend.signUp('13800000001'));
});
afterEach(() => backend.close());

/**
 * Binds one access token to the four methods, so a test can act as two users side by side. The
 * empty object default for post matters: the cancel routes refuse a request without an object
 * body.
 */
const as = (accessToken: string) => ({
  get: (path: string) => backend.call('GET', path, { token: accessToken }),
  post: (path: string, body: unknown = {}) => backend.call('POST', path, { token: accessToken, body }),
  put: (path: string, body: unknown) => backend.call('PUT', path, { token: accessToken, body }),
  delete: (path: string) => backend.call('DELETE', path, { token: accessToken }),
});

/**
 * Checking for 201 here makes a failed setup show up as such, not as a puzzling 404 later in the
 * test.
 */
async function fileThread(text: string, backgroundMode = false): Promise<string> {
  const answer = await as(token).post('/threads', task(text, backgroundMode));
  expect(answer.status).toBe(201);
  return answer.body.thread_id;
}

/**
 * Everything but a normal_message is expected to hold JSON, and JSON.parse throws otherwise. Do
 * not use this on a thread with a free-text message of another kind.
 */
const parsedMessages = async (id: string) =>
  (await as(token).get(`/threads/${id}/thread_messages`)).body.map((message: { text: string; thread_chat_type: string }) => ({
    ...message,
    document: message.thread_chat_type === 'normal_message' ? undefined : JSON.parse(message.text),
  }));

describe('filing a task', () => {
  it('files a desktop task as a working thread with the user words and the classification', async () => {
    const answer = await as(token).post('/threads', task('Track deadlines for all my courses'));
    expect(answer).toMatchObject({
      status: 201,
      body: { thread_id: expect.any(String), type: 'desktop_task', is_background_mode_requested: false, is_extended_thinking_mode_requested: false },
    });
    const id = answer.body.thread_id;
    expect((await as(token).get(`/threads/${id}`)).body).toMatchObject({ id, title: 'Track deadlines for all my courses', status: 'working' });
    const messages = await parsedMessages(id);
    // toMatchObject compares array lengths, so this also proves that filing stores exactly two
    // messages: the user's words, then the classification. Later tests build on that count.
    expect(messages).toMatchObject([
      { thread_chat_from: 'from_user', thread_chat_type: 'normal_message', text: 'Track deadlines for all my courses', created_at: expect.any(String) },
      { thread_chat_from: 'from_ai', thread_chat_type: 'classification', document: { type: 'desktop_task', response: expect.any(String) } },
    ]);
  });

  it('answers a question inside the thread and starts no work', async () => {
    const answer = await as(token).post('/threads', task('When is my next deadline?'));
    expect(answer.body.type).toBe('inquiry');
    // The thread's status is checked apart from the type, because the classification alone would
    // not show that no work was started.
    expect((await as(token).get(`/threads/${answer.body.thread_id}`)).body.status).not.toBe('working');
    expect((await parsedMessages(answer.body.thread_id))[1].document).toMatchObject({ type: 'inquiry', response: expect.any(String) });
  });

  it('asks for background mode and extended thinking when the task says so', async () => {
    // The task helper sends both flags as false, so the true values in the answer can only come
    // from the words.
    const answer = await as(token).post('/threads', task('Think hard, then in the background open the website and submit'));
    expect(answer.body).toMatchObject({ type: 'desktop_task', is_background_mode_requested: true, is_extended_thinking_mode_requested: true });
  });

  it('refuses a background-mode task that is no browser task with 400 Not_Browser_Task_BG_Mode and files nothing', async () => {
    // Here the flag is set by the caller and the text is no browser task; that combination is what
    // gets refused.
    const answer = await as(token).post('/threads', task('Submit handwritten assignments', true));
    expect(answer).toEqual({ status: 400, body: { message: 'Not_Browser_Task_BG_Mode' } });
    // The user is new, so an empty list shows the refused task left no thread behind.
    expect((await as(token).get('/threads')).body).toEqual([]);
  });

  it('lists the newest thread first', async () => {
    // The first filing is awaited before the second starts, which fixes the order the list must
    // reverse.
    const older = await fileThread('First task');
    const newer = await fileThread('Second task');
    expect((await as(token).get('/threads')).body.map((thread: { id: string }) => thread.id)).toEqual([newer, older]);
  });
});

describe('a thread', () => {
  it('is renamed, and deleted with its messages', async () => {
    const id = await fileThread('Old name');
    expect((await as(token).put(`/threads/${id}`, { title: 'New name' })).status).toBe(200);
    expect((await as(token).get(`/threads/${id}`)).body.title).toBe('New name');
    expect((await as(token).delete(`/threads/${id}`)).status).toBe(200);
    expect((await as(token).get(`/threads/${id}`)).status).toBe(404);
    // Messages are looked up through their thread, so they answer 404 as well, not an empty list.
    expect((await as(token).get(`/threads/${id}/thread_messages`)).status).toBe(404);
    expect((await as(token).delete(`/threads/${id}`)).status).toBe(404);
  });

  it('takes a follow-up once it no longer works, and refuses one while it works', async () => {
    // A question is answered at once, which leaves the thread idle and ready for a follow-up.
    const id = await fileThread('What is due?');
    const followUp = await as(token).post(`/threads/${id}/send_message`, { text: 'Open the website and check', background_mode: false, extended_thinking_mode: false });
    // A follow-up answers 200, unlike a new thread's 201, because no thread is created.
    expect(followUp).toMatchObject({ status: 200, body: { type: 'desktop_task', is_background_mode_requested: false, is_extended_thinking_mode_requested: false } });
    expect((await as(token).get(`/threads/${id}`)).body.status).toBe('working');
    // The previous follow-up was a desktop task and set the thread working again, so this one
    // meets the busy check.
    const busy = await as(token).post(`/threads/${id}/send_message`, { text: 'Another', background_mode: false, extended_thinking_mode: false });
    expect(busy.status).toBe(409);
    expect((await parsedMessages(id)).map((message: { text: string }) => message.text)).not.toContain('Another');
  });

  it('refuses a follow-up in background mode that is no browser task and stores nothing', async () => {
    const id = await fileThread('What is due?');
    // Comparing the whole list before and after catches a stored user message even if its
    // classification was never written.
    const before = await parsedMessages(id);
    const answer = await as(token).post(`/threads/${id}/send_message`, { text: 'Submit handwritten assignments', background_mode: true, extended_thinking_mode: false });
    expect(answer).toEqual({ status: 400, body: { message: 'Not_Browser_Task_BG_Mode' } });
    expect(await parsedMessages(id)).toEqual(before);
  });

  it('is canceled by cancel_task; a thread that does not work stays as it is', async () => {
    const id = await fileThread('Track deadlines');
    expect((await as(token).post(`/threads/${id}/cancel_task`)).status).toBe(200);
    expect((await as(token).get(`/threads/${id}`)).body.status).toBe('canceled');
    const messages = await parsedMessages(id);
    // Cancelling appends a message of its own, so the pages can show the stop within the
    // conversation.
    expect(messages.at(-1).document).toMatchObject({ action: 'task_canceled' });
    expect((await as(token).post(`/threads/${id}/cancel_task`)).status).toBe(200);
    // The second cancel still answers 200 but must not append another task_canceled message.
    expect(await parsedMessages(id)).toHaveLength(messages.length);
  });

  it('cancel_all_running_tasks cancels every working thread of the user and no other', async () => {
    // The awaits inside the array run one after the other, not in parallel.
    const [first, second] = [await fileThread('Task one'), await fileThread('Task two')];
    const question = await fileThread('Why?');
    const other = await backend.signUp('13800000002');
    const othersThread = (await as(other.token).post('/threads', task('Their task'))).body.thread_id;
    // Four threads exist, yet the count is 2: the question is already answered, and the fourth
    // belongs to the other user.
    expect(await as(token).post('/threads/cancel_all_running_tasks')).toMatchObject({ status: 200, body: { canceled: 2 } });
    for (const id of [first, second]) expect((await as(token).get(`/threads/${id}`)).body.status).toBe('canceled');
    expect((await as(token).get(`/threads/${question}`)).body.status).toBe('answered');
    expect((await as(other.token).get(`/threads/${othersThread}`)).body.status).toBe('working');
  });
});

describe('agent endpoints', () => {
  it('give the task, take a message of every kind, and set the final status', async () => {
    const id = await fileThread('Think hard about the website task');
    const view = await as(token).get(`/agent/threads/${id}`);
    // Extended thinking is true although the flag was sent as false, because "Think hard" in the
    // text asks for it.
    expect(view.body).toMatchObject({ id, status: 'working', task: 'Think hard about the website task', background_mode: false, extended_thinking_mode: true });
    for (const kind of MESSAGE_KINDS) {
      // Kinds other than normal_message need JSON text here, since parsedMessages parses them
      // further down.
      const text = kind === 'normal_message' ? 'plain words' : JSON.stringify({ kind });
      // JSON.stringify drops an undefined field, so chain_of_thought is sent for the thinking kind
      // alone.
      const posted = await as(token).post(`/agent/threads/${id}/messages`, { thread_chat_type: kind, text, chain_of_thought: kind === 'thinking' ? 'why' : undefined });
      expect(posted).toMatchObject({ status: 201, body: { thread_chat_from: 'from_ai', thread_chat_type: kind, text } });
    }
    const messages = await parsedMessages(id);
    // The first two messages come from filing; after them the agent's messages must appear in the
    // order they were posted.
    expect(messages.slice(2).map((message: { thread_chat_type: string }) => message.thread_chat_type)).toEqual([...MESSAGE_KINDS]);
    expect(messages.find((message: { thread_chat_type: string }) => message.thread_chat_type === 'thinking').chain_of_thought).toBe('why');
    expect(await as(token).put(`/agent/threads/${id}/status`, { status: 'completed' })).toMatchObject({ status: 200, body: { status: 'completed' } });
    expect((await as(token).get(`/threads/${id}`)).body.status).toBe('completed');
  });

  it('store a kind and text as given, so that the pages\' fallbacks can be reached', async () => {
    const id = await fileThread('Do it');
    // The kind is on no list and the text is not JSON, yet both must come back unchanged. The
    // answer to the post is checked directly, as parsedMessages would throw on this text.
    const odd = { thread_chat_type: 'shout', text: 'no JSON here' };
    expect(await as(token).post(`/agent/threads/${id}/messages`, odd)).toMatchObject({ status: 201, body: odd });
  });

  // A kind may be unknown but not missing or empty. The number is refused because the server does
  // not convert types.
  it.each([
    ['no text', { thread_chat_type: 'action' }],
    ['no kind', { text: '{}' }],
    ['an empty kind', { thread_chat_type: '', text: '{}' }],
    ['a number for the text', { thread_chat_type: 'action', text: 1 }],
  ])('refuse a message with %s with 400', async (_name, body) => {
    const id = await fileThread('Do it');
    expect((await as(token).post(`/agent/threads/${id}/messages`, body)).status).toBe(400);
    // Two messages are what filing itself stored, so the refused one added nothing.
    expect(await parsedMessages(id)).toHaveLength(2);
  });

  // A thread can be working or answered, but the agent may not set either as its final status.
  it.each([['working'], ['answered'], ['done']])('refuse the final status %j with 400', async (finalStatus) => {
    const id = await fileThread('Do it');
    expect((await as(token).put(`/agent/threads/${id}/status`, { status: finalStatus })).status).toBe(400);
    expect((await as(token).get(`/threads/${id}`)).body.status).toBe('working');
  });

  it('answer 409 once the task is canceled, so the agent stops', async () => {
    const id = await fileThread('Do it');
    await as(token).post(`/threads/${id}/cancel_task`);
    // Reading stays possible after a cancel, which is how an agent can learn of it; the two writes
    // below are refused.
    expect((await as(token).get(`/agent/threads/${id}`)).body.status).toBe('canceled');
    expect((await as(token).post(`/agent/threads/${id}/messages`, { thread_chat_type: 'action', text: '{"action":"left_click"}' })).status).toBe(409);
    expect((await as(token).put(`/agent/threads/${id}/status`, { status: 'completed' })).status).toBe(409);
    // Had the late "completed" been accepted, it would have replaced the user's cancel.
    expect((await as(token).get(`/threads/${id}`)).body.status).toBe('canceled');
  });
});

describe("another user's thread", () => {
  it('answers 404 everywhere, is not listed, and stays untouched', async () => {
    const id = await fileThread('Mine');
    const other = as((await backend.signUp('13800000009')).token);
    // The requests start as the array is built and run at the same time, in no fixed order. That
    // works because none may have an effect, not even the delete. The bodies are well formed, so a
    // schema error cannot stand in for the expected 404.
    const attempts = [
      other.get(`/threads/${id}`),
      other.put(`/threads/${id}`, { title: 'Taken' }),
      other.get(`/threads/${id}/thread_messages`),
      other.post(`/threads/${id}/send_message`, { text: 'x', background_mode: false, extended_thinking_mode: false }),
      other.post(`/threads/${id}/cancel_task`),
      other.get(`/agent/threads/${id}`),
      other.post(`/agent/threads/${id}/messages`, { thread_chat_type: 'normal_message', text: 'x' }),
      other.put(`/agent/threads/${id}/status`, { status: 'failed' }),
      other.delete(`/threads/${id}`),
    ];
    // The answer is the same 404 as for a thread that does not exist, so it does not reveal that
    // the id is in use.
    for (const answer of await Promise.all(attempts)) expect(answer.status).toBe(404);
    expect((await other.get('/threads')).body).toEqual([]);
    // Read as the owner: the title was not changed, and neither the cancel nor the failed status
    // took hold.
    expect((await as(token).get(`/threads/${id}`)).body).toMatchObject({ title: 'Mine', status: 'working' });
    // Still the two messages from filing, so neither the follow-up nor the agent message was
    // stored.
    expect(await parsedMessages(id)).toHaveLength(2);
  });
});
