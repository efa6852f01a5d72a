/*
 * Checks the shared dialogs and fields as a user meets them: by role, accessible name and focus.
 * Most dialog tests open their dialog from a button in one small host component, drawn inside a
 * language provider; the field tests draw the fields directly. The busy dialog's tests draw no
 * dialog at all: they switch a flag on and off and watch where the focus ends up.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { memoryStorage } from '../testing/memoryStorage';
import { ConfirmDialog } from './ConfirmDialog';
import { useFocusBackAfterBusy } from './LoadingDialog';
import { LabelledInput, LabelledTextArea } from './LabelledField';
import { ModalDialog, type ModalDialogProps } from './ModalDialog';

/**
 * Holds the `open` state that the dialogs leave to their parent. Given `onConfirm` it draws the
 * confirm dialog, otherwise a plain one with a field and a Confirm button. The button outside
 * gives the page behind something that a leaking Tab could reach.
 */
function Opener({ persistent, closeOnEscape, onConfirm }: { persistent?: boolean; closeOnEscape?: boolean; onConfirm?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>Open</button>
      <button>Outside</button>
      {onConfirm ? (
        <ConfirmDialog open={open} title="Delete Thread" text="Sure?" onClose={() => setOpen(false)} onConfirm={onConfirm} />
      ) : (
        <ModalDialog open={open} onClose={() => setOpen(false)} title="Edit" persistent={persistent} closeOnEscape={closeOnEscape} actions={<button>Confirm</button>}>
          <LabelledInput label="Title" defaultValue="Old" />
        </ModalDialog>
      )}
    </>
  );
}

const renderIn = (ui: React.ReactElement, language = 'en') =>
  render(<LanguageProvider storage={memoryStorage()} system={{ language }}>{ui}</LanguageProvider>);

