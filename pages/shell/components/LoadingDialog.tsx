import { Spinner } from './Spinner';
import './components.css';

/** Dims the window and swallows every click until the awaited request ends. */
export function LoadingDialog() {
  return (
    <div className="kv-loading-dialog" role="dialog" aria-modal="true" aria-busy="true" aria-label="Please wait">
      <div className="kv-loading-dialog__card">
        <Spinner size={48} />
      </div>
    </div>
  );
}
