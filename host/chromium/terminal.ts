// The terminal that runs the app: commands a person types, one per line, read
// with the same bound as the control socket. A line too long for any command
// is dropped and told by its start; reading goes on with the next line.
import type { Readable } from 'node:stream';
import { errorMessage, type Log } from '../../base/log';
import { boundedLineReader } from './bounded-lines';
import { parseTerminalLine, runControlCommand, type ControlTarget } from './control';
import { MAX_CONTROL_LINE_BYTES } from './instance-socket';

export function readTerminalCommands(input: Readable, target: ControlTarget, log: Log): void {
  const feed = boundedLineReader(
    MAX_CONTROL_LINE_BYTES,
    (line) => runTerminalLine(line, target, log),
    (prefix) => log.error(`❌ a line longer than ${MAX_CONTROL_LINE_BYTES / 1024} KB was ignored: ${JSON.stringify(prefix)}`),
  );
  input.on('data', (chunk: Buffer | string) => feed(typeof chunk === 'string' ? Buffer.from(chunk) : chunk));
}

function runTerminalLine(line: string, target: ControlTarget, log: Log): void {
  let answer;
  try {
    const command = parseTerminalLine(line);
    if (!command) return;
    answer = runControlCommand(target, command);
  } catch (error) {
    log.error(`❌ ${errorMessage(error)}`);
    return;
  }
  if (!answer.ok) log.error(`❌ ${answer.error}`);
  // One log line per line of the answer: the log escapes line breaks within a line. JSON's own
  // strings hold none, so no value can forge a line here.
  else if (answer.result !== undefined) for (const text of JSON.stringify(answer.result, null, 2).split('\n')) log.info(text);
}
