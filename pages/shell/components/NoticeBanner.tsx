/*
 * Shows one message; danger is announced at once as an alert, success politely as a status.
 */
import './components.css';

export type NoticeTone = 'danger' | 'success';

export function NoticeBanner({ message, tone }: { message: string; tone: NoticeTone }) {
  return (
    <div className={`kv-notice kv-notice--${tone}`} role={tone === 'danger' ? 'alert' : 'status'}>
      {message}
    </div>
  );
}
