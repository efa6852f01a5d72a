// Notices for one window's page, in order. A page that is loading or being left
// cannot take a notice; it is held and handed to the next page once its bridge says
// it is ready, so a reload never swallows what the main process told the page.
import type { Log } from '../base/log';

export interface NoticeQueueOptions {
  /** Hands the notice to the current page; false when that page cannot take it. */
  deliver(channel: string, args: unknown[]): Promise<boolean> | boolean;
  log: Log;
  label: string;
}

export interface NoticeQueue {
  send(channel: string, args: unknown[]): void;
  /** A notice the page gave back (it was being left): kept for the next page. */
  hold(channel: string, args: unknown[]): void;
  /** A new page's bridge is ready: the held notices go to it, oldest first. */
  pageReady(): void;
  /** How many notices wait for a page. */
  heldCount(): number;
}

export function createNoticeQueue({ deliver, log, label }: NoticeQueueOptions): NoticeQueue {
  let chain: Promise<void> = Promise.resolve();
  let readyCount = 0;
  const held: { channel: string; args: unknown[] }[] = [];

  const attempt = async (channel: string, args: unknown[]): Promise<void> => {
    const readyBefore = readyCount;
    const delivered = await Promise.resolve()
      .then(() => deliver(channel, args))
      .catch(() => false);
    if (delivered) return;
    // A page that became ready while this attempt ran would never be told again.
    if (readyCount !== readyBefore) return attempt(channel, args);
    log.info(`${label} notice ${channel} held until the page is ready`);
    held.push({ channel, args });
  };

  const send = (channel: string, args: unknown[]) => {
    chain = chain.then(() => attempt(channel, args));
  };

  return {
    send,
    hold(channel, args) {
      log.info(`${label} notice ${channel} held until the page is ready`);
      held.push({ channel, args });
    },
    pageReady() {
      readyCount += 1;
      for (const notice of held.splice(0)) send(notice.channel, notice.args);
    },
    heldCount: () => held.length,
  };
}
