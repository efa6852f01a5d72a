// Phone numbers are entered after the fixed "+86" prefix and held as bare digits.

export const PHONE_PREFIX = '+86';
export const MAX_PHONE_DIGITS = 11;
const COUNTRY_CODE = '86';

/**
 * Turns the text of an edit of the phone field into the digits it holds. A pasted
 * number that still carries the country code would otherwise lose its last two
 * digits to the length cut, so a leading "86" of an over-long edit goes first.
 */
export function filterPhoneInput(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (digits.length > MAX_PHONE_DIGITS && digits.startsWith(COUNTRY_CODE)) {
    digits = digits.slice(COUNTRY_CODE.length);
  }
  return digits.slice(0, MAX_PHONE_DIGITS);
}

/** Ten digits are enough: some numbers are entered without their leading digit. */
export function isPhoneNumberComplete(digits: string): boolean {
  return /^\d{10,11}$/.test(digits);
}
