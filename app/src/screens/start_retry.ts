/** Waits between start attempts while the backend is unreachable: 3 s, doubling up to 30 s. */
export const RETRY_BASE_MS = 3_000;
export const RETRY_MAX_MS = 30_000;

export function retryDelayMs(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, attempt));
}

/**
 * Resolves after the attempt's delay, or earlier when the browser says the network is back or
 * `wake` is called (the owner's "try now").
 */
export function waitForRetry(attempt: number): { done: Promise<void>; wake(): void } {
  let wake: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      window.removeEventListener('online', finish);
      resolve();
    };
    const timer = setTimeout(finish, retryDelayMs(attempt));
    window.addEventListener('online', finish);
    wake = finish;
  });
  return { done, wake };
}
