import { startApiServer, type ApiServer } from '../test/apiServer';
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import { startSyncServer, type SyncServer } from '../test/syncServer';
import { createMemorySecureStore } from '../shell/platform/secureStore';
import { createConnector, type SyncConnector } from './connector';
import {
  createDataLayer,
  CRUD_UPLOAD_THROTTLE_MS,
  RETRY_DELAY_MS,
  stopSync,
  subscribedMilkMonths,
  type DataLayerDb,
  type DataLayerOptions,
  type DeviceOwner,
} from './dataLayer';
import { createInstallIdStore, createSecureStoreKv, INSTALL_ID_KEY } from './installId';
import { MONTH_CHECK_INTERVAL_MS } from './monthStreams';
import { LOCAL_TABLE_NAMES, UPLOAD_QUEUE_TABLE } from './schema';
import { createSyncStatusStore, INITIAL_SYNC_STATUS } from './status';
import { until } from '../test/until';

const at = (iso: string) => Date.parse(iso);

function manualTimers() {
  const live = new Map<number, { fn: () => void; ms: number }>();
  let n = 0;
  return {
    live,
    setInterval(fn: () => void, ms: number) {
      live.set(++n, { fn, ms });
      return n;
    },
    clearInterval(handle: unknown) {
      live.delete(handle as number);
    },
    fire() {
      for (const t of [...live.values()]) t.fn();
    },
  };
}

function foreground() {
  const listeners = new Set<() => void>();
  return {
    listeners,
    onForeground(cb: () => void) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    bring() {
      for (const l of [...listeners]) l();
    },
  };
}

function gate() {
  let open!: () => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { promise, open, fail };
}

const settle = () => new Promise((r) => setImmediate(r));

/** A scripted database that records what the layer asks of it. */
function scriptedDb() {
  const events: string[] = [];
  const live = new Set<string>();
  const state = {
    zones: [] as (string | null)[],
    zoneRead: null as null | (() => Promise<void>),
    connectGate: null as null | Promise<void>,
    disconnectGate: null as null | Promise<void>,
    firstSync: gate(),
    failStream: null as null | string,
    queued: 2,
  };
  const db: DataLayerDb = {
    async connectSync(_c, opts) {
      events.push(`connect ${JSON.stringify(opts)}`);
      if (state.connectGate) await state.connectGate;
    },
    async disconnectSync() {
      events.push('disconnect');
      if (state.disconnectGate) await state.disconnectGate;
    },
    async disconnectAndWipe() {
      events.push('wipe');
    },
    whenFirstSynced: () => state.firstSync.promise,
    async subscribeStream(name, params) {
      const key = `${name}:${String(params.month)}`;
      if (state.failStream && key.startsWith(state.failStream)) {
        throw Object.assign(new Error('refused'), { name: 'StreamError' });
      }
      live.add(key);
      return { unsubscribe: () => live.delete(key) };
    },
    async queuedCount() {
      return state.queued;
    },
    async queryAll<T>(sql: string) {
      if (/FROM farms/.test(sql)) {
        if (state.zoneRead) await state.zoneRead();
        return state.zones.map((timezone) => ({ timezone })) as T[];
      }
      return [] as T[];
    },
    queryOne: async () => null,
    writeTx: async () => {
      throw new Error('not used');
    },
  };
  const months = () =>
    [...new Set([...live].map((k) => k.split(':')[1]))].sort().reverse();
  return { db, events, live, state, months };
}

function fakeConnector(events: string[], name = 'c'): SyncConnector {
  return {
    requestCredentials: async () => ({ endpoint: 'http://x', token: 't', expiresAt: 0 }),
    invalidate: () => {},
    uploadChanges: async () => {},
    stop: () => events.push(`stop ${name}`),
  };
}

function scriptedLayer(extra: Partial<DataLayerOptions> = {}) {
  const s = scriptedDb();
  const timers = manualTimers();
  const fg = foreground();
  const status = createSyncStatusStore(() => 1);
  const logs: string[] = [];
  const clock = { now: at('2025-03-31T20:00:00Z') };
  const layer = createDataLayer({
    db: s.db,
    status,
    installIds: { rotate: async () => void s.events.push('rotate'), markRotationDue: async () => void s.events.push('mark') },
    now: () => clock.now,
    log: (m) => logs.push(m),
    timers,
    deviceTimeZone: () => 'UTC',
    onForeground: fg.onForeground,
    ...extra,
  });
  return { ...s, layer, timers, fg, status, logs, clock };
}

