// The flags the Chromium host starts the browser with; the benchmark opens its
// static baselines with the very same ones.
export const BROWSER_ARGS = [
  // Chromium's own background chatter is of no use here, and the network may be closed.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export const devToolsArgs = (port: number | undefined): string[] => (port === undefined ? [] : [`--remote-debugging-port=${port}`]);
