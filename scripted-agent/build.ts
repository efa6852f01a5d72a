// Bundles the scripted agent into one executable Node script, agent_build/agent.
import { build } from 'esbuild';
import { chmod } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_AGENT_PATH = path.join(here, '..', 'agent_build', 'agent');

/**
 * The app starts the agent without PATH, so "#!/usr/bin/env node" finds node
 * only in the system folders; the path of the node that builds it is safer.
 */
export function shebangFor(nodePath: string): string {
  return /^\/\S+$/.test(nodePath) ? `#!${nodePath}` : '#!/usr/bin/env node';
}

export async function buildAgent(outfile: string = DEFAULT_AGENT_PATH): Promise<string> {
  await build({
    entryPoints: [path.join(here, 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    banner: { js: shebangFor(process.execPath) },
    logLevel: 'warning',
  });
  await chmod(outfile, 0o755);
  return outfile;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const outfile = await buildAgent();
  process.stdout.write(`Built ${outfile}\n`);
}
