// A person closes an app window with its close button, Alt+F4 or Ctrl+W, and
// the browser closes the page without asking the app. The page's beforeunload
// holds back every unload that the page did not start itself (its own reloads
// and navigations, the reload keys), so the browser asks first; the host
// answers "stay" and runs the window's close steps, which close it later.
import type { Dialog } from 'playwright-core';

/** How long after a navigation the page started its unload is let through. */
const OWN_UNLOAD_MS = 1000;

/** Runs in every document of a guarded window before its own scripts and before the bridge. */
export const CLOSE_GUARD_SCRIPT = `(() => {
  let ownUntil = 0;
  const own = () => { ownUntil = performance.now() + ${OWN_UNLOAD_MS}; };
  if (window.navigation) navigation.addEventListener('navigate', (event) => { if (!event.destination.sameDocument) own(); });
  addEventListener('keydown', (event) => {
    if (event.key === 'F5' || ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'r')) own();
  }, true);
  // Added before the bridge's own listener: an unload held back here must not count as the page being left.
  addEventListener('beforeunload', (event) => {
    if (performance.now() <= ownUntil) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }, true);
})();`;

export type DialogAnswer = 'accept' | 'dismiss' | 'close-asked';

/**
 * What a window does with a dialog: the page's own dialogs are dismissed as
 * before; an unload the host started itself goes through; any other is a
 * person closing the window.
 */
export function answerDialog(type: string, hostUnloading: boolean): DialogAnswer {
  if (type !== 'beforeunload') return 'dismiss';
  return hostUnloading ? 'accept' : 'close-asked';
}

export async function settleDialog(dialog: Dialog, answer: DialogAnswer): Promise<void> {
  await (answer === 'accept' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
}
