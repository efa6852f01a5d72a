/*
 * Runs setupAutoUpdater against a fake update service and a host held in memory. A test sets the
 * context up, through installedApp or by hand, then emits the service's events itself and reads
 * what was recorded: calls on the fake, message boxes and log texts. The handlers show their
 * dialogs asynchronously, so a test that emits has to wait before it looks at the boxes or at the
 * count of restarts.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { AutoUpdater } from '../host/types';
import { memoryContext } from './fixtures/memory-context';
import { setupAutoUpdater } from './updater';

/** Stands in for the platform's update service; the test emits its events. */
class FakeAutoUpdater extends EventEmitter implements AutoUpdater {
  /**
   * Holds feed, listener and check calls in one list, because the test of the setup asserts their
   * order; quitAndInstall is counted apart.
   */
  readonly calls: string[] = [];
  feed: unknown;
  quitAndInstallCalls = 0;
  setFeed(feed: Parameters<AutoUpdater['setFeed']>[0]) {
    this.calls.push('setFeed');
    this.feed = feed;
  }
  /**
   * Notes the event's name, then registers the listener for real, so emit() still reaches the code
   * under test.
   */
  override on(event: string, listener: (...args: never[]) => void): this {
    this.calls.push(`on ${event}`);
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  checkForUpdatesAndNotify() {
    this.calls.push('checkForUpdatesAndNotify');
  }
  quitAndInstall() {
    this.quitAndInstallCalls++;
  }
}

function installedApp(options: { isDev?: boolean; response?: number } = {}) {
  const updater = new FakeAutoUpdater();
  const ctx = memoryContext({
    host: { autoUpdater: updater, isPackaged: !options.isDev },
    isDev: options.isDev ?? false,
    config: { releaseOwner: 'kestrova-org', releaseRepo: 'kestrova-releases' },
  });
  // The index of the button that answers a message box. The default 0 is "Restart Now" in the
  // downloaded dialog, so a test that must not restart passes 1.
  ctx.host.messageBoxResponse = options.response ?? 0;
  setupAutoUpdater(ctx);
  return { ctx, updater };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a handler awaiting an already
 * answered dialog has finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('update check', () => {
  it('in development mode only logs that it is off: no feed, no check, no dialog', async () => {
    const { ctx, updater } = installedApp({ isDev: true });
    expect(ctx.texts()).toEqual(['Auto-updates disabled in development mode']);
    expect(updater.calls).toEqual([]);
    // No listener was registered, and emitting an event other than 'error' without one does
    // nothing; a handler registered by mistake would show up as a box.
    updater.emit('update-available', { version: '9.9.9' });
    await settle();
    expect(ctx.host.messageBoxes).toEqual([]);
  });

  it('on a host without an update service says so and does nothing else', () => {
    const ctx = memoryContext({ host: { autoUpdater: null } });
    setupAutoUpdater(ctx);
    expect(ctx.texts()).toEqual(['[Updater] The memory host has no update service; no update check']);
    expect(ctx.host.messageBoxes).toEqual([]);
  });

  it('points the service at the public GitHub releases, puts its handlers in place, then checks', () => {
    const { updater, ctx } = installedApp();
    expect(updater.feed).toEqual({
      provider: 'github',
      owner: 'kestrova-org',
      repo: 'kestrova-releases',
      private: false,
      releaseType: 'release',
    });
    expect(updater.calls[0]).toBe('setFeed');
    expect(updater.calls.at(-1)).toBe('checkForUpdatesAndNotify');
    // Sorted because the order among the three handlers is free. With the first and last calls
    // pinned above, they must all fall between the feed and the check.
    expect(updater.calls.filter((c) => c.startsWith('on ')).sort()).toEqual(['on error', 'on update-available', 'on update-downloaded']);
    expect(ctx.host.messageBoxes).toEqual([]);
  });

  it('shows the available, downloaded and error dialogs in order with their texts', async () => {
    // Response 1 is "Later" in the downloaded dialog, so this run goes through all three boxes
    // without asking for a restart.
    const { ctx, updater } = installedApp({ response: 1 });
    updater.emit('update-available', { version: '1.4.0' });
    await settle();
    updater.emit('update-downloaded', { version: '1.4.0' });
    await settle();
    // An EventEmitter throws on 'error' when nobody listens, so this line also depends on the
    // handler being there.
    updater.emit('error', new Error('net::ERR_INTERNET_DISCONNECTED'));
    await settle();

    expect(ctx.host.messageBoxes).toEqual([
      {
        type: 'info',
        title: 'New Update Available',
        message: 'A new version 1.4.0 is available!',
        detail: 'The update will be downloaded automatically.',
        buttons: ['OK'],
      },
      {
        type: 'info',
        title: 'Update Downloaded',
        message: 'Update 1.4.0 has been downloaded!',
        detail: 'Restart the application to install the update.',
        buttons: ['Restart Now', 'Later'],
        cancelId: 1,
      },
      {
        type: 'error',
        title: 'Update Error',
        message: 'Failed to check for updates.',
        detail: 'net::ERR_INTERNET_DISCONNECTED',
        buttons: ['OK'],
      },
    ]);
    expect(ctx.lines).toContainEqual(expect.objectContaining({ level: 'error', text: 'Auto-update error: net::ERR_INTERNET_DISCONNECTED' }));
  });

  it.each([
    ['"Restart Now"', 0, 1],
    ['"Later" (or dismissing the box)', 1, 0],
  ])('after the download, %s (button %i) → quitAndInstall called %i time(s)', async (_choice, response, quits) => {
    const { ctx, updater } = installedApp({ response });
    updater.emit('update-downloaded', { version: '2.0.1' });
    await vi.waitFor(() => expect(ctx.host.messageBoxes).toHaveLength(1));
    // The box is recorded before its answer has been acted on. Without this wait the "Later" case
    // would pass with a count of 0 whatever the handler did next.
    await settle();
    expect(updater.quitAndInstallCalls).toBe(quits);
  });
});
