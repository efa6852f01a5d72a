import type { BridgeRow, BridgeTable, GeneralNotice } from './methods';
type PageMethod<Row> = Row extends BridgeRow<'request', infer Args, infer Answer> ? (...args: Args) => Promise<Answer | undefined> : Row extends BridgeRow<'notice', infer Args> ? (...args: Args) => void : Row extends BridgeRow<'listener', infer Values> ? (callback: (...values: Values) => void) => void : never;
/** The bridge as pages hold it. A request answers nothing when it was refused or failed. */
export type KestrovaBridge = {
    readonly [Name in keyof BridgeTable]: PageMethod<BridgeTable[Name]>;
} & {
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
export declare function buildBridge(methods: Readonly<Record<string, BridgeRow>>, generalNotices: readonly string[], transport: BridgeTransport): KestrovaBridge;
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
export declare function createNoticeInbox(maxKeptPerChannel: number): NoticeInbox;
export {};
