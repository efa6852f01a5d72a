/*
 * Pins the navigation rule with plain values, without an Electron window. Each table row gives a
 * target, whether the top document or an embedded frame is moving, and the expected verdict,
 * against one loaded page and one list of framed origins.
 */
import { describe, expect, it } from 'vitest';
import { NOVNC_ORIGIN } from '../../contract/addresses';
import { isNavigationAllowed } from './navigation';

/**
 * The first row's target differs from this address only after the hash, so it shows that changing
 * the route counts as staying on the page.
 */
const loadedUrl = 'kestrova://app/app/index.html#/background-auth';
/**
 * The port is part of an origin, so 39742 passes in a frame and 39743 does not.
 */
const frameOrigins = [NOVNC_ORIGIN];

describe('isNavigationAllowed', () => {
  it.each([
    ['the top document to another route of it', 'kestrova://app/app/index.html#/threads/7', true, true],
    ['the top document to a web page', 'https://evil.example/', true, false],
    ['the top document to the overlay page', 'kestrova://app/overlay/index.html', true, false],
    ['the top document to a file', 'file:///C:/Users/me/kestrova-settings.json', true, false],
    ['a frame to the noVNC page', 'http://127.0.0.1:39742/vnc.html?autoconnect=true', false, true],
    ['a frame to another port', 'http://127.0.0.1:39743/vnc.html', false, false],
    ['a frame to a web page', 'https://evil.example/login', false, false],
    ['a frame to a file', 'file:///etc/passwd', false, false],
    ['a frame to a data page', 'data:text/html,<script>1</script>', false, false],
    ['a frame to the app itself', 'kestrova://app/app/index.html', false, false],
    ['a frame to no URL', undefined, false, false],
  ])('%s', (_name, url, isMainFrame, allowed) => {
    expect(isNavigationAllowed({ url, isMainFrame, loadedUrl, frameOrigins })).toBe(allowed);
  });

  // The target is the usual loaded address, so only the null can cause the refusal.
  it('lets a window that loaded nothing go nowhere', () => {
    expect(isNavigationAllowed({ url: loadedUrl, isMainFrame: true, loadedUrl: null, frameOrigins })).toBe(false);
  });
});
