import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Log } from '../../shell/log';
import { cookieExceptionKey, preferencesFile, withStorageExceptions, writeStorageExceptions } from './profile-preferences';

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
    expect(prefs.profile.content_settings.exceptions.cookies).not.toHaveProperty([`${NOVNC},*`]);
  });

  it('turns a blocked exception for the origin into an allowed one, keeping its other fields', () => {
    const prefs = { profile: { content_settings: { exceptions: { cookies: { [`${NOVNC},*`]: { setting: 2, last_modified: '1' } } } } } };
    expect(withStorageExceptions(prefs, [NOVNC]).profile).toEqual({
      content_settings: { exceptions: { cookies: { [`${NOVNC},*`]: { setting: 1, last_modified: '1' } } } },
    });
  });

  it('replaces branches of the wrong shape instead of failing', () => {
    const merged = withStorageExceptions({ profile: { content_settings: 'odd' } }, [NOVNC]) as { profile: unknown };
    expect(merged.profile).toEqual({ content_settings: { exceptions: { cookies: { [`${NOVNC},*`]: { setting: 1 } } } } });
  });
});

describe('writeStorageExceptions', () => {
  it('creates Default/Preferences in a new profile, and merges into an existing one', () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'kestrova-prefs-'));
    writeStorageExceptions(profile, [NOVNC], silent);
    expect(readJson(preferencesFile(profile)).profile.content_settings.exceptions.cookies).toEqual({ [`${NOVNC},*`]: { setting: 1 } });

    writeFileSync(preferencesFile(profile), JSON.stringify({ homepage: 'x', profile: { exit_type: 'Normal' } }));
    writeStorageExceptions(profile, [NOVNC], silent);
    const merged = readJson(preferencesFile(profile));
    expect(merged.homepage).toBe('x');
    expect(merged.profile.exit_type).toBe('Normal');
    expect(merged.profile.content_settings.exceptions.cookies[`${NOVNC},*`]).toEqual({ setting: 1 });
  });

  it('keeps an unreadable Preferences file as a backup and writes a good one', () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'kestrova-prefs-'));
    mkdirSync(path.join(profile, 'Default'));
    writeFileSync(preferencesFile(profile), '{"half": ');
    const warnings: string[] = [];
    writeStorageExceptions(profile, [NOVNC], { ...silent, warn: (...parts) => warnings.push(parts.join(' ')) });
    const backups = readdirSync(path.join(profile, 'Default')).filter((f) => f.startsWith('Preferences.broken-'));
    expect(backups).toHaveLength(1);
    expect(readFileSync(path.join(profile, 'Default', backups[0]), 'utf8')).toBe('{"half": ');
    expect(readJson(preferencesFile(profile)).profile.content_settings.exceptions.cookies).toHaveProperty([`${NOVNC},*`]);
    expect(warnings.join('\n')).toContain('Preferences unreadable');
  });

  it('leaves the profile alone when no origin needs storage', () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'kestrova-prefs-'));
    writeStorageExceptions(profile, [], silent);
    expect(readdirSync(profile)).toEqual([]);
  });
});
