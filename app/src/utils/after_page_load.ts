/** Past this, what waits for the page goes ahead anyway: one stalled image must not hold it. */
export const PAGE_LOAD_WAIT_LIMIT_MS = 10_000;

let loaded: Promise<void> | undefined;

/**
 * Resolves once the page and what it asked for while loading (the first screen's code, its
 * fonts and images) have arrived, or after the wait limit. On a slow link, code that the first
 * screen does not need is asked for only then, so it does not share the line with what the owner
 * is waiting for.
 */
export function afterPageLoad(): Promise<void> {
  loaded ??= new Promise<void>((resolve) => {
    if (typeof document === 'undefined' || document.readyState === 'complete') {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(limit);
      window.removeEventListener('load', onLoad);
      resolve();
    };
    // A turn after the load event, so that the page's own load handlers run first.
    const onLoad = () => setTimeout(done, 0);
    const limit = setTimeout(done, PAGE_LOAD_WAIT_LIMIT_MS);
    window.addEventListener('load', onLoad);
  });
  return loaded;
}

/** For tests: the next call waits for the page again. */
export function _forgetPageLoad(): void {
  loaded = undefined;
}
