// How the browser is started on a real desktop: every window of the app an app
// window (no tab strip, address bar or browser menus), and the sandbox on
// unless the user is root, where Chromium refuses to start with it.

/** The first window's document until the app loads its page; any app window can open the next ones. */
export const FIRST_APP_WINDOW = 'data:text/html,';

export interface SandboxChoice {
  /** Whether Chromium keeps its sandbox. */
  sandbox: boolean;
  /** Flags that go with the choice. */
  args: string[];
  /** Why the sandbox is off, for the log; null when it is on. */
  reason: string | null;
}

/** The sandbox for this user id (undefined where the system has none, as on Windows). */
export function sandboxFor(uid: number | undefined): SandboxChoice {
  if (uid !== 0) return { sandbox: true, args: [], reason: null };
  return {
    sandbox: false,
    // Without it every window carries a bar warning about --no-sandbox.
    args: ['--test-type'],
    reason: 'running as root, where Chromium does not start with its sandbox; the sandbox is off',
  };
}

/** App windows on a screen; headless there are no windows to shape. */
export function appWindowArgs(headless: boolean): string[] {
  return headless ? [] : [`--app=${FIRST_APP_WINDOW}`];
}

/**
 * What the log says of the DevTools port. A port given is the port (Chromium
 * writes its port file only for port 0, the free port it picks).
 */
export function givenDevToolsPort(port: number | undefined): number | null {
  return port !== undefined && port !== 0 ? port : null;
}
