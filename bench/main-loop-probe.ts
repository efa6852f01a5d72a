// Loaded into the app's main process by the benchmark (node --import): a timer
// that fires every millisecond and reports each late turn of the event loop on
// standard error, as `STALL_LINE <end, ms since the epoch> <gap, ms>`. The app
// itself runs as it always does; only the reports are added.
import { Session } from 'node:inspector';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { STALL_LINE, STALL_FLOOR_MS } from './stall-lines';

// KESTROVA_BENCH_CPU_PROFILE=<folder> also profiles the main process and writes the
// profile there at its exit, to see where a stall goes.
const profileDir = process.env.KESTROVA_BENCH_CPU_PROFILE;
if (profileDir) {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable', () => session.post('Profiler.setSamplingInterval', { interval: 200 }, () => session.post('Profiler.start')));
  process.once('exit', () =>
    session.post('Profiler.stop', (error, result) => {
      if (!error) writeFileSync(path.join(profileDir, `main-${process.pid}.cpuprofile`), JSON.stringify(result.profile));
    }),
  );
}

let last = performance.now();
const turn = () => {
  const now = performance.now();
  const gap = now - last;
  last = now;
  if (gap >= STALL_FLOOR_MS) process.stderr.write(`${STALL_LINE}${(performance.timeOrigin + now).toFixed(1)} ${gap.toFixed(2)}\n`);
  setTimeout(turn, 1).unref();
};
setTimeout(turn, 1).unref();
