const NO_NAME_INITIAL = 'U';

/** Avatar letters: the first letter of each word of the name, in capitals, two at most. */
export function initials(name: string | null | undefined): string {
  if (!name) return NO_NAME_INITIAL;
  const letters = name
    .split(' ')
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
  return Array.from(letters).slice(0, 2).join('') || NO_NAME_INITIAL;
}
