/*
 * Renders a small component under the provider and follows what it is given as the language
 * starts, changes or is refused. Each render of that component appends its accessor to a shared
 * list, and the function that renderWith returns reads the newest one, so a test can call
 * setLocale and then compare accessors by identity.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LanguageProvider, useTranslation, type TranslationAccessor } from './LanguageProvider';
import { memoryStorage, type MemoryStorage } from '../testing/memoryStorage';
import { LOCALE_STORAGE_KEY } from './translate';

/**
 * Shared by the tests, so it has to be emptied before each render whose accessors are read.
 */
let seen: TranslationAccessor[] = [];
function Probe() {
  const accessor = useTranslation();
  seen.push(accessor);
  return (
    <p>
      {accessor.locale}:{accessor.t('sidebar.newTask')}
    </p>
  );
}

function renderWith(storage: MemoryStorage, language = 'en-US') {
  seen = [];
  render(
    <LanguageProvider storage={storage} system={{ language }}>
      <Probe />
    </LanguageProvider>,
  );
  // Looks the accessor up at call time, because one captured earlier would still carry the old
  // locale after a switch.
  return () => seen[seen.length - 1];
}

describe('LanguageProvider', () => {
  it('starts in the stored language without writing it', () => {
    const storage = memoryStorage({ [LOCALE_STORAGE_KEY]: 'zh' });
    renderWith(storage);
    expect(screen.getByText('zh:新任务')).toBeInTheDocument();
    expect(storage.values.size).toBe(1);
  });

  it('ignores a foreign stored code and takes the system language, without writing', () => {
    const storage = memoryStorage({ [LOCALE_STORAGE_KEY]: 'fr' });
    renderWith(storage, 'zh-TW');
    expect(screen.getByText('zh:新任务')).toBeInTheDocument();
    // The foreign code stays in storage, as the provider writes only in setLocale and not at the
    // start.
    expect(storage.values.get(LOCALE_STORAGE_KEY)).toBe('fr');
  });

  it('switches every text at once and remembers the choice', () => {
    const storage = memoryStorage();
    const current = renderWith(storage);
    expect(screen.getByText('en:New Task')).toBeInTheDocument();
    act(() => current().setLocale('zh'));
    expect(screen.getByText('zh:新任务')).toBeInTheDocument();
    expect(current().messages.sidebar.newTask).toBe('新任务');
    expect(storage.values.get(LOCALE_STORAGE_KEY)).toBe('zh');
  });

  it('ignores any other code and writes nothing', () => {
    const storage = memoryStorage();
    const current = renderWith(storage);
    const before = current();
    act(() => current().setLocale('fr'));
    expect(screen.getByText('en:New Task')).toBeInTheDocument();
    // isLocale turns 'fr' down before any state is set, so no new accessor is made.
    expect(current()).toBe(before);
    expect(storage.values.has(LOCALE_STORAGE_KEY)).toBe(false);
  });

  it('still switches the page when the storage cannot be written', () => {
    // The state is set before the write is tried, and a failing write is caught, so the switch
    // stands.
    const current = renderWith(memoryStorage({}, { failWrites: true }));
    act(() => current().setLocale('zh'));
    expect(screen.getByText('zh:新任务')).toBeInTheDocument();
  });

  it('falls back to the system language when the storage cannot be read', () => {
    // The throw is caught inside startingLocale, which leaves nothing stored, and 'zh-CN' then
    // gives 'zh'.
    const unreadable = { getItem: () => { throw new Error('SecurityError'); }, setItem: () => undefined };
    seen = [];
    render(
      <LanguageProvider storage={unreadable} system={{ language: 'zh-CN' }}>
        <Probe />
      </LanguageProvider>,
    );
    expect(screen.getByText('zh:新任务')).toBeInTheDocument();
  });

  it('keeps the accessor while the language stays, and makes a new one when it changes', () => {
    const storage = memoryStorage();
    const current = renderWith(storage);
    const first = current();
    // Choosing the current language again leaves the state, and with it the memo's dependencies,
    // unchanged.
    act(() => current().setLocale('en'));
    expect(current()).toBe(first);
    act(() => current().setLocale('zh'));
    expect(current()).not.toBe(first);
  });

  it('refuses to translate outside the provider', () => {
    expect(() => render(<Probe />)).toThrow(/outside LanguageProvider/);
  });
});