describe('data layer: start and stop', () => {
  it('connects, keeps the months of the device zone until the first sync brings the farms', async () => {
    const t = scriptedLayer();
    await t.layer.start(fakeConnector(t.events));
    expect(t.events).toEqual([
      `connect ${JSON.stringify({ retryDelayMs: RETRY_DELAY_MS, uploadThrottleMs: CRUD_UPLOAD_THROTTLE_MS })}`,
    ]);
    // 20:00 UTC on 31 March: still March by the device's zone.
    expect(t.layer.milkMonths()).toEqual(['2025-03', '2025-02', '2025-01']);
    expect(t.live.size).toBe(9);
    expect([...t.timers.live.values()].map((x) => x.ms)).toEqual([MONTH_CHECK_INTERVAL_MS]);
    expect(t.fg.listeners.size).toBe(1);
    expect(t.status.getState().pendingCount).toBe(2);

    // The first sync brings a farm in Karachi, where it is April already.
    t.state.zones = ['Asia/Karachi', 'Asia/Karachi', '', null];
    t.state.firstSync.open();
    await settle();
    expect(t.layer.milkMonths()).toEqual(['2025-04', '2025-03', '2025-02']);
    expect(t.logs).toEqual(['milk months: +[2025-03, 2025-02, 2025-01] -[]', 'milk months: +[2025-04] -[2025-01]']);
  });

  it('follows the calendar on the timer and on coming to the foreground', async () => {
    const t = scriptedLayer();
    t.state.zones = ['Asia/Karachi'];
    t.clock.now = at('2025-04-30T18:00:00Z'); // 23:00 in Karachi
    await t.layer.start(fakeConnector(t.events));
    expect(t.layer.milkMonths()).toEqual(['2025-04', '2025-03', '2025-02']);

    t.clock.now = at('2025-04-30T19:30:00Z'); // 00:30 on 1 May in Karachi
    t.timers.fire();
    await settle();
    expect(t.layer.milkMonths()).toEqual(['2025-05', '2025-04', '2025-03']);

    t.clock.now = at('2025-05-31T19:05:00Z');
    t.fg.bring();
    await settle();
    expect(t.layer.milkMonths()).toEqual(['2025-06', '2025-05', '2025-04']);
  });

  it('a restart removes the old timer and foreground hook, cuts the old back-off and disconnects before connecting', async () => {
    const t = scriptedLayer();
    await t.layer.start(fakeConnector(t.events, 'old'));
    t.events.length = 0;
    await t.layer.start(fakeConnector(t.events, 'new'));
    expect(t.events.map((e) => e.split(' ')[0] + (e.startsWith('stop') ? ` ${e.split(' ')[1]}` : ''))).toEqual([
      'stop old',
      'disconnect',
      'connect',
    ]);
    expect(t.timers.live.size).toBe(1);
    expect(t.fg.listeners.size).toBe(1);
    // Every month was ended before the new start subscribed again.
    expect(t.live.size).toBe(9);
  });

  it('stop clears timer, hook and months and disconnects; a late first sync then changes nothing', async () => {
    const t = scriptedLayer();
    await t.layer.start(fakeConnector(t.events));
    await t.layer.stop();
    expect(t.timers.live.size).toBe(0);
    expect(t.fg.listeners.size).toBe(0);
    expect(t.live.size).toBe(0);
    expect(t.events.slice(-2)).toEqual(['stop c', 'disconnect']);
    t.state.firstSync.open();
    await settle();
    expect(t.live.size).toBe(0);
  });

  it.each([
    ['while connecting', 'connect'],
    ['while reading the zones', 'zones'],
  ])('a start overtaken by a stop %s leaves nothing running', async (_label, where) => {
    const t = scriptedLayer();
    const g = gate();
    if (where === 'connect') t.state.connectGate = g.promise;
    else t.state.zoneRead = () => g.promise;
    const starting = t.layer.start(fakeConnector(t.events));
    await settle();
    const stopping = t.layer.stop();
    g.open();
    await Promise.all([starting, stopping]);
    t.state.firstSync.open();
    await settle();
    t.fg.bring();
    await settle();
    expect(t.timers.live.size).toBe(0);
    expect(t.fg.listeners.size).toBe(0);
    expect(t.live.size).toBe(0);
    expect(t.layer.milkMonths()).toEqual([]);
  });

  it('a restart overtaken by a stop while stopping the old sync does not connect', async () => {
    const t = scriptedLayer();
    await t.layer.start(fakeConnector(t.events, 'old'));
    const g = gate();
    t.state.disconnectGate = g.promise;
    t.events.length = 0;
    const restarting = t.layer.start(fakeConnector(t.events, 'new'));
    const stopping = t.layer.stop();
    g.open();
    await Promise.all([restarting, stopping]);
    expect(t.events.filter((e) => e.startsWith('connect'))).toEqual([]);
    expect(t.timers.live.size).toBe(0);
    expect(t.fg.listeners.size).toBe(0);
    expect(t.live.size).toBe(0);
  });

  it('a failed connect fails the start and sets nothing up', async () => {
    const t = scriptedLayer();
    const g = gate();
    t.state.connectGate = g.promise;
    const starting = t.layer.start(fakeConnector(t.events));
    g.fail(new Error('offline'));
    await expect(starting).rejects.toThrow('offline');
    expect(t.timers.live.size).toBe(0);
    expect(t.live.size).toBe(0);
  });

  it('logs a failed month update by name and tries again at the next refresh; a failed zone read falls back to the device zone', async () => {
    const t = scriptedLayer();
    t.state.failStream = 'feed_moves_month:2025-02';
    await t.layer.start(fakeConnector(t.events));
    expect(t.logs).toEqual(['milk months not updated (StreamError)']);
    expect(t.layer.milkMonths()).toEqual(['2025-03']);
    t.state.failStream = null;
    t.state.zoneRead = async () => {
      throw new Error('no table');
    };
    await t.layer.refreshMilkMonths();
    expect(t.layer.milkMonths()).toEqual(['2025-03', '2025-02', '2025-01']);
  });

  it('without any zone uses the phone zone through the month library', async () => {
    const t = scriptedLayer({ deviceTimeZone: () => null });
    await t.layer.refreshMilkMonths();
    expect(t.layer.milkMonths()).toHaveLength(3);
  });
});

