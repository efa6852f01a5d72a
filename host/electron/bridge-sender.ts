// Who may call the bridge: the main frame of a window this host opened with the
// bridge, showing the page that window was told to load (any hash route).
import { isOwnPage } from '../sender-check';

export interface BridgeWindowRecord {
  readonly bridge: boolean;
  /** The address last given to loadURL, or null before the first load. */
  readonly loadedUrl: string | null;
}

export interface BridgeSenderFacts {
  /** The host's record of the sending window, if it opened that window. */
  window: BridgeWindowRecord | undefined;
  fromMainFrame: boolean;
  frameUrl: unknown;
}

export function isAcceptedBridgeSender({ window, fromMainFrame, frameUrl }: BridgeSenderFacts): boolean {
  return window !== undefined && window.bridge && fromMainFrame && isOwnPage(frameUrl, window.loadedUrl);
}
