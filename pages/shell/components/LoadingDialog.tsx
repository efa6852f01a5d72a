import { useLayoutEffect, useRef } from 'react';
import { isFocusLost } from '../focus';
import { Spinner } from './Spinner';
import './components.css';

/** Dims the window and swallows every click until the awaited request ends; drawn outside the language provider, so its caller words the label. */
export function LoadingDialog({ label }: { label: string }) {
  return (
    <div className="kv-loading-dialog" role="dialog" aria-modal="true" aria-busy="true" aria-label={label}>
      <div className="kv-loading-dialog__card">
        <Spinner size={48} />
      </div>
    </div>
  );
}

/**
 * Making the screens inert for the busy dialog takes the focus from them (with the next
 * frame); once the dialog is gone it goes back to the control that had it, unless the
 * screen moved on and the focus is somewhere else by then.
 */
export function useFocusBackAfterBusy(busy: boolean): void {
  const focusedBefore = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (busy) {
      // A focus resting on the page itself has nothing to go back to: focusing the body
      // again would change nothing, yet force a layout in the middle of the start-up.
      const active = document.activeElement;
      focusedBefore.current = active instanceof HTMLElement && active !== document.body ? active : null;
      return;
    }
    const control = focusedBefore.current;
    focusedBefore.current = null;
    if (control?.isConnected && isFocusLost()) control.focus();
  }, [busy]);
}
