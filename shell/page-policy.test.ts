/*
 * Checks the policy text that pages are served under, both for an installed app and for
 * development. The service root is first turned into a single source, which then goes into
 * connect-src; development adds the dev server and a script nonce. The tests compare whole
 * directives, so an extra source fails them as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { isScriptNonce, newScriptNonce, pageContentSecurityPolicy, serviceRootSource } from './page-policy';

/**
 * The space after the name keeps script-src from matching a longer directive name; an absent
 * directive gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `));

describe('serviceRootSource', () => {
  // Trailing slashes become exactly one, because a policy path ending in a slash matches
  // everything below it. A path with a semicolon or asterisk fails the character test, so only the
  // origin remains.
  it.each([
    ['a bare origin', 'https://api.kestrova.app', 'https://api.kestrova.app/'],
    ['a loopback backend with a port', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/'],
    ['a root under a path, as a prefix', 'https://campus.example.edu/kestrova', 'https://campus.example.edu/kestrova/'],
    ['a path that would split the policy', 'https://x.example/a;script-src%20*', 'https://x.example/'],
    ['a query and a hash, dropped', 'https://x.example/api?x=1#y', 'https://x.example/api/'],
  ])('%s', (_name, root, expected) => {
    expect(serviceRootSource(root)).toBe(expected);
  });

  // The first two parse as URLs and fail the protocol check; the last already fails in the URL
  // constructor.
  it.each(['javascript:alert(1)', 'file:///etc', 'not a url'])('refuses %s', (root) => {
    expect(() => serviceRootSource(root)).toThrow();
  });
});

describe('pageContentSecurityPolicy', () => {
  const installed = pageContentSecurityPolicy({
    serviceRoot: 'https://api.kestrova.app',
    frameOrigins: ['http://127.0.0.1:39742'],
    devServer: null,
  });
  const dev = pageContentSecurityPolicy({
    serviceRoot: 'http://127.0.0.1:8787',
    frameOrigins: ['http://127.0.0.1:39742'],
    devServer: 'http://localhost:6763',
    devScriptNonce: 'bm9uY2Utb2YtdGhpcy1zdGFydA',
  });

  it.each([
    ['script-src', installed, "script-src 'self'"],
    ['connect-src', installed, 'connect-src https://api.kestrova.app/'],
    ['frame-src', installed, 'frame-src http://127.0.0.1:39742'],
    ['object-src', installed, "object-src 'none'"],
    ['base-uri', installed, "base-uri 'none'"],
    ['worker-src', installed, "worker-src 'self'"],
    ['script-src', dev, "script-src 'self' 'nonce-bm9uY2Utb2YtdGhpcy1zdGFydA'"],
    ['connect-src', dev, 'connect-src http://127.0.0.1:8787/ http://localhost:6763 ws://localhost:6763'],
  ])('%s', (name, policy, expected) => {
    expect(directive(policy, name)).toBe(expected);
  });

  it('allows neither inline script nor eval', () => {
    // Looks at script-src alone, since style-src does allow inline styles.
    for (const policy of [installed, dev]) expect(directive(policy, 'script-src')).not.toMatch(/unsafe-(inline|eval)/);
  });

  it('makes a new script nonce each time, and takes only one that cannot end the source list', () => {
    // Each nonce is 18 bytes, which base64url spells as 24 characters without padding, above the
    // minimum of 22.
    const nonces = new Set(Array.from({ length: 20 }, newScriptNonce));
    expect(nonces.size).toBe(20);
    for (const nonce of nonces) expect(isScriptNonce(nonce)).toBe(true);
    // The first is too short at 12 characters; the next two are long enough but contain quotes,
    // spaces or a semicolon.
    for (const bad of ['kestrova-dev', "abcdefghijklmnopqrstuvwxyz' 'unsafe-inline", 'abcdefghijklmnopqrstuvwxyz; script-src *', '', 7]) {
      expect(isScriptNonce(bad)).toBe(false);
    }
    const policy = { serviceRoot: 'http://127.0.0.1:8787', frameOrigins: [], devServer: 'http://localhost:6763' };
    expect(() => pageContentSecurityPolicy({ ...policy, devScriptNonce: 'kestrova-dev' })).toThrow('script nonce');
    // A development server with no nonce at all fails like one with a malformed nonce.
    expect(() => pageContentSecurityPolicy(policy)).toThrow('script nonce');
  });

  it('allows no frame at all without a frame origin', () => {
    const policy = pageContentSecurityPolicy({ serviceRoot: 'https://api.kestrova.app', frameOrigins: [], devServer: null });
    expect(directive(policy, 'frame-src')).toBe("frame-src 'none'");
  });
});
