// Threads, their messages and the life of their task. Every change that writes
// more than one row runs in one transaction.
import { randomUUID } from 'node:crypto';
import { fileTask, titleFromTask, type Filing, type FilingAnswer, type Refusal } from './classify';
import type { SecretBox } from './platform-secrets';
import { openTaskPasswords, sealTaskPasswords } from './task-secrets';
import type { Db } from './database';

/**
 * The one status that holds a thread: while a row has it, follow-ups get 'busy' and agents may
 * post and finish; with another status the reverse holds. It is stored in the row, so a new value
 * here would leave rows already working unmatched by these checks.
 */
export const WORKING = 'working';
/** Statuses an agent may end its task with. */
export const FINAL_STATUSES = ['completed', 'failed', 'canceled'] as const;
export type FinalStatus = (typeof FINAL_STATUSES)[number];
/** Status of a thread whose last task was a question. */
export const ANSWERED = 'answered';

/** The kinds the pages draw; the service itself writes normal_message, classification and action. */
export const MESSAGE_KINDS = [
  'normal_message',
  'classification',
  'action',
  'browser_use',
  'bg_mode_browser',
  'desktop_use',
  'desktop_use_v2',
  'bg_mode_browser_v2',
  'plan',
  'thinking',
] as const;

export interface ThreadRecord {
  id: string;
  title: string;
  status: string;
  created_at: string;
  updated_at: string;
}

/** What the agent reads: the record and the task it is to carry out. */
export interface AgentThreadRecord extends ThreadRecord {
  task: string;
  background_mode: boolean;
  extended_thinking_mode: boolean;
}

export interface MessageRecord {
  id: number;
  thread_chat_from: 'from_ai' | 'from_user';
  thread_chat_type: string;
  text: string;
  chain_of_thought: string;
  created_at: string;
}

export interface TaskRequest {
  task: string;
  background_mode: boolean;
  extended_thinking_mode: boolean;
}

/**
 * A whole row as stored. SQLite has no boolean type, so the two modes are 0 or 1 here and
 * agentView turns them back.
 */
interface ThreadRow extends ThreadRecord {
  user_id: number;
  task: string;
  background_mode: number;
  extended_thinking_mode: number;
}

/**
 * Must name the same fields as ThreadRecord: list hands these rows out unmapped, so a column added
 * here, such as task, would reach its callers.
 */
const THREAD_FIELDS = 'id, title, status, created_at, updated_at';

