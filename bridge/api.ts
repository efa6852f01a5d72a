// What pages see of the bridge: its type, derived from the method table, and the
// one builder every host (and the pages' tests) make it with.
import type { BridgeRow, BridgeTable, GeneralNotice } from './methods';

type PageMethod<Row> =
  Row extends BridgeRow<'request', infer Args, infer Answer>
    ? (...args: Args) => Promise<Answer | undefined>
    : Row extends BridgeRow<'notice', infer Args>
      ? (...args: Args) => void
      : Row extends BridgeRow<'listener', infer Values>
        ? (callback: (...values: Values) => void) => void
        : never;

/** The bridge as pages hold it. A request answers nothing when it was refused or failed. */
export type KestrovaBridge = { readonly [Name in keyof BridgeTable]: PageMethod<BridgeTable[Name]> } & {
  /** General listener for a main-process notice named by the page. */
  on(notice: GeneralNotice, callback: (value: unknown) => void): void;
};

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
  methods: Readonly<Record<string, BridgeRow>>,
  generalNotices: readonly string[],
  transport: BridgeTransport,
): KestrovaBridge {
  const bridge: Record<string, unknown> = {};
  for (const [name, { kind, channel, logCall }] of Object.entries(methods)) {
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

/** Where a page's bridge keeps the main process's notices for its listeners. */
export interface NoticeInbox {
  /** False while the page is being left: the host then keeps the notice for the next page. */
  deliver(channel: string, args: unknown[]): boolean;
  listen(channel: string, callback: (...values: unknown[]) => void): void;
  /** The page is unloading; nothing more is handed to its listeners. */
  leave(): void;
}

/**
 * A notice that comes before any listener of its channel is kept and handed to the
 * first one, so a page that is still starting loses nothing. Free of imports, like
 * `buildBridge`, for the same reason.
 */
export function createNoticeInbox(maxKeptPerChannel: number): NoticeInbox {
  const listeners = new Map<string, ((...values: unknown[]) => void)[]>();
  const kept = new Map<string, unknown[][]>();
  let leaving = false;
  const call = (channel: string, callback: (...values: unknown[]) => void, args: unknown[]) => {
    try {
      callback(...args);
    } catch (error) {
      console.error('[bridge] listener of ' + channel + ' failed:', error);
    }
  };
  return {
    deliver(channel, args) {
      if (leaving) return false;
      const callbacks = listeners.get(channel);
      if (callbacks) {
        for (const callback of callbacks) call(channel, callback, args);
      } else {
        kept.set(channel, [...(kept.get(channel) || []), args].slice(-maxKeptPerChannel));
      }
      return true;
    },
    listen(channel, callback) {
      listeners.set(channel, [...(listeners.get(channel) || []), callback]);
      const waiting = kept.get(channel);
      if (!waiting) return;
      kept.delete(channel);
      // After the caller has finished registering, as a notice would arrive.
      setTimeout(() => {
        for (const args of waiting) call(channel, callback, args);
      }, 0);
    },
    leave() {
      leaving = true;
    },
  };
}
