// How sync is wired into the app: the data layer's functions lent to the auth
// controller, the sync lifecycle's steps over the shared database, and the
// record that dismissing a notice needs.
import { sessionPort } from '../auth/authService';
import { registerAuthHooks, type AuthHooks, type DeviceOwner } from '../auth/authHooks';
import type { SessionPort } from '../auth/sessionPort';
import { getConfig } from '../shell/config';
import { OFFLINE_TABLE_NAMES } from './contract';
import { errorName } from './errors';
import * as layer from './dataLayer';
import type { SyncDatabase } from './database';
import type { DismissDeps } from './dismiss';
import { createSyncLifecycle, type LifecycleStep, type SyncLifecycle, type SyncLifecycleDeps } from './lifecycle';
import { platformFetch } from './request';
import { getDb } from './sharedDb';
import { syncStatus, type SyncStatusStore } from './status';

export interface AuthHookLayer {
  getPendingCount(): Promise<number>;
  getQuarantinedCount(): Promise<number>;
  clearLocalData(): Promise<void>;
  holdWrites?(): Promise<() => void>;
  getDeviceOwner(): Promise<DeviceOwner | null>;
  setDeviceOwner(owner: DeviceOwner | null): Promise<void>;
}

export interface AuthHookOptions {
  /** Called when a wipe failed: the wipe stops sync first, and the user is still signed in. */
  onClearFailed?: () => void;
}

/** The controller counts a set-aside change as a pending record. */
export function buildAuthHooks(source: AuthHookLayer, options: AuthHookOptions = {}): AuthHooks {
  return {
    async getPendingCount() {
      const [waiting, setAside] = await Promise.all([source.getPendingCount(), source.getQuarantinedCount()]);
      return waiting + setAside;
    },
    async clearLocalData() {
      try {
        await source.clearLocalData();
      } catch (error) {
        try {
          options.onClearFailed?.();
        } catch {
          // The wipe's own failure is what the caller needs to hear.
        }
        throw error;
      }
    },
    holdWrites: () => (source.holdWrites ? source.holdWrites() : Promise.resolve(() => undefined)),
    getDeviceOwner: () => source.getDeviceOwner(),
    setDeviceOwner: (owner) => source.setDeviceOwner(owner),
  };
}

/** Lends the data layer to the auth controller; gives the undo function. */
export function registerAppHooks(): () => void {
  return registerAuthHooks(
    buildAuthHooks(layer, {
      // A refused sign-out leaves the user signed in: sync must not stay stopped.
      // The lifecycle starts again only while its desire is still "run".
      onClearFailed: () => appLifecycle?.retry(),
    }),
  );
}

let dismissDeps: DismissDeps | null = null;

export function getDismissDeps(): DismissDeps {
  if (!dismissDeps) {
    dismissDeps = { sessionPort, apiBaseUrl: getConfig().apiBaseUrl, fetch: platformFetch };
  }
  return dismissDeps;
}

export interface DriverDepsInput {
  getDb: () => Pick<SyncDatabase, 'watchTables'>;
  getPendingCount: () => Promise<number>;
  getQuarantinedCount: () => Promise<number>;
  startSync: (input: { sessionPort: SessionPort; config: { powersyncUrl: string; apiBaseUrl: string } }) => Promise<void>;
  stopSync: () => Promise<void>;
  getConfig: () => { powersyncUrl: string; apiBaseUrl: string };
  sessionPort: SessionPort;
  status: Pick<SyncStatusStore, 'setQuarantinedCount' | 'recordError'>;
  warn?: (message: string) => void;
}

export const errorNameOf = errorName;

/** The lifecycle's steps over the given functions. */
export function createDriverDeps(input: DriverDepsInput): SyncLifecycleDeps & { refreshQueueCounts(): Promise<void> } {
  const warn = input.warn ?? ((message: string) => console.warn(message));
  let opened = false;

  async function refreshQueueCounts(): Promise<void> {
    try {
      // The pending count stores itself in the status store.
      const [, setAside] = await Promise.all([input.getPendingCount(), input.getQuarantinedCount()]);
      input.status.setQuarantinedCount(setAside);
    } catch {
      // The next change reads again.
    }
  }

  return {
    refreshQueueCounts,
    async openDatabase() {
      if (opened) return;
      opened = true;
      const db = input.getDb();
      // Lives as long as the app.
      db.watchTables(() => refreshQueueCounts(), [...OFFLINE_TABLE_NAMES], 250);
      await refreshQueueCounts();
    },
    async startSync() {
      const config = input.getConfig();
      await input.startSync({
        sessionPort: input.sessionPort,
        config: { powersyncUrl: config.powersyncUrl, apiBaseUrl: config.apiBaseUrl },
      });
    },
    stopSync: () => input.stopSync(),
    onError(error: unknown, step: LifecycleStep) {
      input.status.recordError(error);
      warn(`sync ${step} failed (${errorNameOf(error)})`);
    },
  };
}

let appLifecycle: SyncLifecycle | null = null;

/** The app's one lifecycle: made on first use, never disposed. */
export function getAppLifecycle(): SyncLifecycle {
  if (!appLifecycle) {
    appLifecycle = createSyncLifecycle(
      createDriverDeps({
        getDb,
        getPendingCount: layer.getPendingCount,
        getQuarantinedCount: layer.getQuarantinedCount,
        startSync: layer.startSync,
        stopSync: layer.stopSync,
        getConfig,
        sessionPort,
        status: syncStatus,
      }),
    );
  }
  return appLifecycle;
}
