// The content-security policy of every page: scripts only from the bundle,
// no inline script and no eval, connections only to the backend (and the dev
// server in development), frames only from the noVNC page. Styles may be
// inline: the components set them.
export interface PagePolicyOptions {
  /** The backend's service root, a setting. */
  serviceRoot: string;
  /** Origins that pages may show in frames. */
  frameOrigins: readonly string[];
  /** The development server, when pages come from it. */
  devServer: string | null;
}

/**
 * Vite marks the scripts it writes into the development page (the React refresh
 * preamble) with this nonce; only the development policy accepts it.
 */
export const DEV_SCRIPT_NONCE = 'kestrova-dev';

/** The service root as a source: its origin, and its path as a prefix when that is plain. */
export function serviceRootSource(serviceRoot: string): string {
  const url = new URL(serviceRoot);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`the service root is not an http(s) address: ${serviceRoot}`);
  const pathname = url.pathname.replace(/\/*$/, '/');
  // A source list is split on spaces, semicolons and commas; a path with such characters is left out.
  return /^[\w\-./~%]*$/.test(pathname) ? url.origin + pathname : `${url.origin}/`;
}

export function pageContentSecurityPolicy({ serviceRoot, frameOrigins, devServer }: PagePolicyOptions): string {
  const connect = [serviceRootSource(serviceRoot)];
  const scripts = ["'self'"];
  if (devServer) {
    const dev = new URL(devServer);
    connect.push(dev.origin, `ws://${dev.host}`);
    scripts.push(`'nonce-${DEV_SCRIPT_NONCE}'`);
  }
  const frames = frameOrigins.map((origin) => new URL(origin).origin);
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    `frame-src ${frames.length > 0 ? frames.join(' ') : "'none'"}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
