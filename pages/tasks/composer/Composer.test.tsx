/*
 * Runs the task field, its quick-access menu and the mode button in a rendered page, driven by
 * typed keys, clicks and raw key events. A small harness joins the text hook, the menu hook and
 * the two components, so one change of text passes through all of them: it decides whether a menu
 * is open, a pick rewrites it, and Enter hands the filed form to a spy. Every render sits inside a
 * language provider set to English, because the queries look controls up by their visible labels.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../shell/i18n/LanguageProvider';
import { memoryStorage } from '../../shell/testing/memoryStorage';
import { PASSWORD_MASK, formatPlatformBlock, homePlatformInsertForm } from '../../../contract/task-text';
import { useRef } from 'react';
import { ComposerField, ModeButton, QuickAccessMenu, useQuickAccessList, type MenuPlatform } from './Composer';
import { homeMenuKind } from './quickAccess';
import { useComposerText } from './useComposerText';

/**
 * The two entries differ on purpose: one has credentials and no logo, the other a logo, no
 * credentials and a lower-case name, which shows that the tile's letter is upper-cased.
 */
const platforms: MenuPlatform[] = [
  { id: 'chaoxing', name: 'Chaoxing', login_url: 'https://cx.example/login', username: 'stu', password: 'cx-secret' },
  { id: 'own', name: 'moodle', loginUrl: 'https://m.example', username: null, password: null, logo: 'https://m.example/logo.png' },
];

/**
 * The open menu is derived from the text at each render, so a pick closes it simply by replacing
 * the trigger at the end. The close callback does nothing here.
 */
function Harness({ onFile }: { onFile(filed: string): void }) {
  const composer = useComposerText();
  const kind = homeMenuKind(composer.text);
  const menu = useQuickAccessList(kind, () => {}, useRef(null));
  return (
    <>
      <ComposerField value={composer.text} onChange={composer.setText} onSubmit={() => onFile(composer.take().filed)} placeholder={'Ask\nmore'} rows={5} menu={menu} />
      {kind && (
        <QuickAccessMenu
          kind={kind}
          list={menu}
          variant="home"
          automations={[]}
          platforms={platforms}
          logoFor={(_id, hint) => (typeof hint === 'string' ? hint : undefined)}
          onPickAutomation={() => {}}
          onPickPlatform={(platform) => composer.insert(formatPlatformBlock(platform), homePlatformInsertForm(composer.text))}
        />
      )}
    </>
  );
}

function renderHarness() {
  const onFile = vi.fn();
  render(
    <LanguageProvider storage={memoryStorage()} system={{ language: 'en' }}>
      <MemoryRouter>
        <Harness onFile={onFile} />
      </MemoryRouter>
    </LanguageProvider>,
  );
  return { onFile, field: screen.getByRole('combobox') as HTMLTextAreaElement };
}

describe('the composer', () => {
  it('shows a picked platform’s password as the mask and files the real one', async () => {
    const user = userEvent.setup();
    const { onFile, field } = renderHarness();
    await user.type(field, 'log in @');
    await user.click(screen.getByRole('option', { name: /Chaoxing/ }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field.value).toContain(`Password: ${PASSWORD_MASK}`);
    expect(document.body.textContent).not.toContain('cx-secret');
    // The inserted block ends with a space, not a trigger, so no menu is open to claim this Enter
    // and it reaches the submit handler.
    await user.type(field, '{Enter}');
    // One space before the block was typed, the other comes with the insertion, which also took
    // the "@" away.
    expect(onFile).toHaveBeenCalledWith(`log in  ${formatPlatformBlock(platforms[0])} `);
    expect(field.value).toBe('');
  });

  it('tiles show the logo, else the name’s first letter', async () => {
    const user = userEvent.setup();
    const { field } = renderHarness();
    await user.type(field, '@');
    const [first, second] = screen.getAllByRole('option');
    expect(first.querySelector('.kv-quick-menu__tile')?.textContent).toBe('C');
    const image = second.querySelector('img');
    expect(image?.getAttribute('src')).toBe('https://m.example/logo.png');
    // The error event is fired by hand to make the tile remember this address as failed and fall
    // back to the letter.
    fireEvent.error(image!);
    expect(second.querySelector('.kv-quick-menu__tile')?.textContent).toBe('M');
  });

  // Raw events let a case set `isComposing` and `keyCode` directly; the last column is the number
  // of filings expected.
  it.each([
    ['Enter while an input method composes', { key: 'Enter', keyCode: 229, isComposing: true }, 0],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, 0],
    ['Enter', { key: 'Enter' }, 1],
  ])('%s', (_case, init, sent) => {
    const { onFile, field } = renderHarness();
    fireEvent.change(field, { target: { value: 'nǐ hǎo' } });
    fireEvent.keyDown(field, init);
    expect(onFile).toHaveBeenCalledTimes(sent);
  });
});

describe('ModeButton', () => {
  function renderDisabled() {
    const onClick = vi.fn();
    render(
      <LanguageProvider storage={memoryStorage()} system={{ language: 'en' }}>
        <input aria-label="before" />
        <ModeButton mode="background" active={false} disabled hint="Coming soon!" onClick={onClick} />
      </LanguageProvider>,
    );
    return { onClick, button: screen.getByRole('button', { name: 'Background' }), user: userEvent.setup() };
  }

  // The hint's listeners sit on the wrapper around the button, hence the hover on the parent
  // element.
  it.each([
    { way: 'the pointer', reach: async (user: ReturnType<typeof userEvent.setup>, button: HTMLElement) => user.hover(button.parentElement!) },
    {
      way: 'the keyboard',
      reach: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('textbox', { name: 'before' }));
        await user.tab();
      },
    },
  ])('a disabled one shows its hint to $way, names it as its description and hides it on Escape', async ({ reach }) => {
    const { button, user } = renderDisabled();
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The description is there while the tooltip is still hidden, since `aria-describedby` may
    // point at hidden text.
    expect(button).toHaveAccessibleDescription('Coming soon!');
    await reach(user, button);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Coming soon!');
    // Escape is heard only from inside the wrapper, and hovering moves no focus, so the pointer
    // case needs this step.
    button.focus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('a disabled one keeps the focus a keyboard gives it and refuses clicks and keys', async () => {
    const { button, onClick, user } = renderDisabled();
    await user.click(button);
    expect(button).toHaveFocus();
    // Enter and Space would each click a native button.
    await user.keyboard('{Enter} ');
    expect(onClick).not.toHaveBeenCalled();
  });
});
