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
  /** The signed-in farm, or the empty text. */
  farmId?: string;
}

export function useSyncDriver(
  { status, online, refreshPending, farmId = '' }: SyncDriverInput,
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

  // A move to another farm while signed in comes after the phone's data was
  // wiped, and the wipe stops sync without the status ever leaving "run":
  // start it again for the new farm. Only a farm seen in this sign-in counts,
  // so a sign-in after a sign-out or a lost session is started once.
  const farmSeen = useRef('');
  useEffect(() => {
    if (status === 'signedOut' || status === 'needsReauth') {
      farmSeen.current = '';
      return;
    }
    if (status !== 'signedIn' || farmId === '') return;
    const before = farmSeen.current;
    farmSeen.current = farmId;
    if (before !== '' && before !== farmId) getLifecycle().retry();
  }, [getLifecycle, status, farmId]);
}

export function SyncDriver(): null {
  const { status, online, refreshPending, farmId } = useAuthFacts();
  useSyncDriver({ status, online, refreshPending, farmId });
  return null;
}
