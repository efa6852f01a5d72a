// The bridge as the Chromium host puts it into a page: the same builder and
// method table as the Electron preload, serialised into an init script that
// talks to the main process through one exposed binding.
import { buildBridge, createNoticeInbox } from '../../bridge/api';
import { BRIDGE_METHODS, GENERAL_NOTICE_CHANNELS, KEPT_NOTICES_PER_CHANNEL, PAGE_READY_CHANNEL } from '../../bridge/methods';
import { BRIDGE_GLOBAL, PAGE_CONFIG_GLOBAL, type PageConfig } from '../../contract/page-settings';

/**
 * The binding every bridge message goes through: (channel, the arguments as JSON text)
 * → the handler's answer. Text, because the binding's own encoding of a structured
 * value costs the main process a hundred times what JSON.parse does: a 1 MB list
 * handed over stalled it for 100 ms.
 */
export const BRIDGE_BINDING = '__kestrovaBridgeCall';
/** Installed by the init script; the main process calls it to hand a notice to the page's listeners. */
export const NOTICE_DELIVERY = '__kestrovaDeliverNotice';

/** The arguments of a bridge call as the page sent them; null for anything but the JSON text of an array. */
export function readBridgeArgs(text: unknown): unknown[] | null {
  if (typeof text !== 'string') return null;
  try {
    const args: unknown = JSON.parse(text);
    return Array.isArray(args) ? args : null;
  } catch {
    return null;
  }
}

/** The address of a document without its hash route, as a page's `location` spells it. */
export function documentAddress(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

/** The bridge and page settings, installed only in the top document at `loadedUrl` (any hash route). */
export function bridgeInitScript(config: PageConfig | null, loadedUrl: string): string {
  // `__name` covers the helper some TypeScript transpilers wrap named functions in.
  return `(() => {
  if (window !== window.top || location.href.split('#')[0] !== ${JSON.stringify(documentAddress(loadedUrl))}) return;
  const __name = (fn) => fn;
  const buildBridge = ${buildBridge.toString()};
  const createNoticeInbox = ${createNoticeInbox.toString()};
  const inbox = createNoticeInbox(${KEPT_NOTICES_PER_CHANNEL});
  // Trailing absent arguments are left out, so that an optional one reads as absent, never as null.
  const call = (channel, args) => {
    let end = args.length;
    while (end > 0 && args[end - 1] === undefined) end -= 1;
    return window[${JSON.stringify(BRIDGE_BINDING)}](channel, JSON.stringify(args.slice(0, end)));
  };
  const transport = {
    invoke: (channel, args) => call(channel, args),
    send: (channel, args) => {
      call(channel, args).catch((error) => console.error('[bridge] ' + channel + ' failed:', error));
    },
    listen: (channel, callback) => inbox.listen(channel, callback),
  };
  // A notice that reaches a page being left goes back to the host, which keeps it for the next page.
  window.addEventListener('beforeunload', () => inbox.leave(), true);
  window.addEventListener('pagehide', () => inbox.leave(), true);
  Object.defineProperty(window, ${JSON.stringify(NOTICE_DELIVERY)}, {
    value: (channel, args) => inbox.deliver(channel, args),
  });
  const bridge = buildBridge(${JSON.stringify(BRIDGE_METHODS)}, ${JSON.stringify(GENERAL_NOTICE_CHANNELS)}, transport);
  Object.defineProperty(window, ${JSON.stringify(BRIDGE_GLOBAL)}, { value: bridge, enumerable: true });
  const config = ${JSON.stringify(config)};
  if (config) Object.defineProperty(window, ${JSON.stringify(PAGE_CONFIG_GLOBAL)}, { value: Object.freeze(config), enumerable: true });
  call(${JSON.stringify(PAGE_READY_CHANNEL)}, []).catch(() => {});
})();`;
}

