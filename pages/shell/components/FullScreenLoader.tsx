import { Spinner } from './Spinner';
import './components.css';

/**
 * Covers the window while the page starts; `message` says why it is taking long. It shows
 * before the language provider exists, so its caller words the label.
 */
export function FullScreenLoader({ label, message }: { label: string; message?: string | null }) {
  return (
    <div className="kv-fullscreen-loader" role="status" aria-busy="true" aria-label={label}>
      <Spinner size={64} />
      {message ? <p className="kv-fullscreen-loader__message">{message}</p> : null}
    </div>
  );
}
