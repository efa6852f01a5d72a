// The service's one SQLite database: a file in the data folder, or memory for tests.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

export const IN_MEMORY = ':memory:';
export const DATABASE_FILE_NAME = 'kestrova-backend.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone_number TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  access_hash TEXT NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS retired_refresh_tokens (
  refresh_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  retired_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS retired_by_session ON retired_refresh_tokens(session_id);
CREATE TABLE IF NOT EXISTS threads (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  task TEXT NOT NULL,
  background_mode INTEGER NOT NULL,
  extended_thinking_mode INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS threads_by_user ON threads(user_id);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  thread_id TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
  thread_chat_from TEXT NOT NULL,
  thread_chat_type TEXT NOT NULL,
  text TEXT NOT NULL,
  chain_of_thought TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_thread ON messages(thread_id);
CREATE TABLE IF NOT EXISTS platforms (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  login_url TEXT,
  username TEXT,
  password TEXT,
  logo TEXT,
  PRIMARY KEY (user_id, id)
);
`;

/** Makes the data folder (mode 0700) and closes one that others may enter: it holds the key file. */
export function ensurePrivateDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(dataDir, 0o700);
}

/**
 * Opens (and creates when new) the database in `dataDir`, or in memory for IN_MEMORY.
 * The file is the user's alone (mode 0600); SQLite gives its journal files the same mode.
 */
export function openDatabase(dataDir: string): Db {
  let file = IN_MEMORY;
  if (dataDir !== IN_MEMORY) {
    ensurePrivateDataDir(dataDir);
    file = path.join(dataDir, DATABASE_FILE_NAME);
    closeSync(openSync(file, 'a', 0o600));
    if (process.platform !== 'win32') chmodSync(file, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** Rewrites the file and empties its WAL, so that no changed or deleted value lingers in free space. */
export function scrubFreeSpace(db: Db): void {
  db.exec('VACUUM');
  db.pragma('wal_checkpoint(TRUNCATE)');
}
