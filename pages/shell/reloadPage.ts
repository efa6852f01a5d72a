/** The page's reload; components and the start-up take it as a default, tests hand in their own. */
export function reloadPage(): void {
  window.location.reload();
}
