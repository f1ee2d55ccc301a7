// Component tests of screens that call the farm's web API: a real local
// database and a loopback web API of its own for each test, and the record
// the web API calls take, pointed at it.
import type { SyncDatabase } from '../sync/database';
import type { DismissDeps } from '../sync/dismiss';
import type { FetchFn } from '../sync/request';
import { startApiServer, type ApiServer } from './apiServer';
import type { TempSyncDatabase } from './syncDb';
import { openUiSyncDatabase } from './uiDatabase';
import { undiciFetch } from './undiciFetch';

/** Real HTTP as the app's requests take it (jest-expo's global fetch reaches no server). */
export const realFetch: FetchFn = (url, init) => undiciFetch()(url, init) as unknown as ReturnType<FetchFn>;

/**
 * Opens the database and starts the web API before each test of the file (or
 * of the describe block it is called in), then `seed` lays its rows in; both
 * go after it. `db` and `api` are the running test's.
 */
export function uiDatabaseAndApiEachTest(seed?: (db: SyncDatabase) => Promise<void>): {
  readonly db: SyncDatabase;
  readonly api: ApiServer;
} {
  let t: TempSyncDatabase | null = null;
  let api: ApiServer | null = null;
  beforeEach(async () => {
    t = await openUiSyncDatabase();
    api = await startApiServer();
    await seed?.(t.db);
  });
  afterEach(async () => {
    await api?.close();
    await t?.dispose();
    api = null;
    t = null;
  });
  const running = <T>(value: T | null): T => {
    if (!value) throw new Error('the database and the web API are up only while a test runs');
    return value;
  };
  return {
    get db() {
      return running(t).db;
    },
    get api() {
      return running(api);
    },
  };
}

/** A login whose access token is "access-1", calling `api` through `fetch`. */
export function dismissDepsAt(api: ApiServer, fetch: FetchFn = realFetch): DismissDeps {
  return {
    apiBaseUrl: api.url,
    sessionPort: { getAccessToken: async () => 'access-1', refreshAccessToken: async () => 'access-1' },
    fetch,
  };
}
