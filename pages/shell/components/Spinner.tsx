import { LoaderCircle } from 'lucide-react';
import './components.css';

export function Spinner({ size }: { size: number }) {
  return <LoaderCircle className="kv-spinner" size={size} strokeWidth={2.25} aria-hidden="true" />;
}
