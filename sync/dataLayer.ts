// What the app runs over the sync database: connect and disconnect with the
// app's connector, keep the month streams in step with the calendar, count
// what waits, keep the device owner row and wipe the phone's data.
import type { DeviceOwner } from '../auth/authHooks';
import { deviceAppState } from '../shell/platform/appState';
import type { SessionPort } from '../auth/sessionPort';
import { createConnector, type SyncConnector } from './connector';
import type { SyncDatabase } from './database';
import { errorName } from './errors';
import { createInstallIdStore, secureStoreKv, type InstallIdStore } from './installId';
import {
  createMilkMonthSubscriptions,
  MONTH_CHECK_INTERVAL_MS,
  PHONE_MONTH_STREAMS,
  type MilkMonthSubscriptions,
} from './monthStreams';
import { platformFetch } from './request';
import { getDb } from './sharedDb';
import { syncStatus, type SyncStatusStore } from './status';
import { deviceTimeZone as phoneTimeZone, milkMonthsForZones } from '../ui/farmDay';
import { UPLOAD_QUARANTINE_TABLE } from './schema';

export {
  createMilkMonthSubscriptions,
  MILK_MONTH_STREAM,
  MILK_MONTH_TTL_SECONDS,
  MONTH_CHECK_INTERVAL_MS,
  PHONE_MONTH_STREAMS,
} from './monthStreams';

export const RETRY_DELAY_MS = 5000;
export const CRUD_UPLOAD_THROTTLE_MS = 1000;
export const DEVICE_OWNER_ID = 'owner';

export type { DeviceOwner } from '../auth/authHooks';

export type DataLayerDb = Pick<
  SyncDatabase,
  | 'connectSync'
  | 'disconnectSync'
  | 'disconnectAndWipe'
  | 'whenFirstSynced'
  | 'subscribeStream'
  | 'queuedCount'
  | 'queryAll'
  | 'queryOne'
  | 'writeTx'
> &
  Partial<Pick<SyncDatabase, 'holdWrites'>>;

export interface RepeatingTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const platformTimers: RepeatingTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface DataLayerOptions {
  db: DataLayerDb;
  status: Pick<SyncStatusStore, 'setPendingCount' | 'reset'>;
  installIds: Pick<InstallIdStore, 'rotate' | 'markRotationDue'> & Partial<Pick<InstallIdStore, 'get'>>;
  now?: () => number;
  log?: (message: string) => void;
  timers?: RepeatingTimers;
  deviceTimeZone?: () => string | null;
  onForeground?: (callback: () => void) => (() => void) | void | null;
}