describe('data layer: clearing local data', () => {
  it('stops, marks the rotation due, wipes, resets the status, forgets the connector and rotates, in that order', async () => {
    const t = scriptedLayer();
    await t.layer.start(fakeConnector(t.events));
    t.status.recordError(new Error('x'));
    t.events.length = 0;
    await t.layer.clearLocalData();
    expect(t.events).toEqual(['stop c', 'disconnect', 'mark', 'wipe', 'rotate']);
    expect(t.status.getState()).toEqual(INITIAL_SYNC_STATUS);
    // Forgotten: the next start does not stop first.
    t.events.length = 0;
    await t.layer.start(fakeConnector(t.events, 'next'));
    expect(t.events[0]).toMatch(/^connect/);
  });

  it.each([
    ['the stop', 'disconnect', ['disconnect'], 5],
    ['the mark', 'mark', ['disconnect', 'mark'], 5],
    ['the wipe', 'wipe', ['disconnect', 'mark', 'wipe'], 5],
    // the data is gone by then: the status says so, and the mark finishes the rotation later
    ['the rotation', 'rotate', ['disconnect', 'mark', 'wipe', 'rotate'], 0],
  ])('stops at a failure of %s', async (_label, failing, steps, pendingAfter) => {
    const t = scriptedLayer();
    const events: string[] = [];
    const boom = (step: string) => async () => {
      events.push(step);
      if (step === failing) throw new Error(`${step} failed`);
    };
    t.db.disconnectSync = boom('disconnect');
    t.db.disconnectAndWipe = boom('wipe');
    const layer = createDataLayer({ db: t.db, status: t.status, installIds: { rotate: boom('rotate'), markRotationDue: boom('mark') } });
    t.status.setPendingCount(5);
    await expect(layer.clearLocalData()).rejects.toThrow(`${failing} failed`);
    expect(events).toEqual(steps);
    expect(t.status.getState().pendingCount).toBe(pendingAfter);
  });
});

