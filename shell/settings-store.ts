// The main process's settings: one JSON document in the user data folder.
// Every write replaces the whole file atomically (temporary file, fsync, rename),
// queued in order, so a crash leaves the old document or the new one.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import writeFileAtomic from 'write-file-atomic';
import { isRecord } from '../contract/records';
import { errorMessage, type Log } from '../base/log';

export interface SettingsStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  /** Resolves once every write asked for so far is on disk. */
  flush(): Promise<void>;
}

export interface SettingsStoreOptions {
  file: string;
  log: Log;
  /** Keys whose text values are stored protected. */
  protectedKeys?: readonly string[];
  protect?: (plain: string) => string;
  unprotect?: (protectedText: string) => string;
}

type Document = Record<string, unknown>;

/** How a protected value sits in the document; a plain text value is read as it is. */
interface ProtectedValue {
  protected: string;
}

const RENAME_RETRIES = 5;
const RENAME_RETRY_MS = 50;
// Windows refuses a rename while another program (a virus scanner, an indexer) holds the file.
const BUSY_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);

/** A stored text value; undefined when the key holds nothing, or something that is no text. */
export function readStoredText(store: SettingsStore, key: string): string | undefined {
  const value = store.get(key);
  return typeof value === 'string' ? value : undefined;
}

export function openSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const { file, log, protectedKeys = [], protect, unprotect } = options;
  mkdirSync(path.dirname(file), { recursive: true });
  removeLeftoverWrites(file, log);
  const doc = readDocument(file, log);
  let pending: Promise<void> = Promise.resolve();

  // The document is serialised in a turn of its own after the change, not in the turn that
  // made it: a large value then never costs one turn both its protection and the whole
  // document. Changes made before that turn comes go out in the same write.
  let waitingWrite = false;
  const persist = () => {
    if (waitingWrite) return;
    waitingWrite = true;
    pending = pending
      .then(() => nextTurn())
      .then(() => {
        waitingWrite = false;
        return writeWithRetry(file, JSON.stringify(doc, null, 2));
      })
      .catch((error: unknown) => {
        log.error('❌ [Settings] Failed to write settings:', errorMessage(error));
      });
  };

  const isProtectedKey = (key: string) => protectedKeys.includes(key);
  const unreadableKeys = new Set<string>();

  const protectOrNothing = (key: string, value: string): ProtectedValue | undefined => {
    if (!protect) return undefined;
    try {
      return { protected: protect(value) };
    } catch (error) {
      log.error(`❌ [Settings] Could not protect ${key}: ${errorMessage(error)}`);
      return undefined;
    }
  };

  return {
    get(key) {
      const value = doc[key];
      if (isProtectedKey(key) && isProtectedValue(value)) {
        if (!unprotect) return undefined;
        try {
          return unprotect(value.protected);
        } catch {
          // Once per value: the scheduler reads its list every second.
          if (!unreadableKeys.has(key)) log.error(`❌ [Settings] Could not unprotect ${key}`);
          unreadableKeys.add(key);
          return undefined;
        }
      }
      return value;
    },
    set(key, value) {
      unreadableKeys.delete(key);
      if (isProtectedKey(key) && typeof value === 'string') {
        const protectedValue = protectOrNothing(key, value);
        // Never keep a value in the clear, nor an older one that this value replaces.
        if (protectedValue === undefined) delete doc[key];
        else doc[key] = protectedValue;
      } else {
        doc[key] = value;
      }
      persist();
    },
    delete(key) {
      unreadableKeys.delete(key);
      if (!(key in doc)) return;
      delete doc[key];
      persist();
    },
    flush: () => pending,
  };
}

function isProtectedValue(value: unknown): value is ProtectedValue {
  return typeof value === 'object' && value !== null && typeof (value as ProtectedValue).protected === 'string';
}

/** Whether a file name is one of the atomic writer's temporary files of `document` (its name, a dot, a number). */
export function isLeftoverWrite(name: string, document: string): boolean {
  return name.startsWith(`${document}.`) && /^\d+$/.test(name.slice(document.length + 1));
}

/** A write cut short by a crash leaves its temporary file behind; the next start removes them. */
function removeLeftoverWrites(file: string, log: Log): void {
  const folder = path.dirname(file);
  const leftovers = readdirSync(folder).filter((name) => isLeftoverWrite(name, path.basename(file)));
  for (const name of leftovers) {
    try {
      rmSync(path.join(folder, name), { force: true });
    } catch (error) {
      log.warn(`[Settings] Could not remove the unfinished write ${name}: ${errorMessage(error)}`);
    }
  }
  if (leftovers.length > 0) log.info(`[Settings] Removed ${leftovers.length} unfinished write(s)`);
}

function readDocument(file: string, log: Log): Document {
  if (!existsSync(file)) return {};
  try {
    // Windows editors begin UTF-8 files with a byte-order mark, which JSON.parse refuses.
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
    if (!isRecord(parsed)) throw new Error('not a JSON object');
    // Every write serialises the whole document; one too deeply nested for that would lose them all.
    JSON.stringify(parsed);
    return parsed as Document;
  } catch (error) {
    const backup = `${file}.corrupt-${Date.now()}`;
    try {
      renameSync(file, backup);
      log.error(`❌ [Settings] Unreadable settings (${errorMessage(error)}); moved aside to ${backup}, starting empty`);
    } catch (moveError) {
      log.error(`❌ [Settings] Unreadable settings and could not move them aside: ${errorMessage(moveError)}`);
    }
    return {};
  }
}

async function writeWithRetry(file: string, text: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await writeFileAtomic(file, text, { encoding: 'utf8', mode: 0o600 });
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (!BUSY_CODES.has(code) || attempt >= RENAME_RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, RENAME_RETRY_MS * (attempt + 1)));
    }
  }
}
