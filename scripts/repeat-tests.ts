// Runs one Vitest project N times in a row (`npm run test:repeat -- 20`, the main
// project by default; `-- 20 pages` for another) and reports every test that
// failed in any run, with how often: a test that fails once in twenty is a fault.
// A failed journey leaves its apps' output in a file of its run's folder, whose path is printed beside the failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

interface Report {
  numPassedTests: number;
  numFailedTests: number;
  testResults: {
    name: string;
    status: string;
    message?: string;
    assertionResults: { fullName: string; status: string; failureMessages?: string[]; meta?: { outputFile?: string } }[];
  }[];
}

const [countText = '10', project = 'main'] = process.argv.slice(2);
const runs = Number(countText);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`The number of runs must be a whole number above 0, not "${countText}".`);
  process.exit(2);
}

/** What a failure says first, for finding its cause without the run's full report. */
function firstLine(message: string | undefined): string {
  return message?.split('\n').find((line) => line.trim() !== '')?.trim() ?? '(no message)';
}

const report = path.join('test-results', `repeat-${project}.json`);
const outputs = path.join('test-results', `repeat-${project}`);
mkdirSync(path.dirname(report), { recursive: true });
rmSync(outputs, { recursive: true, force: true });
const failures = new Map<string, number>();
let failedRuns = 0;

for (let run = 1; run <= runs; run++) {
  rmSync(report, { force: true });
  const vitest = spawnSync('npx', ['vitest', 'run', '--project', project, '--reporter=dot', '--reporter=json', `--outputFile.json=${report}`], {
    stdio: 'ignore',
    env: { ...process.env, KESTROVA_JOURNEY_OUTPUT_DIR: path.resolve(outputs, `run-${run}`) },
  });
  /** Each failure with the first line of what it said, and where its apps' output is. */
  const failed: { name: string; reason: string; outputFile?: string }[] = [];
  let passed = 0;
  if (!existsSync(report)) failed.push({ name: '(the run wrote no report)', reason: firstLine(undefined) });
  else {
    const summary = JSON.parse(readFileSync(report, 'utf8')) as Report;
    passed = summary.numPassedTests;
    for (const file of summary.testResults) {
      const relative = path.relative(process.cwd(), file.name);
      if (file.status === 'failed' && file.assertionResults.length === 0) {
        failed.push({ name: `${relative} (did not load)`, reason: firstLine(file.message) });
      }
      for (const test of file.assertionResults) {
        if (test.status !== 'failed') continue;
        const outputFile = test.meta?.outputFile && path.relative(process.cwd(), test.meta.outputFile);
        failed.push({ name: `${relative} > ${test.fullName}`, reason: firstLine(test.failureMessages?.[0]), outputFile });
      }
    }
  }
  if (failed.length === 0 && vitest.status !== 0) {
    failed.push({ name: '(the run failed outside every test)', reason: `vitest exited with ${vitest.status ?? vitest.signal}, e.g. for an unhandled error` });
  }
  for (const { name } of failed) failures.set(name, (failures.get(name) ?? 0) + 1);
  if (failed.length > 0) failedRuns++;
  const listed = failed.map(({ name, reason, outputFile }) => `\n  ${name}\n    ${reason}${outputFile ? `\n    output: ${outputFile}` : ''}`).join('');
  console.log(`run ${run}/${runs}: ${passed} passed, ${failed.length} failed${listed}`);
}

console.log(`\n${runs} runs of the ${project} project, ${failedRuns} with failures`);
for (const [name, times] of [...failures].sort((a, b) => b[1] - a[1])) console.log(`  ${times}× ${name}`);
process.exit(failedRuns === 0 ? 0 : 1);
