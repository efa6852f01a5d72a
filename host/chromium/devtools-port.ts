// Chromium writes the DevTools port to <profile>/DevToolsActivePort once it listens;
// right after launch the file may be missing, empty or half written.
import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';

export const DEVTOOLS_PORT_FILE = 'DevToolsActivePort';

/** The port on the file's first line, or null while it holds none yet. */
export function parseDevToolsPort(text: string): number | null {
  const line = text.split('\n')[0].trim();
  if (!/^\d{1,5}$/.test(line)) return null;
  const port = Number(line);
  return port >= 1 && port <= 65_535 ? port : null;
}

/** Waits until the file holds a port; null when it holds none within `limitMs`. */
export async function waitForDevToolsPort(file: string, limitMs = 10_000, intervalMs = 25): Promise<number | null> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const port = parseDevToolsPort(await readFile(file, 'utf8').catch(() => ''));
    if (port !== null || Date.now() > deadline) return port;
    await sleep(intervalMs);
  }
}
