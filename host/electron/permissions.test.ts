/*
 * Checks that a permission is granted only when its name is a storage one and the requesting
 * address has a listed origin. The first table varies mostly the address, the second varies the
 * name while keeping addresses fixed.
 */
import { describe, expect, it } from 'vitest';
import { NOVNC_ORIGIN } from '../../contract/addresses';
import { isPermissionGranted } from './permissions';

const allowed = new Set([NOVNC_ORIGIN]);

describe('isPermissionGranted', () => {
  it.each([
    ['storage-access', 'http://127.0.0.1:39742/vnc.html?autoconnect=true&bell=off', true],
    ['top-level-storage-access', 'http://127.0.0.1:39742/', true],
    ['storage-access', 'http://127.0.0.1:39742', true],
    ['storage-access', 'http://localhost:39742/vnc.html', false],
    ['storage-access', 'http://127.0.0.1:39743/vnc.html', false],
    ['storage-access', 'https://127.0.0.1:39742/vnc.html', false],
    ['storage-access', 'https://tracker.example/frame', false],
    ['storage-access', 'kestrova://app/app/index.html', false],
    ['storage-access', 'not a url', false],
    ['storage-access', undefined, false],
  ])('%s for %s: %s', (permission, url, granted) => {
    expect(isPermissionGranted(permission, url, allowed)).toBe(granted);
  });

  it.each(['media', 'clipboard-read', 'clipboard-sanitized-write', 'notifications', 'geolocation', 'openExternal', 'fullscreen', 'unknown', undefined])(
    'refuses %s, even to the noVNC page and the app',
    (permission) => {
      // The first address has the listed origin, so its refusal can come only from the permission
      // name.
      for (const url of ['http://127.0.0.1:39742/vnc.html', 'kestrova://app/app/index.html']) {
        expect(isPermissionGranted(permission, url, allowed)).toBe(false);
      }
    },
  );
});
