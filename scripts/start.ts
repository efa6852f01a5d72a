// Development start: the reference backend on a free loopback port with its
// data in the user data folder, the page dev server on localhost:6763, and the
// app in the Chromium host pointed at that backend. Ctrl+C ends all three.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { defaultUserDataDir } from '../host/chromium/settings';

const userDataDir = defaultUserDataDir(process.env);
mkdirSync(userDataDir, { recursive: true });

const children: ChildProcess[] = [];
function stopAll(code: number): never {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  children.push(child);
  return child;
}

/** Resolves with the first line of the child's output that matches, echoing everything. */
function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      process.stdout.write(`${line}\n`);
      const match = line.match(pattern);
      if (match) resolve(match);
    });
    child.on('exit', (code) => reject(new Error(`${what} ended early (code ${code})`)));
  });
}

async function main() {
  const backend = run('npx', ['tsx', 'backend/cli.ts', '--port', '0', '--data-dir', path.join(userDataDir, 'backend')]);
  const [, serviceRoot] = await waitForLine(backend, /KESTROVA_BACKEND_URL=(\S+)/, 'the backend');

  const pages = run('npx', ['vite', '--clearScreen', 'false']);
  await waitForLine(pages, /localhost:6763/, 'the page dev server');

  console.log(`[start] backend at ${serviceRoot}; type "menu Logout", "menu Background Mode Authentication" or "windows" here`);
  const app = spawn('npx', ['tsx', 'host/chromium/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, KESTROVA_DEV: '1', KESTROVA_SERVICE_ROOT: serviceRoot, KESTROVA_USER_DATA_DIR: userDataDir },
  });
  children.push(app);
  app.on('exit', (code) => stopAll(code ?? 0));
}

main().catch((error: Error) => {
  console.error(`❌ [start] ${error.message}`);
  stopAll(1);
});
