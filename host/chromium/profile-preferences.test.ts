/*
 * Exercises the preference helpers at two levels: the origin check and the copying transforms run
 * on plain objects, while writeProfilePreferences runs against temporary profile folders on disk.
 * The disk tests put a Default/Preferences file in place where they need one, call the writer,
 * then parse the file again, so they cover merging, backup and serialising together. Expected
 * exception keys are built from one shared origin. Folders registered in a shared list are deleted
 * after each test.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Log } from '../../base/log';
import { cookieExceptionKey, preferencesFile, withoutPasswordStore, withStorageExceptions, writeProfilePreferences } from './profile-preferences';
import { tempDir } from '../../agent/fixtures/temp-folders';

/**
 * Kept without a trailing slash, because the expected keys are spelled `${NOVNC},*` and the code
 * builds its keys from the URL's origin, which has none.
 */
const NOVNC = 'http://127.0.0.1:39742';
const silent: Log = { info: () => {}, warn: () => {}, error: () => {} };
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('storage origins', () => {
  it.each([NOVNC, `${NOVNC}/`, 'https://vnc.example.org'])('accepts the single origin %s', (origin) => {
    expect(cookieExceptionKey(origin)).toBe(`${origin.replace(/\/$/, '')},*`);
  });

  it.each(['*', '[*.]example.org', 'http://*.example.org', `${NOVNC}/vnc.html`, `${NOVNC}?q=1`, 'file:///tmp', 'http://u:p@host', ''])(
    'refuses %j, which is not one http(s) origin',
    (origin) => {
      expect(() => cookieExceptionKey(origin)).toThrow();
    },
  );
});

describe('withStorageExceptions', () => {
  it('adds the exception and keeps every other preference and exception', () => {
    const prefs = {
      browser: { window_placement: { left: 10 } },
      profile: { name: 'Person 1', content_settings: { exceptions: { cookies: { 'https://a.example,*': { setting: 2 } }, images: {} } } },
    };
    const merged = withStorageExceptions(prefs, [NOVNC]);
    expect(merged).toEqual({
      browser: { window_placement: { left: 10 } },
      profile: {
        name: 'Person 1',
        content_settings: {
          exceptions: { cookies: { 'https://a.example,*': { setting: 2 }, 'http://127.0.0.1:39742,*': { setting: 1 } }, images: {} },
        },
      },
    });
    // The input must stay unchanged, which holds because the transform works on a structured
    // clone. The key is passed as an array because a string path would be split at the dots of the
    // address.
    expect(prefs.profile.content_settings.exceptions.cookies).not.toHaveProperty([`${NOVNC},*`]);
  });

  it('turns a blocked exception for the origin into an allowed one, keeping its other fields', () => {
    // The old entry is spread before `setting` is written, so 2 becomes 1 while last_modified
    // survives. The reverse order would leave the origin blocked.
    const prefs = { profile: { content_settings: { exceptions: { cookies: { [`${NOVNC},*`]: { setting: 2, last_modified: '1' } } } } } };
    expect(withStorageExceptions(prefs, [NOVNC]).profile).toEqual({
      content_settings: { exceptions: { cookies: { [`${NOVNC},*`]: { setting: 1, last_modified: '1' } } } },
    });
  });

  // A string where an object is expected gives way to an empty object, and the levels below it are
  // then created in turn.
  it('replaces branches of the wrong shape instead of failing', () => {
    const merged = withStorageExceptions({ profile: { content_settings: 'odd' } }, [NOVNC]) as { profile: unknown };
    expect(merged.profile).toEqual({ content_settings: { exceptions: { cookies: { [`${NOVNC},*`]: { setting: 1 } } } } });
  });
});

