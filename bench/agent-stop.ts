// The agent runner's two speed figures, with real processes: a stop until no
// process of a five-process tree is left, and an agent's exit until the overlay
// is hidden and the main window restored, the cleanup script's own time left out.
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { launchAIAgent, stopAIAgent } from '../agent/runner';
import { channelOf } from '../bridge/methods';
import {
  channelsSent,
  isAlive,
  readPids,
  standInWsl,
  startTestApp,
  tempDir,
  treeAgentScript,
  writeAgent,
  writeExecutable,
  type StandInWsl,
  type TestApp,
} from '../agent/fixtures/stand-ins';
import { spreadOf, type BenchRow } from './rows';

const RUNS = 20;
const SERVICE_ROOT = 'http://127.0.0.1:8787';
const now = () => performance.timeOrigin + performance.now();

async function until(condition: () => boolean, pollMs = 1): Promise<void> {
  while (!condition()) await sleep(pollMs);
}

const exitHandled = (app: TestApp) => channelsSent(app.widget).includes(channelOf('onAIAgentExit'));

async function stopRun(wsl: StandInWsl): Promise<number> {
  const app = startTestApp({ services: wsl.services });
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

async function exitRun(wsl: StandInWsl): Promise<ExitFigures> {
  const app = startTestApp({ services: wsl.services });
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

const median = (values: number[]) => spreadOf(values).median;

export async function agentRows(): Promise<BenchRow[]> {
  // A runtime whose stop script ends at once, so the cleanup's end is logged and can be left out.
  const wsl = standInWsl();
  const agentDir = tempDir('bench-agent');
  writeExecutable(path.join(agentDir, 'stop_bg_agent.sh'), '#!/bin/bash\nexit 0\n');
  wsl.setAgentDir(agentDir);

  const stops: number[] = [];
  const exits: ExitFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    stops.push(await stopRun(wsl));
    exits.push(await exitRun(wsl));
  }
  return [
    { figure: 'agent stop → no process of a 5-process tree alive', unit: 'ms', samples: stops, goal: { on: 'value', atMost: 300 } },
    {
      figure: 'agent exit → overlay hidden, main window restored',
      unit: 'ms',
      samples: exits.map((exit) => exit.handling),
      goal: { on: 'value', atMost: 50 },
      note: `the cleanup script's own time is left out (median ${median(exits.map((exit) => exit.cleanupScript)).toFixed(1)} ms)`,
    },
  ];
}
