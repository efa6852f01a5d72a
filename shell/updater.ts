// The update check: once per start, against the app's public GitHub releases,
// telling the user through dialogs that belong to no window.
import type { MessageBoxOptions } from '../host/types';
import type { MainContext } from './context';
import { errorMessage } from '../base/log';

/**
 * Index into the buttons of updateDownloadedDialog, compared with the response in
 * setupAutoUpdater; reordering those buttons means changing this too.
 */
const RESTART_NOW = 0;

function updateAvailableDialog(version: string): MessageBoxOptions {
  return {
    type: 'info',
    title: 'New Update Available',
    message: `A new version ${version} is available!`,
    detail: 'The update will be downloaded automatically.',
    buttons: ['OK'],
  };
}

function updateDownloadedDialog(version: string): MessageBoxOptions {
  return {
    type: 'info',
    title: 'Update Downloaded',
    message: `Update ${version} has been downloaded!`,
    detail: 'Restart the application to install the update.',
    buttons: ['Restart Now', 'Later'],
    // Dismissing the box means "Later", never a restart.
    cancelId: 1,
  };
}

function updateErrorDialog(error: Error): MessageBoxOptions {
  return {
    type: 'error',
    title: 'Update Error',
    message: 'Failed to check for updates.',
    detail: errorMessage(error),
    buttons: ['OK'],
  };
}

export function setupAutoUpdater(ctx: MainContext): void {
  if (ctx.isDev) {
    ctx.log.info('Auto-updates disabled in development mode');
    return;
  }
  const updater = ctx.host.autoUpdater;
  if (!updater) {
    ctx.log.info(`[Updater] The ${ctx.host.name} host has no update service; no update check`);
    return;
  }
  // Turns a dialog that could not be shown into a log line and undefined. Callers can therefore
  // drop the promise with void, and since undefined is not RESTART_NOW, a failed dialog never
  // restarts the app.
  const show = async (options: MessageBoxOptions) => {
    try {
      return (await ctx.host.showMessageBox(options)).response;
    } catch (error) {
      ctx.log.error('❌ [Updater] Could not show the dialog:', errorMessage(error));
      return undefined;
    }
  };

  // The feed comes first because the check reads from it, and the handlers go on before the check
  // starts so that none of its events is missed.
  updater.setFeed({
    provider: 'github',
    owner: ctx.config.releaseOwner,
    repo: ctx.config.releaseRepo,
    private: false,
    releaseType: 'release',
  });
  updater.on('update-available', (info) => void show(updateAvailableDialog(info.version)));
  updater.on('update-downloaded', async (info) => {
    // Waits for the user's choice: response 0 quits and installs, while 1, which is also what
    // dismissing gives, leaves the app running.
    if ((await show(updateDownloadedDialog(info.version))) === RESTART_NOW) updater.quitAndInstall();
  });
  updater.on('error', (error) => {
    // Logged before the dialog is tried, so the cause is on record even when the dialog cannot be
    // shown.
    ctx.log.error('Auto-update error:', error);
    void show(updateErrorDialog(error));
  });
  updater.checkForUpdatesAndNotify();
}
