import type { KestrovaBridge } from '../../../bridge/api';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each listener method takes its own callback shape
type Listener = (...values: any[]) => void;

/** How the fake marks a protected value; its payload is not the plain text. */
export const FAKE_PROTECTED = 'fake-protected:';

/**
 * A bridge for page tests: keeps the two tokens, records every call and lets the test
 * send the main process's notices with `emit` (a listener method's name, or
 * "on:" + a general notice).
 */
export function createFakeBridge(tokens: { access?: string; refresh?: string } = {}, without: (keyof KestrovaBridge)[] = []) {
  const stored = { ...tokens };
  const calls: { name: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Listener[]>();
  /** What `isAIAgentRunning` answers; a test sets it. */
  const agent = { running: false };

  const record = (name: string, args: unknown[]) => calls.push({ name, args });
  const notice = (name: string) => (...args: unknown[]) => void record(name, args);
  const listener = (name: string) => (callback: Listener) => {
    record(name, []);
    listeners.set(name, [...(listeners.get(name) ?? []), callback]);
  };

  const bridge: KestrovaBridge = {
    setToken: (token) => {
      record('setToken', [token]);
      stored.access = token;
    },
    getToken: async () => stored.access,
    deleteToken: () => {
      record('deleteToken', []);
      stored.access = undefined;
    },
    setRefreshToken: (token) => {
      record('setRefreshToken', [token]);
      stored.refresh = token;
    },
    getRefreshToken: async () => stored.refresh,
    deleteRefreshToken: () => {
      record('deleteRefreshToken', []);
      stored.refresh = undefined;
    },
    onLogout: listener('onLogout'),
    launchAIAgent: notice('launchAIAgent'),
    stopAIAgent: notice('stopAIAgent'),
    onAIAgentLaunch: listener('onAIAgentLaunch'),
    onAIAgentExit: listener('onAIAgentExit'),
    onCancelAllTasksTrigger: listener('onCancelAllTasksTrigger'),
    cancelAllTasksDone: notice('cancelAllTasksDone'),
    getLastBackgroundModeValue: async () => undefined,
    getLastThinkingModeValue: async () => undefined,
    setLastThinkingModeValue: notice('setLastThinkingModeValue'),
    isBackgroundModeReady: async () => false,
    isAIAgentRunning: async () => agent.running,
    expandOverlay: notice('expandOverlay'),
    minimizeOverlay: notice('minimizeOverlay'),
    openThreadInMainApp: notice('openThreadInMainApp'),
    onNavigateToThread: listener('onNavigateToThread'),
    syncScheduledTasks: notice('syncScheduledTasks'),
    onScheduledTaskReady: listener('onScheduledTaskReady'),
    protectSecrets: async (values) => values.map((value) => `${FAKE_PROTECTED}${btoa(encodeURIComponent(value))}`),
    unprotectSecrets: async (values) =>
      values.map((value) => (value.startsWith(FAKE_PROTECTED) ? decodeURIComponent(atob(value.slice(FAKE_PROTECTED.length))) : value)),
    on: (name, callback) => listener(`on:${name}`)(callback),
  };
  for (const name of without) delete (bridge as Partial<KestrovaBridge>)[name];

  return {
    bridge,
    stored,
    agent,
    calls,
    callsOf: (name: string) => calls.filter((call) => call.name === name),
    listenerCount: (name: string) => listeners.get(name)?.length ?? 0,
    emit(name: string, ...values: unknown[]) {
      for (const callback of listeners.get(name) ?? []) callback(...values);
    },
  };
}

export type FakeBridge = ReturnType<typeof createFakeBridge>;
