// A bridge call is served only to the page a window was told to load: the
// same document (scheme, host, path, query), whatever its hash route.
export function isOwnPage(senderUrl: unknown, loadedUrl: string | null): boolean {
  if (typeof senderUrl !== 'string' || !loadedUrl) return false;
  try {
    const sender = new URL(senderUrl);
    const loaded = new URL(loadedUrl);
    sender.hash = '';
    loaded.hash = '';
    return sender.href === loaded.href;
  } catch {
    return false;
  }
}

/** Where a refused call came from, for the log: no path or query, which may carry anything. */
export function senderOrigin(url: unknown): string {
  if (typeof url !== 'string') return 'an unknown address';
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'file:') return 'a file page';
    // A custom scheme's origin is opaque ("null") in WHATWG URLs; about: and data: have no host to name.
    if (parsed.origin !== 'null') return parsed.origin;
    return parsed.host ? `${parsed.protocol}//${parsed.host}` : parsed.protocol;
  } catch {
    return 'an unknown address';
  }
}
