// The built agent as the app runs it: a real process with exactly three
// variables, against a real backend.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import treeKill from 'tree-kill';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, task, type TestBackend } from '../backend/test-backend';
import { MESSAGE_KINDS } from '../backend/threads';
import { buildAgent } from './build';
import { tempDir } from '../agent/fixtures/temp-folders';

let buildDir: string;
let agentPath: string;
let backend: TestBackend;
let token: string;

// One build, one backend and one signed-up user serve all the tests; what keeps them apart is that
// each starts threads of its own.
beforeAll(async () => {
  buildDir = tempDir('agent');
  agentPath = await buildAgent(path.join(buildDir, 'agent'));
  backend = await startTestBackend();
  ({ token } = await backend.signUp('13800000001'));
});
afterAll(async () => {
  // The backend is still undefined when the build or its start failed; the folder is removed even
  // then.
  await backend?.close();
  rmSync(buildDir, { recursive: true, force: true });
});

interface AgentRun {
  pid: number;
  /**
   * The code is null when a signal ended the process, and the signal is null when it exited by
   * itself.
   */
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves with the first line of standard output that matches. */
  line(pattern: RegExp): Promise<string>;
  stderr(): string;
}

/**
 * The given env replaces the whole environment, so the agent inherits nothing from the test
 * process, not even PATH.
 */
function startAgent(env: Record<string, string>): AgentRun {
  const child = spawn(agentPath, [], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Lines are kept so that a pattern can also match one printed before the test asked for it. The
  // lookup and the entry in the waiting list happen in one synchronous step, so no line can slip
  // between them.
  const seen: string[] = [];
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    seen.push(line);
    // The filter yields a new array, so removing waiters from the original inside the loop skips
    // none.
    for (const waiter of waiting.filter((w) => w.pattern.test(line))) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // The exit listener is attached right after the spawn, so an agent that ends before the test
  // awaits its exit is not missed.
  return {
    pid: child.pid!,
    exit: once(child, 'exit').then(([code, signal]) => ({ code, signal })),
    line: (pattern) => {
      const line = seen.find((l) => pattern.test(l));
      return line ? Promise.resolve(line) : new Promise((resolve) => waiting.push({ pattern, resolve }));
    },
    stderr: () => stderr,
  };
}

/**
 * The thread must exist before the agent starts, since its id is passed in the environment. The
 * scenario words in the text choose how the scripted run goes.
 */
async function startTask(text: string) {
  const { thread_id } = (await backend.call('POST', '/threads', { token, body: task(text) })).body;
  const run = startAgent({ CORVANE_API_URL: backend.url, CORVANE_THREAD_ID: thread_id, CORVANE_USER_ACCESS_TOKEN: token });
  return { threadId: thread_id as string, run };
}

const status = async (threadId: string) => (await backend.call('GET', `/threads/${threadId}`, { token })).body.status;
const messages = async (threadId: string): Promise<{ thread_chat_type: string; text: string }[]> =>
  (await backend.call('GET', `/threads/${threadId}/thread_messages`, { token })).body;
const lastAction = async (threadId: string) => JSON.parse((await messages(threadId)).at(-1)!.text).action;
const helperPid = async (run: AgentRun) => Number(/helper pid (\d+)/.exec(await run.line(/helper pid/))![1]);

/** A zombie that nobody has reaped yet counts as ended. */
function isAlive(pid: number): boolean {
  // Signal 0 delivers nothing; it only checks that the process exists, and throws when it does
  // not.
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the process name in parentheses, as in "4321 (node) Z 4300", where
    // Z marks a zombie.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // With no /proc entry to read, the answer of signal 0 stands.
    return true;
  }
}

function parentOf(pid: number): number {
  // Cuts everything through the last ") ", since a process name may itself hold spaces or
  // parentheses. "4321 (node) S 4300 1" leaves "S 4300 1", whose second field is the parent, 4300.
  return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1]);
}

/** The helper ends a moment after its parent; wait for that, not for a fixed time. */
async function gone(pid: number): Promise<boolean> {
  // At most 200 waits of 25 ms, about five seconds, before the helper is reported as still alive.
  for (let tries = 0; tries < 200 && isAlive(pid); tries++) await new Promise((resolve) => setTimeout(resolve, 25));
  return !isAlive(pid);
}

