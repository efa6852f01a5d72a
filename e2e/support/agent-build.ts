// The scripted agent the app starts outside development mode
// (<unpackedDir>/agent_build/agent); built once per test run when missing or
// older than its sources.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { APP_DIR } from '../../host/chromium/chromium-host';

export const SCRIPTED_AGENT = path.join(APP_DIR, 'agent_build', 'agent');
const SOURCES = path.join(APP_DIR, 'scripted-agent');

function newestSourceTime(): number {
  const sources = readdirSync(SOURCES).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
  return Math.max(0, ...sources.map((name) => statSync(path.join(SOURCES, name)).mtimeMs));
}

let built = false;

export function ensureScriptedAgent(): string {
  if (built) return SCRIPTED_AGENT;
  const fresh = existsSync(SCRIPTED_AGENT) && statSync(SCRIPTED_AGENT).mtimeMs >= newestSourceTime();
  if (!fresh) {
    const result = spawnSync('npx', ['tsx', 'scripted-agent/build.ts'], { cwd: APP_DIR, stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`the scripted agent did not build (exited with ${result.status})`);
  }
  built = true;
  return SCRIPTED_AGENT;
}

/** Runs the scripted agent on a thread by itself, as the app would start it; resolves with its exit code. */
export function runScriptedAgent(serviceRoot: string, threadId: string, accessToken: string): Promise<number | null> {
  const agent = spawn(ensureScriptedAgent(), [], {
    env: { CORVANE_API_URL: serviceRoot, CORVANE_THREAD_ID: threadId, CORVANE_USER_ACCESS_TOKEN: accessToken },
    stdio: 'ignore',
  });
  return new Promise((resolve, reject) => {
    agent.on('error', reject);
    agent.on('exit', (code) => resolve(code));
  });
}