describe('data layer on a real database', () => {
  let tmp: TempSyncDatabase;
  beforeEach(async () => {
    tmp = await openTempSyncDatabase();
  });
  afterEach(async () => {
    await tmp.dispose();
  });

  function realLayer(options: Partial<DataLayerOptions> = {}) {
    const status = createSyncStatusStore();
    const platform = createMemorySecureStore();
    const installIds = createInstallIdStore({ kv: createSecureStoreKv(platform), getDbClientId: () => tmp.db.syncClientId() });
    const layer = createDataLayer({ db: tmp.db, status, installIds, now: () => at('2025-06-01T08:00:00Z'), ...options });
    return { layer, status, installIds };
  }

  it('keeps one device owner row and refuses a half owner or a damaged row', async () => {
    const { layer } = realLayer();
    expect(await layer.getDeviceOwner()).toBeNull();
    await layer.setDeviceOwner({ userId: 'u1', farmId: 'f1' });
    await layer.setDeviceOwner({ userId: 'u2', farmId: 'f2' });
    expect(await layer.getDeviceOwner()).toEqual({ userId: 'u2', farmId: 'f2' });
    expect(await tmp.db.queryAll('SELECT id, user_id, farm_id, set_at FROM device_owner')).toEqual([
      { id: 'owner', user_id: 'u2', farm_id: 'f2', set_at: '2025-06-01T08:00:00.000Z' },
    ]);

    for (const bad of [{ userId: 'u3' }, { userId: '', farmId: 'f3' }, { farmId: 'f3' }]) {
      await expect(layer.setDeviceOwner(bad as DeviceOwner)).rejects.toThrow('device owner needs a user id and a farm id');
    }
    expect(await layer.getDeviceOwner()).toEqual({ userId: 'u2', farmId: 'f2' });

    await tmp.db.execSql("UPDATE device_owner SET farm_id = '' WHERE id = 'owner'");
    await expect(layer.getDeviceOwner()).rejects.toThrow('device owner row is unreadable');

    await layer.setDeviceOwner(null);
    expect(await tmp.db.queryAll('SELECT id FROM device_owner')).toEqual([]);
    expect(await layer.getDeviceOwner()).toBeNull();
  });

  it('a wipe that fails keeps the queue under its install id; the rotation waits until nothing is queued', async () => {
    const platform = createMemorySecureStore();
    const makeIds = () =>
      createInstallIdStore({
        kv: createSecureStoreKv(platform),
        getDbClientId: () => tmp.db.syncClientId(),
        isQueueEmpty: async () => (await tmp.db.queuedCount()) === 0,
      });
    const installIds = makeIds();
    let wipeFails = true;
    const db: DataLayerDb = {
      ...tmp.db,
      async disconnectAndWipe() {
        if (wipeFails) throw new Error('disk full');
        await tmp.db.disconnectAndWipe();
      },
    };
    const layer = createDataLayer({ db, status: createSyncStatusStore(), installIds });
    await tmp.db.execSql("INSERT INTO animals (id, farm_id) VALUES ('a1', 'f1')");
    const before = await installIds.get();

    await expect(layer.clearLocalData()).rejects.toThrow('disk full');
    expect(await tmp.db.queuedCount()).toBe(1);
    expect(await installIds.get()).toBe(before);
    // a restart while the change waits keeps its op id
    expect(await makeIds().get()).toBe(before);

    // the change went out: the next start of sync finishes the rotation before it connects
    for await (const tx of tmp.db.nextUploads()) await tx.complete();
    expect(await tmp.db.queuedCount()).toBe(0);
    const stored = () => JSON.parse(platform.data.get(INSTALL_ID_KEY) ?? 'null') as { installId: string; rotationDue?: true };
    expect(stored()).toMatchObject({ installId: before, rotationDue: true });
    const restarted = makeIds();
    const connects: string[] = [];
    const layer2 = createDataLayer({
      db: { ...db, connectSync: async () => void connects.push(stored().installId), disconnectSync: async () => {} },
      status: createSyncStatusStore(),
      installIds: restarted,
    });
    await layer2.start(fakeConnector([]));
    expect(connects).toHaveLength(1);
    expect(connects[0]).not.toBe(before);
    expect(stored().rotationDue).toBeUndefined();
    const afterSend = await restarted.get();
    expect(afterSend).toBe(connects[0]);
    await layer2.stop();

    // a wipe that works rotates at once
    wipeFails = false;
    await layer2.clearLocalData();
    expect(await restarted.get()).not.toBe(afterSend);
    expect(stored().rotationDue).toBeUndefined();
  });

  it('counts queued and set-aside changes', async () => {
    const { layer, status } = realLayer();
    expect(await layer.getQuarantinedCount()).toBe(0);
    await tmp.db.execSql("INSERT INTO upload_quarantine (id, op_id, reason) VALUES ('q1', 'o1', 'bad')");
    expect(await layer.getQuarantinedCount()).toBe(1);
    await tmp.db.execSql("INSERT INTO animals (id, farm_id) VALUES ('a1', 'f1')");
    expect(await layer.getPendingCount()).toBe(1);
    expect(status.getState().pendingCount).toBe(1);
  });

  it('reads each farm zone once, ignoring empty ones', async () => {
    const subscribed: string[] = [];
    const db = { ...tmp.db, subscribeStream: async (_n: string, p: Record<string, unknown>) => (subscribed.push(String(p.month)), { unsubscribe() {} }) };
    const layer = createDataLayer({
      db,
      status: createSyncStatusStore(),
      installIds: { rotate: async () => {}, markRotationDue: async () => {} },
      now: () => at('2025-03-31T20:00:00Z'),
      deviceTimeZone: () => 'America/New_York',
    });
    await tmp.db.execBatch('INSERT INTO farms (id, timezone) VALUES (?, ?)', [
      ['f1', 'Asia/Karachi'],
      ['f2', 'Asia/Karachi'],
      ['f3', ''],
      ['f4', null],
    ]);
    await layer.refreshMilkMonths();
    expect(layer.milkMonths()).toEqual(['2025-04', '2025-03', '2025-02']);
    expect(subscribed).toHaveLength(9);
  });
});

