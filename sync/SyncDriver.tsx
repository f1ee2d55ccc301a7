// Sits inside the auth facts and draws nothing: hands the auth status and the
// online flag to the sync lifecycle after every change, and keeps the auth
// controller's pending count in step with the sync status store.
import { useEffect, useRef } from 'react';

import { getAppLifecycle } from './appHooks';
import { useAuthFacts } from './authFacts';
import { bindPendingCount, type PendingCountSource, type SyncLifecycle } from './lifecycle';
import { syncStatus } from './status';

export interface SyncDriverInput {
  status: string;
  online: boolean | null | undefined;
  refreshPending: () => unknown;
}

export function useSyncDriver(
  { status, online, refreshPending }: SyncDriverInput,
  getLifecycle: () => SyncLifecycle = getAppLifecycle,
  store: PendingCountSource = syncStatus,
): void {
  // The binding always calls the provider's current function.
  const refreshRef = useRef(refreshPending);
  refreshRef.current = refreshPending;

  useEffect(
    () =>
      bindPendingCount({
        subscribe: store.subscribe,
        getState: store.getState,
        refreshPending: () => refreshRef.current(),
      }),
    [store],
  );

  useEffect(() => {
    getLifecycle().update({ status, online });
  }, [getLifecycle, status, online]);
}

export function SyncDriver(): null {
  const { status, online, refreshPending } = useAuthFacts();
  useSyncDriver({ status, online, refreshPending });
  return null;
}
