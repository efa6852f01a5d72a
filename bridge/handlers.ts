// The main-process side of the bridge: one handler per method of the table,
// each validating its arguments and the window that sent them.
import { z } from 'zod';
import { isBackgroundModeReady } from '../agent/background-readiness';
import { clearScheduledTasks, syncScheduledTasks } from '../scheduler/scheduler';
import { launchAIAgent, stopAIAgent } from '../agent/runner';
import type { HostWindow, WindowKind } from '../host/types';
import type { MainContext } from '../shell/context';
import { startKeepAlive, stopKeepAlive } from '../shell/keepalive';
import { errorMessage } from '../shell/log';
import { mapProtected, protectText, unprotectText } from '../shell/protected-text';
import { readStoredText } from '../shell/settings-store';
import {
  ACCESS_TOKEN_STORE_KEY,
  LAST_BACKGROUND_MODE_VALUE,
  LAST_THINKING_MODE_VALUE,
  processRunning,
  REFRESH_TOKEN_STORE_KEY,
  slots,
  windowExists,
} from '../shell/slots';
import { hideTaskIndicatorWindow } from '../shell/task-overlay';
import {
  cancelAllTasksDone,
  createOverlayWindow,
  expandOverlay,
  minimizeOverlay,
  openThreadInMainApp,
} from '../shell/windows';
import { BRIDGE_METHODS, type BridgeMethodName } from './methods';

type Handler = (ctx: MainContext, args: unknown[], sender: HostWindow) => unknown;

interface HandlerRow {
  /** Window kinds whose pages may call the method. */
  from: readonly WindowKind[];
  args: z.ZodType<unknown[]>;
  run: Handler;
}

const ANY_PAGE: readonly WindowKind[] = ['main', 'overlay-widget', 'background-auth', 'background-task'];
const TASK_PAGES: readonly WindowKind[] = ['main', 'overlay-widget'];

const none = z.tuple([]).rest(z.unknown());
const secrets = z.tuple([z.array(z.string().max(16_384)).max(2_000)]).rest(z.unknown());
const token = z.tuple([z.string().min(1).max(16_384)]).rest(z.unknown());
/** A service may give numeric thread ids; the main process works with their text. */
const threadId = z
  .union([z.string(), z.number().int().nonnegative()])
  .transform(String)
  .pipe(z.string().min(1).max(512));

