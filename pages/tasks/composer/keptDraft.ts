// Home's unsent draft, kept from each change until it is sent or cleared, so that
// leaving Home, a reload, or a scheduled task taking the window to its thread loses
// nothing: in the window's session storage, for one user, the passwords of picked
// blocks only in their protected form; Home takes it back when it shows again.
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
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

/** The vault, protecting each password once: a draft is kept at every key press, its picked passwords rarely change. */
function _protectingOnce(vault: PasswordVault): PasswordVault {
  const sealed = new Map<string, string>();
  return {
    unprotect: vault.unprotect,
    protect: async (values) => {
      const fresh = [...new Set(values.filter((value) => !sealed.has(value)))];
      const results = await vault.protect(fresh);
      fresh.forEach((value, index) => {
        const result = results[index];
        if (typeof result === 'string') sealed.set(value, result);
      });
      return values.map((value) => sealed.get(value) ?? null);
    },
  };
}

interface DraftComposer {
  text: string;
  draft(): ComposerDraft;
  restoreDraft(draft: ComposerDraft): boolean;
}

/**
 * Keeps Home's draft for `owner`: first takes back the one kept (unless the user has
 * typed since), then keeps the text after every change, in order, the last change last.
 */
export function useKeptDraft(composer: DraftComposer, storage: DraftStorage, vault: PasswordVault, owner: string | null): void {
  const keeping = useMemo(() => _protectingOnce(vault), [vault]);
  const [restoredFor, setRestoredFor] = useState<string | null>(null);
  const writes = useRef<Promise<void>>(Promise.resolve());
  const restore = useEffectEvent((draft: ComposerDraft) => composer.restoreDraft(draft));
  const currentDraft = useEffectEvent(() => composer.draft());

  useEffect(() => {
    if (owner === null) return;
    let current = true;
    readKeptDraft(storage, keeping, owner)
      .then((draft) => {
        if (current && draft) restore(draft);
      })
      .catch((error: unknown) => console.warn('The kept draft could not be read:', error))
      .finally(() => {
        if (current) setRestoredFor(owner);
      });
    return () => {
      current = false;
    };
  }, [owner, storage, keeping]);

  useEffect(() => {
    if (owner === null || restoredFor !== owner) return;
    writes.current = writes.current
      .then(() => keepDraft(storage, keeping, owner, currentDraft()))
      .catch((error: unknown) => console.warn('The draft could not be kept:', error));
  }, [composer.text, owner, restoredFor, storage, keeping]);
}
