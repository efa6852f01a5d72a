import { buildBridge, type BridgeTransport, type KestrovaBridge } from '../../../bridge/api';
import { BRIDGE_METHODS, GENERAL_NOTICE_CHANNELS, type AnswerOf, type ArgsOf, type BridgeMethodName } from '../../../bridge/methods';

type Callback = (...values: unknown[]) => void;

/** How the fake marks a protected value; its payload is not the plain text. */
export const FAKE_PROTECTED = 'fake-protected:';

/**
 * A bridge for page tests, made by the hosts' own builder over an in-memory
 * transport: keeps the two tokens, records every notice sent and listener added and lets the test send the main process's notices with `emit` (a
 * listener method's name, or "on:" + a general notice).
 */
export function createFakeBridge(tokens: { access?: string; refresh?: string } = {}, without: BridgeMethodName[] = []) {
  const stored = { ...tokens };
  const calls: { name: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Callback[]>();
  /** What `isAIAgentRunning` and `runningAIAgentThreadId` answer; a test sets them. */
  const agent = { running: false, threadId: null as string | null };
  const nameOf = new Map<string, string>(Object.entries(BRIDGE_METHODS).map(([name, { channel }]) => [channel, name]));
  for (const channel of GENERAL_NOTICE_CHANNELS) nameOf.set(channel, `on:${channel}`);

  // What the main process does with the token messages, as far as a page can tell.
  const effects: Partial<Record<BridgeMethodName, (args: unknown[]) => unknown>> = {
    setToken: ([token]) => void (stored.access = token as string),
    deleteToken: () => void (stored.access = undefined),
    setRefreshToken: ([token]) => void (stored.refresh = token as string),
    deleteRefreshToken: () => void (stored.refresh = undefined),
    getToken: () => stored.access,
    getRefreshToken: () => stored.refresh,
    isBackgroundModeReady: () => false,
    isAIAgentRunning: () => agent.running,
    runningAIAgentThreadId: () => (agent.running ? agent.threadId : null),
    protectSecrets: ([values]) => (values as string[]).map((value) => `${FAKE_PROTECTED}${btoa(encodeURIComponent(value))}`),
    unprotectSecrets: ([values]) =>
      (values as string[]).map((value) => (value.startsWith(FAKE_PROTECTED) ? decodeURIComponent(atob(value.slice(FAKE_PROTECTED.length))) : value)),
  };
  const effectOf = (channel: string) => effects[nameOf.get(channel) as BridgeMethodName];
  const transport: BridgeTransport = {
    invoke: async (channel, args) => effectOf(channel)?.(args),
    send: (channel, args) => {
      calls.push({ name: nameOf.get(channel) as string, args });
      effectOf(channel)?.(args);
    },
    listen: (channel, callback) => {
      const name = nameOf.get(channel) as string;
      calls.push({ name, args: [] });
      listeners.set(name, [...(listeners.get(name) ?? []), callback]);
    },
  };
  const methods = Object.fromEntries(Object.entries(BRIDGE_METHODS).filter(([name]) => !without.includes(name as BridgeMethodName)));
  const bridge: KestrovaBridge = buildBridge(methods, GENERAL_NOTICE_CHANNELS, transport);

  return {
    bridge,
    stored,
    agent,
    calls,
    callsOf: (name: string) => calls.filter((call) => call.name === name),
    listenerCount: (name: string) => listeners.get(name)?.length ?? 0,
    /** Sets what a request answers (or what a notice does) from now on. */
    answer<Name extends BridgeMethodName>(name: Name, effect: (args: ArgsOf<Name>) => AnswerOf<Name>) {
      effects[name] = effect as (args: unknown[]) => unknown;
    },
    emit(name: string, ...values: unknown[]) {
      for (const callback of listeners.get(name) ?? []) callback(...values);
    },
  };
}

export type FakeBridge = ReturnType<typeof createFakeBridge>;
