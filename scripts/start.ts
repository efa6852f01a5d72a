// Development start: the reference backend on a free loopback port with its
// data in the user data folder, the page dev server on localhost:6763, and the
// app in the Chromium host pointed at that backend. Every way out (the app's
// "menu quit", Ctrl+C, SIGTERM, SIGHUP, the end of the input, any of the three
// ending) ends all three, with everything each of them started; the app is
// ended first, so that its close steps still reach the backend. `npm start` execs it under `node --import tsx`,
// with no wrapper process between, so a signal sent to npm reaches it.
import type { ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { eachOutputLine } from '../agent/output-lines';
import { DEV_SERVER_PORT } from '../contract/addresses';
import { defaultUserDataDir } from '../host/chromium/settings';
import { QUIT_MARGIN_MS } from '../host/chromium/ways-out';
import { CLOSE_WAIT_LIMIT_MS } from '../shell/windows';
import { DEV_SCRIPT_NONCE_ENV, newScriptNonce } from '../shell/page-policy';
import { belongsInTerminal } from './backend-log';
import { endGroups, spawnGroup } from './process-groups';

/** The reference backend's request log, in the user data folder. */
export const BACKEND_LOG_NAME = path.join('backend', 'requests.log');

const userDataDir = defaultUserDataDir(process.env);
mkdirSync(path.join(userDataDir, 'backend'), { recursive: true });
const backendLogFile = path.join(userDataDir, BACKEND_LOG_NAME);

/** The app's close steps (its page cancels its tasks with the backend) are bounded by its own limit; this is past it. */
const APP_END_GRACE_MS = CLOSE_WAIT_LIMIT_MS + QUIT_MARGIN_MS + 5000;

const children: ChildProcess[] = [];
let app: ChildProcess | null = null;
let stopping = false;

const groupsOf = (processes: ChildProcess[]) => processes.flatMap((child) => (child.pid === undefined ? [] : [child.pid]));

/** Runs once: a second signal (npm relays the one it got as well) leaves the first stop to finish. */
async function stopAll(code: number, why?: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (why) console.log(`[start] ${why}; ending everything`);
  process.stdin.unpipe();
  // The app first, while the backend still answers its close steps; then the rest.
  if (app) await endGroups(groupsOf([app]), APP_END_GRACE_MS);
  await endGroups(groupsOf(children.filter((child) => child !== app)));
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(130));
process.on('SIGTERM', () => void stopAll(143));
process.on('SIGHUP', () => void stopAll(129));

type Output = 'pipe' | 'inherit';

function run(name: string, command: string, args: string[], env: NodeJS.ProcessEnv, output: Output = 'pipe', errors: Output = 'inherit'): ChildProcess {
  const input = output === 'inherit' ? 'pipe' : 'ignore';
  const child = spawnGroup(command, args, { stdio: [input, output, errors], env: { ...process.env, ...env } });
  children.push(child);
  // One ending takes the others with it; the app's own end (menu quit) is no fault.
  child.on('exit', (code, signal) => {
    if (stopping) return;
    const ending = signal ? `signal ${signal}` : `code ${code}`;
    void stopAll(name === 'the app' ? (code ?? 1) : 1, `${name} ended (${ending})`);
  });
  return child;
}

/** Resolves with the first line of the child's output that matches; every line goes to `echo`. */
function waitForLine(child: ChildProcess, pattern: RegExp, echo: (line: string) => void): Promise<RegExpMatchArray> {
  return new Promise((resolve) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      echo(line);
      const match = line.match(pattern);
      if (match) resolve(match);
    });
  });
}

async function main() {
  const backendLog = createWriteStream(backendLogFile, { flags: 'a' });
  const backend = run('the backend', 'npx', ['tsx', 'backend/cli.ts', '--port', '0', '--data-dir', path.join(userDataDir, 'backend')], {}, 'pipe', 'pipe');
  // Its logger writes to its error output: all of it to the request log, warnings and errors to the terminal too.
  eachOutputLine(backend.stderr, (line) => {
    backendLog.write(`${line}\n`);
    if (belongsInTerminal(line)) process.stderr.write(`${line}\n`);
  });
  const [, serviceRoot] = await waitForLine(backend, /KESTROVA_BACKEND_URL=(\S+)/, (line) => backendLog.write(`${line}\n`));

  // One nonce for this start, shared by the page dev server and the app's policy.
  const scriptNonce = { [DEV_SCRIPT_NONCE_ENV]: newScriptNonce() };
  const pages = run('the page dev server', 'npx', ['vite', '--clearScreen', 'false'], scriptNonce);
  await waitForLine(pages, new RegExp(`localhost:${DEV_SERVER_PORT}`), (line) => process.stdout.write(`${line}\n`));

  console.log(`[start] backend at ${serviceRoot}, its request log in ${backendLogFile}`);
  console.log('[start] type "menu Logout", "menu Background Mode Authentication", "menu quit" or "windows" here');
  app = run(
    'the app',
    'npx',
    ['tsx', 'host/chromium/main.ts'],
    { KESTROVA_DEV: '1', KESTROVA_SERVICE_ROOT: serviceRoot, KESTROVA_USER_DATA_DIR: userDataDir, ...scriptNonce },
    'inherit',
  );
  // The app runs in a group of its own, so it reads the terminal through this process.
  // Its input ends with this one's, which quits it.
  process.stdin.pipe(app.stdin!);
}

main().catch((error: Error) => {
  console.error(`❌ [start] ${error.message}`);
  void stopAll(1);
});
