// Loopback addresses both processes name: the page dev server, and the background
// runtime's noVNC server with its page as the background windows show it.
export const DEV_SERVER_PORT = 6763;
export const DEV_SERVER_URL = `http://localhost:${DEV_SERVER_PORT}`;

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
