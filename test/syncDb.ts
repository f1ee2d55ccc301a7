import { openTempDatabase, type TempDatabase } from './localDb';
import { AppSchema } from '../sync/schema';
import { createSyncDatabase, type SyncDatabase } from '../sync/database';

export interface TempSyncDatabase {
  db: SyncDatabase;
  tmp: TempDatabase;
  dispose(): Promise<void>;
}

/** The app's SyncDatabase over a real client database on a temporary file. */
export async function openTempSyncDatabase(): Promise<TempSyncDatabase> {
  const tmp = await openTempDatabase(AppSchema);
  const db = createSyncDatabase(tmp.db);
  return { db, tmp, dispose: () => tmp.dispose() };
}

/** The queued changes as the client holds them, oldest first. */
/**
 * A database of its own for each test of the file (or of the describe block
 * it is called in): opened before each test, then `seed` lays its rows in;
 * disposed after it. `db` is the running test's.
 */
export function databaseEachTest(
  seed?: (db: SyncDatabase) => Promise<void>,
  open: () => Promise<TempSyncDatabase> = openTempSyncDatabase,
): { readonly db: SyncDatabase } {
  let t: TempSyncDatabase | null = null;
  beforeEach(async () => {
    t = await open();
    await seed?.(t.db);
  });
  afterEach(async () => {
    await t?.dispose();
    t = null;
  });
  return {
    get db() {
      if (!t) throw new Error('the database is open only while a test runs');
      return t.db;
    },
  };
}

export async function queuedChanges(db: SyncDatabase): Promise<{ op: string; type: string; id: string; data?: Record<string, unknown> }[]> {
  const rows = await db.queryAll<{ data: string }>('SELECT data FROM ps_crud ORDER BY id');
  return rows.map((r) => JSON.parse(r.data));
}