describe('data layer against the sync service stand-in', () => {
  let tmp: TempSyncDatabase;
  let server: SyncServer;
  let api: ApiServer;

  beforeEach(async () => {
    [tmp, server, api] = await Promise.all([openTempSyncDatabase(), startSyncServer(), startApiServer()]);
  });
  afterEach(async () => {
    await tmp.db.disconnectSync();
    await tmp.dispose();
    await Promise.all([server.close(), api.close()]);
  });

  function setup() {
    const status = createSyncStatusStore();
    const platform = createMemorySecureStore();
    const installIds = createInstallIdStore({ kv: createSecureStoreKv(platform), getDbClientId: () => tmp.db.syncClientId() });
    const clock = { now: at('2025-03-31T18:30:00Z') };
    const timers = manualTimers();
    const layer = createDataLayer({
      db: tmp.db,
      status,
      installIds,
      now: () => clock.now,
      timers,
      deviceTimeZone: () => 'UTC',
    });
    const connector = () =>
      createConnector({
        config: { apiBaseUrl: api.url, powersyncUrl: server.url },
        sessionPort: { getAccessToken: async () => 'access-1', refreshAccessToken: async () => 'access-1' },
        fetch,
        installId: () => installIds.get(),
        status,
      });
    return { layer, status, installIds, clock, timers, connector };
  }

  const subscribedMonths = () => {
    const last = server.streamRequests[server.streamRequests.length - 1];
    return [...new Set((last?.streams?.subscriptions ?? []).map((s) => String(s.parameters?.month)))].sort().reverse();
  };

  it('streams the farm months, follows the month end in the farm zone and stops', async () => {
    server.put('farms', 'f1', { name: 'Home', timezone: 'Asia/Karachi' });
    server.putInStream('milk_records_month', { month: '2025-04' }, 'milk_records', 'm-apr', { farm_id: 'f1', date: '2025-04-01', volume_liters: 9 });
    server.putInStream('milk_records_month', { month: '2025-01' }, 'milk_records', 'm-jan', { farm_id: 'f1', date: '2025-01-20', volume_liters: 7 });
    const t = setup();
    await t.layer.start(t.connector());
    await tmp.db.whenFirstSynced();
    // 23:30 in Karachi on 31 March.
    await until(() => subscribedMonths().join() === '2025-03,2025-02,2025-01');
    await until(async () => (await tmp.db.queryAll('SELECT id FROM milk_records')).length === 1);

    t.clock.now = at('2025-03-31T19:30:00Z'); // 00:30 on 1 April in Karachi
    t.timers.fire();
    await until(() => t.layer.milkMonths().join() === '2025-04,2025-03,2025-02');
    // A dropped month stays with the client for its time to live; the new one is asked for.
    await until(() => subscribedMonths().includes('2025-04'));
    await until(async () => (await tmp.db.queryOne('SELECT id FROM milk_records WHERE id = ?', ['m-apr'])) !== null);

    await t.layer.stop();
    expect(tmp.db.status().connected).toBe(false);
    expect(t.timers.live.size).toBe(0);
    expect(t.layer.milkMonths()).toEqual([]);
    await new Promise((r) => setTimeout(r, 200));
    expect(server.openConnections()).toBe(0);
  }, 30_000);

  it('a start overtaken by a stop leaves no connection, timer or month behind', async () => {
    const t = setup();
    const starting = t.layer.start(t.connector());
    const stopping = t.layer.stop();
    await Promise.all([starting, stopping]);
    await new Promise((r) => setTimeout(r, 300));
    expect(t.timers.live.size).toBe(0);
    expect(t.layer.milkMonths()).toEqual([]);
    expect(tmp.db.status().connected).toBe(false);
    expect(server.openConnections()).toBe(0);
  });

  it('the wipe empties every table and the queue, rotates the install id, and queue numbers keep rising', async () => {
    const t = setup();
    server.put('farms', 'f1', { name: 'Home', timezone: 'Asia/Karachi' });
    server.put('animals', 'a1', { farm_id: 'f1', tag: 'C-1' });
    api.queueUploads({ kind: 'reply', status: 503 }, { kind: 'reply', status: 503 }, { kind: 'reply', status: 503 });
    await t.layer.start(t.connector());
    await tmp.db.whenFirstSynced();
    await t.layer.setDeviceOwner({ userId: 'u1', farmId: 'f1' });
    await tmp.db.execSql("INSERT INTO upload_quarantine (id, op_id, reason) VALUES ('q1', 'o1', 'bad')");
    await tmp.db.execSql("INSERT INTO animals (id, farm_id) VALUES ('a2', 'f1')");
    await tmp.db.execSql("INSERT INTO offline_commands (id, kind, payload) VALUES ('c1', 'breeding', '{}')");
    const before = await tmp.db.queryOne<{ n: number }>(`SELECT max(id) AS n FROM ${UPLOAD_QUEUE_TABLE}`);
    const installBefore = await t.installIds.get();
    const clientBefore = await tmp.db.syncClientId();

    await t.layer.clearLocalData();

    for (const table of LOCAL_TABLE_NAMES) {
      expect([table, (await tmp.db.queryAll(`SELECT * FROM ${table}`)).length]).toEqual([table, 0]);
    }
    expect(await tmp.db.queuedCount()).toBe(0);
    expect(await t.layer.getDeviceOwner()).toBeNull();
    expect(await t.layer.getQuarantinedCount()).toBe(0);
    expect(t.status.getState()).toEqual(INITIAL_SYNC_STATUS);
    expect(await tmp.db.syncClientId()).toBe(clientBefore);
    expect(await t.installIds.get()).not.toBe(installBefore);
    expect(tmp.db.status().connected).toBe(false);

    await tmp.db.execSql("INSERT INTO animals (id, farm_id) VALUES ('a3', 'f1')");
    const after = await tmp.db.queryOne<{ n: number }>(`SELECT min(id) AS n FROM ${UPLOAD_QUEUE_TABLE}`);
    expect(Number(after?.n)).toBeGreaterThan(Number(before?.n));
  });
});

describe('shared data layer', () => {
  it('stopSync before any start does nothing and makes neither database nor layer', async () => {
    // Under node the phone database cannot be made: making it would throw here.
    await expect(stopSync()).resolves.toBeUndefined();
    expect(subscribedMilkMonths()).toEqual([]);
  });
});
