// Home's unsent draft, kept while a scheduled task takes the window to its thread and
// the page loads again: in the window's session storage, for one user, the passwords
// of picked blocks only in their protected form, until Home shows again and takes it.
import type { HiddenPassword } from '../../../contract/task-text';
import type { PasswordVault } from '../../shell/passwordVault';
import { arrayOf, hasFields, isText } from '../../shell/guards';

export const KEPT_DRAFT_KEY = 'corvane.homeDraft.v1';

export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The composer's text as the field shows it, and the passwords kept out of it. */
export interface ComposerDraft {
  shown: string;
  hidden: HiddenPassword[];
}

const isKeptDraft = hasFields({
  user: isText,
  shown: isText,
  hidden: arrayOf(hasFields({ context: isText, password: isText })),
});

/** Each password passed through `transform`; one it gives no text for is left out. */
async function _mapPasswords(hidden: readonly HiddenPassword[], transform: PasswordVault['protect']): Promise<HiddenPassword[]> {
  const results = await transform(hidden.map((entry) => entry.password));
  return hidden.flatMap((entry, index) => {
    const password = results[index];
    return typeof password === 'string' ? [{ context: entry.context, password }] : [];
  });
}

/** Keeps the draft for `userId`; an empty one leaves nothing behind. A password that cannot be protected is not kept. */
export async function keepDraft(storage: DraftStorage, vault: PasswordVault, userId: string, draft: ComposerDraft): Promise<void> {
  if (draft.shown === '') {
    storage.removeItem(KEPT_DRAFT_KEY);
    return;
  }
  const hidden = await _mapPasswords(draft.hidden, vault.protect);
  storage.setItem(KEPT_DRAFT_KEY, JSON.stringify({ user: userId, shown: draft.shown, hidden }));
}

/** The draft kept for `userId`, its passwords opened; null when there is none. Someone else's, or an unreadable one, is dropped. */
export async function readKeptDraft(storage: DraftStorage, vault: PasswordVault, userId: string): Promise<ComposerDraft | null> {
  const text = storage.getItem(KEPT_DRAFT_KEY);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  if (!isKeptDraft(value) || value.user !== userId) {
    if (!isKeptDraft(value)) console.warn(`Dropped an unreadable "${KEPT_DRAFT_KEY}".`);
    storage.removeItem(KEPT_DRAFT_KEY);
    return null;
  }
  return { shown: value.shown, hidden: await _mapPasswords(value.hidden, vault.unprotect) };
}

export function forgetKeptDraft(storage: DraftStorage): void {
  storage.removeItem(KEPT_DRAFT_KEY);
}
