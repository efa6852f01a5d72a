import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type LaunchOptions } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_DISABLED_FEATURES, appBrowserFlags, BROWSER_ARGS } from './browser-args';
import { findChromium } from './settings';

const dir = mkdtempSync(path.join(tmpdir(), 'kestrova-browser-args-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The command line playwright-core starts a browser with: a stand-in browser writes it down and exits. */
async function commandLine(options: LaunchOptions): Promise<string[]> {
  const recorded = path.join(dir, `args-${Math.random().toString(36).slice(2)}`);
  const browser = path.join(dir, 'browser');
  writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > "$RECORDED"\nexit 1\n`);
  chmodSync(browser, 0o755);
  await expect(chromium.launch({ ...options, executablePath: browser, env: { RECORDED: recorded }, timeout: 10_000 })).rejects.toThrow();
  return readFileSync(recorded, 'utf8').split('\n').filter(Boolean);
}

const featuresOf = (args: string[]) => args.filter((arg) => arg.startsWith('--disable-features=')).map((arg) => arg.slice('--disable-features='.length).split(','));

describe("the app's browser flags", () => {
  it("switch off Playwright's features and the app's in the browser's one --disable-features", async () => {
    const [playwrights] = featuresOf(await commandLine({}));
    const flags = appBrowserFlags();
    const app = featuresOf(await commandLine(flags));
    // Playwright's own flag is dropped; were it not, Chromium would read only one of the two.
    expect(app).toHaveLength(1);
    expect(new Set(app[0])).toEqual(new Set([...playwrights, ...APP_DISABLED_FEATURES]));
  });
});

describe('the browser started with them', () => {
  /** The browser's own pages (the omnibox pop-up's) once two windows have loaded their page. */
  async function browserPagesWithTwoWindows(flags: { args: string[]; ignoreDefaultArgs?: string[] }): Promise<string[]> {
    const context = await chromium.launchPersistentContext(mkdtempSync(path.join(dir, 'profile-')), {
      executablePath: findChromium(process.env),
      headless: true,
      viewport: null,
      ...flags,
    });
    try {
      const pages = [context.pages()[0] ?? (await context.newPage()), await context.newPage()];
      for (const page of pages) await page.goto('data:text/html,<p>window</p>');
      const session = await context.newCDPSession(pages[0]);
      const { targetInfos } = await session.send('Target.getTargets');
      return targetInfos.filter((target) => target.type === 'browser_ui').map((target) => target.url);
    } finally {
      await context.close();
    }
  }

  it('keeps no omnibox pop-up page for its windows, where a bare browser keeps one each', async () => {
    expect(await browserPagesWithTwoWindows({ args: BROWSER_ARGS })).toHaveLength(2);
    expect(await browserPagesWithTwoWindows(appBrowserFlags())).toEqual([]);
  }, 30_000);
});
