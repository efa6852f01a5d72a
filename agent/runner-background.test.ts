// Background launches through a stand-in wsl that hands the Linux side what the
// real one would: the WSLENV variables, and the rest of the line as bash text.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelOf } from '../bridge/methods';
import { ACCESS_TOKEN_STORE_KEY, LAST_BACKGROUND_MODE_VALUE } from '../shell/slots';
import { launchBackgroundAgentWindow } from './background-sessions';
import {
  channelsSent,
  everyExitHandled,
  standInWsl,
  startTestApp,
  tempDir,
  writeExecutable,
  type StandInWsl,
  type TestApp,
} from './fixtures/stand-ins';
import { launchAIAgent } from './runner';

// The task window's own behaviour is tested against a real noVNC elsewhere.
vi.mock('./background-sessions', () => ({ launchBackgroundAgentWindow: vi.fn(async () => {}) }));

const SERVICE_ROOT = 'http://127.0.0.1:8787';
const dir = tempDir('bg-launch');
/**
 * The touch commands embedded in the token and in the thread ids aim at this path, so if the file
 * exists, some shell has evaluated a value as code.
 */
const marker = path.join(dir, 'pwned');
const seenEnv = path.join(dir, 'seen.env');
const token = `tok'"$(touch ${marker})\`touch ${marker}\`;`;

let wsl: StandInWsl;
let app: TestApp;

beforeAll(() => {
  wsl = standInWsl();
  const agentDir = path.join(dir, 'agent');
  wsl.setAgentDir(agentDir);
  // Entries from env -0 end in a NUL byte rather than a newline, so a value such as
  // 'first\nsecond' stays one entry in the dump.
  writeExecutable(path.join(agentDir, 'launch_bg_agent.sh'), `#!/bin/bash\nenv -0 > ${seenEnv}\n`);
  writeExecutable(path.join(agentDir, 'stop_bg_agent.sh'), '#!/bin/bash\nexit 0\n');
});

afterEach(() => everyExitHandled());

beforeEach(() => {
  app = startTestApp({ services: wsl.services });
  app.ctx.store.set(ACCESS_TOKEN_STORE_KEY, token);
  // The path is shared by all cases; without the removal, a launch that wrote nothing could pass
  // on the previous case's dump.
  rmSync(seenEnv, { force: true });
});

function readSeenEnv(): Record<string, string> {
  // The empty piece after the last NUL is dropped, and each entry is cut at its first '=' only:
  // 'A=b=c' gives A the value 'b=c'.
  return Object.fromEntries(
    readFileSync(seenEnv, 'utf8')
      .split('\0')
      .filter(Boolean)
      .map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]),
  );
}

describe('background launch', () => {
  it.each([
    ['a double quote', 'say "hi"'],
    ['a single quote', "it's"],
    ['a semicolon', `a; touch ${marker}`],
    ['dollar signs', '$HOME ${PATH} $1'],
    ['a backtick', `\`touch ${marker}\``],
    ['a newline', 'first\nsecond'],
    ['a command substitution', `$(touch ${marker})`],
    ['a closing single quote', `'; touch ${marker}; echo '`],
    ['a closing double quote', `"; touch ${marker}; echo "`],
    ['everything at once', `\\"' $(touch ${marker}) \`id\` ; & | > ${marker} 中文\n`],
  ])('a thread id with %s reaches the launch script unchanged and runs nothing else', async (_name, threadId) => {
    const callsBefore = wsl.calls().length;
    launchAIAgent(app.ctx, SERVICE_ROOT, threadId, true);
    // The runner sends the exit message only after awaiting the stop script, so by then both the
    // dump and the two recorded calls are complete.
    await vi.waitFor(() => expect(channelsSent(app.widget)).toContain(channelOf('onAIAgentExit')), {
      timeout: 5000,
      interval: 10,
    });

    // A partial match, because bash's environment holds further variables besides the five passed
    // on.
    expect(readSeenEnv()).toMatchObject({
      CORVANE_API_URL: SERVICE_ROOT,
      CORVANE_THREAD_ID: threadId,
      CORVANE_USER_ACCESS_TOKEN: token,
      SKIP_LLM_API_KEY_VERIFICATION: 'true',
      PYTHONUTF8: '1',
    });
    expect(existsSync(marker)).toBe(false);
    // The argument lists are fixed text: the thread id and token appear in neither, since they
    // travel as environment variables. The second call is the cleanup that follows the exit.
    expect(wsl.calls().slice(callsBefore).map((call) => call.argv)).toEqual([
      ['-d', 'CorvaneOS', '--', 'bash', '/agent/launch_bg_agent.sh'],
      ['-d', 'CorvaneOS', '--', 'bash', '/agent/stop_bg_agent.sh'],
    ]);
    expect(app.texts().filter((line) => line.includes(token))).toEqual([]);
  });

  it('stores "true", opens the task window, leaves the main window in place, and reports a clean exit', async () => {
    launchAIAgent(app.ctx, SERVICE_ROOT, 'thread-bg', true);
    expect(app.ctx.store.get(LAST_BACKGROUND_MODE_VALUE)).toBe('true');
    expect(launchBackgroundAgentWindow).toHaveBeenCalledWith(app.ctx);
    expect(app.main.minimized).toBe(false);
    // Still in the same synchronous stretch as the launch, so the exit cannot have been handled
    // yet and only the launch message is there.
    expect(app.widget.sent).toEqual([{ channel: channelOf('onAIAgentLaunch'), args: ['thread-bg'] }]);
    await vi.waitFor(() => expect(channelsSent(app.widget)).toContain(channelOf('onAIAgentExit')), { timeout: 5000 });
    // Cancel-all would follow the exit message without a pause, so its absence here shows that
    // code 0 does not trigger it.
    expect(channelsSent(app.main)).toEqual([channelOf('onAIAgentLaunch'), channelOf('onAIAgentExit')]);
  });
});
