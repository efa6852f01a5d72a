// The background runtime's noVNC server, reached on loopback only, and the
// addresses of its page as the background windows show it. Pure, so both the
// pages and the main process take it from here.
export const NOVNC_HOST = '127.0.0.1';
export const NOVNC_PORT = 39742;
export const NOVNC_ORIGIN = `http://${NOVNC_HOST}:${NOVNC_PORT}`;

export type NoVNCView = 'interactive' | 'view-only';

const VIEW_QUERIES: Record<NoVNCView, string> = {
  interactive: 'autoconnect=true&bell=off',
  'view-only': 'autoconnect=true&view_only=true&bell=off',
};

/** The noVNC page, connecting at once, without the bell; view only when the user must not steer. */
export function noVNCPageAddress(view: NoVNCView): string {
  return `${NOVNC_ORIGIN}/vnc.html?${VIEW_QUERIES[view]}`;
}
