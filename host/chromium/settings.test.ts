import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  defaultUserDataDir,
  displayOfSize,
  findChromium,
  hasWindowSystem,
  parseCdpPort,
  parseDisplaySize,
  readChromiumSettings,
} from './settings';

/**
 * Builds the executable check handed to findChromium: a path counts as executable exactly when it
 * is listed, so the disk is not consulted.
 */
const onlyThese = (...files: string[]) => (file: string) => files.includes(file);

describe('readChromiumSettings', () => {
  const found = onlyThese('/usr/bin/chromium');
  const base = { PATH: '/usr/local/bin:/usr/bin', HOME: '/home/u' };

  // KESTROVA_HEADLESS=1 wins over an available display; otherwise headless follows from the lack
  // of a window system.
  it.each([
    ['no display server', {}, 'linux', true],
    ['an X display', { DISPLAY: ':0' }, 'linux', false],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    ['KESTROVA_HEADLESS=1 and a display', { DISPLAY: ':0', KESTROVA_HEADLESS: '1' }, 'linux', true],
    ['macOS, which needs no DISPLAY', {}, 'darwin', false],
    ['KESTROVA_HEADLESS=1 on macOS', { KESTROVA_HEADLESS: '1' }, 'darwin', true],
  ] as const)('with %s, headless is %s', (_name, env, platform, headless) => {
    expect(readChromiumSettings({ ...base, ...env }, found, platform).headless).toBe(headless);
  });

  it('on Windows a window system is always there', () => {
    expect(hasWindowSystem({}, 'win32')).toBe(true);
  });

  it('reads every setting', () => {
    const settings = readChromiumSettings(
      { ...base, KESTROVA_USER_DATA_DIR: '/data/k', KESTROVA_CDP_PORT: '9222', KESTROVA_DISPLAY: '800x600', KESTROVA_DEV: '1', KESTROVA_UNPACKED_DIR: '/opt/k' },
      found,
      'linux',
    );
    // headless is true here although KESTROVA_DISPLAY is set: that variable fixes a size, while
    // DISPLAY or WAYLAND_DISPLAY tells of a window system. Paths go through path.resolve because
    // the code makes them absolute in the platform's own form.
    expect(settings).toEqual({
      userDataDir: path.resolve('/data/k'),
      executablePath: '/usr/bin/chromium',
      headless: true,
      cdpPort: 9222,
      displaySize: { width: 800, height: 600 },
      isDev: true,
      unpackedDir: path.resolve('/opt/k'),
    });
  });

  it('defaults: no CDP port, no fixed display, not development mode, the unpacked files in the app folder', () => {
    const settings = readChromiumSettings(base, found, 'linux');
    expect(settings).toMatchObject({ cdpPort: undefined, displaySize: undefined, isDev: false, unpackedDir: undefined });
  });
});

describe('defaultUserDataDir', () => {
  // Rows run from the strongest source to the weakest: the app's own variable, then the XDG
  // folder, then .config under the home folder. The app name is appended in the last two, not to
  // an explicit setting.
  it.each([
    [{ KESTROVA_USER_DATA_DIR: '/x/y' }, path.resolve('/x/y')],
    [{ XDG_CONFIG_HOME: '/cfg' }, path.join('/cfg', 'kestrova')],
    [{}, path.join('/home/u', '.config', 'kestrova')],
  ])('%j → %s', (env, expected) => {
    expect(defaultUserDataDir(env, '/home/u')).toBe(expected);
  });
});

describe('findChromium', () => {
  it('takes the setting when it is an executable, and says so clearly when it is not', () => {
    expect(findChromium({ KESTROVA_CHROMIUM: '/opt/c/chrome', PATH: '/usr/bin' }, onlyThese('/opt/c/chrome', '/usr/bin/chromium'))).toBe(
      '/opt/c/chrome',
    );
    // A wrong setting throws even though PATH holds a usable chromium, so a mistyped path is not
    // silently replaced by another browser.
    expect(() => findChromium({ KESTROVA_CHROMIUM: '/missing', PATH: '/usr/bin' }, onlyThese('/usr/bin/chromium'))).toThrow(
      'KESTROVA_CHROMIUM=/missing is not an executable file',
    );
  });

  // Names are the outer loop and folders the inner one, so chromium in the last folder beats
  // google-chrome in the first.
  it('prefers chromium over chromium-browser over google-chrome, whatever the PATH order', () => {
    const exists = onlyThese('/a/google-chrome', '/b/chromium-browser', '/c/chromium');
    expect(findChromium({ PATH: ['/a', '/b', '/c'].join(path.delimiter) }, exists, 'linux')).toBe(path.join('/c', 'chromium'));
    expect(findChromium({ PATH: ['/a', '/b'].join(path.delimiter) }, exists, 'linux')).toBe(path.join('/b', 'chromium-browser'));
  });

  it('tries the executable suffixes on Windows', () => {
    // '.COM' is tried first and refused, so the search has to go on to the next suffix.
    const exists = (file: string) => file === path.join('/w', 'chromium.EXE');
    expect(findChromium({ PATH: '/w', PATHEXT: '.COM;.EXE' }, exists, 'win32')).toBe(path.join('/w', 'chromium.EXE'));
  });

  it('names the setting when nothing is found', () => {
    expect(() => findChromium({ PATH: '/nowhere' }, () => false, 'linux')).toThrow(/no Chromium found on PATH.*KESTROVA_CHROMIUM/);
  });
});

describe('display and port settings', () => {
  it.each([
    ['1920x1080', { width: 1920, height: 1080 }],
    [' 800 X 600 ', { width: 800, height: 600 }],
    ['1280×720', { width: 1280, height: 720 }],
  ])('parses %j', (text, size) => {
    expect(parseDisplaySize(text)).toEqual(size);
  });

  // '10x10' has the right form but is too small: width must be at least 100 and height above 100.
  // The others fail the pattern itself.
  it.each(['1920', '1920x', 'x1080', '-5x10', '10x10', 'big'])('refuses the display size %j', (text) => {
    expect(() => parseDisplaySize(text)).toThrow('KESTROVA_DISPLAY must look like 1920x1080');
  });

  it('gives the display a work area 40 pixels short at the bottom', () => {
    expect(displayOfSize({ width: 800, height: 640 })).toEqual({
      bounds: { x: 0, y: 0, width: 800, height: 640 },
      workArea: { x: 0, y: 0, width: 800, height: 600 },
    });
  });

  // 0 is valid and means that Chromium picks a free port.
  it.each(['0', '9222', '65535'])('accepts the CDP port %s', (text) => {
    expect(parseCdpPort(text)).toBe(Number(text));
  });

  // '-1' and '92.2' fail the digits-only test; 70000 passes it but exceeds 65535.
  it.each(['', 'abc', '-1', '70000', '92.2'])('refuses the CDP port %j', (text) => {
    expect(() => parseCdpPort(text)).toThrow('KESTROVA_CDP_PORT must be a port number');
  });
});
