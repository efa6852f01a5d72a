// No token or password the user's session used is kept in plain text: not in
// the app's or the backend's logs, not in page storage, not in the user data
// folder (settings document, browser profile, caches), not in the backend's
// database files.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../agent/fixtures/stand-ins';
import { task } from '../backend/test-backend';
import { translations } from '../pages/shell/i18n/translations';
import { logInThroughPage, storedTokens, waitForHome, waitForLoginPage } from './support/account';
import { ensureScriptedAgent } from './support/agent-build';
import type { AppHandle } from './support/app';
import { useJourney } from './support/journey';
import { findLeaks, pageStorage, SecretLedger } from './support/secrets';

const journey = useJourney();
const PHONE = '13500135000';
const PASSWORD = 'plum-blossom-77';
const NAME = 'Li Hua';
const ACCESS_TTL_MS = 60_000;
const { en } = translations;

describe('the secrets scan', () => {
  it('finds a secret in a log, in UTF-8 and UTF-16 files, and names where', () => {
    const folder = tempDir('e2e-secrets');
    mkdirSync(path.join(folder, 'Local Storage'));
    writeFileSync(path.join(folder, 'Local Storage', '000003.log'), Buffer.from('\u0000tok-utf16-secret\u0000', 'utf16le'));
    writeFileSync(path.join(folder, 'settings.json'), '{"token":"tok-utf8-secret"}');
    writeFileSync(path.join(folder, 'clean.txt'), 'nothing here');
    const leaks = findLeaks(['tok-utf16-secret', 'tok-utf8-secret', 'pass-in-log', 'never-written'], {
      texts: { 'app log': 'line one\n[Agent] pass-in-log\n' },
      folders: [folder],
    });
    expect(leaks).toEqual([
      { secret: 'pass-i…', where: 'app log' },
      { secret: 'tok-ut…', where: path.join(folder, 'Local Storage', '000003.log') },
      { secret: 'tok-ut…', where: path.join(folder, 'settings.json') },
    ]);
  });

  it('no token or password of a whole session is kept in plain text anywhere', async () => {
    ensureScriptedAgent();
    const ledger = new SecretLedger();
    ledger.add(PASSWORD);
    const backendData = tempDir('e2e-secrets-backend');
    const backend = await journey.backend({ dataDir: backendData, accessTokenTtlMs: ACCESS_TTL_MS });
    const apps: AppHandle[] = [];
    const launch = async (userDataDir?: string) => {
      const app = await journey.launch({ serviceRoot: backend.url, userDataDir });
      apps.push(app);
      return app;
    };

    // Sign up on the page; the tokens go to the main process.
    const app = await launch();
    const page = await app.page('main');
    await waitForLoginPage(page);
    await page.getByRole('tab', { name: en.auth.signupTitle }).click();
    await page.getByPlaceholder(en.auth.fullNamePlaceholder).fill(NAME);
    await page.getByPlaceholder(en.auth.phonePlaceholder).fill(PHONE);
    await page.getByPlaceholder(en.auth.passwordPlaceholder, { exact: true }).fill(PASSWORD);
    await page.getByPlaceholder(en.auth.confirmPasswordPlaceholder).fill(PASSWORD);
    await page.getByRole('button', { name: en.auth.signupButton, exact: true }).click();
    await waitForHome(page, NAME);
    const first = await storedTokens(page);
    ledger.add(first.access, first.refresh);

    // An agent run: the token is in its environment and its log is the app's.
    const thread = await backend.call('POST', '/threads', { token: first.access, body: task('Summarise week 3 scenario:fast') });
    await page.evaluate(
      ([root, id]) => window.kestrova!.launchAIAgent(root, id, false),
      [backend.url, String(thread.body.thread_id)] as const,
    );
    await app.waitForOutput(/^\[Agent exited with code 0\]$/, 60_000);

    // Logged out from the menu and in again: a second pair of tokens.
    await app.menu('Logout');
    await logInThroughPage(page, PHONE, PASSWORD);
    const second = await storedTokens(page);
    ledger.add(second.access, second.refresh);
    expect(await app.quit()).toBe(0);

    // The access token expires while the app is closed: the next start refreshes it.
    backend.advanceClock(ACCESS_TTL_MS + 1000);
    const again = await launch(app.userDataDir);
    const restored = await again.page('main');
    await waitForHome(restored, NAME);
    const third = await storedTokens(restored);
    expect(third.access).not.toBe(second.access);
    ledger.add(third.access, third.refresh);
    const storage = {
      ...(await pageStorage(restored)),
      ...(await pageStorage(await again.page('overlay-widget'))),
    };
    expect(await again.quit()).toBe(0);
    await backend.close();

    const logs = Object.fromEntries(apps.map((each, index) => [`output of app ${index + 1}`, each.output.join('\n')]));
    const leaks = findLeaks(ledger.all, {
      texts: { ...logs, 'backend log': backend.log.join('\n'), ...storage },
      folders: [app.userDataDir, backendData],
    });
    expect(ledger.all).toHaveLength(7);
    expect(leaks).toEqual([]);
  });
});
