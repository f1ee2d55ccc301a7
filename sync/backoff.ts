/** The connector's extra wait after upload failures, on top of the sync client's own retry delay. */

/** The sync client's own retry delay, and the base of the extra wait. */
export const SDK_RETRY_DELAY_MS = 5_000;
export const MAX_EXTRA_DELAY_MS = 60_000;

/** No extra wait after the first failure in a row; then doubling, capped, with jitter. */
export function extraDelayMs(failuresInRow: number, random: () => number = Math.random): number {
  if (!(failuresInRow > 1)) return 0;
  const base = Math.min(MAX_EXTRA_DELAY_MS, SDK_RETRY_DELAY_MS * 2 ** (failuresInRow - 2));
  return Math.round(base * (0.5 + random() / 2));
}

/** Waits ms; a cancelled signal ends the wait at once. Never fails. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  if (!(ms > 0) || signal?.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const onAbort = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