export interface DataLayer {
  start(connector: SyncConnector): Promise<void>;
  stop(): Promise<void>;
  clearLocalData(): Promise<void>;
  /** Refuses new local writes until the returned function is called; waits for those under way. */
  holdWrites(): Promise<() => void>;
  getPendingCount(): Promise<number>;
  getQuarantinedCount(): Promise<number>;
  getDeviceOwner(): Promise<DeviceOwner | null>;
  setDeviceOwner(owner: DeviceOwner | null): Promise<void>;
  refreshMilkMonths(): Promise<void>;
  milkMonths(): string[];
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export async function readDeviceOwner(db: Pick<SyncDatabase, 'queryOne'>): Promise<DeviceOwner | null> {
  const row = await db.queryOne<{ user_id: unknown; farm_id: unknown }>(
    'SELECT user_id, farm_id FROM device_owner WHERE id = ?',
    [DEVICE_OWNER_ID],
  );
  if (!row) return null;
  if (!isText(row.user_id) || !isText(row.farm_id)) throw new Error('device owner row is unreadable');
  return { userId: row.user_id, farmId: row.farm_id };
}

export async function writeDeviceOwner(
  db: Pick<SyncDatabase, 'writeTx'>,
  owner: DeviceOwner | null,
  now: () => number = () => Date.now(),
): Promise<void> {
  if (owner && (!isText(owner.userId) || !isText(owner.farmId))) {
    throw new Error('device owner needs a user id and a farm id');
  }
  await db.writeTx(async (tx) => {
    await tx.execSql('DELETE FROM device_owner');
    if (owner) {
      await tx.execSql('INSERT INTO device_owner (id, user_id, farm_id, set_at) VALUES (?, ?, ?, ?)', [
        DEVICE_OWNER_ID,
        owner.userId,
        owner.farmId,
        new Date(now()).toISOString(),
      ]);
    }
  });
}

export function createDataLayer(options: DataLayerOptions): DataLayer {
  const { db, status, installIds } = options;
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? (() => {});
  const timers = options.timers ?? platformTimers;
  const months: MilkMonthSubscriptions = createMilkMonthSubscriptions(db, { streams: PHONE_MONTH_STREAMS, log });

  let connector: SyncConnector | null = null;
  let monthTimer: { handle: unknown } | null = null;
  let foregroundUndo: (() => void) | null = null;
  // Rises at every start and stop: late work of an older start changes nothing.
  let generation = 0;

  async function farmZones(): Promise<string[]> {
    try {
      const rows = await db.queryAll<{ timezone: unknown }>(
        'SELECT DISTINCT timezone FROM farms WHERE timezone IS NOT NULL',
      );
      const zones = rows.map((r) => r.timezone).filter((z): z is string => typeof z === 'string' && z.trim() !== '');
      if (zones.length) return zones;
    } catch {
      // The device's zone stands in.
    }
    let zone: string | null = null;
    try {
      zone = options.deviceTimeZone?.() ?? null;
    } catch {
      zone = null;
    }
    return typeof zone === 'string' && zone.trim() !== '' ? [zone] : [];
  }

  async function refreshMilkMonths(): Promise<void> {
    const gen = generation;
    try {
      const zones = await farmZones();
      const keys = milkMonthsForZones(now(), zones);
      if (gen !== generation) return;
      await months.sync(keys);
    } catch (error) {
      log(`milk months not updated (${errorName(error)})`);
    }
  }

  function clearTimers() {
    if (monthTimer) {
      timers.clearInterval(monthTimer.handle);
      monthTimer = null;
    }
    if (foregroundUndo) {
      const undo = foregroundUndo;
      foregroundUndo = null;
      undo();
    }
  }

  async function stop(): Promise<void> {
    generation += 1;
    clearTimers();
    connector?.stop();
    await months.stop();
    await db.disconnectSync();
  }

  async function start(next: SyncConnector): Promise<void> {
    if (connector) {
      const stopping = stop();
      const stopGen = generation;
      await stopping;
      // Another stop or start came while this one was stopping the last: it wins.
      if (stopGen !== generation) return;
    }
    connector = next;
    generation += 1;
    const gen = generation;
    // After every wait: a stop or a newer start that came meanwhile has
    // already cleared what this start would set up; go no further.
    const overtaken = () => gen !== generation;

    // Read before anything is sent: a rotation left due by an interrupted wipe is finished
    // here while the queue is empty. A failed read is the uploader's to report.
    await installIds.get?.().catch(() => undefined);
    if (overtaken()) return;

    await db.connectSync(next, {
      retryDelayMs: RETRY_DELAY_MS,
      uploadThrottleMs: CRUD_UPLOAD_THROTTLE_MS,
    });
    if (overtaken()) return;

    await refreshMilkMonths();
    if (overtaken()) return;

    db.whenFirstSynced().then(
      () => {
        if (!overtaken()) void refreshMilkMonths();
      },
      () => {},
    );

    monthTimer = { handle: timers.setInterval(() => void refreshMilkMonths(), MONTH_CHECK_INTERVAL_MS) };
    const undo = options.onForeground?.(() => void refreshMilkMonths());
    foregroundUndo = typeof undo === 'function' ? undo : null;

    try {
      status.setPendingCount(await db.queuedCount());
    } catch {
      // Best effort: the next count read puts it right.
    }
  }

  return {
    start,
    stop,
    async clearLocalData() {
      await stop();
      // The wipe comes before the new install id: a wipe that fails keeps the queue, which
      // must go out again under its old op ids, or a change whose reply was lost is applied
      // twice. The queue numbers carry on above the wiped ones, so the ids stay unique until
      // the rotation; the mark finishes a rotation cut short at a later start.
      await installIds.markRotationDue();
      await db.disconnectAndWipe();
      status.reset();
      connector = null;
      await installIds.rotate();
    },
    holdWrites: () => (db.holdWrites ? db.holdWrites() : Promise.resolve(() => undefined)),
    async getPendingCount() {
      const n = await db.queuedCount();
      status.setPendingCount(n);
      return n;
    },
    async getQuarantinedCount() {
      const row = await db.queryOne<{ n: unknown }>(`SELECT count(*) AS n FROM ${UPLOAD_QUARANTINE_TABLE}`);
      const n = Number(row?.n);
      return Number.isFinite(n) ? n : 0;
    },
    getDeviceOwner: () => readDeviceOwner(db),
    setDeviceOwner: (owner) => writeDeviceOwner(db, owner, now),
    refreshMilkMonths,
    milkMonths: () => months.months(),
  };
}

// ---- the app's shared instances -------------------------------------------------------------
// Each is made on first use, by whichever function needs it first, and lives as long as the app.

let sharedInstallIds: InstallIdStore | null = null;
let sharedLayer: DataLayer | null = null;
// The connector of the running start; the layer holds it too, this is the app's view of it.
let currentConnector: SyncConnector | null = null;

/** The phone's install-id store (over the secure store and the shared database's client id). */
export function getInstallIds(): InstallIdStore {
  if (!sharedInstallIds) {
    sharedInstallIds = createInstallIdStore({
      kv: secureStoreKv,
      getDbClientId: () => getDb().syncClientId(),
      isQueueEmpty: async () => (await getDb().queuedCount()) === 0,
    });
  }
  return sharedInstallIds;
}

function onAppForeground(callback: () => void): () => void {
  return deviceAppState.subscribe((state) => {
    if (state === 'active') callback();
  });
}

function getLayer(): DataLayer {
  if (!sharedLayer) {
    sharedLayer = createDataLayer({
      db: getDb(),
      installIds: getInstallIds(),
      status: syncStatus,
      deviceTimeZone: phoneTimeZone,
      onForeground: onAppForeground,
    });
    // The first use comes at the app's start, before any screen can save: the earliest
    // moment to finish a rotation an interrupted wipe left due.
    void getInstallIds()
      .get()
      .catch(() => undefined);
  }
  return sharedLayer;
}

export interface StartSyncInput {
  sessionPort: SessionPort;
  config: { powersyncUrl: string; apiBaseUrl: string };
}

/** A new connector for this start, then the shared layer's start. */
export async function startSync({ sessionPort, config }: StartSyncInput): Promise<void> {
  const connector = createConnector({
    sessionPort,
    config: { powersyncUrl: config.powersyncUrl, apiBaseUrl: config.apiBaseUrl },
    installId: () => getInstallIds().get(),
    fetch: platformFetch,
  });
  currentConnector = connector;
  await getLayer().start(connector);
}

/** Stops sync if the layer exists; never makes one. */
export async function stopSync(): Promise<void> {
  if (sharedLayer) await sharedLayer.stop();
  currentConnector = null;
}

export const getPendingCount = (): Promise<number> => getLayer().getPendingCount();
export const getQuarantinedCount = (): Promise<number> => getLayer().getQuarantinedCount();
export const clearLocalData = (): Promise<void> => getLayer().clearLocalData();
export const holdWrites = (): Promise<() => void> => getLayer().holdWrites();
export const getDeviceOwner = (): Promise<DeviceOwner | null> => getLayer().getDeviceOwner();
export async function setDeviceOwner(owner: DeviceOwner | null): Promise<void> {
  await getLayer().setDeviceOwner(owner);
}

/** The subscribed month keys, newest first; empty before the layer exists. */
export function subscribedMilkMonths(): string[] {
  return sharedLayer ? sharedLayer.milkMonths() : [];
}
