import { Spinner } from './Spinner';
import './components.css';

/** Covers the window while the page starts; `message` says why it is taking long. */
export function FullScreenLoader({ message }: { message?: string | null }) {
  return (
    <div className="kv-fullscreen-loader" role="status" aria-busy="true" aria-label="Loading">
      <Spinner size={64} />
      {message ? <p className="kv-fullscreen-loader__message">{message}</p> : null}
    </div>
  );
}
