// The few checks pages make on what the service answers, kept to plain
// functions so that no schema library weighs on the first page load.
import { isRecord } from '../../contract/records';

export { isRecord };

export type Guard<T> = (value: unknown) => value is T;

/** An answer that is not of the shape the page relies on. */
export class UnexpectedAnswerError extends Error {
  override name = 'UnexpectedAnswerError';
}


export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** An object that holds these fields, each passing its guard; other fields are kept. */
export function hasFields<T extends Record<string, unknown>>(fields: { [K in keyof T]: Guard<T[K]> }): Guard<T & Record<string, unknown>> {
  return (value): value is T & Record<string, unknown> =>
    isRecord(value) && Object.entries(fields).every(([key, guard]) => (guard as Guard<unknown>)(value[key]));
}

export const isId: Guard<string | number> = (value): value is string | number => typeof value === 'string' || typeof value === 'number';

export const orNothing =
  <T>(guard: Guard<T>): Guard<T | null | undefined> =>
  (value): value is T | null | undefined =>
    value === null || value === undefined || guard(value);

export const arrayOf =
  <T>(guard: Guard<T>): Guard<T[]> =>
  (value): value is T[] =>
    Array.isArray(value) && value.every(guard);

/** The value when the guard holds; otherwise an `UnexpectedAnswerError` naming `what`. */
export function expectShape<T>(value: unknown, guard: Guard<T>, what: string): T {
  if (!guard(value)) throw new UnexpectedAnswerError(`${what} is not of the expected shape`);
  return value;
}
