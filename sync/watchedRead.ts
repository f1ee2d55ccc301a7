// The one hook behind every queued-entry list: a read of the local database
// that runs on open, after writes to the tables it watches, and when the sync
// client starts or stops uploading, connects or disconnects, or finishes a sync.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SyncDatabase } from './database';
import { LIVE_QUERY_THROTTLE_MS, useSyncDatabase, useSyncState } from './dbHooks';

export interface WatchedRead<T> {
  /** The last good result for the current inputs; `initial` until one arrives. */
  data: T;
  /** Whether a read for the current inputs has finished well. */
  ready: boolean;
  /** The error of the last read, when it failed; cleared by the next good read. */
  error: Error | null;
  /** Reads again at once (a screen calls it after a save). */
  refresh(): void;
}

interface Held<T> {
  inputs: number;
  data: T;
  ready: boolean;
  error: Error | null;
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * `read` may be a new function on every render; the latest one is used. A new
 * `db` or a change in `deps` counts as new inputs: the old result is not shown
 * for them (the hook gives `initial` until their first read ends). A result
 * that arrives after the inputs changed, after a restart or after the screen
 * closed is dropped, and so is one that ends after a later-started read has
 * already been shown. A failed read keeps the last result.
 */
export function useWatchedRead<T>(
  read: (db: SyncDatabase) => Promise<T>,
  tables: readonly string[],
  deps: readonly unknown[],
  initial: T,
): WatchedRead<T> {
  const db = useSyncDatabase();
  const { uploading, connected, lastSyncedAt } = useSyncState();

  const readRef = useRef(read);
  readRef.current = read;
  const initialRef = useRef(initial);
  initialRef.current = initial;
  const tablesRef = useRef(tables);
  tablesRef.current = tables;
  const tablesKey = tables.join('\u0000');

  // A number per set of inputs, so that results of other inputs are told apart.
  const inputsRef = useRef<{ db: SyncDatabase; deps: readonly unknown[]; n: number }>({ db, deps, n: 0 });
  if (inputsRef.current.db !== db || !sameDeps(inputsRef.current.deps, deps)) {
    inputsRef.current = { db, deps, n: inputsRef.current.n + 1 };
  }
  const inputs = inputsRef.current.n;

  const [held, setHeld] = useState<Held<T>>(() => ({ inputs, data: initial, ready: false, error: null }));
  const [asked, setAsked] = useState(0);
  const refresh = useCallback(() => setAsked((n) => n + 1), []);

  // Reads are numbered across restarts; `shown` is the number of the read on screen.
  const started = useRef(0);
  const shown = useRef(0);

  useEffect(() => {
    let live = true;
    const run = async () => {
      const mine = ++started.current;
      try {
        const data = await readRef.current(db);
        if (!live || mine < shown.current) return;
        shown.current = mine;
        setHeld({ inputs, data, ready: true, error: null });
      } catch (e) {
        if (!live || mine < shown.current) return;
        const error = e instanceof Error ? e : new Error(String(e));
        setHeld((h) =>
          h.inputs === inputs ? { ...h, error } : { inputs, data: initialRef.current, ready: false, error },
        );
      }
    };
    const watched = tablesRef.current;
    // Not awaited: a slow read must not hold back the next notice; the numbering keeps the order.
    const stop = watched.length
      ? db.watchTables(
          () => {
            void run();
          },
          [...watched],
          LIVE_QUERY_THROTTLE_MS,
        )
      : null;
    void run();
    return () => {
      live = false;
      stop?.();
    };
  }, [db, inputs, tablesKey, uploading, connected, lastSyncedAt, asked]);

  if (held.inputs !== inputs) return { data: initial, ready: false, error: null, refresh };
  return { data: held.data, ready: held.ready, error: held.error, refresh };
}
