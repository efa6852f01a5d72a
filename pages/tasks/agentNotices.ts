import type { KestrovaBridge } from '../../bridge/api';

export interface AgentNoticeHandlers {
  launch(threadId: string): void;
  exit(): void;
}

// The bridge's listeners cannot be removed, and a screen keeps listening until the page
// reloads, also after the router has left it: each screen registers once per bridge, and
// a screen shown again only swaps in its newest handlers.
const registered = new WeakMap<KestrovaBridge, Map<string, AgentNoticeHandlers>>();

export function listenForAgentOnce(bridge: KestrovaBridge | undefined, screen: string, handlers: AgentNoticeHandlers): void {
  if (!bridge) return;
  let screens = registered.get(bridge);
  if (!screens) {
    screens = new Map();
    registered.set(bridge, screens);
  }
  const known = screens.has(screen);
  screens.set(screen, handlers);
  if (known) return;
  const current = () => screens.get(screen);
  bridge.onAIAgentLaunch((threadId: unknown) => {
    const id = typeof threadId === 'number' ? String(threadId) : threadId;
    if (typeof id === 'string' && id !== '') current()?.launch(id);
  });
  bridge.onAIAgentExit(() => current()?.exit());
}
