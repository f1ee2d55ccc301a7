// Hooks over the sync status: the network flag, the waiting count, the home
// screen's summary and the user's open rejection notices.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useT } from '../i18n/translator';
import { deviceNetworkMonitor, type NetworkMonitor, type NetworkState } from '../shell/platform/network';
import { OFFLINE_TABLE_NAMES } from './contract';
import type { SyncDatabase } from './database';
import { useLiveQuery, useSyncDatabase, useSyncState } from './dbHooks';
import { dismissRejection, type DismissDeps, type DismissResult } from './dismiss';
import { describeRejectionT, NOTICE_SETTLED_BY_ROW_SQL, type RejectionNotice, type RejectionRow } from './notices';
import { summarizeSync, syncStatus, type SyncStatusState, type SyncSummary } from './status';

export type { RejectionRow } from './notices';

export const PENDING_WATCH_THROTTLE_MS = 250;

/**
 * useRejections binds one value, the user id, so the spliced-in condition must not bring a
 * placeholder of its own.
 */
export const REJECTIONS_SQL =
  'SELECT id, op_table, op_id, op, code, message, created_at FROM offline_rejections ' +
  `WHERE user_id = ? AND resolved_at IS NULL AND NOT ${NOTICE_SETTLED_BY_ROW_SQL} ORDER BY created_at DESC`;

/**
 * React compares snapshots by identity, so getState must return the same object until the state
 * changes, or the component would keep re-rendering.
 */
export function useSyncStatusStore(): SyncStatusState {
  return useSyncExternalStore(syncStatus.subscribe, syncStatus.getState, syncStatus.getState);
}

/** The monitor's report as one flag: false when either flag is false, null until connected is known. */
export function onlineFlag(state: NetworkState): boolean | null {
  // A known false wins over an unknown: isConnected null with isInternetReachable false gives
  // false. Connected with reachability still null gives true.
  if (state.isConnected === false || state.isInternetReachable === false) return false;
  if (state.isConnected !== true) return null;
  return true;
}

export function useIsOnline(monitor: NetworkMonitor = deviceNetworkMonitor): boolean | null {
  const [online, setOnline] = useState<boolean | null>(null);
  // The function subscribe returns is the effect's cleanup. A caller that builds a new monitor on
  // each render would resubscribe each time.
  useEffect(() => monitor.subscribe((state) => setOnline(onlineFlag(state))), [monitor]);
  return online;
}

/** Reads the waiting count now and after every write to an uploadable table. */
function useFreshPendingCount(db: SyncDatabase, uploading: boolean, connected: boolean): void {
  // uploading and connected are not read inside; they are dependencies so that a change of either
  // starts the watch afresh and reads the count again.
  useEffect(() => {
    let current = true;
    let latest = 0;
    const refresh = () => {
      // Only the newest read of this setup may write: an older one can resolve late.
      const mine = ++latest;
      // A failed read is dropped and the store keeps its last count.
      db.queuedCount().then(
        (n) => {
          // If read 2 resolves before read 1, read 1 finds mine 1 against latest 2 and is ignored.
          // After cleanup even the newest read is ignored.
          if (current && mine === latest) syncStatus.setPendingCount(n);
        },
        () => undefined,
      );
    };
    // The watch is set before the first read, so a write during that read can trigger another one.
    const stop = db.watchTables(refresh, [...OFFLINE_TABLE_NAMES], PENDING_WATCH_THROTTLE_MS);
    refresh();
    return () => {
      current = false;
      stop();
    };
  }, [db, uploading, connected]);
}

export function usePendingCount(): number {
  const db = useSyncDatabase();
  const { uploading, connected } = useSyncState();
  // The count comes back through the shared store: the effect writes it there and the line below
  // re-renders on it. The first render shows what the store already held.
  useFreshPendingCount(db, uploading, connected);
  return useSyncStatusStore().pendingCount;
}

export function useSyncStatusSummary(monitor?: NetworkMonitor): SyncSummary {
  const db = useSyncDatabase();
  const powersync = useSyncState();
  useFreshPendingCount(db, powersync.uploading, powersync.connected);
  const store = useSyncStatusStore();
  const online = useIsOnline(monitor);
  return useMemo(() => summarizeSync({ powersync, store, online }), [powersync, store, online]);
}

export interface RejectionsState {
  items: RejectionNotice[];
  isLoading: boolean;
  error: Error | null;
}

export function useRejections(userId: string | null | undefined): RejectionsState {
  const t = useT();
  // Hooks cannot be skipped, so the query runs without a user too; the userId check below is what
  // keeps the list empty then.
  const query = useLiveQuery<RejectionRow>(REJECTIONS_SQL, [userId ?? '']);
  const items = useMemo(
    () => (userId ? query.data.map((row) => describeRejectionT(row, t)) : []),
    [query.data, userId, t],
  );
  return { items, isLoading: query.isLoading, error: query.error };
}

export interface RejectionInbox extends RejectionsState {
  dismiss(id: string): Promise<DismissResult>;
}

/** The open notices minus those being dismissed; a failed dismiss shows its notice again. */
export function useRejectionInbox(userId: string | null | undefined, deps: DismissDeps): RejectionInbox {
  const rejections = useRejections(userId);
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());

  const dismiss = useCallback(
    async (id: string) => {
      // Hides the notice before the request starts. The set is copied because React sees a state
      // change by identity. After a successful dismiss the id stays hidden, even while the live
      // query still returns its row.
      setHidden((h) => new Set(h).add(id));
      try {
        return await dismissRejection(deps, id);
      } catch (error) {
        // Works from the latest set, so other notices being dismissed at the same time stay
        // hidden.
        setHidden((h) => {
          const next = new Set(h);
          next.delete(id);
          return next;
        });
        // Rethrown so the caller can still tell the user why it failed.
        throw error;
      }
    },
    [deps],
  );

  const items = useMemo(() => rejections.items.filter((n) => !hidden.has(n.id)), [rejections.items, hidden]);
  return { items, isLoading: rejections.isLoading, error: rejections.error, dismiss };
}
