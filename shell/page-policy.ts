// The content-security policy of every page: scripts only from the bundle,
// no inline script and no eval, connections only to the backend (and the dev
// server in development), frames only from the noVNC page. Styles may be
// inline: the components set them.
import { randomBytes } from 'node:crypto';

export interface PagePolicyOptions {
  /** The backend's service root, a setting. */
  serviceRoot: string;
  /** Origins that pages may show in frames. */
  frameOrigins: readonly string[];
  /** The development server, when pages come from it. */
  devServer: string | null;
  /** The nonce of the development page's own scripts; needed with a development server. */
  devScriptNonce?: string;
}

/**
 * The development server marks the scripts it writes into the development page
 * (the React refresh preamble) with the nonce in this variable; only the
 * development policy accepts it. The start script makes a new one at every start.
 */
export const DEV_SCRIPT_NONCE_ENV = 'KESTROVA_DEV_SCRIPT_NONCE';

/** 18 random bytes, base64url: a nonce as a policy spells it. */
export function newScriptNonce(): string {
  return randomBytes(18).toString('base64url');
}

/** A nonce a policy may carry: base64 or base64url of at least 16 bytes, nothing that could end the source list. */
export function isScriptNonce(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9+/_-]{22,}={0,2}$/.test(text);
}

/** The service root as a source: its origin, and its path as a prefix when that is plain. */
export function serviceRootSource(serviceRoot: string): string {
  const url = new URL(serviceRoot);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`the service root is not an http(s) address: ${serviceRoot}`);
  const pathname = url.pathname.replace(/\/*$/, '/');
  // A source list is split on spaces, semicolons and commas; a path with such characters is left out.
  return /^[\w\-./~%]*$/.test(pathname) ? url.origin + pathname : `${url.origin}/`;
}

export function pageContentSecurityPolicy({ serviceRoot, frameOrigins, devServer, devScriptNonce }: PagePolicyOptions): string {
  const connect = [serviceRootSource(serviceRoot)];
  const scripts = ["'self'"];
  if (devServer) {
    const dev = new URL(devServer);
    connect.push(dev.origin, `ws://${dev.host}`);
    if (!isScriptNonce(devScriptNonce)) throw new Error('the development policy needs a script nonce');
    scripts.push(`'nonce-${devScriptNonce}'`);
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
