// A phone built from the app's real modules, wired the way the root layout
// wires them, over a real local database and pointed at a loopback stack:
// the auth hooks lent to the auth controller, the real AuthProvider with the
// sync driver inside it, the lifecycle and data layer starting sync with the
// app's connector. Only the platform (secure store, network, app state) and
// the sync client's timings are test doubles.
import { createElement, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'test-renderer';
import { AuthProvider, useAuth, type AuthContextValue } from '../auth/AuthProvider';
import { createTestAppState } from '../shell/platform/appState';
import { registerAuthHooks } from '../auth/authHooks';
import { createAuthServices, type AuthServices } from '../auth/authService';
import { createChunkedStore } from '../auth/chunkedStore';
import { backendOf } from '../auth/secureStore';
import { createServerClock } from '../auth/serverClock';
import type { AppConfig } from '../shell/config';
import { createTestNetworkMonitor } from '../shell/platform/network';
import { createMemorySecureStore } from '../shell/platform/secureStore';
import { buildAuthHooks, createDriverDeps } from '../sync/appHooks';
import { sleep } from '../sync/backoff';
import { createConnector } from '../sync/connector';
import { createDataLayer, type DataLayer, type DataLayerDb } from '../sync/dataLayer';
import type { SyncDatabase } from '../sync/database';
import type { DismissDeps } from '../sync/dismiss';
import { createInstallIdStore, createSecureStoreKv, type InstallIdStore } from '../sync/installId';
import { createSyncLifecycle, type SyncLifecycle } from '../sync/lifecycle';
import type { FetchFn } from '../sync/request';
import { createSyncStatusStore, type SyncStatusStore } from '../sync/status';
import { SyncDatabaseProvider } from '../sync/dbHooks';
import { useSyncDriver } from '../sync/SyncDriver';
import { DEV_CAPTCHA_TOKEN, type StackConfig } from './stack';
import { openTempSyncDatabase, type TempSyncDatabase } from './syncDb';
import { stopAuthClient } from './authClientIdle';
import { undiciFetch } from './undiciFetch';

/** The providers of the root layout, with the phone's database in context for the screens. */
export type PhoneProviders = (props: { children?: ReactNode }) => ReactElement;

export interface PhoneOptions {
  /** The auth instances; default: new ones over this phone's memory secure store. */
  services?: AuthServices;
  /** The secure store the install id is kept in (and the services', when they are made here). */
  secure?: ReturnType<typeof createMemorySecureStore>;
  network?: ReturnType<typeof createTestNetworkMonitor>;
  /** The sync status store; default a store of this phone's own. */
  status?: SyncStatusStore;
  /** Opens the local database; default a temporary one under the node project. */
  openDatabase?: () => Promise<TempSyncDatabase>;
  /**
   * Runs each time the local database is about to be wiped, before anything
   * goes: what it throws fails the wipe, as a locked file would.
   */
  beforeWipe?: () => void | Promise<void>;
  /** Draws the providers; default a renderer of its own, outside act. Gives the unmount function. */
  mount?: (Providers: PhoneProviders) => Promise<() => void | Promise<void>>;
  /** The HTTP client of the auth client and the web API calls; default undici's fetch. */
  fetch?: typeof fetch;
  /** The sync client's retry delay (the app's is 5 s). */
  retryDelayMs?: number;
  /** Time-out of each web API request (the app's are 20 to 60 s). */
  requestTimeoutMs?: number;
  timeZone?: string;
}

export interface Phone {
  db: SyncDatabase;
  tmp: TempSyncDatabase;
  services: AuthServices;
  layer: DataLayer;
  lifecycle: SyncLifecycle;
  status: SyncStatusStore;
  installIds: InstallIdStore;
  network: ReturnType<typeof createTestNetworkMonitor>;
  secure: ReturnType<typeof createMemorySecureStore>;
  dismissDeps: DismissDeps;
  /** What `useAuth` gives the screens now. */
  auth(): AuthContextValue;
  /** Waits until check passes (letting React and the network work), or fails with its last error. */
  until(check: () => unknown | Promise<unknown>, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startPhone(config: StackConfig, options: PhoneOptions = {}): Promise<Phone> {
  const retryDelayMs = options.retryDelayMs ?? 100;
  const requestTimeoutMs = options.requestTimeoutMs ?? 3000;
  const secure = options.secure ?? createMemorySecureStore();
  const network = options.network ?? createTestNetworkMonitor();
  const appState = createTestAppState('active');
  const appConfig: AppConfig = { ...config };
  const fetchFn = options.fetch ?? undiciFetch();
  const apiFetch: FetchFn = (url, init) => fetchFn(url, init);

  const tmp = withBeforeWipe(await (options.openDatabase ?? openTempSyncDatabase)(), options.beforeWipe);
  const db = tmp.db;
  const status = options.status ?? createSyncStatusStore();
  const installIds = createInstallIdStore({
    kv: createSecureStoreKv(secure),
    getDbClientId: () => db.syncClientId(),
    isQueueEmpty: async () => (await db.queuedCount()) === 0,
  });

  // The app's timings are seconds long; the sync client takes shorter ones here.
  const layerDb: DataLayerDb = {
    ...db,
    connectSync: (connector, o) => db.connectSync(connector, { ...o, retryDelayMs, uploadThrottleMs: 0 }),
  };
  const layer = createDataLayer({ db: layerDb, status, installIds, deviceTimeZone: () => options.timeZone ?? 'UTC' });

  const services =
    options.services ??
    createAuthServices({
      store: createChunkedStore(backendOf(secure)),
      getConfig: () => appConfig,
      fetch: fetchFn,
      network,
      appState,
      clock: createServerClock(),
      requestTimeoutMs,
    });

  let lifecycle: SyncLifecycle | null = null;
  // What registerAppHooks lends, over this phone's data layer.
  const undoHooks = registerAuthHooks(buildAuthHooks(layer, { onClearFailed: () => lifecycle?.retry() }));

  lifecycle = createSyncLifecycle(
    createDriverDeps({
      getDb: () => db,
      getPendingCount: layer.getPendingCount,
      getQuarantinedCount: layer.getQuarantinedCount,
      // What the data layer's startSync does, with this phone's fetch and shorter waits.
      startSync: ({ sessionPort, config: c }) =>
        layer.start(
          createConnector({
            sessionPort,
            config: c,
            installId: () => installIds.get(),
            fetch: apiFetch,
            status,
            requestTimeoutMs,
            sleep: (ms, signal) => sleep(Math.min(ms, 50), signal),
          }),
        ),
      stopSync: () => layer.stop(),
      getConfig: () => appConfig,
      sessionPort: services.sessionPort,
      status,
      warn: () => undefined,
    }),
  );
  const theLifecycle = lifecycle;

  // The root layout's providers: AuthProvider, with SyncDriver inside it.
  const current: { auth: AuthContextValue | null } = { auth: null };
  function Probe() {
    const auth = useAuth();
    useSyncDriver({ status: auth.status, online: auth.online, refreshPending: auth.refreshPending }, () => theLifecycle, status);
    current.auth = auth;
    return null;
  }
  const Providers: PhoneProviders = ({ children }) =>
    createElement(
      AuthProvider,
      { services, network, appState },
      createElement(Probe),
      createElement(SyncDatabaseProvider, { db }, children),
    );
  const mount =
    options.mount ??
    (async (P: PhoneProviders) => {
      // The app runs on its own here, as on the phone, not step by step under act.
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
      const root = createRoot();
      root.render(createElement(P) as never);
      return () => root.unmount();
    });
  const unmount = await mount(Providers);

  async function until(check: () => unknown | Promise<unknown>, timeoutMs = 5000) {
    const end = Date.now() + timeoutMs;
    for (;;) {
      try {
        if ((await check()) !== false) return;
        if (Date.now() > end) throw new Error('condition still false');
      } catch (error) {
        if (Date.now() > end) throw error;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  await until(() => current.auth !== null);

  return {
    db,
    tmp,
    services,
    layer,
    lifecycle: theLifecycle,
    status,
    installIds,
    network,
    secure,
    dismissDeps: { apiBaseUrl: appConfig.apiBaseUrl, sessionPort: services.sessionPort, fetch: apiFetch },
    auth: () => current.auth!,
    until,
    async close() {
      await unmount();
      // The provider stops its controller a turn after it unmounts.
      await new Promise((r) => setTimeout(r, 10));
      theLifecycle.dispose();
      await layer.stop().catch(() => undefined);
      await stopAuthClient(services.getSupabase());
      undoHooks();
      await new Promise((r) => setTimeout(r, 5));
      await tmp.dispose();
    },
  };
}

function withBeforeWipe(t: TempSyncDatabase, beforeWipe: PhoneOptions['beforeWipe']): TempSyncDatabase {
  if (!beforeWipe) return t;
  const db: SyncDatabase = {
    ...t.db,
    async disconnectAndWipe() {
      await beforeWipe();
      await t.db.disconnectAndWipe();
    },
  };
  return { ...t, db };
}

export interface Login {
  identifier: string;
  password: string;
}

/** Signs in as the sign-in screen would, with the stack's captcha token, and waits until the phone is signed in. */
export async function signInAs(phone: Phone, login: Login, timeoutMs?: number): Promise<void> {
  const result = await phone.auth().signIn({ ...login, captchaToken: DEV_CAPTCHA_TOKEN });
  expect(result.ok).toBe(true);
  await phone.until(() => expect(phone.auth().status).toBe('signedIn'), timeoutMs);
}

/**
 * A phone just started: waits for it to come up signed out, signs in, then
 * waits until `synced` passes (the farm's rows are on the phone).
 */
export async function signInAndSync(
  phone: Phone,
  login: Login,
  synced: () => unknown | Promise<unknown>,
  timeoutMs?: number,
): Promise<void> {
  await phone.until(() => expect(phone.auth().status).toBe('signedOut'));
  await signInAs(phone, login, timeoutMs);
  await phone.until(synced, timeoutMs);
}
