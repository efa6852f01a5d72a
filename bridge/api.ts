// What pages see of the bridge. Pure types and one builder: no Node, no runtime.
import type { BridgeMethod } from './methods';

export interface ScheduledTaskNotice {
  task: string;
  background_mode?: boolean;
  extended_thinking_mode?: boolean;
  [key: string]: unknown;
}

export interface KestrovaBridge {
  setToken(token: string): void;
  getToken(): Promise<string | undefined>;
  deleteToken(): void;
  setRefreshToken(token: string): void;
  getRefreshToken(): Promise<string | undefined>;
  deleteRefreshToken(): void;
  onLogout(callback: () => void): void;

  launchAIAgent(serviceRoot: string, threadId: string, backgroundMode: boolean): void;
  stopAIAgent(): void;
  onAIAgentLaunch(callback: (threadId: string) => void): void;
  onAIAgentExit(callback: () => void): void;
  onCancelAllTasksTrigger(callback: () => void): void;
  cancelAllTasksDone(): void;
  getLastBackgroundModeValue(): Promise<string | undefined>;
  getLastThinkingModeValue(): Promise<string | undefined>;
  setLastThinkingModeValue(value: string): void;
  isBackgroundModeReady(): Promise<boolean>;
  /** Whether an agent process runs now: a scheduled task waits for it to end. */
  isAIAgentRunning(): Promise<boolean>;

  expandOverlay(withSuggestions: boolean): void;
  minimizeOverlay(): void;
  openThreadInMainApp(threadId: string): void;
  onNavigateToThread(callback: (threadId: string) => void): void;

  syncScheduledTasks(workflows: unknown[]): void;
  onScheduledTaskReady(callback: (task: ScheduledTaskNotice) => void): void;

  /** Saved passwords for page storage: each protected, or null where it could not be. */
  protectSecrets(values: string[]): Promise<(string | null)[] | undefined>;
  /** Each stored value opened (a plain one written earlier as it is), or null where it does not open. */
  unprotectSecrets(values: string[]): Promise<(string | null)[] | undefined>;

  /** General listener for a main-process notice named by the page. */
  on(notice: string, callback: (value: unknown) => void): void;
}

/** Settings the main process hands to its pages beside the bridge. */
export interface PageConfig {
  serviceRoot: string;
}

/** How a host moves the bridge's messages; each host supplies its own. */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  listen(channel: string, callback: (...args: unknown[]) => void): void;
}

/**
 * Builds the page-side bridge from the method table. Kept free of imports so a
 * host can serialise it into a page as it stands.
 */
export function buildBridge(
  methods: readonly BridgeMethod[],
  generalNotices: readonly string[],
  transport: BridgeTransport,
): KestrovaBridge {
  const bridge: Record<string, unknown> = {};
  for (const method of methods) {
    const { name, kind, channel, logCall } = method;
    if (kind === 'request') {
      bridge[name] = (...args: unknown[]) => transport.invoke(channel, args);
    } else if (kind === 'notice') {
      bridge[name] = (...args: unknown[]) => {
        if (logCall) console.log(`[${channel}]`, ...args);
        transport.send(channel, args);
      };
    } else {
      bridge[name] = (callback: (...values: unknown[]) => void) => {
        if (typeof callback === 'function') transport.listen(channel, callback);
      };
    }
  }
  bridge.on = (notice: unknown, callback: unknown) => {
    if (typeof notice === 'string' && generalNotices.includes(notice) && typeof callback === 'function') {
      transport.listen(notice, callback as (...values: unknown[]) => void);
    }
  };
  return Object.freeze(bridge) as unknown as KestrovaBridge;
}
