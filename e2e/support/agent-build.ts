// The scripted agent the app starts outside development mode
// (<unpackedDir>/agent_build/agent); built once per test run when missing or
// older than its sources.
import { spawnSync } from 'node:child_process';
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
