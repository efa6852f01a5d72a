// Task texts may carry a platform's password (a "Password:" line of a platform or
// automation block). At rest each such value is sealed like a saved platform
// password; read back, it is opened, so the text comes back as it was sent.
import type { SecretBox } from './platform-secrets';
import { isSealed } from './platform-secrets';

const PASSWORD_LINE = /^(Password: )(.+)$/gm;

export function sealTaskPasswords(text: string, secrets: Pick<SecretBox, 'seal'>): string {
  return text.replace(PASSWORD_LINE, (_line, label: string, value: string) => label + secrets.seal(value));
}

/** A value that does not open (typed by someone, or sealed with another key) stays as it is stored. */
export function openTaskPasswords(text: string, secrets: Pick<SecretBox, 'open'>): string {
  return text.replace(PASSWORD_LINE, (line, label: string, value: string) => {
    if (!isSealed(value)) return line;
    try {
      return label + secrets.open(value);
    } catch {
      return line;
    }
  });
}
