import './components.css';

/** The busy circle, drawn inline: the start-up's first screen carries no icon library. */
export function Spinner({ size }: { size: number }) {
  return (
    <svg
      className="kv-spinner"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.25}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M21 12a9 9 0 1 1-6.219-8.56" />
    </svg>
  );
}
