// The main-process side of the bridge: one handler per method of the table,
// each validating its arguments and the window that sent them.
import { z } from 'zod';
import { isBackgroundModeReady } from '../agent/background-readiness';
import { clearScheduledTasks, syncScheduledTasks } from '../scheduler/scheduler';
import {
  readRunHistory,
  reportScheduledRun,
  runScheduledTaskNow,
  scheduledRunsCancelAllAnswered,
  takeMissedScheduledRuns,
  takeScheduledTask,
} from '../scheduler/scheduled-runs';
import { launchAIAgent, runningAgentThreadId, stopAIAgent } from '../agent/runner';
import type { HostWindow, WindowKind } from '../host/types';
import type { MainContext } from '../shell/context';
import { startKeepAlive, stopKeepAlive } from '../shell/keepalive';
import { errorMessage } from '../base/log';
import { mapProtected, protectText, unprotectText } from '../shell/protected-text';
import { readStoredText } from '../shell/settings-store';
import {
  ACCESS_TOKEN_STORE_KEY,
  LAST_BACKGROUND_MODE_VALUE,
  LAST_THINKING_MODE_VALUE,
  processRunning,
  PROTECTED_STORE_KEYS,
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
import { channelOf, SAVED_PASSWORD_MAX_LENGTH, type AnswerOf, type ArgsOf, type HandledMethodName } from './methods';

/** Who may call a method, what its arguments must be, and what runs on them. */
export interface HandlerRow<Args extends unknown[], Answer> {
  /** Window kinds whose pages may call the method. */
  from: readonly WindowKind[];
  /**
   * Describes the arguments after parsing, which may differ from what the page sent: a thread id
   * of 42 is handed on as '42'.
   */
  args: z.ZodType<Args>;
  /**
   * May throw or reject: serve logs the error and the page gets undefined.
   */
  run: (ctx: MainContext, args: Args, sender: HostWindow) => Answer | Promise<Answer>;
}

/**
 * Mapped over the handled method names, so leaving out a row, or giving one the wrong arguments or
 * answer, is a type error.
 */
export type BridgeHandlers = { [Name in HandledMethodName]: HandlerRow<ArgsOf<Name>, AnswerOf<Name>> };

/**
 * The two background kinds reach what is open to any page, such as tokens and the credential
 * problem, but not the agent, overlay or saved-password methods, which use the shorter list below.
 */
const ANY_PAGE: readonly WindowKind[] = ['main', 'overlay-widget', 'background-auth', 'background-task'];
const TASK_PAGES: readonly WindowKind[] = ['main', 'overlay-widget'];

/**
 * An empty tuple also refuses surplus arguments, so ['extra'] is a bad call and not a call whose
 * argument is ignored.
 */
const none = z.tuple([]);
/**
 * The longest protected form that is opened: room for a password of the longest
 * length in the widest UTF-8 (three bytes a character), the host's sealing, and
 * base64; what `protectSecrets` gives must always come back through here.
 */
export const PROTECTED_SECRET_MAX_LENGTH = 65_536;
// One value that is too long or no text fails alone: it gives null, the others go on.
const secrets = z.tuple([z.array(z.unknown()).max(2_000)]);

/**
 * Gives one result per value in the same order, so callers can match them by index. Each value
 * goes through mapProtected in a list of its own, which keeps one failure from touching the rest.
 * A value such as 42, or one over the limit, becomes null before transform is tried, so onFailure
 * is not called and nothing is logged for it.
 */
function _eachSecret(values: unknown[], maxLength: number, transform: (value: string) => string, onFailure: (error: unknown) => void) {
  return values.map((value) => {
    if (typeof value !== 'string' || value.length > maxLength) return null;
    return mapProtected([value], transform, onFailure)[0];
  });
}
/**
 * An empty token is refused here; removing one goes through the delete methods, which also do the
 * work that belongs to a logout.
 */
const token = z.tuple([z.string().min(1).max(16_384)]);
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;
/** A service may give numeric thread ids; the main process works with their text, which holds no control characters. */
const threadId = z
  .union([z.string(), z.number().int().nonnegative()])
  .transform(String)
  .pipe(
    z
      .string()
      .min(1)
      .max(512)
      .refine((id) => !CONTROL_CHARACTER.test(id), 'a thread id holds no control characters'),
  );

/**
 * Takes back what a login set up: the stored token, the widget, the keep-alive and the scheduled
 * tasks. The refresh token is not touched, as it has its own method. The overlay slot may be empty
 * or hold a closed window, hence the check before closing.
 */
function _deleteAccessToken(ctx: MainContext): void {
  ctx.store.delete(ACCESS_TOKEN_STORE_KEY);
  hideTaskIndicatorWindow();
  if (windowExists(slots.overlayWindow)) slots.overlayWindow.close();
  stopKeepAlive(ctx);
  clearScheduledTasks(ctx);
}

/**
 * The keys are also what registration walks through, so a row added here is served without a
 * further step, on the channel that the method table gives its name.
 */
export const BRIDGE_HANDLERS: BridgeHandlers = {
  setToken: {
    from: ANY_PAGE,
    args: token,
    run: (ctx, [value]) => {
      ctx.store.set(ACCESS_TOKEN_STORE_KEY, value);
      // A token the store could not protect is not kept: nothing to show the widget for or keep alive.
      if (readStoredText(ctx.store, ACCESS_TOKEN_STORE_KEY) !== value) return;
      createOverlayWindow(ctx);
      startKeepAlive(ctx);
    },
  },
  getToken: { from: ANY_PAGE, args: none, run: (ctx) => readStoredText(ctx.store, ACCESS_TOKEN_STORE_KEY) },
  deleteToken: { from: ANY_PAGE, args: none, run: (ctx) => _deleteAccessToken(ctx) },
  setRefreshToken: { from: ANY_PAGE, args: token, run: (ctx, [value]) => ctx.store.set(REFRESH_TOKEN_STORE_KEY, value) },
  getRefreshToken: { from: ANY_PAGE, args: none, run: (ctx) => readStoredText(ctx.store, REFRESH_TOKEN_STORE_KEY) },
  deleteRefreshToken: { from: ANY_PAGE, args: none, run: (ctx) => ctx.store.delete(REFRESH_TOKEN_STORE_KEY) },

  launchAIAgent: {
    from: TASK_PAGES,
    args: z.tuple([z.string().url(), threadId, z.boolean()]),
    // Inside this function threadId is the parsed text and hides the schema of the same name.
    run: (ctx, [serviceRoot, threadId, background]) => launchAIAgent(ctx, serviceRoot, threadId, background),
  },
  stopAIAgent: { from: TASK_PAGES, args: none, run: (ctx) => stopAIAgent(ctx) },
  cancelAllTasksDone: {
    from: ['main'],
    args: none,
    // The name called here is the imported function, not this row, as an object key makes no
    // binding. The scheduled runs are told only after that call has returned; if it throws, they
    // are not told.
    run: (ctx) => {
      cancelAllTasksDone(ctx);
      scheduledRunsCancelAllAnswered(ctx);
    },
  },
  getLastBackgroundModeValue: { from: ANY_PAGE, args: none, run: (ctx) => readStoredText(ctx.store, LAST_BACKGROUND_MODE_VALUE) },
  getLastThinkingModeValue: { from: ANY_PAGE, args: none, run: (ctx) => readStoredText(ctx.store, LAST_THINKING_MODE_VALUE) },
  setLastThinkingModeValue: {
    from: TASK_PAGES,
    args: z.tuple([z.string().max(16)]),
    // Any text of up to 16 characters is stored as it is; whether it is a known mode is not
    // checked here.
    run: (ctx, [value]) => ctx.store.set(LAST_THINKING_MODE_VALUE, value),
  },
  isBackgroundModeReady: { from: TASK_PAGES, args: none, run: (ctx) => isBackgroundModeReady(ctx) },
  setInterfaceLanguage: {
    from: ['main'],
    args: z.tuple([z.enum(['en', 'zh'])]),
    // Kept in memory only, not in the store, so a page has to send its language again after the
    // app restarts.
    run: (_ctx, [locale]) => {
      slots.interfaceLanguage = locale;
    },
  },
  isAIAgentRunning: { from: TASK_PAGES, args: none, run: () => processRunning(slots.aiagentProcess) },
  runningAIAgentThreadId: { from: TASK_PAGES, args: none, run: () => runningAgentThreadId() },
  agentFailureOf: { from: ['main'], args: z.tuple([threadId]), run: (_ctx, [id]) => slots.agentFailures.get(id) ?? null },

  expandOverlay: {
    from: TASK_PAGES,
    args: z.tuple([z.boolean().optional()]),
    // The argument may be left out; undefined then counts as false.
    run: (ctx, [withSuggestions]) => expandOverlay(ctx, withSuggestions === true),
  },
  minimizeOverlay: { from: TASK_PAGES, args: none, run: (ctx) => minimizeOverlay(ctx) },
  openThreadInMainApp: {
    from: TASK_PAGES,
    args: z.tuple([threadId]),
    run: (ctx, [id]) => openThreadInMainApp(ctx, id),
  },

  syncScheduledTasks: {
    from: ['main'],
    args: z.tuple([z.array(z.unknown())]),
    // Only the list itself has been checked at this point. Its entries are still unknown values,
    // and syncScheduledTasks receives them unparsed.
    run: (ctx, [workflows]) => syncScheduledTasks(ctx, workflows),
  },

  getCredentialProblem: { from: ANY_PAGE, args: none, run: (ctx) => ctx.host.credentialProblem() },
  startAgainWithNewCredentialKey: {
    from: ANY_PAGE,
    args: none,
    run: (ctx) => {
      // Both conditions come before any deletion: without a problem the key is left alone, and if
      // it cannot be set aside, the stored values stay as they are.
      if (ctx.host.credentialProblem() === null || !ctx.host.setCredentialKeyAside()) return false;
      // The loop below only deletes stored values; without this call the widget would stay open
      // and the keep-alive would go on.
      _deleteAccessToken(ctx);
      // What the old key protected opens no more: the user signs in again and hands the lists over anew.
      for (const key of PROTECTED_STORE_KEYS) ctx.store.delete(key);
      ctx.log.info('[Credentials] Started again with a new key; the user signs in again');
      return true;
    },
  },
  takeScheduledTask: { from: ['main'], args: none, run: (ctx) => takeScheduledTask(ctx) },
  reportScheduledRun: {
    from: ['main'],
    args: z.tuple([
      z.string().min(1).max(128),
      z.discriminatedUnion('kind', [
        z.object({ kind: z.literal('filed'), threadId }),
        z.object({ kind: z.literal('failed'), reason: z.enum(['refused', 'no-answer', 'error', 'logged-out', 'no-window', 'app-closed']) }),
      ]),
    ]),
    run: (ctx, [runId, outcome]) => reportScheduledRun(ctx, runId, outcome),
  },
  runScheduledTaskNow: { from: ['main'], args: z.tuple([z.string().min(1).max(1024)]), run: (ctx, [key]) => runScheduledTaskNow(ctx, key) },
  getScheduledRunHistory: {
    from: ['main'],
    args: none,
    // The current time is read from the context's clock, so a host with a clock of its own gets an
    // answer that agrees with it.
    run: (ctx) => ({ now: new Date(ctx.clock.now()).toISOString(), runs: readRunHistory(ctx) }),
  },
  takeMissedScheduledRuns: { from: ['main'], args: none, run: (ctx) => takeMissedScheduledRuns(ctx) },

  protectSecrets: {
    from: TASK_PAGES,
    args: secrets,
    run: (ctx, [values]) =>
      _eachSecret(values, SAVED_PASSWORD_MAX_LENGTH, (value) => protectText(ctx.host, value), (error) => {
        ctx.log.error(`❌ [Secrets] Could not protect a saved password: ${errorMessage(error)}`);
      }),
  },
  unprotectSecrets: {
    from: TASK_PAGES,
    args: secrets,
    // Sealed text is longer than the password in it, so it needs the larger limit. Base64 makes
    // four characters of three bytes: 4,100 characters of three bytes each are 12,300 bytes, and
    // at least 16,400 characters once sealed.
    run: (ctx, [values]) =>
      _eachSecret(values, PROTECTED_SECRET_MAX_LENGTH, (value) => unprotectText(ctx.host, value), (error) => {
        ctx.log.error(`❌ [Secrets] Could not open a saved password: ${errorMessage(error)}`);
      }),
  },
};

/**
 * Testing served narrows the type, so arguments can be used only after a call was accepted. The
 * reason is written for the log and is not sent to the page.
 */
export type BridgeCallDecision<Args> = { served: true; args: Args } | { served: false; reason: string };

/** Whether a call of a row is served: its sender must be one the row names, its arguments those it parses. */
export function decideBridgeCall<Args extends unknown[]>(
  row: Pick<HandlerRow<Args, unknown>, 'from' | 'args'>,
  senderKind: WindowKind,
  rawArgs: unknown,
): BridgeCallDecision<Args> {
  // The sender comes first, so a call from the wrong kind of window is refused whatever it
  // carries, without its arguments being parsed.
  if (!row.from.includes(senderKind)) return { served: false, reason: `refused from a ${senderKind} window` };
  const parsed = row.args.safeParse(rawArgs);
  if (!parsed.success) return { served: false, reason: `refused: bad arguments (${parsed.error.issues[0]?.message ?? 'invalid'})` };
  // Hands on the parsed data and not rawArgs: the raw list would still hold a numeric thread id
  // where handlers expect text.
  return { served: true, args: parsed.data };
}

/**
 * Runs one call from decision to answer. A refusal is logged as a warning and a failure as an
 * error, and both give the page undefined, so a page cannot tell them apart by the answer.
 */
function serve<Args extends unknown[], Answer>(ctx: MainContext, name: string, row: HandlerRow<Args, Answer>, sender: HostWindow, rawArgs: unknown) {
  const decision = decideBridgeCall(row, sender.kind, rawArgs);
  if (!decision.served) {
    ctx.log.warn(`[Bridge] ${name} ${decision.reason}`);
    return undefined;
  }
  const fail = (error: unknown) => {
    ctx.log.error(`❌ [Bridge] ${name} failed:`, errorMessage(error));
    return undefined;
  };
  try {
    const result = row.run(ctx, decision.args, sender);
    // The surrounding try sees only what is thrown before run returns. A promise that rejects
    // later needs its own catch, or the rejection would pass to the host unlogged.
    return result instanceof Promise ? result.catch(fail) : result;
  } catch (error) {
    return fail(error);
  }
}

/**
 * Generic over a single name so that the row's schema and its run function keep matching types;
 * with a union of all names the compiler could not pair them.
 */
function register<Name extends HandledMethodName>(ctx: MainContext, name: Name): void {
  const row: HandlerRow<ArgsOf<Name>, AnswerOf<Name>> = BRIDGE_HANDLERS[name];
  ctx.host.handleBridge(channelOf(name), (sender, rawArgs) => serve(ctx, name, row, sender, rawArgs));
}

/** Registers every request and notice handler with the host. */
export function registerBridgeHandlers(ctx: MainContext): void {
  // Object.keys is typed as plain strings, hence the cast; the mapped type of the table backs it.
  for (const name of Object.keys(BRIDGE_HANDLERS) as HandledMethodName[]) register(ctx, name);
}
