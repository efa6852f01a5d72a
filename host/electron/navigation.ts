// Where a window's frames may go: the top document stays the page the window
// loaded (any hash route); an embedded frame stays on the origins pages may frame.
import { isOwnPage } from '../sender-check';

export interface NavigationFacts {
  url: unknown;
  isMainFrame: boolean;
  /** The address the window was told to load, or null before the first load. */
  loadedUrl: string | null;
  frameOrigins: readonly string[];
}

export function isNavigationAllowed({ url, isMainFrame, loadedUrl, frameOrigins }: NavigationFacts): boolean {
  if (isMainFrame) return isOwnPage(url, loadedUrl);
  if (typeof url !== 'string') return false;
  try {
    const { origin, protocol } = new URL(url);
    return (protocol === 'http:' || protocol === 'https:') && frameOrigins.some((allowed) => new URL(allowed).origin === origin);
  } catch {
    return false;
  }
}
