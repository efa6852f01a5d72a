import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type LaunchOptions } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_DISABLED_FEATURES, appBrowserFlags } from './browser-args';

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
