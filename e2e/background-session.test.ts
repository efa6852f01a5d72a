// The background login window of the running app, showing a real remote
// desktop through Debian's noVNC in its frame, started and ended by the
// runtime's /agent scripts behind a stand-in `wsl`.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_COLOUR, DESKTOP_SIZE, missingDesktopTools, writeDesktopScripts, type DesktopScripts } from '../agent/fixtures/novnc-desktop';
import { MACHINE_LOCK_WAIT_MS, holdNoVNCPort } from '../agent/fixtures/port-lock';
import { freePort, standInWsl, tempDir, type StandInWsl } from '../agent/fixtures/stand-ins';
import { NOVNC_ORIGIN } from '../contract/addresses';
import { logInThroughPage, saveScreenshot } from './support/account';
import { useJourney } from './support/journey';
import { commandLine, isAlive, processTree } from './support/processes';

const journey = useJourney();
const PHONE = '13700137000';
const PASSWORD = 'desktop-1';
const AUTH_SCRIPT = 'background_mode_authentication.sh';
/**
 * Worked out while the file loads, because both the suite's title and skipIf need the answer
 * before any hook has run.
 */
const missing = missingDesktopTools();
const title = missing.length
  ? `the background login window (skipped: ${missing.join(', ')} missing; ` +
    'apt-get install xvfb x11vnc websockify x11-xserver-utils novnc)'
  : 'the background login window';

// With a tool missing, the suite is skipped along with its hooks, so no port is held and no script
// is written.
describe.skipIf(missing.length > 0)(title, () => {
  let wsl: StandInWsl;
  let desktop: DesktopScripts;
  let releasePort: () => Promise<void>;

  beforeAll(async () => {
    // The port is taken before anything else and held until afterAll. The hook's limit is
    // MACHINE_LOCK_WAIT_MS instead of the runner's default, which leaves room for this wait.
    releasePort = await holdNoVNCPort();
    wsl = standInWsl();
    const agentDir = tempDir('e2e-bg-agent');
    desktop = writeDesktopScripts(agentDir, tempDir('e2e-bg-state'), await freePort());
    wsl.setAgentDir(agentDir);
  }, MACHINE_LOCK_WAIT_MS);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed partway and left these variables unset. The
    // desktop is killed before the port is released, so the next holder does not meet it there.
    desktop?.kill();
    await releasePort?.();
  });

  it('shows the runtime desktop in its noVNC frame, and closing it runs the cleanup and ends the login process', async () => {
    const backend = await journey.backend();
    await backend.signUp(PHONE, PASSWORD);
    const app = await journey.launch({
      serviceRoot: backend.url,
      env: { PATH: `${wsl.binDir}${path.delimiter}${process.env.PATH ?? ''}` },
    });
    const main = await app.page('main');
    await logInThroughPage(main, PHONE, PASSWORD);

    await app.menu('Background Mode Authentication');
    const record = await app.window('background-auth', 40_000);
    expect(record).toMatchObject({ title: 'Corvane Background Auth', bounds: { width: 1350, height: 780 }, visible: true });
    expect(new URL(record.url!).hash).toBe('#/background-auth');
    await app.waitForOutput(/^\[BG Auth\]: desktop on :\d+/);
    // The pids are collected while the login runs, since a tree walked after the exit would not
    // show them. The check for more than zero keeps the later "none alive" check from passing on
    // an empty list.
    const loginProcesses = processTree(app.child.pid!).filter((pid) => commandLine(pid).includes(AUTH_SCRIPT));
    expect(loginProcesses.length).toBeGreaterThan(0);
    const desktopPids = desktop.desktopPids();
    expect(desktopPids).toHaveLength(3);

    const page = await app.page('background-auth');
    await page.getByText("Log in to any sites or apps you'd like").waitFor();
    expect(await page.locator('.background-intro').innerText()).toContain(
      'These sessions are stored securely on your computer. You can always do this from App > Background Mode Authentication.',
    );
    // The locator is only used to reach the iframe element; its content frame is what lets the
    // next steps evaluate code inside the noVNC page.
    const iframe = page.locator('iframe[title="kestrova VNC Session"]');
    expect(await iframe.getAttribute('src')).toBe(`${NOVNC_ORIGIN}/vnc.html?autoconnect=true&bell=off`);
    const frame = await (await iframe.elementHandle())!.contentFrame();
    expect(frame).not.toBeNull();
    // Connected: the canvas has the desktop's size (clipped to the frame) and shows its colour.
    await frame!.waitForFunction(
      ({ size, colour }) => {
        // This function runs inside the frame, out of reach of the test's constants, so size and
        // colour come in as an argument. Each false means "not yet", and the wait tries again
        // until its 20 s are over.
        const canvas = document.querySelector('canvas');
        if (!canvas) return false;
        // A desktop 1600 wide in a frame 1200 wide must give a canvas 1200 wide; in a frame 1800
        // wide it must give 1600.
        if (canvas.width !== Math.min(size.width, innerWidth) || canvas.height !== Math.min(size.height, innerHeight)) return false;
        // One pixel from the middle is compared channel by channel, each less than 8 off: for a
        // wanted value of 100, 93 to 107 pass.
        const pixel = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
        return colour.every((value, i) => Math.abs(pixel[i] - value) < 8);
      },
      { size: DESKTOP_SIZE, colour: [...DESKTOP_COLOUR] },
      { timeout: 20_000 },
    );
    // What the host's storage exception for the noVNC origin allows inside our page's frame.
    expect(await frame!.evaluate(() => typeof window.localStorage.length)).toBe('number');
    await saveScreenshot(page, 'background-auth');

    await app.control({ cmd: 'window', id: record.id, action: 'close' });
    await app.waitForWindows((all) => all.every((w) => w.kind !== 'background-auth'));
    // The cleanup's log line is awaited before the processes are checked; the poll then gives them
    // another 10 s to end.
    await app.waitForOutput(/^\[BG Auth\]: Cleanup script executed\.$/, 20_000);
    await expect.poll(() => [...loginProcesses, ...desktopPids].filter(isAlive), { timeout: 10_000 }).toEqual([]);
    // The script's path is the last argument of a `wsl` call, so whatever options come before it
    // do not matter here.
    const scriptsRun = wsl.calls().map((call) => call.argv.at(-1));
    expect(scriptsRun).toContain(`/agent/${AUTH_SCRIPT}`);
    expect(scriptsRun).toContain('/agent/background_mode_authentication_cleanup.sh');
    // The app goes on: the main window stays.
    expect((await app.windows()).map((w) => w.kind)).toContain('main');
  });
});
