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
