// Where each window's page comes from and which icon it carries.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEV_SERVER_URL } from '../contract/addresses';
import type { MainContext } from './context';
import { windowIconFile } from './platform';

export const PAGE_BUNDLE_DIR = path.join('corvane-app', 'build');

/**
 * The page bundle's address for a window: the main window passes no route,
 * every other window its hash route (e.g. '/overlay').
 */
export function pageAddress(ctx: Pick<MainContext, 'isDev' | 'host'>, route?: string): string {
  if (ctx.isDev) return route ? `${DEV_SERVER_URL}/#${route}` : DEV_SERVER_URL;
  const entry = pathToFileURL(path.join(ctx.host.appDir, PAGE_BUNDLE_DIR, 'index.html')).href;
  return route ? `${entry}#${route}` : entry;
}

/** The task-active overlay's own page, stored beside the main process's code. */
export function overlayPageAddress(ctx: Pick<MainContext, 'host'>): string {
  return pathToFileURL(path.join(ctx.host.appDir, 'overlay', 'index.html')).href;
}

export function windowIconPath(ctx: Pick<MainContext, 'host'>): string {
  return path.join(ctx.host.appDir, 'assets', windowIconFile(ctx.host.platform));
}
