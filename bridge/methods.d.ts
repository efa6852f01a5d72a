export type BridgeKind = 'request' | 'notice' | 'listener';
/**
 * One method. `Args` is what the page passes (a listener's: what its callback
 * receives) and `Answer` what a request answers; both exist for the compiler only.
 */
export interface BridgeRow<Kind extends BridgeKind = BridgeKind, Args extends unknown[] = unknown[], Answer = unknown> {
    readonly kind: Kind;
    /** Message name: page → main for requests and notices, main → page for listeners. */
    readonly channel: string;
    /** Written to the page's console, with its arguments, before it is sent. */
    readonly logCall?: boolean;
    signature?(...args: Args): Answer;
}
export interface ScheduledTaskNotice {
    task: string;
    background_mode?: boolean;
    extended_thinking_mode?: boolean;
    [key: string]: unknown;
}
export declare const BRIDGE_METHODS: {
    readonly setToken: BridgeRow<"notice", NoInfer<[token: string]>, void>;
    readonly getToken: BridgeRow<"request", NoInfer<[]>, string | undefined>;
    readonly deleteToken: BridgeRow<"notice", NoInfer<[]>, void>;
    readonly setRefreshToken: BridgeRow<"notice", NoInfer<[token: string]>, void>;
    readonly getRefreshToken: BridgeRow<"request", NoInfer<[]>, string | undefined>;
    readonly deleteRefreshToken: BridgeRow<"notice", NoInfer<[]>, void>;
    readonly onLogout: BridgeRow<"listener", NoInfer<[]>, void>;
    readonly launchAIAgent: BridgeRow<"notice", NoInfer<[serviceRoot: string, threadId: string, backgroundMode: boolean]>, void>;
    readonly stopAIAgent: BridgeRow<"notice", NoInfer<[]>, void>;
    readonly onAIAgentLaunch: BridgeRow<"listener", NoInfer<[threadId: string]>, void>;
    readonly onAIAgentExit: BridgeRow<"listener", NoInfer<[]>, void>;
    readonly onCancelAllTasksTrigger: BridgeRow<"listener", NoInfer<[]>, void>;
    readonly cancelAllTasksDone: BridgeRow<"notice", NoInfer<[]>, void>;
    readonly getLastBackgroundModeValue: BridgeRow<"request", NoInfer<[]>, string | undefined>;
    readonly getLastThinkingModeValue: BridgeRow<"request", NoInfer<[]>, string | undefined>;
    readonly setLastThinkingModeValue: BridgeRow<"notice", NoInfer<[value: string]>, void>;
    readonly isBackgroundModeReady: BridgeRow<"request", NoInfer<[]>, boolean>;
    /** Whether an agent process runs now: a scheduled task waits for it to end. */
    readonly isAIAgentRunning: BridgeRow<"request", NoInfer<[]>, boolean>;
    /** The language the page shows, for the main process's own texts. */
    readonly setInterfaceLanguage: BridgeRow<"notice", NoInfer<[locale: "en" | "zh"]>, void>;
    readonly expandOverlay: BridgeRow<"notice", NoInfer<[withSuggestions?: boolean | undefined]>, void>;
    readonly minimizeOverlay: BridgeRow<"notice", NoInfer<[]>, void>;
    readonly openThreadInMainApp: BridgeRow<"notice", NoInfer<[threadId: string]>, void>;
    readonly onNavigateToThread: BridgeRow<"listener", NoInfer<[threadId: string]>, void>;
    readonly syncScheduledTasks: BridgeRow<"notice", NoInfer<[workflows: unknown[]]>, void>;
    readonly onScheduledTaskReady: BridgeRow<"listener", NoInfer<[task: ScheduledTaskNotice]>, void>;
    /** Saved passwords for page storage: each protected, or null where it could not be. */
    readonly protectSecrets: BridgeRow<"request", NoInfer<[values: string[]]>, NoInfer<(string | null)[]>>;
    /** Each stored value opened (a plain one written earlier as it is), or null where it does not open. */
    readonly unprotectSecrets: BridgeRow<"request", NoInfer<[values: string[]]>, NoInfer<(string | null)[]>>;
};
export type BridgeTable = typeof BRIDGE_METHODS;
export type BridgeMethodName = keyof BridgeTable;
export type ArgsOf<Name extends BridgeMethodName> = BridgeTable[Name] extends BridgeRow<BridgeKind, infer Args> ? Args : never;
export type AnswerOf<Name extends BridgeMethodName> = BridgeTable[Name] extends BridgeRow<BridgeKind, unknown[], infer Answer> ? Answer : never;
/** The methods the main process serves: every request and notice. */
export type HandledMethodName = {
    [Name in BridgeMethodName]: BridgeTable[Name]['kind'] extends 'listener' ? never : Name;
}[BridgeMethodName];
/** Notices a page may name to the general listener `on`. */
export declare const GENERAL_NOTICES: {
    readonly errorText: "error-text";
};
export type GeneralNotice = (typeof GENERAL_NOTICES)[keyof typeof GENERAL_NOTICES];
export declare const GENERAL_NOTICE_CHANNELS: readonly GeneralNotice[];
export declare function channelOf(name: BridgeMethodName): string;
/** Host-internal messages of a page's bridge: its page has a bridge now; a notice reached a page being left. */
export declare const PAGE_READY_CHANNEL = "bridge-page-ready";
export declare const NOTICE_RETURNED_CHANNEL = "bridge-notice-returned";
/** Notices a starting page keeps per channel until its first listener comes. */
export declare const KEPT_NOTICES_PER_CHANNEL = 20;
/** The channels on which the main process sends notices to pages. */
export declare const PAGE_NOTICE_CHANNELS: readonly string[];
