/*
 * Holds the rules by which the login and sign-up pages enable their buttons and show the mismatch
 * line, as pure functions of the typed values.
 */
import { isPhoneNumberComplete } from './phone';

export const MIN_SIGNUP_PASSWORD_LENGTH = 6;

export interface LoginForm {
  phoneNumber: string;
  password: string;
}

export interface SignupForm {
  fullName: string;
  phoneNumber: string;
  password: string;
  confirmPassword: string;
}

export function isLoginFormValid(form: LoginForm): boolean {
  // No minimum length here: at login any non-empty password may be sent.
  return isPhoneNumberComplete(form.phoneNumber) && form.password !== '';
}

export function isSignupFormValid(form: SignupForm): boolean {
  // An empty confirmation needs no check of its own, since it cannot equal a password of 6 or more
  // characters.
  return (
    form.fullName !== '' &&
    isPhoneNumberComplete(form.phoneNumber) &&
    form.password.length >= MIN_SIGNUP_PASSWORD_LENGTH &&
    form.confirmPassword === form.password
  );
}

/** The mismatch line waits until the user has started on the confirmation. */
export function showsPasswordMismatch(form: Pick<SignupForm, 'password' | 'confirmPassword'>): boolean {
  return form.confirmPassword !== '' && form.confirmPassword !== form.password;
}
