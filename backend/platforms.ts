// A user's saved platform logins. Ids live per user, so no request can reach
// another user's record. The password is kept as the pages send it, because
// they read it back to fill the agent's task text.
import { randomUUID } from 'node:crypto';
import type { Db } from './database';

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

export function createPlatforms(db: Db) {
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
    return { user_id: userId, id, ...fields, logo: fields.logo ?? null };
  }

  return {
    list(userId: number): PlatformRecord[] {
      return platformsOfUser.all(userId);
    },

    add(userId: number, fields: PlatformFields): PlatformRecord {
      const id = randomUUID();
      insert.run(_row(userId, id, fields));
      return platformOfUser.get(userId, id)!;
    },

    /** Undefined when the user has no such platform and the id is not a catalogue one. */
    save: db.transaction((userId: number, id: string, fields: PlatformFields): PlatformRecord | undefined => {
      const existing = platformOfUser.get(userId, id);
      if (existing) update.run(_row(userId, id, { ...fields, logo: fields.logo === undefined ? existing.logo : fields.logo }));
      else if (CATALOGUE_PLATFORM_IDS.includes(id)) insert.run(_row(userId, id, fields));
      else return undefined;
      return platformOfUser.get(userId, id);
    }),

    remove(userId: number, id: string): boolean {
      return remove.run(userId, id).changes > 0;
    },
  };
}

export type Platforms = ReturnType<typeof createPlatforms>;
