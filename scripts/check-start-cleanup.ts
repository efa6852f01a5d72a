// Starts `npm start` once per way out (the app's "menu quit", Ctrl+C, SIGTERM,
// SIGHUP, the end of its input, the backend killed while the app runs) and
// checks that afterwards no process it started is alive and the dev server's
// port is free. Holds ports: run it as `flock /tmp/kestrova-ports.lock npm run check:start`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEV_SERVER_PORT } from '../contract/addresses';

interface ProcessEntry {
  pid: number;
  ppid: number;
  /** Start time in clock ticks: tells a process from a later one with the same pid. */
  started: string;
  command: string;
}

function processTable(): ProcessEntry[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim();
        return [{ pid: Number(name), ppid: Number(fields[1]), started: fields[19], command }];
      } catch {
        return [];
      }
    });
}

/** Every living descendant of `root`. */
function descendants(root: number): ProcessEntry[] {
  const table = processTable();
  const found: ProcessEntry[] = [];
  const parents = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const entry of table) {
      if (parents.has(entry.ppid) && !parents.has(entry.pid)) {
        parents.add(entry.pid);
        found.push(entry);
        grew = true;
      }
    }
  }
  return found;
}

const stillAlive = (seen: ProcessEntry[]) => {
  const now = new Map(processTable().map((entry) => [entry.pid, entry.started]));
  return seen.filter((entry) => now.get(entry.pid) === entry.started);
};

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, 'localhost', () => server.close(() => resolve(true)));
  });
}

type WayOut = 'menu quit' | 'SIGINT' | 'SIGTERM' | 'SIGHUP' | 'end of input' | 'backend killed';

async function check(wayOut: WayOut): Promise<string[]> {
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'kestrova-start-'));
  const start = spawn('npm', ['start', '--silent'], {
    detached: true,
    stdio: ['pipe', 'pipe', 'inherit'],
    // The app's whole log on its standard output, where this check watches for its start.
    env: { ...process.env, KESTROVA_USER_DATA_DIR: userDataDir, DISPLAY: '', KESTROVA_LOG_FILE: '-' },
  });
  const ended = new Promise<void>((resolve) => start.on('exit', () => resolve()));
  const ready = new Promise<void>((resolve) => {
    createInterface({ input: start.stdout! }).on('line', (line) => {
      if (/\[Chromium\] (headless|headed) /.test(line)) resolve();
    });
  });
  const problems: string[] = [];
  if ((await Promise.race([ready.then(() => 'ready'), ended.then(() => 'ended'), sleep(120_000, 'late')])) !== 'ready') {
    problems.push('the app did not start');
  }
  const seen = descendants(start.pid!);

  if (wayOut === 'menu quit') start.stdin!.write('menu quit\n');
  else if (wayOut === 'SIGINT') process.kill(-start.pid!, 'SIGINT');
  else if (wayOut === 'SIGTERM' || wayOut === 'SIGHUP') process.kill(start.pid!, wayOut);
  else if (wayOut === 'end of input') start.stdin!.end();
  else for (const entry of seen.filter((process) => process.command.includes('backend/cli.ts'))) process.kill(entry.pid, 'SIGKILL');

  if ((await Promise.race([ended.then(() => 'ended'), sleep(30_000, 'late')])) !== 'ended') {
    problems.push('npm start did not end within 30 s');
    process.kill(-start.pid!, 'SIGKILL');
  }
  // What it started may still be on its way out; give that a bounded moment.
  for (let tries = 0; tries < 50 && stillAlive(seen).length > 0; tries++) await sleep(100);
  for (const entry of stillAlive(seen)) problems.push(`still running: ${entry.pid} ${entry.command}`);
  if (!(await portFree(DEV_SERVER_PORT))) problems.push(`port ${DEV_SERVER_PORT} is still taken`);
  return problems;
}

let failed = 0;
const WAYS_OUT: WayOut[] = ['menu quit', 'SIGINT', 'SIGTERM', 'SIGHUP', 'end of input', 'backend killed'];
for (const wayOut of WAYS_OUT) {
  const problems = await check(wayOut);
  if (problems.length) failed++;
  console.log(`${problems.length ? '✗' : '✓'} ${wayOut}${problems.map((problem) => `\n    ${problem}`).join('')}`);
}
console.log(`\n${WAYS_OUT.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
