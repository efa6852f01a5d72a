// Where the keyboard focus is when the control that had it went away.

/** The focus rests nowhere: on the page itself, as after its control was removed. */
export function isFocusLost(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}
