// Figures for the agent runner's two speed goals, over repeated runs, with real
// processes: a stop until no process of a five-process tree is left (goal
// < 300 ms), and an agent's exit until the overlay is hidden and the main
// window restored, the cleanup script's own time left out (goal < 50 ms).
// Run: npx tsx agent/bench-stop.ts [runs]
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { channelOf } from '../bridge/methods';
import {
  channelsSent,
  isAlive,
  prependPath,
  readPids,
  standInWsl,
  startTestApp,
  tempDir,
  treeAgentScript,
  writeAgent,
  writeExecutable,
  type TestApp,
} from './fixtures/stand-ins';
import { launchAIAgent, stopAIAgent } from './runner';

const RUNS = Number(process.argv[2] ?? 20);
const SERVICE_ROOT = 'http://127.0.0.1:8787';
const now = () => performance.timeOrigin + performance.now();

async function until(condition: () => boolean, pollMs = 1): Promise<void> {
  while (!condition()) await sleep(pollMs);
}

const exitHandled = (app: TestApp) => channelsSent(app.widget).includes(channelOf('onAIAgentExit'));

async function stopRun(): Promise<number> {
  const app = startTestApp();
  const pidFile = path.join(tempDir('bench-pids'), 'pids');
  writeAgent(app.appDir, treeAgentScript(pidFile));
  launchAIAgent(app.ctx, SERVICE_ROOT, 'bench-stop', false);
  await until(() => readPids(pidFile).length === 5, 5);
  const pids = readPids(pidFile);
  const started = now();
  stopAIAgent(app.ctx);
  await until(() => !pids.some(isAlive));
  const elapsed = now() - started;
  await until(() => exitHandled(app), 5);
  return elapsed;
}

interface ExitFigures {
  /** Exit to overlay hidden and window restored, the cleanup script left out. */
  handling: number;
  cleanupScript: number;
}

async function exitRun(): Promise<ExitFigures> {
  const app = startTestApp();
  // The agent says when it ends, on the same clock as ours.
  writeAgent(
    app.appDir,
    `#!${process.execPath}\nsetTimeout(() => { process.stdout.write('exit-at ' + (performance.timeOrigin + performance.now())); process.exit(0); }, 50);\n`,
  );
  launchAIAgent(app.ctx, SERVICE_ROOT, 'bench-exit', false);
  const overlay = app.host.windowsOfKind('task-overlay')[0];
  let restoredAt = 0;
  let hiddenAt = 0;
  const restore = app.main.restore.bind(app.main);
  app.main.restore = () => {
    restore();
    restoredAt = now();
  };
  const hide = overlay.hide.bind(overlay);
  overlay.hide = () => {
    hide();
    hiddenAt = now();
  };
  await until(() => exitHandled(app), 1);
  const lineAt = (text: string) => {
    const line = app.lines.find((candidate) => candidate.text.startsWith(text));
    if (!line) throw new Error(`no log line "${text}"`);
    return { at: performance.timeOrigin + line.at, text: line.text };
  };
  const agentExit = Number(lineAt('[Agent stdout]: exit-at ').text.split(' ').at(-1));
  const exitSeen = lineAt('[Agent exited with code 0]').at;
  const cleanupDone = lineAt('[BG Agent]: Cleanup script executed.').at;
  return {
    handling: exitSeen - agentExit + (Math.max(restoredAt, hiddenAt) - cleanupDone),
    cleanupScript: cleanupDone - exitSeen,
  };
}

function summary(label: string, values: number[], goal?: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const figures = `median ${ms(at(0.5))}, p90 ${ms(at(0.9))}, max ${ms(sorted[sorted.length - 1])}`;
  const verdict = goal === undefined ? '' : `  (goal < ${goal} ms: ${at(0.9) < goal ? 'met' : 'MISSED'} at p90)`;
  return `${label}: ${figures}${verdict}`;
}

async function main() {
  // A runtime whose stop script ends at once, so the cleanup's end is logged and can be left out.
  const wsl = standInWsl();
  const agentDir = tempDir('bench-agent');
  writeExecutable(path.join(agentDir, 'stop_bg_agent.sh'), '#!/bin/bash\nexit 0\n');
  wsl.setAgentDir(agentDir);
  prependPath(wsl.binDir);

  const stops: number[] = [];
  const exits: ExitFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    stops.push(await stopRun());
    exits.push(await exitRun());
  }
  console.log(`Agent runner, ${RUNS} runs each (${process.platform}, Node ${process.version})`);
  console.log(summary('stop → no process of a 5-process tree alive', stops, 300));
  console.log(
    summary(
      'agent exit → overlay hidden and main window restored, cleanup script excluded',
      exits.map((e) => e.handling),
      50,
    ),
  );
  console.log(summary('  (the cleanup script itself, for reference)', exits.map((e) => e.cleanupScript)));
}

void main();
