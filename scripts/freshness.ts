// Whether a build output is older than any of its sources (test files left out).
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const isTestFile = (name: string) => /\.test\.tsx?$/.test(name) || name === 'test-setup.ts';

function newestSourceTime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return isTestFile(path.basename(entry)) ? 0 : stat.mtimeMs;
  return Math.max(0, ...readdirSync(entry).map((name) => newestSourceTime(path.join(entry, name))));
}

export function isStale(output: string, sources: readonly string[]): boolean {
  return !existsSync(output) || statSync(output).mtimeMs < Math.max(...sources.map(newestSourceTime));
}
