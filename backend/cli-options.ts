// Flags and environment of the backend's command line; flags win.
import { parseArgs } from 'node:util';
import { parseSecretKey } from './platform-secrets';

export const DEFAULT_DATA_DIR = '.cache/backend';
export const URL_LINE_PREFIX = 'KESTROVA_BACKEND_URL=';
export const SECRET_KEY_VARIABLE = 'KESTROVA_BACKEND_SECRET_KEY';

export const USAGE = `Usage: tsx backend/cli.ts [--port N] [--data-dir DIR]
  --port N        port on 127.0.0.1; 0 picks a free one (env KESTROVA_BACKEND_PORT, default 0)
  --data-dir DIR  folder of the database, or :memory: (env KESTROVA_BACKEND_DATA_DIR, default ${DEFAULT_DATA_DIR})
Saved platform passwords are encrypted with the 32-byte key in env ${SECRET_KEY_VARIABLE} (base64),
else with the key file the data folder gets on its first start.
Prints ${URL_LINE_PREFIX}http://127.0.0.1:PORT on standard output once it listens.`;

export interface CliOptions {
  port: number;
  dataDir: string;
  secretKey?: string;
}

/** Throws an Error whose message says what is wrong. */
export function readCliOptions(argv: string[], env: Record<string, string | undefined>): CliOptions {
  const { values } = parseArgs({ args: argv, options: { port: { type: 'string' }, 'data-dir': { type: 'string' } }, strict: true });
  const portText = values.port ?? env.KESTROVA_BACKEND_PORT ?? '0';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`Invalid port: "${portText}" (expected 0 to 65535)`);
  const dataDir = values['data-dir'] ?? env.KESTROVA_BACKEND_DATA_DIR ?? DEFAULT_DATA_DIR;
  if (dataDir === '') throw new Error('The data folder must not be empty');
  // A key stays out of the flags, where every process list would show it.
  const secretKey = env[SECRET_KEY_VARIABLE];
  if (secretKey === undefined) return { port, dataDir };
  parseSecretKey(secretKey, SECRET_KEY_VARIABLE);
  return { port, dataDir, secretKey };
}