export const BRIDGE_HANDLERS: Record<BridgeMethodName, HandlerRow | null> = {
  setToken: {
    from: ANY_PAGE,
    args: token,
    run: (ctx, [value]) => {
      ctx.store.set(ACCESS_TOKEN_STORE_KEY, value);
      createOverlayWindow(ctx);
      startKeepAlive(ctx);
    },
  },
  getToken: { from: ANY_PAGE, args: none, run: (ctx) => readStoredText(ctx.store, ACCESS_TOKEN_STORE_KEY) },
  deleteToken: {
    from: ANY_PAGE,
    args: none,
    run: (ctx) => {
      ctx.store.delete(ACCESS_TOKEN_STORE_KEY);
      hideTaskIndicatorWindow();
      if (windowExists(slots.overlayWindow)) slots.overlayWindow.close();
      stopKeepAlive(ctx);
      clearScheduledTasks(ctx);
    },
  },
  setRefreshToken: { from: ANY_PAGE, args: token, run: (ctx, [value]) => ctx.store.set(REFRESH_TOKEN_STORE_KEY, value) },
  getRefreshToken: { from: ANY_PAGE, args: none, run: (ctx) => readStoredText(ctx.store, REFRESH_TOKEN_STORE_KEY) },
  deleteRefreshToken: { from: ANY_PAGE, args: none, run: (ctx) => ctx.store.delete(REFRESH_TOKEN_STORE_KEY) },

  launchAIAgent: {
    from: TASK_PAGES,
    args: z.tuple([z.string().url(), threadId, z.boolean()]).rest(z.unknown()),
    run: (ctx, [serviceRoot, threadId, background]) =>
      launchAIAgent(ctx, serviceRoot as string, threadId as string, background as boolean),
  },
  stopAIAgent: { from: TASK_PAGES, args: none, run: (ctx) => stopAIAgent(ctx) },
  cancelAllTasksDone: { from: ['main'], args: none, run: (ctx) => cancelAllTasksDone(ctx) },
  getLastBackgroundModeValue: { from: ANY_PAGE, args: none, run: (ctx) => readStoredText(ctx.store, LAST_BACKGROUND_MODE_VALUE) },
  getLastThinkingModeValue: { from: ANY_PAGE, args: none, run: (ctx) => ctx.store.get(LAST_THINKING_MODE_VALUE) },
  setLastThinkingModeValue: {
    from: TASK_PAGES,
    args: z.tuple([z.union([z.string().max(16), z.boolean()])]).rest(z.unknown()),
    run: (ctx, [value]) => ctx.store.set(LAST_THINKING_MODE_VALUE, value),
  },
  isBackgroundModeReady: { from: TASK_PAGES, args: none, run: (ctx) => isBackgroundModeReady(ctx) },
  isAIAgentRunning: { from: TASK_PAGES, args: none, run: () => processRunning(slots.aiagentProcess) },

  expandOverlay: {
    from: TASK_PAGES,
    args: z.tuple([z.boolean().optional()]).rest(z.unknown()),
    run: (ctx, [withSuggestions]) => expandOverlay(ctx, withSuggestions === true),
  },
  minimizeOverlay: { from: TASK_PAGES, args: none, run: (ctx) => minimizeOverlay(ctx) },
  openThreadInMainApp: {
    from: TASK_PAGES,
    args: z.tuple([threadId]).rest(z.unknown()),
    run: (ctx, [threadId]) => openThreadInMainApp(ctx, threadId as string),
  },

  syncScheduledTasks: {
    from: ['main'],
    args: z.tuple([z.array(z.unknown())]).rest(z.unknown()),
    run: (ctx, [workflows]) => syncScheduledTasks(ctx, workflows as unknown[]),
  },

  protectSecrets: {
    from: TASK_PAGES,
    args: secrets,
    run: (ctx, [values]) =>
      mapProtected(values as string[], (value) => protectText(ctx.host, value), (error) => {
        ctx.log.error(`❌ [Secrets] Could not protect a saved password: ${errorMessage(error)}`);
      }),
  },
  unprotectSecrets: {
    from: TASK_PAGES,
    args: secrets,
    run: (ctx, [values]) =>
      mapProtected(values as string[], (value) => unprotectText(ctx.host, value), (error) => {
        ctx.log.error(`❌ [Secrets] Could not open a saved password: ${errorMessage(error)}`);
      }),
  },

  onLogout: null,
  onAIAgentLaunch: null,
  onAIAgentExit: null,
  onCancelAllTasksTrigger: null,
  onNavigateToThread: null,
  onScheduledTaskReady: null,
};

/** Registers every request and notice handler with the host. */
export function registerBridgeHandlers(ctx: MainContext): void {
  for (const method of BRIDGE_METHODS) {
    const row = BRIDGE_HANDLERS[method.name];
    if (!row) continue;
    ctx.host.handleBridge(method.channel, (sender, rawArgs) => {
      if (!row.from.includes(sender.kind)) {
        ctx.log.warn(`[Bridge] ${method.name} refused from a ${sender.kind} window`);
        return undefined;
      }
      const parsed = row.args.safeParse(rawArgs);
      if (!parsed.success) {
        ctx.log.warn(`[Bridge] ${method.name} refused: bad arguments (${parsed.error.issues[0]?.message ?? 'invalid'})`);
        return undefined;
      }
      const fail = (error: unknown) => {
        ctx.log.error(`❌ [Bridge] ${method.name} failed:`, errorMessage(error));
        return undefined;
      };
      try {
        const result = row.run(ctx, parsed.data, sender);
        return result instanceof Promise ? result.catch(fail) : result;
      } catch (error) {
        return fail(error);
      }
    });
  }
}
