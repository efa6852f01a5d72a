// Looks for secrets written out in plain text: in captured logs, in the pages'
// storage as the page reads it, and in every file under the folders given (the
// user data folder with the browser profile and the settings document, the
// backend's database). Chromium keeps page storage in UTF-16, so each secret is
// looked for in UTF-8 and in UTF-16LE.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export interface Leak {
  /** The secret's first characters, enough to tell which one it was. */
  secret: string;
  /** The log's name, the storage key, or the file's path. */
  where: string;
}

export interface SecretPlaces {
  /** Captured texts by name: logs, storage values. */
  texts?: Record<string, string>;
  /** Folders scanned file by file, recursively. */
  folders?: string[];
}

/** Every secret the suite used: the passwords it typed and the tokens it saw, collected as it goes. */
export class SecretLedger {
  readonly #secrets = new Set<string>();

  add(...secrets: (string | undefined | null)[]): void {
    for (const secret of secrets) if (secret) this.#secrets.add(secret);
  }

  get all(): string[] {
    return [...this.#secrets];
  }
}

const hint = (secret: string) => `${secret.slice(0, 6)}…`;
const encodings = (secret: string) => [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le')];

function _files(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return _files(full);
    return entry.isFile() ? [full] : [];
  });
}

function _readable(file: string): Buffer | null {
  try {
    return statSync(file).isFile() ? readFileSync(file) : null;
  } catch {
    // A file Chromium removed meanwhile, or one it holds locked.
    return null;
  }
}

export function findLeaks(secrets: string[], { texts = {}, folders = [] }: SecretPlaces): Leak[] {
  const leaks: Leak[] = [];
  for (const [where, text] of Object.entries(texts)) {
    for (const secret of secrets) if (text.includes(secret)) leaks.push({ secret: hint(secret), where });
  }
  for (const file of folders.flatMap(_files)) {
    const content = _readable(file);
    if (!content) continue;
    for (const secret of secrets) {
      if (encodings(secret).some((form) => content.includes(form))) leaks.push({ secret: hint(secret), where: file });
    }
  }
  return leaks;
}

/** The page's local and session storage, key by key, as the page itself reads it. */
export async function pageStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        entries[`${name}: ${key}`] = `${key}=${storage.getItem(key)}`;
      }
    }
    return entries;
  });
}
