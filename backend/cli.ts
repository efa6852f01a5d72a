// Runs the reference backend until it is told to stop (SIGINT, SIGTERM).
import { readCliOptions, URL_LINE_PREFIX, USAGE } from './cli-options';
import { startBackend } from './server';

let options;
try {
  options = readCliOptions(process.argv.slice(2), process.env);
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
  process.exit(2);
}

const backend = await startBackend({ ...options, log: true });
process.stdout.write(`${URL_LINE_PREFIX}${backend.url}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
