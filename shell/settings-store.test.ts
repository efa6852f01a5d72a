/*
 * Runs the settings store against real files in temporary folders and compares what `get` returns
 * with what lies on disk. A change reaches the file only in a later turn, so the tests await
 * `flush` before they read the file or open a second store on it. A second store on the same path
 * plays the part of a restart: opening clears leftover temporary files first, then reads the
 * document or moves an unreadable one aside. The last test uses separate writer processes instead,
 * killed while they write.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openSettingsStore } from './settings-store';
import { tempDir } from '../agent/fixtures/temp-folders';

const here = path.dirname(fileURLToPath(import.meta.url));
const quiet = { info() {}, warn() {}, error() {} };

function tempFile() {
  return path.join(tempDir('store'), 'settings.json');
}

describe('settings store', () => {
  it('keeps values across a reopen, and a delete too', async () => {
    const file = tempFile();
    const store = openSettingsStore({ file, log: quiet });
    expect(store.get('absent')).toBeUndefined();
    store.set('a', 'one');
    store.set('b', { nested: [1, 2] });
    store.delete('a');
    // Without this wait the second store could open before the queued write has run, and would
    // find no file.
    await store.flush();
    const again = openSettingsStore({ file, log: quiet });
    expect(again.get('a')).toBeUndefined();
    expect(again.get('b')).toEqual({ nested: [1, 2] });
    // The mask drops the file-type bits from the mode, leaving the permissions. Windows does not
    // keep these owner and group bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  describe('when the document is written', () => {
    /** A value that records each time the document is serialised with it. */
    const recorded = (serialised: string[], name: string, whenSerialised = () => {}) => ({
      // JSON.stringify calls toJSON each time it meets the value, so the list counts
      // serialisations, and the returned name is what lands in the file.
      toJSON: () => {
        serialised.push(name);
        whenSerialised();
        return name;
      },
    });

    it('serialises it in a turn after the changes, once for all the changes made before that turn', async () => {
      const file = tempFile();
      const store = openSettingsStore({ file, log: quiet });
      const serialised: string[] = [];
      store.set('a', recorded(serialised, 'a1'));
      store.set('b', recorded(serialised, 'b1'));
      store.set('a', recorded(serialised, 'a2'));
      // Lets one round of promise callbacks pass. The store waits for a setImmediate turn, so
      // nothing may be serialised yet; a store that serialised within `set` would fail here.
      await Promise.resolve();
      expect(serialised).toEqual([]);
      await store.flush();
      // Three sets make one write: the second and third find a write already waiting. 'a1' is
      // absent because 'a2' replaced it in the document before that write came.
      expect(serialised.sort()).toEqual(['a2', 'b1']);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 'a2', b: 'b1' });
    });

    it('writes a change made while a write is under way in a write of its own', async () => {
      const file = tempFile();
      const store = openSettingsStore({ file, log: quiet });
      const serialised: string[] = [];
      let changed = false;
      store.set(
        'a',
        recorded(serialised, 'a', () => {
          // The second write serialises this value again; without the flag each write would ask
          // for another, without end.
          if (changed) return;
          changed = true;
          // This runs inside JSON.stringify, after the store has stopped counting the write as
          // waiting, so it queues a second one. The first text lacks 'b', because the object's
          // keys were listed before this value was visited.
          store.set('b', 'later');
        }),
      );
      // The first flush returns the promise as it stood at the call, which covers the first write
      // only. The set made during that write extends the queue, and the second flush waits for the
      // extension.
      await store.flush();
      await store.flush();
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 'a', b: 'later' });
      expect(serialised).toEqual(['a', 'a']);
    });
  });

  it('stores protected keys protected and still reads a plain value', async () => {
    const file = tempFile();
    const protect = (plain: string) => Buffer.from(plain).toString('base64');
    const unprotect = (text: string) => Buffer.from(text, 'base64').toString();
    const store = openSettingsStore({ file, log: quiet, protectedKeys: ['tok', 'plain'], protect, unprotect });
    store.set('tok', 'secret-token');
    await store.flush();
    expect(readFileSync(file, 'utf8')).not.toContain('secret-token');
    expect(store.get('tok')).toBe('secret-token');

    // A plain string under a protected key is not an object with a `protected` text, so `get`
    // returns it without calling `unprotect`.
    writeFileSync(file, JSON.stringify({ plain: 'legacy-token' }));
    const reopened = openSettingsStore({ file, log: quiet, protectedKeys: ['plain'], protect, unprotect });
    expect(reopened.get('plain')).toBe('legacy-token');
  });

  it('keeps no token when protection fails, not even the one it replaces', async () => {
    const file = path.join(tempDir('store'), 'new-folder', 'settings.json');
    let available = true;
    const protect = (plain: string) => {
      if (!available) throw new Error('no credential protection');
      return Buffer.from(plain).toString('base64');
    };
    const errors: string[] = [];
    const store = openSettingsStore({
      file,
      log: { ...quiet, error: (...p) => errors.push(p.join(' ')) },
      protectedKeys: ['tok'],
      protect,
      unprotect: (text) => Buffer.from(text, 'base64').toString(),
    });
    store.set('tok', 'old-token');
    available = false;
    // The failed protection deletes the key instead of leaving the old value, so a replaced token
    // cannot come back at the next start. Both sets precede the only write, so the file shows just
    // the end state.
    store.set('tok', 'new-token');
    await store.flush();
    expect(store.get('tok')).toBeUndefined();
    expect(readFileSync(file, 'utf8')).not.toMatch(/token|b2xkLXRva2Vu/);
    expect(errors.join()).toMatch(/Could not protect tok/);
  });

  it.each([
    ['broken JSON', '{"a": '],
    ['a list', '[1, 2]'],
    ['an empty file', ''],
    // JSON.parse reads this; writing it back overflows the stack, so every later write would be lost.
    ['a document nested too deep to write back', `{"_CV_DEVICE_ID":"device-1","deep":${'['.repeat(200_000)}${']'.repeat(200_000)}}`],
  ])('moves %s aside, logs it and starts empty', async (_name, content) => {
    // The cases fail at different steps: broken JSON and the empty file in JSON.parse, the list in
    // the record check, the deep document in the trial JSON.stringify. All end in the same catch,
    // which renames the file.
    const file = tempFile();
    writeFileSync(file, content);
    const errors: string[] = [];
    const store = openSettingsStore({ file, log: { ...quiet, error: (...p) => errors.push(p.join(' ')) } });
    expect(store.get('a')).toBeUndefined();
    expect(errors.join()).toMatch(/moved aside/);
    const backups = readdirSync(path.dirname(file)).filter((name) => name.includes('.corrupt-'));
    expect(backups).toHaveLength(1);
    // The content must survive unchanged, so that the settings can still be recovered by hand.
    expect(readFileSync(path.join(path.dirname(file), backups[0]), 'utf8')).toBe(content);
    store.set('a', 1);
    await store.flush();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 1 });
  });

  it('reads a document that begins with a byte-order mark, as Windows editors write it', async () => {
    const file = tempFile();
    // Reading as UTF-8 keeps the mark as the first character. Unless it is stripped, JSON.parse
    // throws and a good document, device id included, is moved aside.
    writeFileSync(file, `\uFEFF${JSON.stringify({ _CV_DEVICE_ID: 'device-1', tok: 'kept' }, null, 2)}`);
    const errors: string[] = [];
    const store = openSettingsStore({ file, log: { ...quiet, error: (...p) => errors.push(p.join(' ')) } });
    expect([store.get('_CV_DEVICE_ID'), store.get('tok')]).toEqual(['device-1', 'kept']);
    expect(errors).toEqual([]);
    expect(readdirSync(path.dirname(file))).toEqual(['settings.json']);
  });

  it('removes the temporary files of writes cut short, and nothing else', () => {
    const file = tempFile();
    const folder = path.dirname(file);
    writeFileSync(file, '{}');
    // Only the first two are the document's name, a dot and nothing but digits. The next two have
    // other characters after the dot, and the last belongs to another document.
    for (const name of ['settings.json.2750234611', 'settings.json.17', 'settings.json.corrupt-1766400000000', 'settings.json.bak', 'other.json.12']) {
      writeFileSync(path.join(folder, name), 'x'.repeat(1024));
    }
    openSettingsStore({ file, log: quiet });
    expect(readdirSync(folder).sort()).toEqual(['other.json.12', 'settings.json', 'settings.json.bak', 'settings.json.corrupt-1766400000000']);
  });

  it('survives SIGKILL in the middle of writes: always the old or the new document', async () => {
    const file = tempFile();
    const writer = path.join(here, 'fixtures', 'store-writer.ts');
    let lastSeen = 0;
    for (let round = 0; round < 12; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, file], { stdio: ['ignore', 'pipe', 'inherit'] });
      let acknowledged = lastSeen;
      let writesThisRound = 0;
      // Varies the moment of the kill between 3 and 13 writes: round 0 gives 3, round 1 gives 10,
      // round 2 gives 3 + 14 % 11 = 6.
      const target = 3 + ((round * 7) % 11);
      await new Promise<void>((resolve) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // One chunk can carry several lines; the last number is the newest acknowledged write.
          const values = chunk.toString().trim().split('\n').map(Number);
          acknowledged = values[values.length - 1];
          writesThisRound += values.length;
          if (writesThisRound >= target) child.kill('SIGKILL');
        });
        child.on('exit', () => resolve());
      });
      // Parsing is a check in itself: a half-written file would throw here.
      const { state } = JSON.parse(readFileSync(file, 'utf8'));
      // A lower counter would mean an acknowledged write was lost. One higher is allowed, since a
      // write can reach the disk before its number is read here: after 7, the file may hold 7 or
      // 8.
      expect(state.counter).toBeGreaterThanOrEqual(acknowledged);
      expect(state.counter).toBeLessThanOrEqual(acknowledged + 1);
      // The padding ends with the counter, so a mixture of two documents would show.
      expect(state.padding.endsWith(String(state.counter))).toBe(true);
      lastSeen = state.counter;
    }
    // Kills mid-write leave temporary files; the next start clears them away.
    openSettingsStore({ file, log: quiet });
    expect(readdirSync(path.dirname(file))).toEqual(['settings.json']);
  }, 60_000);
});
