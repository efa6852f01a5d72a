// Kept free of imports: the page's first chunk holds it, with the thread's early loads.

/**
 * Stands in a message list for a message that is on its way: a long list is handed
 * over from its end, which the first screen shows, and its first messages follow.
 */
export const PENDING_MESSAGE: Readonly<Record<string, never>> = Object.freeze({});
