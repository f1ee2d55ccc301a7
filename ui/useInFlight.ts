// One action at a time for a save, queue, send or dismiss button. The guard is
// a ref, not state: two presses can land before the screen draws the busy
// button, and the second must be refused at once, before it clears or sets
// anything, so the first press's message stays.
import { useCallback, useRef, useState } from 'react';

export interface InFlight<K> {
  /** The key of the running action, or null; state, for drawing the busy and inactive buttons. */
  running: K | null;
  /** Whether an action runs, as the buttons draw it. */
  busy: boolean;
  /**
   * Runs `work` unless an action of this guard runs already. A refused call
   * does nothing at all and resolves to undefined; an accepted one resolves or
   * rejects as `work` does. `key` tells the buttons which action runs.
   */
  run<T>(work: () => Promise<T> | T, key?: K): Promise<T | undefined>;
}

/**
 * A guard for one screen's or form's actions. Actions that may run side by
 * side take a guard each; actions that must not share one.
 */
export function useInFlight<K = true>(): InFlight<K> {
  const held = useRef(false);
  const [running, setRunning] = useState<K | null>(null);

  const run = useCallback(async <T>(work: () => Promise<T> | T, key?: K): Promise<T | undefined> => {
    if (held.current) return undefined;
    held.current = true;
    setRunning(key === undefined ? (true as K) : key);
    try {
      return await work();
    } finally {
      held.current = false;
      setRunning(null);
    }
  }, []);

  return { running, busy: running !== null, run };
}
