// Runs every check of the project and ends with one line: "N passed, N failed".
// Lint, type-check and the page build count as one check each; every Vitest
// test counts on its own, and a test file that cannot load counts as failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

interface Check {
  name: string;
  command: string[];
}

const checks: Check[] = [
  { name: 'lint', command: ['npx', 'eslint', '.'] },
  { name: 'type-check', command: ['npx', 'tsc', '-b'] },
  { name: 'page bundle build', command: ['npx', 'vite', 'build', '--logLevel', 'warn'] },
];

let passed = 0;
let failed = 0;

for (const check of checks) {
  console.log(`\n▶ ${check.name}`);
  const result = spawnSync(check.command[0], check.command.slice(1), { stdio: 'inherit' });
  if (result.status === 0) passed++;
  else {
    failed++;
    console.log(`✗ ${check.name} failed`);
  }
}

// The journeys run after the rest: they drive whole apps, and both they and the
// background-session tests need the noVNC port, which only one test may hold.
const testRuns = [
  { name: 'main and pages', projects: ['main', 'pages'] },
  { name: 'end-to-end journeys', projects: ['e2e'] },
];

for (const run of testRuns) {
  const report = path.join('test-results', `vitest-${run.projects.join('-')}.json`);
  mkdirSync(path.dirname(report), { recursive: true });
  rmSync(report, { force: true });
  console.log(`\n▶ tests: ${run.name}`);
  const projectArgs = run.projects.flatMap((project) => ['--project', project]);
  spawnSync('npx', ['vitest', 'run', ...projectArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    stdio: 'inherit',
  });
  if (!existsSync(report)) {
    console.log(`✗ the ${run.name} run wrote no report`);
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
