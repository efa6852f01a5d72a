// The bridge's one method table. Both hosts build the page-side object from it
// and the main process registers its handlers by it, so the three never drift.

export type BridgeKind = 'request' | 'notice' | 'listener';

export interface BridgeMethod {
  readonly name: string;
  readonly kind: BridgeKind;
  /** Message name: page → main for requests and notices, main → page for listeners. */
  readonly channel: string;
  /** Written to the page's console, with its arguments, before it is sent. */
  readonly logCall?: boolean;
}

export const BRIDGE_METHODS = [
  { name: 'setToken', kind: 'notice', channel: 'set-token' },
  { name: 'getToken', kind: 'request', channel: 'get-token' },
  { name: 'deleteToken', kind: 'notice', channel: 'delete-token' },
  { name: 'setRefreshToken', kind: 'notice', channel: 'set-refresh-token' },
  { name: 'getRefreshToken', kind: 'request', channel: 'get-refresh-token' },
  { name: 'deleteRefreshToken', kind: 'notice', channel: 'delete-refresh-token' },
  { name: 'onLogout', kind: 'listener', channel: 'logout' },

  { name: 'launchAIAgent', kind: 'notice', channel: 'launch-ai-agent', logCall: true },
  { name: 'stopAIAgent', kind: 'notice', channel: 'stop-ai-agent' },
  { name: 'onAIAgentLaunch', kind: 'listener', channel: 'ai-agent-launched' },
  { name: 'onAIAgentExit', kind: 'listener', channel: 'ai-agent-exited' },
  { name: 'onCancelAllTasksTrigger', kind: 'listener', channel: 'cancel-all-tasks' },
  { name: 'cancelAllTasksDone', kind: 'notice', channel: 'cancel-all-tasks-done' },
  { name: 'getLastBackgroundModeValue', kind: 'request', channel: 'get-last-background-mode' },
  { name: 'getLastThinkingModeValue', kind: 'request', channel: 'get-last-thinking-mode' },
  { name: 'setLastThinkingModeValue', kind: 'notice', channel: 'set-last-thinking-mode' },
  { name: 'isBackgroundModeReady', kind: 'request', channel: 'is-background-mode-ready' },
  { name: 'isAIAgentRunning', kind: 'request', channel: 'is-ai-agent-running' },

  { name: 'expandOverlay', kind: 'notice', channel: 'expand-overlay' },
  { name: 'minimizeOverlay', kind: 'notice', channel: 'minimize-overlay' },
  { name: 'openThreadInMainApp', kind: 'notice', channel: 'open-thread-in-main-app' },
  { name: 'onNavigateToThread', kind: 'listener', channel: 'navigate-to-thread' },

  { name: 'syncScheduledTasks', kind: 'notice', channel: 'sync-scheduled-tasks' },
  { name: 'onScheduledTaskReady', kind: 'listener', channel: 'scheduled-task-ready' },

  { name: 'protectSecrets', kind: 'request', channel: 'protect-secrets' },
  { name: 'unprotectSecrets', kind: 'request', channel: 'unprotect-secrets' },
] as const satisfies readonly BridgeMethod[];

export type BridgeMethodName = (typeof BRIDGE_METHODS)[number]['name'];

/** Notices a page may name to the general listener `on`. */
export const GENERAL_NOTICES = {
  errorText: 'error-text',
} as const;

export const GENERAL_NOTICE_CHANNELS: readonly string[] = Object.values(GENERAL_NOTICES);

/** The global under which pages find the bridge, and the app's settings for pages. */
export const BRIDGE_GLOBAL = 'kestrova';
export const PAGE_CONFIG_GLOBAL = 'kestrovaConfig';

export function channelOf(name: BridgeMethodName): string {
  const method = BRIDGE_METHODS.find((m) => m.name === name);
  if (!method) throw new Error(`unknown bridge method ${name}`);
  return method.channel;
}
