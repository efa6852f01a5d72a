// Every way out of the app from outside its windows: a signal (SIGTERM, Ctrl+C's
// SIGINT, a closed terminal's SIGHUP) or the end of the terminal's input. Each
// quits as the menu's quit does, so the main window's page cancels its tasks
// first; a quit that has not ended the app within the bound is cut short, and
// whatever way the app ends, every process tree it started ends with it.
import type { ChildProcess } from 'node:child_process';
import { fstatSync } from 'node:fs';
import type { Readable } from 'node:stream';
import treeKill from 'tree-kill';
import type { Log } from '../../base/log';
import type { SystemServices } from '../../shell/services';

export const QUIT_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;
/** Past the main window's wait for its page: the time to close the windows and the browser. */
export const QUIT_MARGIN_MS = 5000;

export interface WaysOutOptions {
  /** Where the signals arrive: the process. */
  signals: { on(signal: NodeJS.Signals, listener: () => void): unknown };
  /** The terminal's input; its end quits only when it is a terminal, pipe or socket that someone could close. */
  input: Readable | null;
  quit: () => void;
  /** Ends the app at once: the quit took longer than `limitMs`. */
  endNow: () => void;
  limitMs: number;
  log: Log;
}

export function quitOnWaysOut({ signals, input, quit, endNow, limitMs, log }: WaysOutOptions): void {
  let quitting = false;
  const wayOut = (why: string) => {
    // A second signal (a wrapper relaying it, a second Ctrl+C) finds the quit under way.
    if (quitting) return;
    quitting = true;
    log.info(`[Chromium] ${why}: quitting`);
    setTimeout(() => {
      log.warn(`[Chromium] the app had not ended ${limitMs / 1000} s after ${why}; ending it now`);
      endNow();
    }, limitMs).unref();
    quit();
  };
  for (const signal of QUIT_SIGNALS) signals.on(signal, () => wayOut(signal));
  input?.on('end', () => wayOut('the end of the input'));
}

/** Whether the end of this input is someone closing it: not a file or /dev/null, which end at once. */
export function inputCanBeClosed(fd: number, isTTY: boolean): boolean {
  if (isTTY) return true;
  try {
    const stat = fstatSync(fd);
    return stat.isFIFO() || stat.isSocket();
  } catch {
    return false;
  }
}

export interface ChildTrees {
  /** The services, their spawn keeping hold of every child. */
  services: SystemServices;
  /** Kills every child still running with everything it started, and resolves once the kills are sent. */
  endAll(): Promise<void>;
}

/** Keeps every process started through `services.spawn`, so none outlives the app. */
export function trackChildTrees(services: SystemServices, log: Log): ChildTrees {
  const running = new Set<ChildProcess>();
  return {
    services: {
      ...services,
      spawn: (command, args, options) => {
        const child = services.spawn(command, args, options);
        running.add(child);
        child.once('exit', () => running.delete(child));
        return child;
      },
    },
    async endAll() {
      const kills = [...running].flatMap((child) => {
        const pid = child.pid;
        if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return [];
        return [
          new Promise<void>((resolve) =>
            treeKill(pid, 'SIGKILL', (error) => {
              if (error) log.warn(`[Chromium] could not end process ${pid} at exit: ${error.message}`);
              resolve();
            }),
          ),
        ];
      });
      await Promise.all(kills);
    },
  };
}
