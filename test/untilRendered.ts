import { act } from '@testing-library/react-native';

// How long a screen may take to show what a test waits for before the wait fails. The
// waits end as soon as the screen shows it; under the full suite's load on a busy
// machine a screen's first reads have taken over 8 s, so the bound is wide.
export const RENDER_WAIT_MS = 15_000;

/**
 * Retries an expectation until it passes, letting the screen render between
 * tries; rethrows the last failure after `timeoutMs`.
 */
export async function untilRendered(check: () => unknown, timeoutMs = RENDER_WAIT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await act(() => new Promise((r) => setTimeout(r, 25)));
    }
  }
}

/**
 * Waits until `find` gives what a test is about to act on, then gives it: a
 * control another query draws is pressed only once it is there.
 */
export async function whenShown<T>(find: () => T, timeoutMs = RENDER_WAIT_MS): Promise<T> {
  let found: T | undefined;
  await untilRendered(() => {
    found = find();
  }, timeoutMs);
  return found as T;
}
