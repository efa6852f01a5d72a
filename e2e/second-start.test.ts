// A second start of the app while idle clients hold every connection of the
// running app's control socket: it waits them out, hands over, and ends with 0.
import { createConnection, type Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { instanceSocketPath, MAX_CONTROL_CONNECTIONS } from '../host/chromium/instance-socket';
import { useJourney } from './support/journey';

const journey = useJourney();
const idle: Socket[] = [];

afterEach(() => {
  for (const socket of idle.splice(0)) socket.destroy();
});

it('gives way to a second start while idle clients hold every control connection', async () => {
  const app = await journey.launch();
  await app.windowAction('main', 'minimize');
  const socketPath = instanceSocketPath(app.userDataDir);
  for (let i = 0; i < MAX_CONTROL_CONNECTIONS; i++) {
    const socket = createConnection(socketPath);
    idle.push(socket);
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
  }
  const closed = idle.map((socket) => new Promise((resolve) => socket.once('close', resolve)));

  const second = await journey.launch({ userDataDir: app.userDataDir, waitUntilReady: false });
  expect(await second.exited).toBe(0);
  await app.waitForOutput(/another instance started/);
  await Promise.all(closed);
  expect((await app.windows()).find((w) => w.kind === 'main')).toMatchObject({ minimized: false, visible: true });
  expect(await app.quit()).toBe(0);
});
