// What every benchmark module answers: rows of one figure each, measured over
// repeated runs, with its goal and, where the goal is a ratio, the baseline
// measured in the same run.

export type Unit = 'ms' | 'KB' | 'MiB';

/** A figure's goal: the median (or the median's ratio to the baseline's) at most `atMost`. */
export interface Goal {
  on: 'value' | 'ratio';
  atMost: number;
}

export interface BenchRow {
  figure: string;
  unit: Unit;
  /** One value per run. */
  samples: number[];
  /** The same figure of the baseline, one value per run. */
  baseline?: number[];
  goal?: Goal;
  /** A short remark printed under the table, e.g. what was left out of the figure. */
  note?: string;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spreadOf(samples: readonly number[]): Spread {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

export type Verdict = 'met' | 'MISSED' | '';

export interface TableLine {
  figure: string;
  unit: Unit;
  spread: Spread;
  goal: Goal | undefined;
  baseline: Spread | undefined;
  ratio: number | undefined;
  verdict: Verdict;
}

export function lineOf(row: BenchRow): TableLine {
  const spread = spreadOf(row.samples);
  const baseline = row.baseline && row.baseline.length > 0 ? spreadOf(row.baseline) : undefined;
  const ratio = baseline && baseline.median > 0 ? spread.median / baseline.median : undefined;
  const judged = row.goal?.on === 'ratio' ? ratio : spread.median;
  const verdict: Verdict = !row.goal || judged === undefined ? '' : judged <= row.goal.atMost ? 'met' : 'MISSED';
  return { figure: row.figure, unit: row.unit, spread, goal: row.goal, baseline, ratio, verdict };
}

const DIGITS: Record<Unit, number> = { ms: 1, KB: 1, MiB: 0 };

function amount(value: number, unit: Unit): string {
  const digits = value !== 0 && Math.abs(value) < 1 ? 3 : DIGITS[unit];
  return `${value.toFixed(digits)} ${unit}`;
}

function goalText(goal: Goal | undefined, unit: Unit): string {
  if (!goal) return '–';
  return goal.on === 'ratio' ? `ratio ≤ ${goal.atMost}` : `≤ ${amount(goal.atMost, unit)}`;
}

/** The table as a plain-text grid, one figure a line. */
export function formatTable(rows: readonly BenchRow[]): string {
  const header = ['Figure', 'Median', 'Min – max', 'Runs', 'Goal', 'Baseline (median)', 'Ratio', ''];
  const cells = rows.map((row) => {
    const line = lineOf(row);
    return [
      line.figure,
      amount(line.spread.median, line.unit),
      `${amount(line.spread.min, line.unit)} – ${amount(line.spread.max, line.unit)}`,
      String(row.samples.length),
      goalText(line.goal, line.unit),
      line.baseline ? amount(line.baseline.median, line.unit) : '–',
      line.ratio === undefined ? '–' : line.ratio.toFixed(2),
      line.verdict,
    ];
  });
  const widths = header.map((title, column) => Math.max(title.length, ...cells.map((cell) => cell[column].length)));
  const render = (cell: string[]) => cell.map((text, column) => text.padEnd(widths[column])).join('  ').trimEnd();
  const notes = rows.filter((row) => row.note).map((row) => `  ${row.figure}: ${row.note}`);
  return [render(header), widths.map((width) => '-'.repeat(width)).join('  '), ...cells.map(render), ...(notes.length ? ['', 'Notes:', ...notes] : [])].join('\n');
}
