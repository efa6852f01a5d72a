// Saved platform passwords at rest: protected with the host's credential protection
// (the same the settings store uses for the tokens) and marked, so a list written
// before protection existed still reads, its plain values as they stand.
import type { Host } from '../host/types';

export const PROTECTED_TEXT_MARKER = 'kv-protected:1:';

// Sealed with the value, so opening refuses anything this module did not seal
// (a token's protected form, say) even though the host's key is the same.
const PURPOSE = 'kestrova.password\n';

type Protection = Pick<Host, 'protectString' | 'unprotectString'>;

export function isProtectedText(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PROTECTED_TEXT_MARKER);
}

/** Throws when the host cannot protect. */
export function protectText(host: Protection, plain: string): string {
  return PROTECTED_TEXT_MARKER + host.protectString(PURPOSE + plain);
}

/** A value without the marker is a plain one written earlier and comes back as it is; throws when a marked one does not open. */
export function unprotectText(host: Protection, value: string): string {
  if (!isProtectedText(value)) return value;
  const opened = host.unprotectString(value.slice(PROTECTED_TEXT_MARKER.length));
  if (!opened.startsWith(PURPOSE)) throw new Error('not a protected password');
  return opened.slice(PURPOSE.length);
}

/** Each value protected or opened, or null where that failed; never logs a value. */
export function mapProtected(
  values: readonly string[],
  transform: (value: string) => string,
  onFailure: (error: unknown) => void,
): (string | null)[] {
  return values.map((value) => {
    try {
      return transform(value);
    } catch (error) {
      onFailure(error);
      return null;
    }
  });
}
