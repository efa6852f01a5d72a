import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { translations, type Locale, type Messages } from './translations';
import {
  isLocale,
  startingLocale,
  LOCALE_STORAGE_KEY,
  translate,
  type SystemLanguages,
  type TranslationAt,
  type TranslationKey,
  type TranslationParams,
} from './translate';

export interface TranslationAccessor {
  locale: Locale;
  setLocale: (code: string) => void;
  /** The text (or the section) an English-tree key names, in the current language. */
  t: <Key extends TranslationKey>(key: Key, params?: TranslationParams) => TranslationAt<Key>;
  messages: Messages;
}

type LocaleStorage = Pick<Storage, 'getItem' | 'setItem'>;

const LanguageContext = createContext<TranslationAccessor | null>(null);


export interface LanguageProviderProps {
  children: ReactNode;
  /** Page storage by default; even reaching it may fail, which counts as nothing stored. */
  storage?: LocaleStorage;
  system?: SystemLanguages;
  /** Told the language at the start and at every change. */
  onLocale?: (locale: Locale) => void;
}

export function LanguageProvider({ children, storage, system = window.navigator, onLocale }: LanguageProviderProps) {
  const [locale, setCurrent] = useState<Locale>(() =>
    // Even reaching page storage may fail; it is reached inside the guarded read.
    startingLocale({ getItem: (key) => (storage ?? window.localStorage).getItem(key) }, system),
  );
  useEffect(() => onLocale?.(locale), [locale, onLocale]);

  const setLocale = useCallback(
    (code: string) => {
      if (!isLocale(code)) return;
      setCurrent(code);
      try {
        (storage ?? window.localStorage).setItem(LOCALE_STORAGE_KEY, code);
      } catch {
        // The choice still holds for this page; the next start falls back to the system language.
      }
    },
    [storage],
  );

  const accessor = useMemo<TranslationAccessor>(() => {
    const messages = translations[locale];
    const t = <Key extends TranslationKey>(key: Key, params?: TranslationParams) =>
      translate(messages, translations.en, key, params) as TranslationAt<Key>;
    return { locale, setLocale, t, messages };
  }, [locale, setLocale]);

  return <LanguageContext.Provider value={accessor}>{children}</LanguageContext.Provider>;
}

export function useTranslation(): TranslationAccessor {
  const accessor = useContext(LanguageContext);
  if (!accessor) throw new Error('useTranslation is used outside LanguageProvider');
  return accessor;
}
