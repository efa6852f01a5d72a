import type { Locale, Messages } from './translations';

/** Every dotted path through a tree of texts: its sections and its texts. */
type PathsOf<Tree> = {
  [Name in keyof Tree & string]: Tree[Name] extends string | readonly unknown[] ? Name : Name | `${Name}.${PathsOf<Tree[Name]>}`;
}[keyof Tree & string];

/** A key of the English tree; any other fails the type-check. */
export type TranslationKey = PathsOf<Messages>;

type TextPathsOf<Tree> = {
  [Name in keyof Tree & string]: Tree[Name] extends string
    ? Name
    : Tree[Name] extends readonly unknown[]
      ? never
      : `${Name}.${TextPathsOf<Tree[Name]>}`;
}[keyof Tree & string];

/** A key of the English tree that names a text. */
export type TextKey = TextPathsOf<Messages>;

/** What a key names: a text, or a whole section. */
export type TranslationAt<Key extends string, Tree = Messages> = Key extends `${infer Head}.${infer Rest}`
  ? Head extends keyof Tree
    ? TranslationAt<Rest, Tree[Head]>
    : never
  : Key extends keyof Tree
    ? Tree[Key]
    : never;

export const LOCALE_STORAGE_KEY = 'corvane.locale';

export type TranslationParams = Record<string, unknown>;

export function isLocale(value: unknown): value is Locale {
  return value === 'en' || value === 'zh';
}

const NOT_FOUND = Symbol('not found');

// Own members only, so a key such as "sidebar.constructor" is not found.
function _walk(tree: unknown, key: string): unknown {
  if (key === '') return NOT_FOUND;
  let node: unknown = tree;
  for (const name of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, name)) return NOT_FOUND;
    node = (node as Record<string, unknown>)[name];
  }
  return node === undefined ? NOT_FOUND : node;
}

function _fill(text: string, params: TranslationParams): string {
  return text.replace(/\{\{(\w+)\}\}/g, (_placeholder, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? '' : String(value);
  });
}

/**
 * The text for a dotted key in the current tree, else in English, else the key itself.
 * A key naming a section yields the section.
 */
export function translate(current: Messages, english: Messages, key: string, params?: TranslationParams): unknown {
  let found = _walk(current, key);
  if (found === NOT_FOUND) found = _walk(english, key);
  if (found === NOT_FOUND) return key;
  return typeof found === 'string' && params ? _fill(found, params) : found;
}

export interface SystemLanguages {
  language?: string;
  languages?: readonly string[];
}

/** The remembered language if valid, else the system's ("zh" for any zh*), else English. */
export function initialLocale(stored: unknown, system: SystemLanguages): Locale {
  if (isLocale(stored)) return stored;
  const systemLanguage = system.language || system.languages?.[0] || 'en';
  return systemLanguage.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

/** The language a page starts in, from page storage, which may refuse even to be read. */
export function startingLocale(storage: Pick<Storage, 'getItem'>, system: SystemLanguages): Locale {
  let stored: string | null = null;
  try {
    stored = storage.getItem(LOCALE_STORAGE_KEY);
  } catch {
    // Storage refused: the system's language decides.
  }
  return initialLocale(stored, system);
}

/** The document's `lang` for a language, so that screen readers pick the right voice. */
export function documentLanguage(locale: Locale): string {
  return locale === 'zh' ? 'zh-CN' : 'en';
}
