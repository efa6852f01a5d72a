/** Work a reload would cut off unanswered (a cancel-all the main process waits for); a reload waits for it. */
const unfinished = new Set<Promise<unknown>>();

/** Holds every reload of the page until `work` has settled; answers `work`. */
export function finishBeforeReload<T>(work: Promise<T>): Promise<T> {
  unfinished.add(work);
  const settled = () => void unfinished.delete(work);
  work.then(settled, settled);
  return work;
}

/** Runs `reload` once the work it must not cut off has settled, at once when there is none. */
export function reloadWhenSettled(reload: () => void): void {
  if (unfinished.size === 0) {
    reload();
    return;
  }
  void Promise.allSettled([...unfinished]).then(() => reloadWhenSettled(reload));
}

/** The page's reload; components and the start-up take it as a default, tests hand in their own. */
export function reloadPage(): void {
  reloadWhenSettled(() => window.location.reload());
}
