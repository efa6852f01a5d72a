/**
 * Hands a notice to the page's bridge, only in the document the window loaded.
 * False when the page has no bridge (yet), is being left for a new document, or
 * shows another one.
 */
export declare function deliverNoticeInPage([delivery, document, channel, args]: [string, string, string, unknown[]]): boolean;
export interface PageScreen {
    width: number;
    height: number;
    availLeft: number;
    availTop: number;
    availWidth: number;
    availHeight: number;
}
/** The screen as the page sees it; the offsets are Chromium's own, absent elsewhere. */
export declare function readScreenInPage(): PageScreen;
/** Resolves once the page has drawn its next frame. */
export declare function nextFrameInPage(): Promise<void>;
