// A user already logged in when the app starts, for journeys whose subject is not
// the login: the session comes from the service's login call instead of the login
// page, and lies in the test's own user data folder as the app keeps it (the tokens
// protected under that folder's credential key), so the app starts as it does for
// a student who logged in on an earlier run. Every test gets a session of its own:
// the service retires a refresh token once it is replaced, so apps sharing one
// session would end each other's.
import { cpSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { TestBackend } from '../../backend/test-backend';
import { tempDir } from '../../agent/fixtures/temp-folders';
import { openCredentialVault } from '../../host/chromium/credential-vault';
import { SETTINGS_FILE_NAME } from '../../shell/main';
import { openSettingsStore } from '../../shell/settings-store';
import { ACCESS_TOKEN_STORE_KEY, PROTECTED_STORE_KEYS, REFRESH_TOKEN_STORE_KEY } from '../../shell/slots';
import { waitForHome, waitForSignedInWidget } from './account';
import { startApp, type AppHandle, type StartAppOptions } from './app';
import type { Journey } from './journey';

export interface Session {
  access: string;
  refresh: string;
}

/** A user data folder made by a run of the app, built once per test file; each test starts from a copy. */
export type Profile = () => Promise<string>;

/** A new session of a user the service knows, from its login call, as the login page makes one. */
export async function logInAtService(backend: TestBackend, phone: string, password: string): Promise<Session> {
  const answer = await backend.call('POST', '/auth/login', { body: { phone_number: phone, password } });
  if (answer.status !== 200) throw new Error(`the service's login answered ${answer.status}`);
  return { access: String(answer.body.token), refresh: String(answer.body.refresh_token) };
}

/** Writes the session into the folder's settings document, through the app's own store and credential key. */
export async function storeSession(userDataDir: string, session: Session): Promise<void> {
  const problems: string[] = [];
  const note = (...parts: unknown[]) => problems.push(parts.join(' '));
  const vault = openCredentialVault(userDataDir);
  const store = openSettingsStore({
    file: path.join(userDataDir, SETTINGS_FILE_NAME),
    log: { info: () => undefined, warn: note, error: note },
    protectedKeys: PROTECTED_STORE_KEYS,
    protect: (plain) => vault.protect(plain),
    unprotect: (text) => vault.unprotect(text),
  });
  store.set(ACCESS_TOKEN_STORE_KEY, session.access);
  store.set(REFRESH_TOKEN_STORE_KEY, session.refresh);
  await store.flush();
  if (problems.length > 0) throw new Error(`the session could not be stored: ${problems.join('; ')}`);
}

/**
 * A profile built once for the test file, on first use: the app is started on a fresh
 * folder (logged out, no service), `build` runs on its main window's page, and the
 * app quits. What it leaves (page storage, the credential key, the settings) is the
 * start of every copy; the folder is removed when the file ends.
 */
export function profileOnce(build: (page: Page, app: AppHandle) => Promise<void>): Profile {
  let built: Promise<string> | null = null;
  const make = async () => {
    const folder = tempDir('e2e-profile');
    const app = await startApp({ userDataDir: folder });
    try {
      await build(await app.page('main'), app);
      const code = await app.quit();
      if (code !== 0) throw new Error(`the app building the profile quit with ${code}`);
    } finally {
      await app.stop();
    }
    return folder;
  };
  return () => (built ??= make());
}

/**
 * A user data folder of this test in which the user is logged in with a fresh session
 * (a copy of `profile` when given, else a new folder); removed at the test's end.
 */
export async function loggedInFolder(journey: Journey, backend: TestBackend, phone: string, password: string, profile?: Profile) {
  const userDataDir = journey.folder('app');
  if (profile) cpSync(await profile(), userDataDir, { recursive: true });
  const session = await logInAtService(backend, phone, password);
  await storeSession(userDataDir, session);
  return { userDataDir, session };
}

/**
 * The app started with the user logged in (by default against the backend itself),
 * past Home's start-up with the user's record; the name is the one the test backend
 * gives a user it signs up.
 */
export async function launchLoggedIn(
  journey: Journey,
  backend: TestBackend,
  phone: string,
  password: string,
  options: Omit<StartAppOptions, 'userDataDir'> & { profile?: Profile } = {},
) {
  const { profile, ...launch } = options;
  const { userDataDir, session } = await loggedInFolder(journey, backend, phone, password, profile);
  const app = await journey.launch({ serviceRoot: backend.url, ...launch, userDataDir });
  const page = await app.page('main');
  await waitForHome(page, `User ${phone}`);
  return { app, page, session };
}

/** A user the backend knows (signed up by the test), logged in on a fresh app: Home and the widget past their start-up. */
export async function signedInApp(journey: Journey, phone: string, password: string, launch: Omit<StartAppOptions, 'userDataDir'> = {}) {
  const backend = await journey.backend();
  await backend.signUp(phone, password);
  const { app, page, session } = await launchLoggedIn(journey, backend, phone, password, launch);
  const widget = await app.page('overlay-widget');
  await waitForSignedInWidget(widget);
  return { backend, app, page, widget, session };
}
