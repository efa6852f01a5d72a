// One real run of the whole app in the Chromium host against the built page bundle.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { KestrovaBridge } from '../bridge/api';
import { PAGE_ORIGIN } from '../host/chromium/chromium-host';
import { startUpTexts } from '../pages/shell/startUpTexts';
import { SETTINGS_FILE_NAME } from '../shell/main';
import { useJourney } from './support/journey';

/**
 * Optional because a page without the bridge has no such property. The `!` in the evaluations
 * below is gone at run time, so a page missing the bridge fails there with a TypeError.
 */
declare global {
  interface Window {
    kestrova?: KestrovaBridge;
  }
}

const { launch } = useJourney();

const BUNDLE_ENTRY = `${PAGE_ORIGIN}/app/index.html`;

describe('the app in the Chromium host', () => {
  it('starts, keeps a token through the bridge, opens the widget, and gives way to a second start', async () => {
    const app = await launch();
    const [main] = await app.windows();
    expect(main).toMatchObject({ kind: 'main', url: BUNDLE_ENTRY, bounds: { width: 1000, height: 700 }, visible: true });
    // The pattern takes 36 hex digits and hyphens, the length of a UUID in text form (32 digits
    // and 4 hyphens). "Created" rather than "exists" shows that this run began without a stored
    // ID.
    expect(app.output).toContainEqual(expect.stringMatching(/^\[Device ID created\]: [0-9a-f-]{36}$/));

    const page = await app.page('main');
    expect(await page.evaluate(() => window.kestrova!.getToken())).toBeUndefined();
    // Storing the token is also what brings up the widget: no other step stands between this call
    // and the wait for its window.
    await page.evaluate(() => window.kestrova!.setToken('tok-e2e-foundation-1'));
    expect(await page.evaluate(() => window.kestrova!.getToken())).toBe('tok-e2e-foundation-1');
    expect(app.output.join('\n')).not.toContain('tok-e2e-foundation-1');

    // 1920×1040 work area: 60×60, 25 pixels in from the right and bottom edges.
    const widget = await app.window('overlay-widget');
    // x = 1920 - 25 - 60 = 1835 and y = 1040 - 25 - 60 = 955.
    expect(widget).toMatchObject({
      url: `${BUNDLE_ENTRY}#/overlay`,
      bounds: { x: 1835, y: 955, width: 60, height: 60 },
      alwaysOnTop: { flag: true },
      transparent: true,
      frame: false,
    });
    const widgetPage = await app.page('overlay-widget');
    expect(new URL(widgetPage.url()).hash).toBe('#/overlay');
    expect(await widgetPage.evaluate(() => [innerWidth, innerHeight])).toEqual([60, 60]);

    // Minimized first, so that the restored, focused state checked below can only come from the
    // second start.
    await app.windowAction('main', 'minimize');
    // The shared data folder is what makes this a second instance. It exits by itself, so waiting
    // for it to become ready would be wrong.
    const second = await launch({ userDataDir: app.userDataDir, waitUntilReady: false });
    expect(await second.exited).toBe(0);
    await app.waitForOutput(/another instance started/);
    const restored = (await app.windows()).find((w) => w.kind === 'main');
    expect(restored).toMatchObject({ minimized: false, visible: true, focused: true });
    // Sorted because the order of the windows does not matter here, only that the second start
    // added none.
    expect((await app.windows()).map((w) => w.kind).sort()).toEqual(['main', 'overlay-widget']);

    expect(await app.quit()).toBe(0);
  });

  it('keeps the token across a restart, and opens the widget at start when one is stored', async () => {
    const first = await launch();
    await (await first.page('main')).evaluate(() => window.kestrova!.setToken('tok-e2e-restart-1'));
    await first.window('overlay-widget');
    expect(await first.quit()).toBe(0);
    // The token must survive the restart, but not as readable text in the settings file.
    expect(readFileSync(path.join(first.userDataDir, SETTINGS_FILE_NAME), 'utf8')).not.toContain('tok-e2e-restart-1');

    const again = await launch({ userDataDir: first.userDataDir });
    expect(again.output).toContainEqual(expect.stringMatching(/^\[Device ID exists\]: /));
    // No setToken in this run: the stored token alone opens the widget.
    await again.window('overlay-widget');
    const main = await again.page('main');
    expect(await main.evaluate(() => window.kestrova!.getToken())).toBe('tok-e2e-restart-1');

    // The widget's page starts only after the main window's first paint. With no service to
    // answer, each page keeps its loader and says it is retrying.
    const widget = await again.page('overlay-widget');
    // timeOrigin is in epoch milliseconds, while startTime counts from it, so the sum can be
    // compared with another page's timeOrigin. An origin of 1000 and a paint at 180 give 1180, and
    // the widget's page must have started later than that.
    const mainPainted = await main.evaluate(() => performance.timeOrigin + performance.getEntriesByName('first-paint')[0].startTime);
    expect(await widget.evaluate(() => performance.timeOrigin)).toBeGreaterThan(mainPainted);
    for (const page of [main, widget]) await page.getByText(startUpTexts.en.serviceUnreachable).waitFor();
  });
});
