// One tick of the scheduler clock over 500 workflows, as the longest main-process
// stall it causes: the list read from the settings (protected at rest), parsed,
// checked one by one, and its log lines written.
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { Console } from 'node:console';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { openCredentialVault } from '../host/chromium/credential-vault';
import { MemoryHost } from '../host/memory/memory-host';
import { checkScheduledTasks, syncScheduledTasks } from '../scheduler/scheduler';
import { systemClock } from '../shell/clock';
import type { MainContext } from '../shell/context';
import type { Log } from '../shell/log';
import { nodeServices } from '../shell/services';
import { openSettingsStore } from '../shell/settings-store';
import { PROTECTED_STORE_KEYS } from '../shell/slots';
import type { BenchRow } from './rows';
import { stallRow } from './stall';

const RUNS = 15;
const WORKFLOWS = 500;

function workflows(): unknown[] {
  return Array.from({ length: WORKFLOWS }, (_, i) => ({
    id: `wf-${i}`,
    name: `Deadline check ${i}`,
    status: 'active',
    frequency: i % 2 === 0 ? 'daily' : 'specific_days',
    // Not due now: the usual tick checks every workflow and fires none.
    time: `${String((new Date().getHours() + 2) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    daysOfWeek: [1, 2, 3, 4, 5],
    automationId: 'deadline-tracker',
    platformIds: ['chaoxing'],
  }));
}

export async function schedulerTickRows(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrova-bench-scheduler-'));
  // Log lines written out as the app writes them, to a file nobody reads.
  const sink = createWriteStream(path.join(dir, 'log.txt'));
  const console = new Console(sink);
  const log: Log = { info: (...parts) => console.info(...parts), warn: (...parts) => console.warn(...parts), error: (...parts) => console.error(...parts) };
  try {
    const vault = openCredentialVault(dir);
    const store = openSettingsStore({
      file: path.join(dir, 'settings.json'),
      log,
      protectedKeys: PROTECTED_STORE_KEYS,
      protect: (plain) => vault.protect(plain),
      unprotect: (text) => vault.unprotect(text),
    });
    const ctx: MainContext = {
      ...nodeServices,
      host: new MemoryHost({ userDataDir: dir }),
      store,
      log,
      config: { serviceRoot: 'http://127.0.0.1:9', releaseOwner: 'o', releaseRepo: 'r' },
      isDev: true,
      clock: systemClock,
    };
    syncScheduledTasks(ctx, workflows());
    await store.flush();
    return [await stallRow(`scheduler tick, ${WORKFLOWS} workflows, longest main-process stall`, RUNS, 10, () => () => checkScheduledTasks(ctx))];
  } finally {
    sink.end();
    await once(sink, 'close');
    rmSync(dir, { recursive: true, force: true });
  }
}
