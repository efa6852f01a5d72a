/*
 * Feeds plain objects to readAppConfig in place of the process environment and checks the config
 * it builds, or the smaller part pageConfigOf hands on to pages. Warnings are collected through
 * the optional callback, so a refused value can be matched by the text that names it.
 */
import { describe, expect, it } from 'vitest';
import { pageConfigOf, readAppConfig } from './config';

describe('app config from the environment', () => {
  it('takes the defaults from an empty environment and hands pages no time limits', () => {
    const config = readAppConfig({});
    expect(config).toEqual({ serviceRoot: 'https://api.kestrova.app', releaseOwner: 'kestrova', releaseRepo: 'kestrova-desktop' });
    expect(pageConfigOf(config)).toEqual({ serviceRoot: 'https://api.kestrova.app' });
  });

  it('hands pages the service root without trailing slashes, and the time limits set', () => {
    // Both trailing slashes go, and " 4000 " is trimmed before it is parsed.
    const config = readAppConfig({
      KESTROVA_SERVICE_ROOT: 'http://127.0.0.1:8787//',
      KESTROVA_CALL_TIME_LIMIT_MS: '1500',
      KESTROVA_SESSION_TIME_LIMIT_MS: ' 4000 ',
    });
    expect(pageConfigOf(config)).toEqual({ serviceRoot: 'http://127.0.0.1:8787', callTimeLimitMs: 1500, sessionTimeLimitMs: 4000 });
  });

  it('takes the start script\'s script nonce, and refuses one that could end the policy\'s source list', () => {
    const nonce = 'c2NyaXB0LW5vbmNlLW9mLXN0YXJ0';
    expect(readAppConfig({ KESTROVA_DEV_SCRIPT_NONCE: nonce }).devScriptNonce).toBe(nonce);
    const warnings: string[] = [];
    const config = readAppConfig({ KESTROVA_DEV_SCRIPT_NONCE: "x' 'unsafe-inline" }, (warning) => warnings.push(warning));
    expect(config.devScriptNonce).toBeUndefined();
    expect(warnings).toEqual([expect.stringContaining('KESTROVA_DEV_SCRIPT_NONCE must be base64')]);
  });

  // 1e400 parses to Infinity and 9007199254740993 rounds to 2^53, one past the largest safe
  // integer, so both fail Number.isSafeInteger; 0 and -1 are whole numbers stopped by the check
  // for a value above 0.
  it.each(['0', '-1', '1.5', 'ten', '1e400', '9007199254740993'])('ignores a time limit of "%s" with a warning that names it', (text) => {
    const warnings: string[] = [];
    const config = readAppConfig({ KESTROVA_CALL_TIME_LIMIT_MS: text }, (warning) => warnings.push(warning));
    expect(config.callTimeLimitMs).toBeUndefined();
    expect(warnings).toEqual([expect.stringContaining(`KESTROVA_CALL_TIME_LIMIT_MS must be a whole number of milliseconds above 0; "${text}"`)]);
  });
});
