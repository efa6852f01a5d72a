// Users and their sessions. A session holds one access token and one refresh
// token; a refresh replaces both, so a refresh token works exactly once. A replaced
// refresh token offered again means that someone else holds a copy of it: the
// session ends, for whoever holds its current tokens too. Only just after the
// refresh is it refused alone: the app's windows start together and may all offer
// the token that the first of them has just spent.
import type { Db } from './database';
import { hashToken, newToken } from './secrets';

export interface UserRecord {
  id: number;
  name: string;
  phone_number: string;
  created_at: string;
}

export interface TokenPair {
  token: string;
  refresh_token: string;
}

/** How long after a refresh its spent token is refused without ending the session. */
export const SPENT_REFRESH_GRACE_MS = 30_000;

export interface AccountOptions {
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  now: () => number;
}

export function createAccounts(db: Db, options: AccountOptions) {
  const { accessTokenTtlMs, refreshTokenTtlMs, now } = options;

  const insertUser = db.prepare('INSERT INTO users (name, phone_number, password_hash, created_at) VALUES (?, ?, ?, ?)');
  const userByPhone = db.prepare<[string], UserRecord & { password_hash: string }>('SELECT * FROM users WHERE phone_number = ?');
  const userById = db.prepare<[number], UserRecord>('SELECT id, name, phone_number, created_at FROM users WHERE id = ?');
  const insertSession = db.prepare(
    'INSERT INTO sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const sessionByAccess = db.prepare<[string], { id: number; user_id: number; access_expires_at: number }>(
    'SELECT id, user_id, access_expires_at FROM sessions WHERE access_hash = ?',
  );
  const sessionByRefresh = db.prepare<[string], { id: number; refresh_hash: string; refresh_expires_at: number }>(
    'SELECT id, refresh_hash, refresh_expires_at FROM sessions WHERE refresh_hash = ?',
  );
  const retireRefresh = db.prepare('INSERT OR IGNORE INTO retired_refresh_tokens (refresh_hash, session_id, retired_at) VALUES (?, ?, ?)');
  const retired = db.prepare<[string], { session_id: number; retired_at: number }>(
    'SELECT session_id, retired_at FROM retired_refresh_tokens WHERE refresh_hash = ?',
  );
  const replaceSessionTokens = db.prepare(
    'UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ? WHERE id = ?',
  );
  const deleteSession = db.prepare('DELETE FROM sessions WHERE id = ?');
  const deleteStaleSessions = db.prepare('DELETE FROM sessions WHERE refresh_expires_at <= ?');

  function _freshTokens(): { pair: TokenPair; hashes: [string, number, string, number] } {
    const pair = { token: newToken(), refresh_token: newToken() };
    const at = now();
    return { pair, hashes: [hashToken(pair.token), at + accessTokenTtlMs, hashToken(pair.refresh_token), at + refreshTokenTtlMs] };
  }

  return {
    /** The new user's id, or null when the phone number is taken. */
    createUser(name: string, phoneNumber: string, passwordHash: string): number | null {
      if (userByPhone.get(phoneNumber)) return null;
      const result = insertUser.run(name, phoneNumber, passwordHash, new Date(now()).toISOString());
      return Number(result.lastInsertRowid);
    },

    userWithHash(phoneNumber: string) {
      return userByPhone.get(phoneNumber);
    },

    user(id: number): UserRecord | undefined {
      return userById.get(id);
    },

    openSession(userId: number): TokenPair {
      deleteStaleSessions.run(now());
      const { pair, hashes } = _freshTokens();
      insertSession.run(userId, ...hashes);
      return pair;
    },

    /** The user id behind a live access token, or null. */
    userForAccessToken(token: string): number | null {
      const session = sessionByAccess.get(hashToken(token));
      return session && session.access_expires_at > now() ? session.user_id : null;
    },

    /** New tokens for a live refresh token, or null; the old pair stops working, and offering it again ends the session. */
    rotate(refreshToken: string): TokenPair | null {
      const hash = hashToken(refreshToken);
      const session = sessionByRefresh.get(hash);
      if (!session) {
        const reused = retired.get(hash);
        if (reused && now() - reused.retired_at >= SPENT_REFRESH_GRACE_MS) deleteSession.run(reused.session_id);
        return null;
      }
      if (session.refresh_expires_at <= now()) return null;
      const { pair, hashes } = _freshTokens();
      db.transaction(() => {
        retireRefresh.run(session.refresh_hash, session.id, now());
        replaceSessionTokens.run(...hashes, session.id);
      })();
      return pair;
    },

    /** Ends the session of an access token, expired or not; false when there is none. */
    closeSession(accessToken: string): boolean {
      const session = sessionByAccess.get(hashToken(accessToken));
      if (!session) return false;
      deleteSession.run(session.id);
      return true;
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
