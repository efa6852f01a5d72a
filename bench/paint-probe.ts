// Runs inside a page: waits until the largest paint has stopped changing and
// answers the page's own paint and long-task entries, on the wall clock.

/** How the static launcher prints the paints of its page. */
export const PAINTS_LINE = 'PAINTS ';

export interface PagePaints {
  /** The page's time origin, ms since the epoch. */
  origin: number;
  firstContentfulPaint: number | null;
  largestPaint: number | null;
  /** The longest task on the page's main thread up to the largest paint, ms. */
  longestTask: number;
  /** Every script and style sheet the page fetched, with when the fetch began (page time, ms). */
  resources: { url: string; start: number }[];
}

/**
 * The page-side probe, as JavaScript text: a function given the quiet time that
 * resolves with `PagePaints`. Text, so that no compiler helper leaks into the page.
 */
const PROBE = `(quietMs) => new Promise((resolve) => {
  let largest = null;
  const tasks = [];
  let timer;
  const done = () => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const before = tasks.filter((task) => largest === null || task.start <= largest);
    resolve({
      origin: performance.timeOrigin,
      firstContentfulPaint: fcp ? fcp.startTime : null,
      largestPaint: largest,
      longestTask: Math.max(0, ...before.map((task) => task.duration)),
      resources: performance
        .getEntriesByType('resource')
        .filter((entry) => /\\.(?:m?js|css)(?:$|[?#])/.test(entry.name))
        .map((entry) => ({ url: entry.name, start: entry.startTime })),
    });
  };
  const settle = () => {
    clearTimeout(timer);
    timer = setTimeout(done, quietMs);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) largest = Math.max(largest ?? 0, entry.startTime);
    settle();
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  settle();
})`;

/** What `page.evaluate` runs to read the paints once they have settled. */
export const settlePaintsScript = (quietMs: number): string => `(${PROBE})(${JSON.stringify(quietMs)})`;
