/*
 * Builds the page service as a start would and reads the script nonces back out of its policy.
 */
import { describe, expect, it } from 'vitest';
import { pageService } from './pages';

const config = { serviceRoot: 'http://127.0.0.1:8787', releaseOwner: 'o', releaseRepo: 'r' };
/**
 * A global match gives null when nothing matches, hence the empty list.
 */
const scriptNonces = (policy: string) => policy.match(/'nonce-[^']*'/g) ?? [];

describe('the page policy a start serves', () => {
  it('carries the start script\'s nonce in development, else a new one at every start, and none when installed', () => {
    const given = pageService({ isDev: true, config: { ...config, devScriptNonce: 'c2NyaXB0LW5vbmNlLW9mLXN0YXJ0' } });
    expect(scriptNonces(given.contentSecurityPolicy)).toEqual(["'nonce-c2NyaXB0LW5vbmNlLW9mLXN0YXJ0'"]);
    const [first, second] = [pageService({ isDev: true, config }), pageService({ isDev: true, config })].map((service) =>
      scriptNonces(service.contentSecurityPolicy),
    );
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    expect(first).not.toEqual(second);
    // pageService makes a nonce here too, but without a development server the policy leaves it
    // out.
    expect(scriptNonces(pageService({ isDev: false, config }).contentSecurityPolicy)).toEqual([]);
  });
});
