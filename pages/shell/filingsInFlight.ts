// Tasks being filed from this page: new threads, and follow-up messages that make a
// thread working again. A cancel-all that reaches the service before the service has
// set such a thread working leaves it running for good: once the main window closes,
// no agent will ever run it. The cancel-all waits for the filings under way, and a
// filing that may still have overtaken it has its own thread cancelled.

/** A filing answered after a cancel-all had gone out: its thread was cancelled, and nothing is to follow it. */
export class FilingCancelledError extends Error {
  override name = 'FilingCancelledError';

  constructor() {
    super('The task was cancelled with every running task while it was being filed');
  }
}

interface Filing {
  /** Settles once the filing has answered and, when it came late, its thread has been cancelled. */
  settled: Promise<void>;
  /** A cancel-all went out before the filing answered: the service may have made its thread after it. */
  late: boolean;
}

const underWay = new Set<Filing>();
let cancelAllsOut = 0;

const _ignore = () => {};

/**
 * Follows a filing until it settles. When a cancel-all went out before it answered,
 * `cancelThread` cancels the thread the answer names and the filing fails with
 * `FilingCancelledError`, so nobody starts an agent for it.
 */
export function trackFiling<T>(filing: Promise<T>, cancelThread: (answer: T) => Promise<unknown>): Promise<T> {
  const entry: Filing = { settled: Promise.resolve(), late: cancelAllsOut > 0 };
  const tracked = filing.then(async (answer) => {
    if (!entry.late) return answer;
    try {
      await cancelThread(answer);
    } catch (error) {
      console.warn('Cancelling a task filed while every task was being cancelled failed:', error instanceof Error ? error.message : error);
    }
    throw new FilingCancelledError();
  });
  entry.settled = tracked.then(_ignore, _ignore).finally(() => underWay.delete(entry));
  underWay.add(entry);
  return tracked;
}

export function filingsUnderWay(): number {
  return underWay.size;
}

/** Settles once every filing under way now has settled, or once `bound` does. */
export function filingsSettled(bound: Promise<void>): Promise<void> {
  return Promise.race([Promise.all([...underWay].map((entry) => entry.settled)).then(_ignore), bound]);
}

/** Sends the cancel-all request; filings under way meanwhile count as late. */
export async function sendCancelAll<T>(send: () => Promise<T>): Promise<T> {
  for (const entry of underWay) entry.late = true;
  cancelAllsOut += 1;
  try {
    return await send();
  } finally {
    cancelAllsOut -= 1;
  }
}
