import { act } from '@testing-library/react-native';

/**
 * Retries an expectation until it passes, letting the screen render between
 * tries; rethrows the last failure after `timeoutMs`.
 */
export async function untilRendered(check: () => unknown, timeoutMs = 8000): Promise<void> {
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
export async function whenShown<T>(find: () => T, timeoutMs = 8000): Promise<T> {
  let found: T | undefined;
  await untilRendered(() => {
    found = find();
  }, timeoutMs);
  return found as T;
}