describe('ModalDialog', () => {
  it('is a labelled modal dialog that takes focus, keeps it inside and gives it back on close', async () => {
    const user = userEvent.setup();
    renderIn(<Opener />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await user.click(opener);

    const dialog = screen.getByRole('dialog', { name: 'Edit' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // The close button comes first in the card, yet the field has the focus: the dialog's choice
    // of first focus skips the close button while there is another control.
    expect(screen.getByLabelText('Title')).toHaveFocus();

    // Title field, Confirm, close button, and round again: never the page behind.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Confirm' })).toHaveFocus();
    await user.tab();
    await user.tab();
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    // Three Tabs have led back to Title; three steps backwards pass the close button, Confirm and
    // Title, so the trap is crossed at its start as well.
    await user.tab({ shift: true });
    await user.tab({ shift: true });
    await user.tab({ shift: true });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });

  // The columns after the name are `persistent`, the way of dismissing and whether the dialog
  // stays. `persistent` bars the backdrop alone: Escape still closes such a dialog unless
  // `closeOnEscape` is off.
  it.each([
    ['backdrop click on a plain dialog', false, 'backdrop', false],
    ['backdrop click on a persistent dialog', true, 'backdrop', true],
    ['close button on a persistent dialog', true, 'close', false],
    ['Escape on a persistent dialog', true, 'escape', false],
    ['Escape on a dialog that keeps what was typed', true, 'escape-kept', true],
    ['close button on a dialog that keeps what was typed', true, 'close-kept', false],
  ] as const)('%s', async (_case, persistent, how, staysOpen) => {
    const user = userEvent.setup();
    // A `-kept` ending switches `closeOnEscape` off; the start of the word picks the action, so
    // `escape-kept` presses Escape and `close-kept` clicks the close button.
    renderIn(<Opener persistent={persistent} closeOnEscape={!how.endsWith('-kept')} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const dialog = screen.getByRole('dialog');
    if (how === 'backdrop') await user.click(dialog.parentElement!);
    if (how.startsWith('close')) await user.click(screen.getByRole('button', { name: 'Close' }));
    if (how.startsWith('escape')) await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog') !== null).toBe(staysOpen);
  });

  it('a click inside the card does not close it', async () => {
    const user = userEvent.setup();
    renderIn(<Opener />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // The mouse press bubbles up to the backdrop's handler, but its target is the field and not
    // the backdrop, so it is ignored.
    await user.click(screen.getByLabelText('Title'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('without a title it is named by its aria label, and the close button speaks the language', () => {
    const props: ModalDialogProps = { open: true, onClose: () => {}, ariaLabel: '设置' };
    renderIn(<ModalDialog {...props} />, 'zh');
    expect(screen.getByRole('dialog', { name: '设置' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '关闭' })).toBeInTheDocument();
  });
});

describe('ConfirmDialog', () => {
  it.each([
    ['Yes', 1],
    ['No', 0],
  ])('"%s" closes it and runs the action %i times', async (answer, runs) => {
    const user = userEvent.setup();
    // Runs inside the click: `onClose` has already asked for the new state, but React redraws only
    // after the handler, so the dialog is still in the document here and gone in the check below.
    const onConfirm = vi.fn(() => expect(screen.queryByRole('dialog')).toBeInTheDocument());
    renderIn(<Opener onConfirm={onConfirm} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('dialog', { name: 'Delete Thread', description: 'Sure?' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: answer }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(onConfirm).toHaveBeenCalledTimes(runs);
  });
});

describe('LabelledInput and LabelledTextArea', () => {
  it('label the field, report each value and describe the error', async () => {
    const user = userEvent.setup();
    const values: string[] = [];
    renderIn(
      <>
        <LabelledInput label="Name" error="Required" onValueChange={(value) => values.push(value)} />
        <LabelledTextArea label="Notes" />
      </>,
    );
    const input = screen.getByLabelText('Name');
    await user.type(input, 'ab');
    expect(values).toEqual(['a', 'ab']);
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription('Required');
    const notes = screen.getByLabelText('Notes');
    expect(notes).toHaveAttribute('rows', '4');
    expect(notes).not.toHaveAttribute('aria-invalid');
  });

  it('a text area passes its key handler and line breaks through', async () => {
    const user = userEvent.setup();
    const keys: string[] = [];
    // Neither `onKeyDown` nor `aria-label` is a look prop, so both reach the textarea itself; with
    // no `label`, the aria label gives the name.
    renderIn(<LabelledTextArea aria-label="Task" rows={2} onKeyDown={(event) => keys.push(event.key)} />);
    const area = screen.getByRole('textbox', { name: 'Task' });
    await user.type(area, 'a{Shift>}{Enter}{/Shift}b');
    expect(area).toHaveValue('a\nb');
    expect(keys).toContain('Enter');
  });
});

describe('the busy dialog', () => {
  function Busy({ busy, field }: { busy: boolean; field: boolean }) {
    useFocusBackAfterBusy(busy);
    return (
      <>
        {field && <input aria-label="Password" />}
        <button>Elsewhere</button>
      </>
    );
  }

  // The inert screens drop the focus to the page body, as the browser does with the next frame.
  const dropFocus = () => act(() => (document.activeElement as HTMLElement).blur());

  it.each([
    { case: 'the focus, lost meanwhile, goes back to the control that had it', field: true, moved: false, focused: 'Password' },
    { case: 'a focus the screen moved on its own stays where it is', field: true, moved: true, focused: 'Elsewhere' },
    { case: 'a control that has gone takes nothing back', field: false, moved: false, focused: null },
  ])('once it is gone, $case', ({ field, moved, focused }) => {
    const view = render(<Busy busy={false} field />);
    screen.getByRole('textbox', { name: 'Password' }).focus();
    view.rerender(<Busy busy field />);
    dropFocus();
    if (moved) screen.getByRole('button', { name: 'Elsewhere' }).focus();
    // In the third case the field leaves in the same render that ends the busy state; it is no
    // longer connected when the effect looks at it, so it gets no focus.
    view.rerender(<Busy busy={false} field={field} />);
    const active = document.activeElement;
    // A focus on the body counts as none and becomes null; the field is told by its aria label,
    // the button, having none, by its text.
    expect(active === document.body ? null : (active?.getAttribute('aria-label') ?? active?.textContent)).toBe(focused);
  });

  it('leaves a focus that rested on the page itself alone, with no focus call', () => {
    const view = render(<Busy busy={false} field />);
    expect(document.activeElement).toBe(document.body);
    // `activeElement` alone would not show a needless `focus()` on the body, so the calls
    // themselves are watched.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    try {
      view.rerender(<Busy busy field />);
      view.rerender(<Busy busy={false} field />);
      expect(focus).not.toHaveBeenCalled();
      expect(document.activeElement).toBe(document.body);
    } finally {
      // The spy sits on a prototype that all HTML elements share; left in place after a failed
      // check, it would reach later tests.
      focus.mockRestore();
    }
  });
});
