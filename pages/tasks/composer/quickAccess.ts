// When the quick-access menu opens, by the composer's text. Home wants a single trigger
// character; the thread view also opens on a doubled one.

export type MenuKind = 'automation' | 'platform';

// Chinese input gives the full-width forms, and "、" for the "/" key under Chinese punctuation.
const TRIGGERS: Record<string, MenuKind> = { '/': 'automation', '／': 'automation', '、': 'automation', '@': 'platform', '＠': 'platform' };

export function homeMenuKind(text: string): MenuKind | null {
  const last = text.at(-1);
  if (last === undefined || !(last in TRIGGERS)) return null;
  return text.at(-2) === last ? null : TRIGGERS[last];
}

export function threadMenuKind(text: string): MenuKind | null {
  const last = text.at(-1);
  return last !== undefined && last in TRIGGERS ? TRIGGERS[last] : null;
}

/** Enter files the text; Shift+Enter breaks the line; Enter while an input method composes picks its candidate. */
export function isSubmitKey(event: { key: string; shiftKey: boolean; isComposing?: boolean; keyCode?: number }): boolean {
  if (event.key !== 'Enter' || event.shiftKey) return false;
  return !(event.isComposing === true || event.keyCode === 229);
}
