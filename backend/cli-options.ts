// Flags and environment of the backend's command line; flags win.
import { parseArgs } from 'node:util';

export const DEFAULT_DATA_DIR = '.cache/backend';
export const URL_LINE_PREFIX = 'KESTROVA_BACKEND_URL=';

export const USAGE = `Usage: tsx backend/cli.ts [--port N] [--data-dir DIR]
  --port N        port on 127.0.0.1; 0 picks a free one (env KESTROVA_BACKEND_PORT, default 0)
  --data-dir DIR  folder of the database, or :memory: (env KESTROVA_BACKEND_DATA_DIR, default ${DEFAULT_DATA_DIR})
Prints ${URL_LINE_PREFIX}http://127.0.0.1:PORT on standard output once it listens.`;

export interface CliOptions {
  port: number;
  dataDir: string;
}

/** Throws an Error whose message says what is wrong. */
export function readCliOptions(argv: string[], env: Record<string, string | undefined>): CliOptions {
  const { values } = parseArgs({ args: argv, options: { port: { type: 'string' }, 'data-dir': { type: 'string' } }, strict: true });
  const portText = values.port ?? env.KESTROVA_BACKEND_PORT ?? '0';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`Invalid port: "${portText}" (expected 0 to 65535)`);
  const dataDir = values['data-dir'] ?? env.KESTROVA_BACKEND_DATA_DIR ?? DEFAULT_DATA_DIR;
  if (dataDir === '') throw new Error('The data folder must not be empty');
  return { port, dataDir };
}
