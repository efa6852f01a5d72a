/** The default reload of account screens; tests hand in their own. */
export function reloadPage(): void {
  window.location.reload();
}
