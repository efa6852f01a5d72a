// The flags the Chromium host starts the browser with. The benchmark opens its
// static baselines with BROWSER_ARGS, as a bare browser without the app's switches.
export const BROWSER_ARGS = [
  // Chromium's own background chatter is of no use here, and the network may be closed.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * The features playwright-core switches off in its own `--disable-features` (as of
 * 1.66.1). Chromium reads only one such flag, so the app drops Playwright's and
 * passes one holding both lists; a test checks this copy against what Playwright passes.
 */
export const PLAYWRIGHT_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * Browser parts the app's windows never show, each holding memory: the browser's own
 * pages kept ready for every window (the omnibox pop-ups, the AI-mode one in a renderer
 * of its own, and the other top-chrome pages).
 */
export const APP_DISABLED_FEATURES = ['PreloadTopChromeWebUI', 'WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

const disableFeatures = (features: string[]) => `--disable-features=${features.join(',')}`;

/** The app's browser flags, as playwright-core's launch options take them. */
export function appBrowserFlags(): { args: string[]; ignoreDefaultArgs: string[] } {
  return {
    args: [...BROWSER_ARGS, disableFeatures([...PLAYWRIGHT_DISABLED_FEATURES, ...APP_DISABLED_FEATURES])],
    ignoreDefaultArgs: [disableFeatures(PLAYWRIGHT_DISABLED_FEATURES)],
  };
}

export const devToolsArgs = (port: number | undefined): string[] => (port === undefined ? [] : [`--remote-debugging-port=${port}`]);
