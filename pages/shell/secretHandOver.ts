// Hands a text from one screen to the next within this page without its saved
// passwords ever entering what the browser keeps: the navigation's history state
// (which Chromium writes into the profile's session file), page storage or the cache.
// The state carries the masked text and a key; the passwords wait here, in memory.
import { hidePasswords, type HiddenPassword } from '../../contract/task-text';

/** What a navigation's state carries: the text as shown, and the key of its passwords. */
export interface HandedText {
  automationText: string;
  secretsKey: string;
}

const held = new Map<string, HiddenPassword[]>();
let nextKey = 0;

/** The state for handing `text` over; its passwords stay in memory until taken. */
export function handOverText(text: string): HandedText {
  const { shown, hidden } = hidePasswords(text);
  const secretsKey = `hand-over-${++nextKey}`;
  held.set(secretsKey, hidden);
  return { automationText: shown, secretsKey };
}

/** The handed-over text and its passwords, once; null when the state hands nothing over. */
export function takeHandedText(state: unknown): { shown: string; hidden: HiddenPassword[] } | null {
  const { automationText, secretsKey } = (typeof state === 'object' && state !== null ? state : {}) as Partial<Record<keyof HandedText, unknown>>;
  if (typeof automationText !== 'string') return null;
  const key = typeof secretsKey === 'string' ? secretsKey : '';
  const hidden = held.get(key) ?? [];
  held.delete(key);
  return { shown: automationText, hidden };
}
