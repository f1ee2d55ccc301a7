/*
 * Keeps the sync facts the app records itself and works out one summary for display. The store
 * replaces its state object on a change and then calls the listeners, so a reader can compare
 * snapshots by reference. summarizeSync is pure: it joins that state with the sync client's flags
 * and the network flag, and picks the banner and the phase through two separate chains of rules.
 */
import { SyncError, type SyncErrorKind } from './errors';

/** What the app knows of sync beyond what the sync client reports itself. */
export interface SyncStatusState {
  pendingCount: number;
  lastUploadAt: number | null;
  lastRejectedCount: number;
  quarantinedCount: number;
  /**
   * The time comes from the store's clock; status and code are left out when the error did not
   * carry them.
   */
  lastError: { kind: SyncErrorKind; status?: number; code?: string; at: number } | null;
}

/**
 * Frozen because reset puts this very object back as the state, and new stores start from it too.
 */
export const INITIAL_SYNC_STATUS: SyncStatusState = Object.freeze({
  pendingCount: 0,
  lastUploadAt: null,
  lastRejectedCount: 0,
  quarantinedCount: 0,
  lastError: null,
});

export interface SyncStatusStore {
  getState(): SyncStatusState;
  subscribe(listener: () => void): () => void;
  setPendingCount(n: number): void;
  setQuarantinedCount(n: number): void;
  recordUploadSuccess(result: { rejected: number }): void;
  recordError(error: unknown): void;
  clearError(): void;
  reset(): void;
}

export function createSyncStatusStore(now: () => number = () => Date.now()): SyncStatusStore {
  let state: SyncStatusState = INITIAL_SYNC_STATUS;
  const listeners = new Set<() => void>();

  const change = (next: SyncStatusState) => {
    state = next;
    // The state is already replaced when listeners run. Looping over a copy means that a listener
    // added or removed during the round takes effect from the next change.
    for (const listener of [...listeners]) listener();
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setPendingCount(n) {
      if (n !== state.pendingCount) change({ ...state, pendingCount: n });
    },
    setQuarantinedCount(n) {
      if (n !== state.quarantinedCount) change({ ...state, quarantinedCount: n });
    },
    recordUploadSuccess({ rejected }) {
      change({ ...state, lastUploadAt: now(), lastRejectedCount: rejected, lastError: null });
    },
    recordError(error) {
      // Anything that is not a SyncError is recorded as 'server' without a status, so it can lead
      // to the 'server' banner but not to 'update'.
      const lastError: NonNullable<SyncStatusState['lastError']> = { kind: 'server', at: now() };
      if (error instanceof SyncError) {
        lastError.kind = error.kind;
        if (error.status !== undefined) lastError.status = error.status;
        if (error.code !== undefined) lastError.code = error.code;
      }
      change({ ...state, lastError });
    },
    clearError() {
      if (state.lastError !== null) change({ ...state, lastError: null });
    },
    reset() {
      change(INITIAL_SYNC_STATUS);
    },
  };
}

/** The app's one store. */
export const syncStatus: SyncStatusStore = createSyncStatusStore();

/** The sync client's flags as the summary reads them. */
export interface SyncClientFlags {
  connected: boolean;
  connecting: boolean;
  uploading: boolean;
  downloading: boolean;
  hasSynced?: boolean;
  lastSyncedAt?: Date | number | null;
}

export type SyncPhase = 'attention' | 'offline' | 'syncing' | 'waiting' | 'connecting' | 'synced';
export type SyncBannerKind = 'auth' | 'forbidden' | 'update' | 'quarantine' | 'server' | 'offline';

/** What the home screen shows of sync. */
export interface SyncSummary {
  phase: SyncPhase;
  banner: SyncBannerKind | null;
  pendingCount: number;
  quarantinedCount: number;
  lastUploadAt: number | null;
  lastSyncedAt: Date | number | null;
  errorKind: SyncErrorKind | null;
  online: boolean | null;
}

export function summarizeSync(input: {
  powersync: SyncClientFlags;
  store: SyncStatusState;
  online: boolean | null;
}): SyncSummary {
  const { powersync, store, online } = input;
  const errorKind = store.lastError?.kind ?? null;
  const pending = store.pendingCount;
  // With the network unknown (null), a client that is neither connected nor connecting counts as
  // offline; with online true it ends as 'connecting'. A recorded 'offline' error counts even when
  // online is true, until it is cleared or replaced.
  const offline =
    online === false || errorKind === 'offline' || (!powersync.connected && !powersync.connecting && online !== true);
  // Without pending changes these errors are passed over, so a connected, idle client still shows
  // 'synced'.
  const attention = (errorKind === 'auth' || errorKind === 'forbidden') && pending > 0;

  // A request refused whole with nothing set aside: app and server no longer agree, and waiting will not mend it.
  const refusedWhole = errorKind === 'server' && store.lastError?.status === 400 && pending > 0;

  // The first match wins. Only 'quarantine' can show with nothing pending.
  let banner: SyncBannerKind | null = null;
  if (attention) banner = errorKind as 'auth' | 'forbidden';
  else if (refusedWhole) banner = 'update';
  else if (store.quarantinedCount > 0) banner = 'quarantine';
  else if (errorKind === 'server' && pending > 0) banner = 'server';
  else if (offline && pending > 0) banner = 'offline';

  // Offline is tested before the transfer flags, and transfers before the pending count, so 1
  // pending change during a download gives 'syncing', not 'waiting'.
  let phase: SyncPhase;
  if (attention) phase = 'attention';
  else if (offline) phase = 'offline';
  else if (powersync.uploading || powersync.downloading) phase = 'syncing';
  else if (pending > 0) phase = 'waiting';
  else if (powersync.connecting && !powersync.connected) phase = 'connecting';
  else if (powersync.connected) phase = 'synced';
  else phase = 'connecting';

  return {
    phase,
    banner,
    pendingCount: pending,
    quarantinedCount: store.quarantinedCount,
    lastUploadAt: store.lastUploadAt,
    lastSyncedAt: powersync.lastSyncedAt ?? null,
    errorKind,
    online,
  };
}
