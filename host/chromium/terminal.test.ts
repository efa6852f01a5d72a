import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const READER = fileURLToPath(new URL('./fixtures/terminal-reader.ts', import.meta.url));

// Read whole, the line took 150 MB more at its peak; dropped as it streams by, 20 to 35 MB of chunks not yet collected.
it('drops a 40 MB terminal line with a short echo, in little memory, and runs the next command', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', READER], { stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  child.stdin.write(Buffer.alloc(40 * 1024 * 1024, 'x'));
  child.stdin.end('\nwindows\n');

  expect(await exited).toBe(0);
  expect(stderr.trim()).toBe(`❌ a line longer than 64 KB was ignored: "${'x'.repeat(40)}…"`);
  // The answer reads as JSON over several lines, not as one line of escaped line breaks.
  const answer = stdout.slice(0, stdout.indexOf('PEAK GROWTH'));
  expect(answer).toBe(`${JSON.stringify([{ id: 1, kind: 'main' }], null, 2)}\n`);
  expect(Number(/PEAK GROWTH (\d+)/.exec(stdout)?.[1])).toBeLessThan(80);
});
