// A user's saved platform logins. Ids live per user, so no request can reach
// another user's record. The pages read the password back to fill the agent's
// task text, so it is sealed (not hashed) in the database and opened on the way out.
import { randomUUID } from 'node:crypto';
import { scrubFreeSpace, type Db } from './database';
import { isSealed, type SecretBox } from './platform-secrets';

/** Platforms the pages list before the user has saved anything: saving one of these creates it. */
export const CATALOGUE_PLATFORM_IDS = ['chaoxing', 'zhihuishu', 'yuketang', 'icourse', 'xuetangx'];

export interface PlatformFields {
  name: string;
  login_url: string | null;
  username: string | null;
  password: string | null;
  logo?: string | null;
}

export interface PlatformRecord extends PlatformFields {
  id: string;
}

export interface PlatformsOptions {
  secrets: SecretBox;
  /** Told of a stored password that does not open; never given the value. */
  onUnreadablePassword: (userId: number, platformId: string) => void;
}

export function createPlatforms(db: Db, { secrets, onUnreadablePassword }: PlatformsOptions) {
  const platformsOfUser = db.prepare<[number], PlatformRecord>(
    'SELECT id, name, login_url, username, password, logo FROM platforms WHERE user_id = ? ORDER BY rowid',
  );
  const platformOfUser = db.prepare<[number, string], PlatformRecord>(
    'SELECT id, name, login_url, username, password, logo FROM platforms WHERE user_id = ? AND id = ?',
  );
  const insert = db.prepare(
    'INSERT INTO platforms (user_id, id, name, login_url, username, password, logo) VALUES (@user_id, @id, @name, @login_url, @username, @password, @logo)',
  );
  const update = db.prepare(
    'UPDATE platforms SET name = @name, login_url = @login_url, username = @username, password = @password, logo = @logo WHERE user_id = @user_id AND id = @id',
  );
  const remove = db.prepare('DELETE FROM platforms WHERE user_id = ? AND id = ?');

  function _row(userId: number, id: string, fields: PlatformFields) {
    const password = fields.password === null ? null : secrets.seal(fields.password);
    return { user_id: userId, id, ...fields, password, logo: fields.logo ?? null };
  }

  // One unreadable password must not cost the user the whole list.
  function _opened(userId: number, stored: PlatformRecord): PlatformRecord {
    if (stored.password === null) return stored;
    try {
      return { ...stored, password: secrets.open(stored.password) };
    } catch {
      onUnreadablePassword(userId, stored.id);
      return { ...stored, password: '' };
    }
  }

  return {
    list(userId: number): PlatformRecord[] {
      return platformsOfUser.all(userId).map((stored) => _opened(userId, stored));
    },

    add(userId: number, fields: PlatformFields): PlatformRecord {
      const id = randomUUID();
      insert.run(_row(userId, id, fields));
      return _opened(userId, platformOfUser.get(userId, id)!);
    },

    /** Undefined when the user has no such platform and the id is not a catalogue one. */
    save: db.transaction((userId: number, id: string, fields: PlatformFields): PlatformRecord | undefined => {
      const existing = platformOfUser.get(userId, id);
      if (existing) update.run(_row(userId, id, { ...fields, logo: fields.logo === undefined ? existing.logo : fields.logo }));
      else if (CATALOGUE_PLATFORM_IDS.includes(id)) insert.run(_row(userId, id, fields));
      else return undefined;
      return _opened(userId, platformOfUser.get(userId, id)!);
    }),

    remove(userId: number, id: string): boolean {
      return remove.run(userId, id).changes > 0;
    },
  };
}

export type Platforms = ReturnType<typeof createPlatforms>;

// Marks, in the database's user_version, that the one-time sealing below is done.
const SEALED_PASSWORDS_VERSION = 1;

/**
 * Seals, once and in one transaction, the passwords an older version kept in
 * the clear, then rewrites the file so that no old value stays in its free
 * space. The mark is set last, so a start cut short does it all again.
 */
export function sealPlainPasswords(db: Db, secrets: SecretBox): void {
  if ((db.pragma('user_version', { simple: true }) as number) >= SEALED_PASSWORDS_VERSION) return;
  const stored = db.prepare<[], { user_id: number; id: string; password: string }>(
    'SELECT user_id, id, password FROM platforms WHERE password IS NOT NULL',
  );
  const reseal = db.prepare('UPDATE platforms SET password = @password WHERE user_id = @user_id AND id = @id');
  db.transaction(() => {
    for (const row of stored.all()) if (!isSealed(row.password)) reseal.run({ ...row, password: secrets.seal(row.password) });
  })();
  scrubFreeSpace(db);
  db.pragma(`user_version = ${SEALED_PASSWORDS_VERSION}`);
}
