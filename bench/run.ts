// `npm run bench [-- section …]`: every speed figure of the app in one run,
// each beside its goal and, where the goal is a ratio, the baseline measured
// in the same run. Sections: see SECTIONS; by default all of them.
import { cpus } from 'node:os';
import { errorMessage } from '../base/log';
import { agentRows } from './agent-stop';
import { formatTable, type BenchRow } from './rows';
import { launchRows } from './launch';
import { schedulerTickRows, settingsWriteRows } from './main-loop';
import { threadViewRows } from './thread-view';

interface Section {
  name: string;
  rows: () => Promise<BenchRow[]>;
}

/**
 * Sections run in this order, whatever the order of the names on the command line.
 */
const SECTIONS: Section[] = [
  { name: 'launch', rows: launchRows },
  { name: 'agent', rows: agentRows },
  { name: 'settings', rows: settingsWriteRows },
  { name: 'scheduler', rows: schedulerTickRows },
  { name: 'thread-view', rows: threadViewRows },
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !SECTIONS.some((section) => section.name === name));
  // Checked before any section starts, so one mistyped name ends the run with code 2 and nothing
  // is measured.
  if (unknown.length > 0) {
    console.error(`Unknown section ${unknown.join(', ')}; the sections are: ${SECTIONS.map((section) => section.name).join(', ')}`);
    process.exit(2);
  }
  // Filtering the table rather than the arguments drops repeats: `scheduler launch launch` runs
  // launch, then scheduler, once each.
  const chosen = wanted.length === 0 ? SECTIONS : SECTIONS.filter((section) => wanted.includes(section.name));
  const rows: BenchRow[] = [];
  const failures: string[] = [];
  // One section at a time, since sections running side by side would disturb each other's timings.
  for (const section of chosen) {
    const started = performance.now();
    // Progress goes to stderr, so stdout carries just the report.
    console.error(`[bench] ${section.name} …`);
    try {
      // Rows are added once the whole section resolves; one that throws midway contributes none,
      // and the next still runs.
      rows.push(...(await section.rows()));
      console.error(`[bench] ${section.name} done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    } catch (error) {
      failures.push(`${section.name}: ${errorMessage(error)}`);
      console.error(`❌ [bench] ${section.name} failed: ${errorMessage(error)}`);
    }
  }
  console.log(`\nKestrova benchmark (${process.platform}, Node ${process.version}, ${cpus().length} CPUs; medians over repeated runs)\n`);
  if (rows.length > 0) console.log(formatTable(rows));
  if (failures.length > 0) console.log(`\nFailed sections:\n${failures.map((line) => `  ${line}`).join('\n')}`);
  // The code reflects sections that threw; a figure that misses its goal does not change it.
  process.exit(failures.length > 0 ? 1 : 0);
}

void main();
