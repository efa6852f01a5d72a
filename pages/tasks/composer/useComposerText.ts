import { useCallback, useRef, useState } from 'react';
import { hidePasswords, insertBlock, revealPasswords, type HiddenPassword, type InsertForm } from '../../../contract/task-text';
import type { ComposerDraft } from './keptDraft';

export interface ComposerText {
  /** What the field shows: saved passwords as the mask. */
  text: string;
  setText(text: string): void;
  /** Puts a picked block in place of the trigger character. */
  insert(block: string, form: InsertForm): void;
  /** Replaces the whole text, e.g. with a text another screen handed over with the passwords it kept apart. */
  replace(text: string, kept?: readonly HiddenPassword[]): void;
  /** Empties the field and gives what was shown and the text to file, passwords restored. */
  take(): { shown: string; filed: string };
  /** Puts back a text whose filing failed, unless the user has typed something since. */
  restore(shown: string): void;
  /** The text as shown with the passwords kept out of it, to keep it elsewhere. */
  draft(): ComposerDraft;
  /** Puts a kept draft back into an empty field; false when the user has typed since. */
  restoreDraft(draft: ComposerDraft): boolean;
}

/** The composer's text; the passwords of picked blocks stay in memory, out of the field. */
export function useComposerText(): ComposerText {
  const [text, setTextState] = useState('');
  const current = useRef('');
  const hidden = useRef<HiddenPassword[]>([]);

  const setText = useCallback((next: string) => {
    current.current = next;
    setTextState(next);
  }, []);

  const addHidden = useCallback((value: string) => {
    const result = hidePasswords(value);
    hidden.current = [...hidden.current, ...result.hidden];
    return result.shown;
  }, []);

  const insert = useCallback(
    (block: string, form: InsertForm) => setText(insertBlock(current.current, addHidden(block), form)),
    [addHidden, setText],
  );

  const replace = useCallback(
    (value: string, kept: readonly HiddenPassword[] = []) => {
      hidden.current = [...hidden.current, ...kept];
      setText(addHidden(value));
    },
    [addHidden, setText],
  );

  const take = useCallback(() => {
    const shown = current.current;
    setText('');
    return { shown, filed: revealPasswords(shown, hidden.current) };
  }, [setText]);

  const restore = useCallback(
    (shown: string) => {
      if (current.current === '') setText(shown);
    },
    [setText],
  );

  const draft = useCallback(() => ({ shown: current.current, hidden: hidden.current }), []);

  const restoreDraft = useCallback(
    (kept: ComposerDraft) => {
      if (current.current !== '') return false;
      hidden.current = [...hidden.current, ...kept.hidden];
      setText(kept.shown);
      return true;
    },
    [setText],
  );

  return { text, setText, insert, replace, take, restore, draft, restoreDraft };
}
