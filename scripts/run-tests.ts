// Runs every check of the project and ends with one line: "N passed, N failed".
// Lint, type-check and the page build count as one check each and run at the same
// time; every Vitest test counts on its own, and a test file that cannot load counts
// as failed. The page build here is the run's only one: the journeys load its bundle.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

interface Check {
  name: string;
  command: string[];
  env?: NodeJS.ProcessEnv;
}

const checks: Check[] = [
  { name: 'lint', command: ['npx', 'eslint', '.'] },
  { name: 'type-check', command: ['npx', 'tsc', '-b'] },
  // As it ships, also under a caller whose NODE_ENV says otherwise.
  { name: 'page bundle build', command: ['npx', 'vite', 'build', '--logLevel', 'warn'], env: { ...process.env, NODE_ENV: 'production' } },
];

/** Runs a command with its output kept, so that checks running together print one after another. */
function run(command: string[], env?: NodeJS.ProcessEnv): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ ok: false, output: `${output}${error.message}\n` }));
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

let passed = 0;
let failed = 0;

console.log(`\n▶ ${checks.map((check) => check.name).join(', ')} (at the same time)`);
const started = performance.now();
await Promise.all(
  checks.map(async (check) => {
    const { ok, output } = await run(check.command, check.env);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`\n${ok ? '✓' : '✗'} ${check.name} (${seconds} s)${output.trim() ? `\n${output.trimEnd()}` : ''}`);
    if (ok) passed++;
    else failed++;
  }),
);

// The journeys run after the rest: each file drives whole apps, and several files run
// side by side (see vitest.config.ts), which the unit tests' timers should not compete with.
const testRuns = [
  { name: 'main and pages', projects: ['main', 'pages'] },
  { name: 'end-to-end journeys', projects: ['e2e'] },
];

for (const testRun of testRuns) {
  const report = path.join('test-results', `vitest-${testRun.projects.join('-')}.json`);
  mkdirSync(path.dirname(report), { recursive: true });
  rmSync(report, { force: true });
  console.log(`\n▶ tests: ${testRun.name}`);
  const projectArgs = testRun.projects.flatMap((project) => ['--project', project]);
  await new Promise((resolve) =>
    spawn('npx', ['vitest', 'run', ...projectArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
      stdio: 'inherit',
    }).on('close', resolve),
  );
  if (!existsSync(report)) {
    console.log(`✗ the ${testRun.name} run wrote no report`);
    failed++;
    continue;
  }
  const summary = JSON.parse(readFileSync(report, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    testResults: { status: string; assertionResults: unknown[] }[];
  };
  const brokenFiles = summary.testResults.filter((file) => file.status === 'failed' && file.assertionResults.length === 0);
  passed += summary.numPassedTests;
  failed += summary.numFailedTests + brokenFiles.length;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
