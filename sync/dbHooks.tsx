// The database in the screens' context, its status and live queries.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Row, SyncClientStatus, SyncDatabase } from './database';
import { getDb } from './sharedDb';

export const LIVE_QUERY_THROTTLE_MS = 250;

const NO_ROWS: never[] = Object.freeze([]) as never[];

const SyncDatabaseContext = createContext<SyncDatabase | null>(null);

/** Puts a given database into the context (tests and the app's provider). */
export function SyncDatabaseProvider({ db, children }: { db: SyncDatabase; children?: ReactNode }) {
  return <SyncDatabaseContext.Provider value={db}>{children}</SyncDatabaseContext.Provider>;
}

/** Takes the app's one database once, when first drawn, and keeps it. */
export function PowerSyncProvider({ children }: { children?: ReactNode }) {
  const [db] = useState(getDb);
  return <SyncDatabaseProvider db={db}>{children}</SyncDatabaseProvider>;
}

export function useSyncDatabase(): SyncDatabase {
  const db = useContext(SyncDatabaseContext);
  if (!db) throw new Error('useSyncDatabase needs PowerSyncProvider around it');
  return db;
}

export function useSyncState(): SyncClientStatus {
  const db = useSyncDatabase();
  const [status, setStatus] = useState(() => db.status());
  useEffect(() => {
    setStatus(db.status());
    return db.onStatusChange(setStatus);
  }, [db]);
  return status;
}

export interface LiveQueryState<T> {
  data: T[];
  isLoading: boolean;
  error: Error | null;
}

/**
 * Runs the query when the database is ready, again after writes to the tables
 * it reads, and when sql or params change. Rows of other sql or params never
 * pass for the current ones: after a change the hook reports loading, with no
 * rows, until the new rows arrive. A failed run keeps the last rows of the
 * same query.
 */
export function useLiveQuery<T = Row>(sql: string, params: unknown[] = []): LiveQueryState<T> {
  const db = useSyncDatabase();
  const paramsKey = JSON.stringify(params);
  const key = `${paramsKey}\u0000${sql}`;
  const [state, setState] = useState<KeyedState<T>>(() => ({ key, db, data: NO_ROWS, isLoading: true, error: null }));
  const paramsRef = useRef(params);
  paramsRef.current = params;

  useEffect(() => {
    let live = true;
    let stop: (() => void) | null = null;
    const args = paramsRef.current;
    let seq = 0;
    const run = async () => {
      const mine = ++seq;
      try {
        const rows = await db.queryAll<T>(sql, args);
        if (live && mine === seq) setState({ key, db, data: rows, isLoading: false, error: null });
      } catch (e) {
        if (live && mine === seq) {
          const error = e instanceof Error ? e : new Error(String(e));
          setState((s) => ({ key, db, data: s.key === key && s.db === db ? s.data : (NO_ROWS), isLoading: false, error }));
        }
      }
    };
    (async () => {
      let tables: string[] = [];
      try {
        tables = await db.tablesOf(sql, args);
      } catch {
        // A query that cannot be planned fails in its run and reports there.
      }
      if (!live) return;
      if (tables.length) stop = db.watchTables(run, tables, LIVE_QUERY_THROTTLE_MS);
      await run();
    })();
    return () => {
      live = false;
      stop?.();
    };
  }, [db, sql, key]);

  // One empty list for every render while loading, so consumers keyed on the rows stay still.
  if (state.key !== key || state.db !== db) return { data: NO_ROWS, isLoading: true, error: null };
  return { data: state.data, isLoading: state.isLoading, error: state.error };
}

interface KeyedState<T> extends LiveQueryState<T> {
  /** The sql and params the rows belong to. */
  key: string;
  db: SyncDatabase;
}
