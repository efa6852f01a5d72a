/*
 * Runs backends on a temporary data folder, closes them and starts them again, to check what
 * survives a restart and what the disk reveals. Two views are compared: the HTTP API shows what a
 * user gets back, while raw file bytes or a direct SQLite connection show what was stored. The
 * tests share only dataDir, which is new for each of them, so a restart means two backends started
 * in turn on that same folder. The first has to be closed before the second starts, or before the
 * database is opened directly.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME } from './database';
import { SECRET_KEY_FILE_NAME } from './platform-secrets';
import { SCRYPT } from './secrets';
import { startBackend } from './server';
import { startTestBackend, task, TEST_PASSWORD_STRENGTH } from './test-backend';
import { tempDir } from '../agent/fixtures/temp-folders';

let dataDir: string;
beforeEach(() => {
  dataDir = tempDir('backend');
});
// Recursive because the folder holds files by then; force keeps a folder that is already gone from
// failing the cleanup.
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

it('keeps users, sessions, threads, messages and platforms across a restart', async () => {
  const first = await startTestBackend({ dataDir });
  const { token, refresh_token } = await first.signUp('13800000001', 'first-pass');
  const { thread_id } = (await first.call('POST', '/threads', { token, body: task('Survive a restart') })).body;
  await first.call('POST', '/automations/platforms', { token, body: { name: 'Kept', login_url: 'https://k.example', username: 'u', password: 'p' } });
  // Closed first, so whatever the second backend answers must have come from the disk and not from
  // memory.
  await first.close();

  const second = await startTestBackend({ dataDir });
  try {
    expect((await second.call('GET', `/threads/${thread_id}`, { token })).body).toMatchObject({ title: 'Survive a restart', status: 'working' });
    // One task was posted and nothing else was sent, yet the thread holds two messages.
    expect((await second.call('GET', `/threads/${thread_id}/thread_messages`, { token })).body).toHaveLength(2);
    expect((await second.call('GET', '/automations/platforms', { token })).body).toMatchObject([{ name: 'Kept', password: 'p' }]);
    // The reads above used the access token from before the restart. The login proves that the
    // password hash was kept, and the refresh that the refresh token was.
    expect((await second.call('POST', '/auth/login', { body: { phone_number: '13800000001', password: 'first-pass' } })).status).toBe(200);
    expect((await second.call('POST', '/auth/refresh_token', { body: { refresh_token } })).status).toBe(200);
  } finally {
    await second.close();
  }
});

// Two accounts end up in one database: the first hashed at the light test strength, the second at
// the default of a backend started without any strength setting.
it('hashes passwords at today\'s strength unless told otherwise, and a hash of another strength still opens', async () => {
  const light = await startTestBackend({ dataDir });
  await light.signUp('13800000007', 'light-pass');
  await light.close();
  // Started without the test helper, whose lighter strength would hide the default. That also
  // means no call() here, so the requests go out through fetch with their full path.
  const strong = await startBackend({ dataDir });
  try {
    const signUp = await fetch(`${strong.url}/apps/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Strong', phone_number: '13800000008', password: 'strong-pass' }),
    });
    expect(signUp.status).toBe(201);
    // This account was hashed with the test strength, so the login succeeds only if the check uses
    // the cost stored in the hash and not the one now in force.
    const login = await fetch(`${strong.url}/apps/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone_number: '13800000007', password: 'light-pass' }),
    });
    expect(login.status).toBe(200);
  } finally {
    await strong.close();
  }
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true });
  const costs = db.prepare<[], { phone_number: string; password_hash: string }>('SELECT phone_number, password_hash FROM users ORDER BY id').all();
  db.close();
  // Split at the dollar signs, the first four parts are the scheme name, N, r and p. Whatever
  // follows is cut off, and the order by id puts the light account first.
  expect(costs.map(({ phone_number, password_hash }) => [phone_number, password_hash.split('$').slice(0, 4).join('$')])).toEqual([
    ['13800000007', `scrypt$${TEST_PASSWORD_STRENGTH.N}$8$1`],
    ['13800000008', `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}`],
  ]);
});

// Skipped on Windows, which has no POSIX permission bits to compare.
it.skipIf(process.platform === 'win32')('keeps the database, its journal files and the key file for the user alone', async () => {
  const shared = path.join(dataDir, 'shared');
  mkdirSync(shared, { mode: 0o755 });
  // The mode given to mkdir is narrowed by the umask, so chmod makes sure the folder really starts
  // out open to others. The 700 expected below can then only come from the backend.
  chmodSync(shared, 0o755);
  const backend = await startTestBackend({ dataDir: shared });
  await backend.signUp('13800000001');
  // Listed while the backend is still running: SQLite normally removes the -wal and -shm files
  // when the last connection closes.
  const names = readdirSync(shared).sort();
  expect(names).toEqual(expect.arrayContaining([DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-shm`, `${DATABASE_FILE_NAME}-wal`, SECRET_KEY_FILE_NAME]));
  // The mask drops the file type bits and base 8 makes a failure readable: 0o600 becomes '600'.
  const modes = Object.fromEntries(names.map((name) => [name, (statSync(path.join(shared, name)).mode & 0o777).toString(8)]));
  // The expectation is built from the names found, so a further file in the folder must be 600 as
  // well, not just the four named above.
  expect(modes).toEqual(Object.fromEntries(names.map((name) => [name, '600'])));
  expect((statSync(shared).mode & 0o777).toString(8)).toBe('700');
  await backend.close();
});

it('stores no account password and no token in the clear', async () => {
  const backend = await startTestBackend({ dataDir });
  const { token, refresh_token } = await backend.signUp('13800000001', 'account-pass');
  // A refresh hands out a second pair of tokens, so both the sign-up pair and the renewed pair are
  // looked for below.
  const refreshed = (await backend.call('POST', '/auth/refresh_token', { body: { refresh_token } })).body;
  await backend.close();

  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true });
  // All columns are read, so a column added later to either table is covered without a change
  // here.
  const everything = JSON.stringify([db.prepare('SELECT * FROM users').all(), db.prepare('SELECT * FROM sessions').all()]);
  db.close();
  for (const secret of ['account-pass', token, refresh_token, refreshed.new_token, refreshed.new_refresh]) expect(everything).not.toContain(secret);
});

describe('saved platform passwords at rest', () => {
  const school = { name: 'School', login_url: 'https://school.example/login', username: 'li' };

  /** Every byte the data folder holds: the database, its WAL and shared-memory files, the key file. */
  const folderBytes = () => Buffer.concat(readdirSync(dataDir).map((name) => readFileSync(path.join(dataDir, name))));
  // Looks for the UTF-8 bytes of each secret in whatever files exist at that moment, including
  // space SQLite has freed but not overwritten. The second argument of expect names the secret
  // that was found.
  const expectNowhereOnDisk = (...secrets: string[]) => {
    const bytes = folderBytes();
    for (const secret of secrets) expect(bytes.includes(Buffer.from(secret)), secret).toBe(false);
  };
  // Reads the column past the API, as it is stored. pluck gives the bare value instead of a row
  // object, and a platform without a password stays null in the list.
  const storedPasswords = () => {
    const db = new Database(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true });
    const rows = db.prepare('SELECT password FROM platforms ORDER BY rowid').pluck().all() as (string | null)[];
    db.close();
    return rows;
  };
  // A log target that keeps its lines in memory. The caller holds the same array the backend
  // writes to, so lines written later show up in it too.
  const logLines = () => {
    const lines: string[] = [];
    return { lines, log: { write: (line: string) => void lines.push(line) } };
  };

  it('never lie in the clear in the data folder, after a POST, a PUT and a close', async () => {
    const backend = await startTestBackend({ dataDir });
    const { token } = await backend.signUp('13800000001');
    const { id } = (await backend.call('POST', '/automations/platforms', { token, body: { ...school, password: 'posted-Pass-7311' } })).body;
    // Checked while the backend is open, when a fresh write may still sit in the WAL file alone.
    expectNowhereOnDisk('posted-Pass-7311');
    // Replaces the posted password, so from here on the first one must be absent as a leftover
    // too. The Chinese characters also test the way through UTF-8 and back.
    await backend.call('PUT', `/automations/platforms/${id}`, { token, body: { ...school, password: '学习通-put-Pass-9024' } });
    // Nothing is saved under this id yet, so save() takes its insert branch, where the PUT above
    // took the update branch.
    await backend.call('PUT', '/automations/platforms/chaoxing', { token, body: { ...school, password: 'catalogue-Pass-5550' } });
    expectNowhereOnDisk('posted-Pass-7311', '学习通-put-Pass-9024', 'catalogue-Pass-5550');
    expect((await backend.call('GET', '/automations/platforms', { token })).body).toMatchObject([
      { id, password: '学习通-put-Pass-9024' },
      { id: 'chaoxing', password: 'catalogue-Pass-5550' },
    ]);
    await backend.close();
    // Closing moves the WAL's content into the database file, so the bytes on disk have changed
    // and are searched again.
    expectNowhereOnDisk('posted-Pass-7311', '学习通-put-Pass-9024', 'catalogue-Pass-5550');
    expect(storedPasswords()).toEqual([expect.stringMatching(/^v1:/), expect.stringMatching(/^v1:/)]);
  });

  // Here the password travels inside ordinary task text, through the thread routes and not the
  // platform ones.
  it('in a task\'s platform block never lie in the clear, and come back as sent', async () => {
    const backend = await startTestBackend({ dataDir });
    const { token } = await backend.signUp('13800000001');
    const block = (password: string) =>
      ['Platform: School', 'Platform Details:', 'Login URL: https://school.example/login', 'Username: li', `Password: ${password}`].join('\n');
    const first = `${block('task-Pass-4417')}\n\nDownload my homework`;
    const { thread_id } = (await backend.call('POST', '/threads', { token, body: task(first) })).body;
    // The first message tests the text that creates a thread, this one the text sent to an
    // existing thread.
    const followUp = `${block('学习通-followup-8860')}\n\nAnd submit it`;
    expect((await backend.call('POST', `/threads/${thread_id}/cancel_task`, { token, body: {} })).status).toBe(200);
    const sent = { text: followUp, background_mode: false, extended_thinking_mode: false };
    expect((await backend.call('POST', `/threads/${thread_id}/send_message`, { token, body: sent })).status).toBe(200);
    expectNowhereOnDisk('task-Pass-4417', '学习通-followup-8860');
    const texts = (await backend.call('GET', `/threads/${thread_id}/thread_messages`, { token })).body.map((m: { text: string }) => m.text);
    // The thread may hold other messages besides, so only the presence of these two is required,
    // each exactly as it was sent.
    expect(texts).toEqual(expect.arrayContaining([first, followUp]));
    await backend.close();
    expectNowhereOnDisk('task-Pass-4417', '学习通-followup-8860');
  });

  it('are sealed with the data folder key file, mode 0600, unless a key is given', async () => {
    const first = await startTestBackend({ dataDir });
    await first.close();
    expect(statSync(path.join(dataDir, SECRET_KEY_FILE_NAME)).mode & 0o777).toBe(0o600);

    // A folder of its own is needed: dataDir already holds the key file of the first start, so a
    // missing file could not be shown there.
    const elsewhere = tempDir('backend');
    try {
      const keyed = await startTestBackend({ dataDir: elsewhere, secretKey: randomBytes(32).toString('base64') });
      await keyed.close();
      expect(readdirSync(elsewhere)).not.toContain(SECRET_KEY_FILE_NAME);
    } finally {
      // afterEach removes dataDir only.
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('open again after a restart with the same given key', async () => {
    const secretKey = randomBytes(32).toString('base64');
    const first = await startTestBackend({ dataDir, secretKey });
    const { token } = await first.signUp('13800000001');
    await first.call('POST', '/automations/platforms', { token, body: { ...school, password: 'keyed-pass' } });
    await first.close();
    const second = await startTestBackend({ dataDir, secretKey });
    try {
      expect((await second.call('GET', '/automations/platforms', { token })).body).toMatchObject([{ password: 'keyed-pass' }]);
    } finally {
      await second.close();
    }
  });

  // Made once for the whole group, because the table below is built before any test runs and its
  // second case must return the very key the backend was first started with.
  const firstKey = randomBytes(32).toString('base64');
  // Each case brings a function that runs between the two starts, does its damage and returns the
  // key for the second start.
  it.each([
    ['started with another key', () => randomBytes(32).toString('base64')],
    [
      'its stored value was changed',
      () => {
        const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
        // Only one platform is stored at this point, so neither this read nor the update below
        // needs a WHERE.
        const sealed = db.prepare('SELECT password FROM platforms').pluck().get() as string;
        const bytes = Buffer.from(sealed.slice(3), 'base64');
        // The layout is iv, tag, ciphertext, so the last byte belongs to the ciphertext. For
        // 'lost-pass-1234' that is 12 + 16 + 14 = 42 bytes with index 41 changed, and the GCM tag
        // no longer matches when the value is opened.
        bytes[bytes.length - 1] ^= 0x01;
        db.prepare('UPDATE platforms SET password = ?').run(`v1:${bytes.toString('base64')}`);
        db.close();
        // The same key as before, so the changed byte is the only possible cause of the failure.
        return firstKey;
      },
    ],
  ])('answer an empty password with a warning, the rest of the list intact, when %s', async (_case, spoil) => {
    const first = await startTestBackend({ dataDir, secretKey: firstKey });
    const { token } = await first.signUp('13800000001');
    const { id } = (await first.call('POST', '/automations/platforms', { token, body: { ...school, password: 'lost-pass-1234' } })).body;
    await first.close();

    const secretKey = spoil();
    const { lines, log } = logLines();
    const second = await startTestBackend({ dataDir, secretKey, log });
    try {
      // Sealed under the second key, so it opens, which shows that one bad row leaves its
      // neighbours readable.
      await second.call('POST', '/automations/platforms', { token, body: { ...school, name: 'Second', password: 'fresh-pass' } });
      const listed = await second.call('GET', '/automations/platforms', { token });
      expect(listed).toMatchObject({ status: 200, body: [{ id, ...school, password: '' }, { name: 'Second', password: 'fresh-pass' }] });
      // Each log line is a JSON object of its own, and the entries at level 40 are the warnings.
      const warnings = lines.map((line) => JSON.parse(line)).filter((entry) => entry.level === 40);
      // Exactly one warning: the list is fetched once, and adding the second platform opens only
      // the row just added. Another list call here would add another warning.
      expect(warnings).toEqual([expect.objectContaining({ platform_id: id, msg: expect.stringContaining('does not open') })]);
      // The log must carry neither the passwords nor the keys, even though it reports the failure.
      for (const secret of ['lost-pass-1234', 'fresh-pass', firstKey, secretKey]) expect(lines.join('')).not.toContain(secret);
    } finally {
      await second.close();
    }
  });

  it('kept in the clear by an older version are sealed at the next start and still answered', async () => {
    // This start only sets up the tables and a user; the old rows are then written behind the
    // backend's back.
    const first = await startTestBackend({ dataDir });
    const { token, user } = await first.signUp('13800000001');
    await first.close();
    // What an older version left: plain values, and in the file's free space those it changed or deleted.
    const old = new Database(path.join(dataDir, DATABASE_FILE_NAME));
    const insert = old.prepare("INSERT INTO platforms (user_id, id, name, login_url, username, password, logo) VALUES (?, ?, 'Old', NULL, 'li', ?, NULL)");
    insert.run(user.id, 'chaoxing', 'legacy-first-pass');
    insert.run(user.id, 'yuketang', 'legacy-deleted-pass');
    // A platform without a password: the sealing skips null, which must not turn into a sealed
    // empty text.
    insert.run(user.id, 'zhihuishu', null);
    old.prepare("UPDATE platforms SET password = 'legacy-current-password-2' WHERE id = 'chaoxing'").run();
    old.prepare("DELETE FROM platforms WHERE id = 'yuketang'").run();
    // sealPlainPasswords returns at once when this mark is 1 or more, so it is set back for the
    // next start to do the work.
    old.pragma('user_version = 0');
    old.close();
    const left = folderBytes();
    // Confirms that the overwritten and the deleted value really are still in the files. Without
    // this, their absence after the second start would prove nothing.
    for (const secret of ['legacy-first-pass', 'legacy-deleted-pass', 'legacy-current-password-2']) expect(left.includes(Buffer.from(secret)), secret).toBe(true);

    const second = await startTestBackend({ dataDir });
    try {
      // Sealing the rows alone would leave the old values in free space; this holds only because
      // the file is rewritten as well.
      expectNowhereOnDisk('legacy-first-pass', 'legacy-deleted-pass', 'legacy-current-password-2');
      expect((await second.call('GET', '/automations/platforms', { token })).body).toMatchObject([
        { id: 'chaoxing', password: 'legacy-current-password-2' },
        { id: 'zhihuishu', password: null },
      ]);
    } finally {
      await second.close();
    }
    expectNowhereOnDisk('legacy-first-pass', 'legacy-deleted-pass', 'legacy-current-password-2');
    expect(storedPasswords()).toEqual([expect.stringMatching(/^v1:/), null]);

    // A further start must leave sealed values alone. Sealed twice, the password would come back
    // as a text beginning with v1: instead of the real one.
    const third = await startTestBackend({ dataDir });
    try {
      expect((await third.call('GET', '/automations/platforms', { token })).body).toMatchObject([{ password: 'legacy-current-password-2' }, { password: null }]);
    } finally {
      await third.close();
    }
  });
});