describe('writeProfilePreferences', () => {
  it('creates Default/Preferences in a new profile, and merges into an existing one', () => {
    const profile = tempDir('prefs');
    writeProfilePreferences(profile, [NOVNC], silent);
    expect(readJson(preferencesFile(profile)).profile.content_settings.exceptions.cookies).toEqual({ [`${NOVNC},*`]: { setting: 1 } });

    // Overwrites what the first call wrote, so the second call has to add the exception to a file
    // that lacks it.
    writeFileSync(preferencesFile(profile), JSON.stringify({ homepage: 'x', profile: { exit_type: 'Normal' } }));
    writeProfilePreferences(profile, [NOVNC], silent);
    const merged = readJson(preferencesFile(profile));
    expect(merged.homepage).toBe('x');
    expect(merged.profile.exit_type).toBe('Normal');
    expect(merged.profile.content_settings.exceptions.cookies[`${NOVNC},*`]).toEqual({ setting: 1 });
  });

  it('keeps an unreadable Preferences file as a backup and writes a good one', () => {
    const profile = tempDir('prefs');
    // The writer has not run yet, so the test makes the Default folder itself before placing a
    // file there.
    mkdirSync(path.join(profile, 'Default'));
    // JSON cut off in the middle makes the parse throw, which leads to the rename and the warning.
    writeFileSync(preferencesFile(profile), '{"half": ');
    const warnings: string[] = [];
    writeProfilePreferences(profile, [NOVNC], { ...silent, warn: (...parts) => warnings.push(parts.join(' ')) });
    // The backup's name ends in the current time in milliseconds, so it can be found by prefix but
    // not by its full name.
    const backups = readdirSync(path.join(profile, 'Default')).filter((f) => f.startsWith('Preferences.broken-'));
    expect(backups).toHaveLength(1);
    expect(readFileSync(path.join(profile, 'Default', backups[0]), 'utf8')).toBe('{"half": ');
    // After the rename the writer goes on from an empty object, so the new file holds our settings
    // and nothing from the broken one.
    expect(readJson(preferencesFile(profile)).profile.content_settings.exceptions.cookies).toHaveProperty([`${NOVNC},*`]);
    expect(warnings.join('\n')).toContain('Preferences unreadable');
  });

  it('switches the password store off with no origin to add, keeping what Chromium wrote', () => {
    const profile = tempDir('prefs');
    profiles.push(profile);
    mkdirSync(path.join(profile, 'Default'));
    writeFileSync(preferencesFile(profile), JSON.stringify({ credentials_enable_service: true, profile: { exit_type: 'Crashed' } }));
    writeProfilePreferences(profile, [], silent);
    const written = readJson(preferencesFile(profile));
    expect(written).toMatchObject({ credentials_enable_service: false, profile: { exit_type: 'Crashed', password_manager_enabled: false } });
    // With no origins the loop adds nothing, yet the path down to `cookies` is still created,
    // hence an empty object and not undefined.
    expect(written.profile.content_settings.exceptions.cookies).toEqual({});
  });

  it("switches the browser's offer to translate off: the Chinese screens are the app's own words", () => {
    const profile = tempDir('prefs');
    mkdirSync(path.join(profile, 'Default'));
    writeFileSync(preferencesFile(profile), JSON.stringify({ translate: { enabled: true, other: 1 } }));
    writeProfilePreferences(profile, [], silent);
    // Just `enabled` is overwritten; a neighbouring field in the same branch survives.
    expect(readJson(preferencesFile(profile)).translate).toEqual({ enabled: false, other: 1 });
  });
});

/**
 * May stand below the tests that use it: test bodies run after the whole module has been
 * evaluated, so the constant is initialised by then.
 */
const profiles: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not delete the
  // same folders again. `force` keeps a folder that is already gone from failing the hook.
  for (const profile of profiles.splice(0)) rmSync(profile, { recursive: true, force: true });
});

describe('withoutPasswordStore', () => {
  it('turns off saving, signing in with and autofilling passwords and forms, whatever the profile held', () => {
    const prefs = {
      credentials_enable_service: true,
      credentials_enable_autosignin: true,
      profile: { password_manager_enabled: true, name: 'Person 1' },
      autofill: 'odd',
    };
    // leak detection appears although the input had no such field, and the odd `autofill` text is
    // replaced by an object.
    expect(withoutPasswordStore(prefs)).toEqual({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false, password_manager_leak_detection: false, name: 'Person 1' },
      autofill: { profile_enabled: false, credit_card_enabled: false },
    });
    expect(prefs.profile.password_manager_enabled).toBe(true);
  });
});
