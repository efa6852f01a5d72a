// The scripted agent: carries out nothing, but reports like the real one.
// Exit 0: completed or canceled; 1: failed; 2: started without its environment;
// a task's scenario:exit=N: N at its end.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { readAgentEnv } from './env';
import { runAgent } from './run';
import { createAgentService } from './service';
import { planRun } from './steps';

// A helper of our own, so that stopping the agent has a process tree to end.
// It leaves by itself when its parent is gone (the IPC channel closes).
const HELPER_SCRIPT = "process.on('disconnect', () => process.exit(0)); setInterval(() => {}, 1000);";

const log = (line: string) => process.stdout.write(`[scripted-agent] ${line}\n`);
const fail = (line: string) => process.stderr.write(`[scripted-agent] ❌ ${line}\n`);

const reading = readAgentEnv(process.env);
if (!reading.ok) {
  fail(reading.message);
  process.exit(2);
}

// No PATH is given: the helper is started by the running node's own path.
const helper = spawn(process.execPath, ['-e', HELPER_SCRIPT], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'], env: {} });
let exitCode = 1;
try {
  const service = createAgentService(reading.env);
  const thread = await service.thread();
  log(`thread ${thread.id}: "${thread.title}" (helper pid ${helper.pid})`);
  const plan = planRun(thread.task);
  const outcome = await runAgent(service, plan, {
    pause: (ms) => sleep(ms),
    log,
    crash: () => {
      log('crashing on purpose');
      process.kill(process.pid, 'SIGKILL');
      throw new Error('unreachable');
    },
    hang: () => {
      log('hanging on purpose until killed');
      setInterval(() => {}, 60_000);
      return new Promise<never>(() => {});
    },
  });
  log(`task ${outcome}`);
  exitCode = outcome === 'canceled' ? 0 : (plan.exitCode ?? (outcome === 'failed' ? 1 : 0));
} catch (error) {
  fail((error as Error).message);
}
helper.kill('SIGKILL');
process.exit(exitCode);
