// Links that would open a new window leave the app: only web addresses go to
// the system browser, everything else (file:, custom protocols, junk) is dropped,
// and so is the app's own address, which shows nowhere but in the app's windows.
const WEB_PROTOCOLS = new Set(['http:', 'https:']);

/** Hands a web address to `open` and says whether it did; addresses on `appOrigins` are never handed on. */
export function openExternalLink(url: unknown, open: (url: string) => void, appOrigins: readonly string[] = []): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!WEB_PROTOCOLS.has(parsed.protocol)) return false;
  if (appOrigins.some((origin) => new URL(origin).origin === parsed.origin)) return false;
  open(parsed.href);
  return true;
}
