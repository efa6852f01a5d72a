// Where each window's page comes from and which icon it carries.
import path from 'node:path';
import { DEV_SERVER_URL, NOVNC_ORIGIN } from '../contract/addresses';
import type { PageService } from '../host/types';
import type { MainContext } from './context';
import { newScriptNonce, pageContentSecurityPolicy } from './page-policy';
import { windowIconFile } from './platform';

export const PAGE_BUNDLE_DIR = path.join('corvane-app', 'build');

/** The folders the host serves on its page origin, by first path segment. */
export const PAGE_FOLDERS = { app: PAGE_BUNDLE_DIR, overlay: 'overlay' } as const;

/** What the host serves to pages, and under which policy. */
export function pageService(ctx: Pick<MainContext, 'isDev' | 'config'>): PageService {
  const devServer = ctx.isDev ? DEV_SERVER_URL : null;
  const frameOrigins = [NOVNC_ORIGIN];
  return {
    folders: PAGE_FOLDERS,
    frameOrigins,
    contentSecurityPolicy: pageContentSecurityPolicy({
      serviceRoot: ctx.config.serviceRoot,
      frameOrigins,
      devServer,
      // Without the start script's nonce the development page's own scripts are refused; a fixed one never serves.
      devScriptNonce: ctx.config.devScriptNonce ?? newScriptNonce(),
    }),
    devServer,
  };
}

/**
 * The page bundle's address for a window: the main window passes no route,
 * every other window its hash route (e.g. '/overlay').
 */
export function pageAddress(ctx: Pick<MainContext, 'isDev' | 'host'>, route?: string): string {
  if (ctx.isDev) return route ? `${DEV_SERVER_URL}/#${route}` : DEV_SERVER_URL;
  const entry = `${ctx.host.pageOrigin}/app/index.html`;
  return route ? `${entry}#${route}` : entry;
}

/** The task-active overlay's own page, served beside the bundle. */
export function overlayPageAddress(ctx: Pick<MainContext, 'host'>): string {
  return `${ctx.host.pageOrigin}/overlay/index.html`;
}

export function windowIconPath(ctx: Pick<MainContext, 'host'>): string {
  return path.join(ctx.host.appDir, 'assets', windowIconFile(ctx.host.platform));
}