export function createThreads(db: Db, now: () => number, secrets: SecretBox) {
  const stamp = () => new Date(now()).toISOString();
  const seal = (text: string) => sealTaskPasswords(text, secrets);
  const opened = <T extends { text: string }>(message: T): T => ({ ...message, text: openTaskPasswords(message.text, secrets) });

  const insertThread = db.prepare(
    `INSERT INTO threads (id, user_id, title, status, task, background_mode, extended_thinking_mode, created_at, updated_at)
     VALUES (@id, @user_id, @title, @status, @task, @background_mode, @extended_thinking_mode, @created_at, @created_at)`,
  );
  // The ownership check of the methods below: a thread of another user gives no row, so it looks
  // the same as a missing one.
  const threadRow = db.prepare<[string, number], ThreadRow>('SELECT * FROM threads WHERE id = ? AND user_id = ?');
  // Newest insert first. rowid follows the order of insertion, so threads created in the same
  // millisecond keep their order and a rename moves none.
  const threadsOfUser = db.prepare<[number], ThreadRecord>(`SELECT ${THREAD_FIELDS} FROM threads WHERE user_id = ? ORDER BY rowid DESC`);
  const threadRowsWithStatus = db.prepare<[number, string], ThreadRow>('SELECT * FROM threads WHERE user_id = ? AND status = ?');
  const updateTitle = db.prepare('UPDATE threads SET title = ?, updated_at = ? WHERE id = ? AND user_id = ?');
  // Has no user_id condition: callers pass the id of a row they have just read for that user. The
  // same goes for updateTask.
  const updateStatus = db.prepare('UPDATE threads SET status = ?, updated_at = ? WHERE id = ?');
  const updateTask = db.prepare(
    'UPDATE threads SET task = ?, background_mode = ?, extended_thinking_mode = ?, status = ?, updated_at = ? WHERE id = ?',
  );
  const deleteThread = db.prepare('DELETE FROM threads WHERE id = ? AND user_id = ?');
  const insertMessage = db.prepare(
    'INSERT INTO messages (thread_id, thread_chat_from, thread_chat_type, text, chain_of_thought, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const messageById = db.prepare<[number], MessageRecord>(
    'SELECT id, thread_chat_from, thread_chat_type, text, chain_of_thought, created_at FROM messages WHERE id = ?',
  );
  // An aggregate without GROUP BY gives one row even when there are no messages: count 0 and last
  // null.
  const messagesVersionOf = db.prepare<[string], { count: number; last: number | null }>(
    'SELECT count(*) AS count, max(id) AS last FROM messages WHERE thread_id = ?',
  );
  // Opened texts depend on this process's key, so a tag of another run is never taken as current.
  const generation = randomUUID();
  const messagesOfThread = db.prepare<[string], MessageRecord>(
    'SELECT id, thread_chat_from, thread_chat_type, text, chain_of_thought, created_at FROM messages WHERE thread_id = ? ORDER BY id',
  );

  function _record(row: ThreadRow): ThreadRecord {
    return { id: row.id, title: row.title, status: row.status, created_at: row.created_at, updated_at: row.updated_at };
  }

  // Writes one message and returns it as read back, so the caller gets its id and the stored
  // fields. Text is sealed on the way in and opened on the way out. Inside a transaction the
  // insert rolls back with the rest.
  function _addMessage(threadId: string, from: MessageRecord['thread_chat_from'], kind: string, text: string, chainOfThought = ''): MessageRecord {
    const { lastInsertRowid } = insertMessage.run(threadId, from, kind, seal(text), chainOfThought, stamp());
    return opened(messageById.get(Number(lastInsertRowid))!);
  }

  /** The user's words, then the service's classification of them. */
  function _recordFiling(threadId: string, task: string, filing: FilingAnswer): void {
    // Messages are listed by id, so this insert must come first for the user's words to stand
    // above their classification.
    _addMessage(threadId, 'from_user', 'normal_message', task);
    _addMessage(threadId, 'from_ai', 'classification', JSON.stringify({ type: filing.type, response: filing.response }));
  }

  // Derives the columns a filing decides. A mode is on when either side asks: request false and
  // filing true gives Number(true), which is 1. A type other than 'desktop_task' becomes ANSWERED,
  // which leaves the thread open to a follow-up.
  function _taskState(request: TaskRequest, filing: FilingAnswer) {
    return {
      status: filing.type === 'desktop_task' ? WORKING : ANSWERED,
      background_mode: Number(request.background_mode || filing.is_background_mode_requested),
      extended_thinking_mode: Number(request.extended_thinking_mode || filing.is_extended_thinking_mode_requested),
    };
  }

  function _get(userId: number, threadId: string): ThreadRecord | undefined {
    const row = threadRow.get(threadId, userId);
    return row && _record(row);
  }

  function _cancelRow(row: ThreadRow): void {
    // Canceling twice therefore adds one 'task_canceled' message, and a finished task keeps its
    // final status.
    if (row.status !== WORKING) return;
    updateStatus.run('canceled', stamp(), row.id);
    _addMessage(row.id, 'from_ai', 'action', JSON.stringify({ action: 'task_canceled', reasoning: 'The task was canceled.' }));
  }

  return {
    list(userId: number): ThreadRecord[] {
      return threadsOfUser.all(userId);
    },

    get: _get,

    fileNew: db.transaction((userId: number, request: TaskRequest): Refusal | (FilingAnswer & { thread_id: string }) => {
      // Filed before any write, so a refusal leaves no thread behind.
      const filing = fileTask(request.task, request.background_mode);
      if ('refused' in filing) return filing;
      const id = randomUUID();
      insertThread.run({ id, user_id: userId, title: titleFromTask(request.task), task: seal(request.task), created_at: stamp(), ..._taskState(request, filing) });
      _recordFiling(id, request.task, filing);
      return { ...filing, thread_id: id };
    }),

    fileFollowUp: db.transaction((userId: number, threadId: string, request: TaskRequest): Filing | 'not_found' | 'busy' => {
      const row = threadRow.get(threadId, userId);
      if (!row) return 'not_found';
      // Checked before filing: the running task's text and modes must not change under its agent.
      if (row.status === WORKING) return 'busy';
      const filing = fileTask(request.task, request.background_mode);
      if ('refused' in filing) return filing;
      const state = _taskState(request, filing);
      // A question keeps the earlier task. row.task is already sealed, so it goes back unchanged;
      // only new text passes through seal. The modes and status are replaced either way.
      const task = filing.type === 'desktop_task' ? seal(request.task) : row.task;
      updateTask.run(task, state.background_mode, state.extended_thinking_mode, state.status, stamp(), threadId);
      _recordFiling(threadId, request.task, filing);
      return filing;
    }),

    rename(userId: number, threadId: string, title: string): ThreadRecord | undefined {
      updateTitle.run(title, stamp(), threadId, userId);
      return _get(userId, threadId);
    },

    remove(userId: number, threadId: string): boolean {
      return deleteThread.run(threadId, userId).changes > 0;
    },

    messages(userId: number, threadId: string): MessageRecord[] | undefined {
      // undefined means no such thread for this user; a thread without messages gives an empty
      // array.
      return threadRow.get(threadId, userId) ? messagesOfThread.all(threadId).map(opened) : undefined;
    },

    /**
     * A text that changes whenever the thread's message list does, read without
     * opening a message: messages are only ever added (ids never reused) or
     * removed with their thread.
     */
    messagesVersion(userId: number, threadId: string): string | undefined {
      if (!threadRow.get(threadId, userId)) return undefined;
      const { count, last } = messagesVersionOf.get(threadId)!;
      // With three messages, the last having id 17, the end reads ':3:17'; with none, ':0:0'.
      // Adding a message raises both numbers. A change to the title or status alone leaves the
      // version as it is, since the message list holds neither.
      return `${generation}:${threadId}:${count}:${last ?? 0}`;
    },

    /** False when the user has no such thread; a thread that is not working stays as it is. */
    cancel: db.transaction((userId: number, threadId: string): boolean => {
      const row = threadRow.get(threadId, userId);
      if (row) _cancelRow(row);
      return row !== undefined;
    }),

    /** The number of tasks canceled. */
    cancelAll: db.transaction((userId: number): number => {
      // all() has read the rows in full before the first update changes the status they were
      // selected by. Each row here is working, so the guard in _cancelRow lets it through and the
      // length is the number canceled.
      const rows = threadRowsWithStatus.all(userId, WORKING);
      rows.forEach(_cancelRow);
      return rows.length;
    }),

    agentView(userId: number, threadId: string): AgentThreadRecord | undefined {
      const row = threadRow.get(threadId, userId);
      if (!row) return undefined;
      return { ..._record(row), task: openTaskPasswords(row.task, secrets), background_mode: row.background_mode === 1, extended_thinking_mode: row.extended_thinking_mode === 1 };
    },

    /** An agent reports only while its thread works: a canceled task takes no more steps. */
    postAgentMessage: db.transaction(
      (userId: number, threadId: string, kind: string, text: string, chainOfThought: string): MessageRecord | 'not_found' | 'not_working' => {
        const row = threadRow.get(threadId, userId);
        if (!row) return 'not_found';
        // The status is read in the same transaction as the insert, so a cancel can't fall between
        // them.
        if (row.status !== WORKING) return 'not_working';
        return _addMessage(threadId, 'from_ai', kind, text, chainOfThought);
      },
    ),

    finish: db.transaction((userId: number, threadId: string, status: FinalStatus): ThreadRecord | 'not_found' | 'not_working' => {
      const row = threadRow.get(threadId, userId);
      if (!row) return 'not_found';
      if (row.status !== WORKING) return 'not_working';
      updateStatus.run(status, stamp(), threadId);
      // Read again because `row` still holds the old status and time. Finishing adds no message,
      // so messagesVersion stays the same.
      return _record(threadRow.get(threadId, userId)!);
    }),
  };
}

export type Threads = ReturnType<typeof createThreads>;