describe('the scripted agent', () => {
  it('posts every kind of message, completes the thread, ends its helper and exits 0', async () => {
    const { threadId, run } = await startTask('Open the website and answer the quiz scenario:fast');
    const helper = await helperPid(run);
    expect(await run.exit).toEqual({ code: 0, signal: null });
    // Compared as sets, so a kind may be posted more than once and in any order, but none may be
    // absent.
    expect(new Set((await messages(threadId)).map((m) => m.thread_chat_type))).toEqual(new Set(MESSAGE_KINDS));
    expect(await lastAction(threadId)).toBe('task_completed');
    expect(await status(threadId)).toBe('completed');
    expect(await gone(helper)).toBe(true);
  });

  it('notices a cancel between steps and ends with exit 0', async () => {
    const { threadId, run } = await startTask('Track deadlines for all my courses');
    // Waiting for the second step makes sure the cancel reaches an agent that is already at work.
    await run.line(/step 2\//);
    expect((await backend.call('POST', `/threads/${threadId}/cancel_task`, { token, body: {} })).status).toBe(200);
    expect(await run.exit).toEqual({ code: 0, signal: null });
    expect(await status(threadId)).toBe('canceled');
    expect(await lastAction(threadId)).toBe('task_canceled');
  });

  it('scenario:fail reports task_failed, marks the thread failed and exits 1', async () => {
    const { threadId, run } = await startTask('Submit the assignment scenario:fail scenario:fast');
    expect(await run.exit).toEqual({ code: 1, signal: null });
    expect(await lastAction(threadId)).toBe('task_failed');
    expect(await status(threadId)).toBe('failed');
  });

  it.each([
    ['scenario:run=0 scenario:exit=3', 3, 'failed'],
    ['scenario:run=300', 0, 'completed'],
  ])('%s ends as set, with the exit code set', async (words, code, ending) => {
    const { threadId, run } = await startTask(`Submit the assignment ${words}`);
    expect(await run.exit).toEqual({ code, signal: null });
    expect(await status(threadId)).toBe(ending);
  });

  it('scenario:crash ends by a signal, leaving the thread working and no helper behind', async () => {
    const { threadId, run } = await startTask('Submit the assignment scenario:crash scenario:fast');
    const helper = await helperPid(run);
    // SIGKILL cannot be caught, so the agent gets no chance to report an end: the thread stays
    // working, and the helper has to go without its parent's help.
    expect(await run.exit).toEqual({ code: null, signal: 'SIGKILL' });
    expect(await status(threadId)).toBe('working');
    expect(await gone(helper)).toBe(true);
  });

  it('scenario:hang keeps running with its helper until its tree is killed', async () => {
    const { threadId, run } = await startTask('Submit the assignment scenario:hang scenario:fast');
    const helper = await helperPid(run);
    await run.line(/hanging/);
    expect(isAlive(run.pid) && isAlive(helper)).toBe(true);
    // A tree kill finds its targets through parent links, so the helper has to be a direct or
    // indirect child of the agent; here it is a direct one.
    expect(parentOf(helper)).toBe(run.pid);
    await new Promise<void>((resolve, reject) => treeKill(run.pid, 'SIGKILL', (error) => (error ? reject(error) : resolve())));
    expect(await run.exit).toEqual({ code: null, signal: 'SIGKILL' });
    expect(await gone(helper)).toBe(true);
    expect(await status(threadId)).toBe('working');
  });

  // Exit code 2 tells a start with an incomplete environment from a failed task, which exits with
  // 1 unless the scenario sets another code.
  it.each(['CORVANE_API_URL', 'CORVANE_THREAD_ID', 'CORVANE_USER_ACCESS_TOKEN'])('without %s says so and exits 2', async (missing) => {
    const env: Record<string, string> = { CORVANE_API_URL: backend.url, CORVANE_THREAD_ID: 'x', CORVANE_USER_ACCESS_TOKEN: token };
    delete env[missing];
    const run = startAgent(env);
    expect(await run.exit).toEqual({ code: 2, signal: null });
    expect(run.stderr()).toContain(missing);
  });

  it('exits 1 with a message when the service refuses its token', async () => {
    const { threadId } = await startTask('What is due?');
    const run = startAgent({ CORVANE_API_URL: backend.url, CORVANE_THREAD_ID: threadId, CORVANE_USER_ACCESS_TOKEN: 'revoked' });
    expect(await run.exit).toEqual({ code: 1, signal: null });
    expect(run.stderr()).toContain('401');
  });
});
