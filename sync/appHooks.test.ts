import { authHooks } from '../auth/authHooks';
import { startApiServer, type ApiServer } from '../test/apiServer';
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import { startSyncServer, type SyncServer } from '../test/syncServer';
import { createMemorySecureStore } from '../shell/platform/secureStore';
import { buildAuthHooks, createDriverDeps, getDismissDeps, registerAppHooks } from './appHooks';
import { createConnector } from './connector';
import { createDataLayer } from './dataLayer';
import { SyncError } from './errors';
import { createInstallIdStore, createSecureStoreKv } from './installId';
import { createSyncLifecycle, type SyncAuthStatus } from './lifecycle';
import { createSyncStatusStore } from './status';
import { until } from '../test/until';

describe('auth hooks over the data layer', () => {
  it('counts set-aside changes as pending and forwards the rest', async () => {
    const owner = { userId: 'u', farmId: 'f' };
    const written: unknown[] = [];
    let cleared = 0;
    const hooks = buildAuthHooks({
      getPendingCount: async () => 2,
      getQuarantinedCount: async () => 1,
      clearLocalData: async () => void cleared++,
      getDeviceOwner: async () => owner,
      setDeviceOwner: async (o) => void written.push(o),
    });
    expect(await hooks.getPendingCount()).toBe(3);
    await hooks.clearLocalData();
    await hooks.setDeviceOwner(null);
    expect([cleared, written, await hooks.getDeviceOwner()]).toEqual([1, [null], owner]);
  });

  it('a failed wipe is passed on after asking for sync again', async () => {
    let asked = 0;
    const hooks = buildAuthHooks(
      {
        getPendingCount: async () => 0,
        getQuarantinedCount: async () => 0,
        clearLocalData: async () => {
          throw new Error('disk full');
        },
        getDeviceOwner: async () => null,
        setDeviceOwner: async () => {},
      },
      {
        onClearFailed: () => {
          asked++;
          throw new Error('reporter');
        },
      },
    );
    await expect(hooks.clearLocalData()).rejects.toThrow('disk full');
    expect(asked).toBe(1);
  });

  it('a failure of either count fails the pending count', async () => {
    const hooks = buildAuthHooks({
      getPendingCount: async () => 2,
      getQuarantinedCount: async () => {
        throw new Error('locked');
      },
      clearLocalData: async () => {},
      getDeviceOwner: async () => null,
      setDeviceOwner: async () => {},
    });
    await expect(hooks.getPendingCount()).rejects.toThrow('locked');
  });

  it('registerAppHooks lends the shared layer to the controller and undoes it', async () => {
    const undo = registerAppHooks();
    // Under node the phone database does not exist: the call reaching it shows the hook is lent.
    await expect(authHooks.getPendingCount()).rejects.toThrow(/phone build/);
    undo();
    expect(await authHooks.getPendingCount()).toBe(0);
  });

  it('getDismissDeps gives the same record each time', () => {
    const saved = process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = 'sb_publishable_test';
    try {
      const first = getDismissDeps();
      expect(getDismissDeps()).toBe(first);
      expect(typeof first.fetch).toBe('function');
      expect(first.apiBaseUrl).toMatch(/^https:\/\//);
    } finally {
      process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = saved;
    }
  });
});

describe('driver steps', () => {
  let tmp: TempSyncDatabase;
  beforeEach(async () => {
    tmp = await openTempSyncDatabase();
  });
  afterEach(async () => {
    await tmp.dispose();
  });

  it('opens once, keeps both counts fresh after writes, and reports a failed step by name', async () => {
    const status = createSyncStatusStore();
    const layer = createDataLayer({ db: tmp.db, status, installIds: { rotate: async () => {}, markRotationDue: async () => {} } });
    const warnings: string[] = [];
    let getDbCalls = 0;
    const deps = createDriverDeps({
      getDb: () => (getDbCalls++, tmp.db),
      getPendingCount: layer.getPendingCount,
      getQuarantinedCount: layer.getQuarantinedCount,
      startSync: async () => {
        throw new SyncError('offline', 'no');
      },
      stopSync: async () => {},
      getConfig: () => ({ powersyncUrl: 'https://s', apiBaseUrl: 'https://a' }),
      sessionPort: { getAccessToken: async () => null, refreshAccessToken: async () => null },
      status,
      warn: (m) => warnings.push(m),
    });
    await tmp.db.execSql("INSERT INTO upload_quarantine (id, op_id, reason) VALUES ('q1', 'o1', 'bad')");
    await deps.openDatabase!();
    await deps.openDatabase!();
    expect(getDbCalls).toBe(1);
    expect(status.getState()).toMatchObject({ pendingCount: 0, quarantinedCount: 1 });

    await tmp.db.execSql("INSERT INTO offline_commands (id, kind, payload) VALUES ('c1', 'breeding', '{}')");
    await until(() => status.getState().pendingCount === 1);

    const lifecycle = createSyncLifecycle(deps);
    lifecycle.update({ status: 'signedIn', online: true });
    await lifecycle.whenIdle();
    expect(warnings).toEqual(['sync start failed (SyncError)']);
    expect(status.getState().lastError).toMatchObject({ kind: 'offline' });

    deps.onError('just text', 'stop');
    expect(warnings[1]).toBe('sync stop failed (error)');
  });
});

describe('sync following the sign-in state on a real database', () => {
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

  function wire() {
    const status = createSyncStatusStore();
    const secure = createMemorySecureStore();
    const installIds = createInstallIdStore({
      kv: createSecureStoreKv(secure),
      getDbClientId: () => tmp.db.syncClientId(),
    });
    const layer = createDataLayer({ db: tmp.db, status, installIds, deviceTimeZone: () => 'UTC' });
    const warnings: string[] = [];
    const deps = createDriverDeps({
      getDb: () => tmp.db,
      getPendingCount: layer.getPendingCount,
      getQuarantinedCount: layer.getQuarantinedCount,
      startSync: ({ sessionPort, config }) =>
        layer.start(createConnector({ sessionPort, config, fetch, installId: () => installIds.get(), status })),
      stopSync: () => layer.stop(),
      getConfig: () => ({ powersyncUrl: server.url, apiBaseUrl: api.url }),
      sessionPort: { getAccessToken: async () => 'access-1', refreshAccessToken: async () => 'access-1' },
      status,
      warn: (m) => warnings.push(m),
    });
    const lifecycle = createSyncLifecycle(deps);
    const go = async (s: SyncAuthStatus, online = true) => {
      lifecycle.update({ status: s, online });
      await lifecycle.whenIdle();
    };
    return { status, layer, lifecycle, go, warnings, secure };
  }

  it('starts at signedIn, pauses at needsReauth while recording goes on, resumes, and stops at signedOut', async () => {
    server.put('farms', 'f1', { name: 'Home', timezone: 'Asia/Karachi' });
    const w = wire();
    await w.go('loading');
    expect(server.streamRequests).toHaveLength(0);

    await w.go('signedIn');
    await tmp.db.whenFirstSynced();
    expect(await tmp.db.queryAll('SELECT id FROM farms')).toEqual([{ id: 'f1' }]);
    expect(w.layer.milkMonths()).toHaveLength(3);

    await w.go('needsReauth');
    expect(tmp.db.status().connected).toBe(false);
    await until(() => server.openConnections() === 0);
    // Recording goes on offline: the change waits in the queue.
    await tmp.db.execSql(
      "INSERT INTO milk_records (id, farm_id, animal_id, date, session, volume_liters) VALUES ('0190b6e2-7c3a-7def-8abc-000000000001', 'f1', 'a1', '2025-03-01', 'am', 8)",
    );
    await until(() => w.status.getState().pendingCount === 1);
    expect(api.uploads).toHaveLength(0);

    await w.go('signedIn');
    await until(() => api.uploads.length === 1);
    expect(api.uploads[0].ops).toEqual([expect.objectContaining({ table: 'milk_records', op: 'PUT' })]);
    await until(async () => (await tmp.db.queuedCount()) === 0);

    await w.go('signedOut');
    expect(w.lifecycle.state()).toEqual({ desire: 'off', running: false, failed: false });
    expect(tmp.db.status().connected).toBe(false);
    expect(w.layer.milkMonths()).toEqual([]);
    await until(() => server.openConnections() === 0);
    expect(w.warnings).toEqual([]);
  });

  it('a wipe that fails while signed in leaves sync running again', async () => {
    const w = wire();
    await w.go('signedIn');
    await tmp.db.whenFirstSynced();
    const hooks = buildAuthHooks(w.layer, { onClearFailed: () => w.lifecycle.retry() });
    w.secure.setItem = async () => {
      throw new Error('store locked');
    };
    await expect(hooks.clearLocalData()).rejects.toThrow('store locked');
    expect(tmp.db.status().connected).toBe(false);
    await w.lifecycle.whenIdle();
    await until(() => tmp.db.status().connected);
    expect(w.layer.milkMonths()).toHaveLength(3);
    await w.go('signedOut');
  });
});
