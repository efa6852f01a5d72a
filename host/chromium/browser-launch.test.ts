import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../agent/fixtures/temp-folders';
import { startInstance } from './browser-launch';
import { BUSY_ERROR, instanceSocketPath, sendControlCommand, takeInstanceLock } from './instance-socket';

const quietLog = { info: () => {}, warn: () => {}, error: () => {} };

describe('the instance the entry starts before the host is up', () => {
  it('tells a later instance to try again until the host answers, then hands over to the host', async () => {
    const userDataDir = tempDir('early-start');
    const socketPath = instanceSocketPath(userDataDir);
    const started = await startInstance({
      userDataDir,
      // No browser to start: the lock and its answers are what is tested here.
      executablePath: path.join(userDataDir, 'no-such-browser'),
      headless: true,
      storageOrigins: ['http://127.0.0.1:39742'],
      log: quietLog,
    });
    try {
      expect(started.lock).not.toBeNull();
      await expect(started.context).rejects.toThrow();
      // A failed start is no process that is still coming.
      await started.spawned;
      expect(await sendControlCommand(socketPath, { cmd: 'second-instance' })).toEqual({ ok: false, error: BUSY_ERROR });

      const heard: string[] = [];
      started.answerWith((line) => {
        heard.push(JSON.parse(line).cmd);
        return { ok: true };
      });
      expect(await takeInstanceLock({ socketPath, onMessage: () => ({ ok: true }) })).toBeNull();
      expect(heard).toEqual(['second-instance']);
    } finally {
      await started.lock?.close();
    }
  });

  it('starts no browser when another instance holds the lock', async () => {
    const userDataDir = tempDir('early-start');
    const holder = await takeInstanceLock({ socketPath: instanceSocketPath(userDataDir), onMessage: () => ({ ok: true }) });
    try {
      const started = await startInstance({ userDataDir, executablePath: path.join(userDataDir, 'no-such-browser'), headless: true, storageOrigins: [], log: quietLog });
      expect(started.lock).toBeNull();
      expect(started.context).toBeNull();
      await started.spawned;
    } finally {
      await holder?.close();
    }
  });
});
