/*
 * Checks the round trip of the page settings through a process argument: what the encoder writes,
 * the reader must give back, and a broken value must come out as null instead of throwing. The
 * malformed cases are built by hand, because they hold content the encoder's typed input does not
 * allow.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_CONFIG_SWITCH, pageConfigArgument, readPageConfigArgument } from './page-config';

describe('page config switch', () => {
  // btoa throws on characters above 255, so the Chinese address survives only because the text is
  // turned into UTF-8 bytes first.
  it.each([
    'https://api.kestrova.app',
    'http://127.0.0.1:8787/base path?x=1&y=2',
    'https://学习.example.cn/根',
    'https://backend.example.edu/ --inject=1 "quoted"',
  ])('carries %s through the page process arguments unchanged', (serviceRoot) => {
    const argv = ['electron', '--type=renderer', pageConfigArgument({ serviceRoot }), '--lang=zh-CN'];
    expect(readPageConfigArgument(argv)).toEqual({ serviceRoot });
  });

  it('carries the time limits the host sets', () => {
    const config = { serviceRoot: 'http://127.0.0.1:8787', callTimeLimitMs: 1500, sessionTimeLimitMs: 4000 };
    expect(readPageConfigArgument([pageConfigArgument(config)])).toEqual(config);
  });

  it('stays one argument made only of base64 characters', () => {
    const argument = pageConfigArgument({ serviceRoot: 'https://a.example/ "x" \n --y' });
    expect(argument.slice(PAGE_CONFIG_SWITCH.length)).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  // The failures arise at different steps: atob throws on %%%, JSON.parse throws on the bare word,
  // and the schema turns down the number 7 and the string '9'.
  it.each([
    ['no switch', ['electron', '--type=renderer']],
    ['not base64', [`${PAGE_CONFIG_SWITCH}%%%`]],
    ['not JSON', [PAGE_CONFIG_SWITCH + btoa('serviceRoot')]],
    ['the wrong shape', [PAGE_CONFIG_SWITCH + btoa(JSON.stringify({ serviceRoot: 7 }))]],
    ['a time limit that is not a number', [PAGE_CONFIG_SWITCH + btoa(JSON.stringify({ serviceRoot: 'https://a.example', callTimeLimitMs: '9' }))]],
    ['an empty value', [PAGE_CONFIG_SWITCH]],
  ])('gives null for %s', (_what, argv) => {
    expect(readPageConfigArgument(argv)).toBeNull();
  });

  it('hands over only the known settings', () => {
    const argv = [PAGE_CONFIG_SWITCH + btoa(JSON.stringify({ serviceRoot: 'https://a.example', extra: 'x' }))];
    expect(readPageConfigArgument(argv)).toEqual({ serviceRoot: 'https://a.example' });
  });
});
