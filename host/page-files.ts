// The app's pages come from an origin only the host answers: an address names
// a file of one of the served folders, or nothing. Nothing else on disk is
// reachable from a page, however the path is spelt.
import path from 'node:path';
import type { PageService } from './types';

export interface PageFolders {
  /** The host's page origin, e.g. 'kestrova://app'. */
  origin: string;
  appDir: string;
  /** First path segment → folder under appDir, e.g. { app: 'corvane-app/build' }. */
  folders: Readonly<Record<string, string>>;
}

/** The file a page address names, or null when it names none of the served ones. */
export function pageFileOf(url: unknown, { origin, appDir, folders }: PageFolders): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  let served: URL;
  try {
    parsed = new URL(url);
    served = new URL(origin);
  } catch {
    return null;
  }
  // Custom schemes have an opaque origin in WHATWG URLs, so compare scheme and host.
  if (parsed.protocol !== served.protocol || parsed.host !== served.host || parsed.username || parsed.password) return null;
  const segments = parsed.pathname.split('/').slice(1);
  let names: string[];
  try {
    names = segments.map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
  if (names.some((name) => name === '' || name === '.' || name === '..' || /[/\\:\0]/.test(name))) return null;
  const [mount, ...rest] = names;
  if (rest.length === 0 || !Object.hasOwn(folders, mount)) return null;
  const root = path.resolve(appDir, folders[mount]);
  const file = path.resolve(root, ...rest);
  const inside = path.relative(root, file);
  return inside && !inside.startsWith('..') && !path.isAbsolute(inside) ? file : null;
}

// The kinds of file the page bundle and the overlay page are built of.
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Headers of a served file: its type, never sniffed, and the page policy, which
 * documents and worker scripts take from their own answer (other files ignore it).
 */
export function pageFileHeaders(file: string, contentSecurityPolicy: string): Record<string, string> {
  return {
    'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
    'content-security-policy': contentSecurityPolicy,
  };
}

export interface PageFileAnswer {
  status: 200 | 404;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** The answer to a page's request on the host's origin; a missing or unreadable file is a plain 404. */
export async function answerPageRequest(
  url: string,
  origin: string,
  appDir: string,
  service: PageService,
  readFile: (file: string) => Promise<Uint8Array>,
): Promise<PageFileAnswer> {
  const notFound: PageFileAnswer = { status: 404, headers: { 'content-type': 'text/plain' }, body: new Uint8Array() };
  const file = pageFileOf(url, { origin, appDir, folders: service.folders });
  if (!file) return notFound;
  try {
    return { status: 200, headers: pageFileHeaders(file, service.contentSecurityPolicy), body: await readFile(file) };
  } catch {
    return notFound;
  }
}
