/*
 * Checks a decision with three outcomes: true or false for a storage permission, depending on the
 * origin of the requester, and null for a permission the function does not decide.
 */
import { describe, expect, it } from 'vitest';
import { NOVNC_ORIGIN } from '../../contract/addresses';
import { storageAccessDecision } from './storage-access';

const allowed = new Set([NOVNC_ORIGIN]);

describe('storageAccessDecision', () => {
  it.each([
    ['storage-access', 'http://127.0.0.1:39742/vnc.html?autoconnect=true&bell=off', true],
    ['top-level-storage-access', 'http://127.0.0.1:39742/', true],
    ['storage-access', 'http://localhost:39742/vnc.html', false],
    ['storage-access', 'http://127.0.0.1:39743/vnc.html', false],
    ['storage-access', 'https://127.0.0.1:39742/vnc.html', false],
    ['storage-access', 'https://tracker.example/frame', false],
    ['storage-access', 'not a url', false],
    ['storage-access', undefined, false],
  ])('%s for %s: %s', (permission, url, granted) => {
    expect(storageAccessDecision(permission, url, allowed)).toBe(granted);
  });

  // The address is one that would be granted storage access, so null here depends on the
  // permission name alone. A false would mean a refusal, which is a different answer to the
  // caller.
  it.each(['media', 'clipboard-sanitized-write', 'notifications'])('leaves %s to the session', (permission) => {
    expect(storageAccessDecision(permission, 'http://127.0.0.1:39742/vnc.html', allowed)).toBeNull();
  });
});
